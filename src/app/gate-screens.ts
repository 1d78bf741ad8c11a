// Everything past the start gate, in one chunk fetched while the settings request runs.
export { LoginScreen } from '../account/auth-screens';
export { HomeScreen } from '../catalogue/home-screen';
export { DownloadsScreen } from '../downloads/downloads-screen';
