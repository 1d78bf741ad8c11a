// First of all: the start's reads from the phone's database begin while the rest is still being run.
import './platform/web-database';
import { initialize, mdTransitionAnimation } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
// Ionic's utility classes (padding, text alignment, flex, display) are not used by any screen; every
// rule of theirs would only be matched against each element of the first screen.
import './app/theme.css';
import './local/fonts';
import { createRoot } from 'react-dom/client';
import { ErrorBoundary } from './app/error-boundary';
import { navKey } from './app/nav';
import { ROUTES } from './app/routes';
import { keptCopies } from './app/splash';
import { VeltaApp } from './app/velta-app';
import { AppState } from './core/app-state';
import { afterStart } from './core/start';
import { AppPrefs } from './local/prefs';
import { Lang } from './local/strings';
import { isNativePlatform } from './platform/native';
import { setPlatform } from './platform/platform';
import { registerOfflineShell } from './platform/service-worker';
import { webPlatform } from './platform/web';
import { endReadAhead } from './platform/web-database';
import { Api } from './service/api';
import { messages } from './views/message-center';
import { dismissAllOverlays } from './views/overlays';

let endedLogin: number | undefined;

/**
 * The service rejected the held session: sign out on the device and show the login screen on an
 * emptied stack. Every request that was in flight reports the same end; one login screen is enough.
 * Whatever was open over the old screens (a sheet, the offer dialog, a question, a message) goes
 * first: left standing, it would lie over the login screen and act for a customer no longer there.
 */
export function sessionEnded(): void {
  void Api.i.logout();
  if (!navKey.ready) return;
  if (endedLogin !== undefined && navKey.topId() === endedLogin && !navKey.canPop()) return;
  dismissAllOverlays();
  messages.hide();
  void navKey.pushAndRemoveAll('login');
  endedLogin = navKey.topId();
}

/**
 * The start's requests, all at once as soon as the session and the language are known: the gate's
 * settings and customer and, with a session, Home's catalogue and orders. Each answer waits for the
 * screen that asks for it, so the gate still decides what opens (an app below the service's minimum
 * version shows the update block and nothing else) and how a failure reads, only sooner. Home's first
 * settings refresh takes the gate's answer, and Home and its Orders tab share one orders answer: no
 * request is made twice in one start.
 */
function sendStartRequests(): void {
  const api = Api.i;
  const signedIn = api.token !== undefined;
  api.sendAhead('settings.php', signedIn ? 2 : 1);
  if (!signedIn) return;
  api.sendAhead('me.php');
  api.sendAhead('videos.php');
  api.sendAhead('my_orders.php', 2);
}

function firstScreen(): 'tour' | 'home' | 'login' {
  if (!AppPrefs.tourDone) return 'tour';
  return Api.i.token !== undefined ? 'home' : 'login';
}

async function main(): Promise<void> {
  navKey.setRoutes(ROUTES);
  // The system's own Back is handled once, by the navigator's history entries (see app/nav.tsx).
  // The page transition is bundled rather than fetched on first use: a navigation that happens while
  // the service (which also serves the app's files) is unreachable must still complete.
  // The components are used as custom elements, which are never hidden waiting for hydration.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', hardwareBackButton: false, navAnimation: mdTransitionAnimation });
  if (isNativePlatform()) {
    // The native adapters ship inside the Android package only; a browser never fetches them. The
    // package carries its own files, so it has no offline shell: a worker there would answer the first
    // start after an update of the package from the previous version's cache.
    const android = await import('./platform/android');
    await android.startAndroid();
    setPlatform(android.androidPlatform());
  } else {
    setPlatform(webPlatform());
    // The offline shell downloads what the start has not, once the first screen is up: never in the
    // way of what the user is waiting for.
    afterStart(registerOfflineShell);
    afterStart(endReadAhead);
  }
  // No first screen shows a message: its element comes once it is up, so that a message still shows
  // once the network has gone (the dialogs' elements come with the first dialog). So does the
  // download engine, which reads the kept copies and sweeps their folder; the gate asks for it
  // sooner only when it cannot reach the service (app/splash.tsx).
  afterStart(() => void import('./views/toast-element').catch(() => undefined));
  afterStart(
    () =>
      void import('./downloads/downloads').then(
        (m) => m.DownloadManager.i,
        () => undefined,
      ),
  );

  // Each step reads what the next may need; a store that cannot be read leaves its defaults.
  for (const step of [
    () => Api.i.load(),
    () => Lang.load(),
    sendStartRequests,
    () => AppPrefs.load(),
    // The first screen's code (the tour only in front of it, see app/splash.tsx).
    () => void navKey.load(firstScreen()).catch(() => undefined),
    // A phone with copies may take the offline road: it reads them (with the file worker) before
    // its first screen, and keeps what plays them without network. Other phones read theirs later.
    async () => {
      if (!(await keptCopies())) return;
      const { DownloadManager } = await import('./downloads/downloads');
      await DownloadManager.i.ready;
    },
  ]) {
    try {
      await step();
    } catch {
      // The gate still runs; a missing session or download list only means a fresh start.
    }
  }
  Api.i.onSessionEnded = () => sessionEnded();
  // A reload the user or the app asks for (pull, a tab, the return to the foreground) goes to the
  // service, never to an answer of the start.
  AppState.refresh.subscribe(() => Api.i.dropAhead());

  const root = document.getElementById('root');
  if (!root) return;
  const app = createRoot(root, {
    // The root error boundary shows the crash screen for every fault in a view. Should a fault
    // escape it anyway, React has unmounted everything: draw the crash screen on its own rather
    // than leave a blank page, and let the fault reach the page's error handlers.
    onUncaughtError: (error) => {
      app.render(<ErrorBoundary failed />);
      reportError(error);
    },
  });
  app.render(<VeltaApp />);
}

void main();
