import { mdTransitionAnimation, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './app/theme.css';
import './local/fonts';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { LoginScreen } from './account/auth-screens';
import { navKey } from './app/nav';
import { VeltaApp } from './app/velta-app';
import { DownloadManager } from './downloads/downloads';
import { AppPrefs } from './local/prefs';
import { Lang } from './local/strings';
import { setPlatform } from './platform/platform';
import { webPlatform } from './platform/web';
import { Api } from './service/api';

let endedLogin: number | undefined;

/**
 * The service rejected the held session: sign out on the device and show the login screen on an
 * emptied stack. Every request that was in flight reports the same end; one login screen is enough.
 */
export function sessionEnded(login: () => ReactElement = () => <LoginScreen />): void {
  void Api.i.logout();
  if (!navKey.ready) return;
  if (endedLogin !== undefined && navKey.topId() === endedLogin && !navKey.canPop()) return;
  void navKey.pushAndRemoveAll(login());
  endedLogin = navKey.topId();
}

async function main(): Promise<void> {
  // The system's own Back is handled once, by the navigator's history entries (see app/nav.tsx).
  // The page transition is bundled rather than fetched on first use: a navigation that happens while
  // the service (which also serves the app's files) is unreachable must still complete.
  setupIonicReact({ mode: 'md', hardwareBackButton: false, navAnimation: mdTransitionAnimation });
  setPlatform(webPlatform());

  // Each step reads what the next may need; a store that cannot be read leaves its defaults.
  for (const step of [
    () => Api.i.load(),
    () => Lang.load(),
    () => AppPrefs.load(),
    () => DownloadManager.i.load(),
  ]) {
    try {
      await step();
    } catch {
      // The gate still runs; a missing session or download list only means a fresh start.
    }
  }
  Api.i.onSessionEnded = () => sessionEnded();

  const root = document.getElementById('root');
  // The root error boundary shows what went wrong; React's own console reports stay off.
  const quiet = () => undefined;
  if (root) {
    createRoot(root, { onCaughtError: quiet, onUncaughtError: quiet, onRecoverableError: quiet }).render(
      <VeltaApp />,
    );
  }
}

void main();
