// Everything past the start gate, in one chunk fetched while the settings request runs. The
// overlays come with it: the offline Downloads screen must show its dialogs and messages even
// when nothing more can be fetched.
import '../views/overlay-elements';

export { LoginScreen } from '../account/auth-screens';
export { HomeScreen } from '../catalogue/home-screen';
export { DownloadsScreen } from '../downloads/downloads-screen';
