// Everything past the start gate, in one chunk fetched while the settings request runs. The
// overlays come with it: the offline Downloads screen must show its dialogs and messages even
// when nothing more can be fetched.
import '../views/overlay-elements';

export { ForgotPasswordScreen, LoginScreen, RegisterScreen } from '../account/auth-screens';
export { CategoryScreen, FolderScreen } from '../catalogue/folder-screen';
export { HomeScreen } from '../catalogue/home-screen';
export { DownloadsScreen } from '../downloads/downloads-screen';
export { ChangePasswordScreen } from '../more/change-password-screen';
export { GuidesScreen } from '../more/guides-screen';
export { AboutScreen, HowToBuyScreen } from '../more/info-screens';
export { PlayerScreen } from '../playback/player-screen';
export { PayScreen } from '../purchase/pay-screen';
export { VideoDetailScreen } from '../purchase/video-detail-screen';
