import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import { App } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { AppLauncher } from '@capacitor/app-launcher';
import type { CameraPlugin } from '@capacitor/camera';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { Clipboard as ClipboardBridge } from '@capacitor/clipboard';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { Preferences as PreferencesBridge } from '@capacitor/preferences';
import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { TextZoomPlugin } from '@capacitor/text-zoom';
import { TextZoom } from '@capacitor/text-zoom';
import { OpfsFileStore } from './file-store-web';
import { isOpenable } from './links';
import { TextPreferences } from './prefs-codec';
import type {
  Clipboard,
  CredentialStore,
  ImagePicker,
  Lifecycle,
  LifecycleListener,
  LinkOpener,
  PickedImage,
  PictureRules,
  Platform,
  Preferences,
  ScreenGuard,
} from './types';
import { webNetwork } from './web';

/** The parts of the native plugins the adapters use; tests hand in small fakes of the same shape. */
export interface AndroidPlugins {
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  secure: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  privacy: Pick<PrivacyScreenPlugin, 'enable' | 'disable'>;
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  launcher: Pick<AppLauncherPlugin, 'openUrl'>;
  camera: Pick<CameraPlugin, 'getPhoto'>;
  orientation: Pick<ScreenOrientationPlugin, 'lock'>;
  textZoom: Pick<TextZoomPlugin, 'set'>;
}

const NATIVE: AndroidPlugins = {
  preferences: PreferencesBridge,
  secure: SecureStorage,
  privacy: PrivacyScreen,
  app: App,
  clipboard: ClipboardBridge,
  launcher: AppLauncher,
  camera: Camera,
  orientation: ScreenOrientation,
  textZoom: TextZoom,
};

/** SharedPreferences through the plugin; the values are texts, encoded as on every other platform. */
export class PluginPreferences extends TextPreferences {
  constructor(private readonly _plugin: AndroidPlugins['preferences']) {
    super();
  }
  async getString(key: string) {
    return (await this._plugin.get({ key })).value;
  }
  async setString(key: string, value: string) {
    await this._plugin.set({ key, value });
  }
  async remove(key: string) {
    await this._plugin.remove({ key });
  }
  async keys() {
    return (await this._plugin.keys()).keys;
  }
}

/** The name of the token's entry in the plugin's store. */
export const TOKEN_KEY = 'session_token';

/**
 * The token sealed with a key that lives in the Android Keystore and never leaves it. An entry that
 * cannot be opened (its key is gone, as after a restore onto another phone) reads as no session, so
 * the app asks for a sign-in instead of failing at start.
 */
export function keystoreCredentials(plugin: AndroidPlugins['secure']) {
  return {
    async get() {
      try {
        const token = await plugin.getItem(TOKEN_KEY);
        return typeof token === 'string' && token !== '' ? token : null;
      } catch {
        return null;
      }
    },
    async set(token: string) {
      await plugin.setItem(TOKEN_KEY, token);
    },
    async remove() {
      await plugin.removeItem(TOKEN_KEY);
    },
  } satisfies CredentialStore;
}

export function pluginClipboard(plugin: AndroidPlugins['clipboard']) {
  return {
    async writeText(text: string) {
      await plugin.write({ string: text });
    },
  } satisfies Clipboard;
}

/**
 * Every address goes out as a system "view" intent, so Android picks its owner: the dialer for
 * "tel:", WhatsApp and Telegram for their chat addresses (the browser when they are missing), the
 * browser for any other page. The answer is false when no app took it.
 */
export function intentLinks(launcher: AndroidPlugins['launcher']) {
  return {
    async open(url: string) {
      if (!isOpenable(url)) return false;
      try {
        return (await launcher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  } satisfies LinkOpener;
}

export function appLifecycle(app: AndroidPlugins['app']) {
  return {
    listen(listener: LifecycleListener) {
      let live = true;
      const handle = app.addListener('appStateChange', (state) => {
        if (live) listener(state.isActive);
      });
      // A bridge that refuses the listener leaves the app without foreground reloads, nothing worse.
      handle.catch(() => undefined);
      return () => {
        live = false;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  } satisfies Lifecycle;
}

/** The picker's answer when the person closed it without choosing. */
const CANCELLED = /cancel/i;

function shotName(path: string | undefined, format: string): string {
  const last = (path ?? '').split(/[/\\]/).pop() ?? '';
  if (/^[\w.-]+\.\w+$/.test(last)) return last;
  return `screenshot.${format === 'jpeg' ? 'jpg' : format || 'jpg'}`;
}

/**
 * One picture from the system's photo picker, scaled and re-encoded by the plugin itself, then read
 * from the address the WebView serves it at.
 */
export function galleryImages(camera: AndroidPlugins['camera'], load: typeof fetch = fetch) {
  return {
    async pick(rules: PictureRules): Promise<PickedImage | null> {
      let photo: Awaited<ReturnType<CameraPlugin['getPhoto']>>;
      try {
        photo = await camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          width: rules.maxWidth,
          quality: Math.round(rules.quality * 100),
          correctOrientation: true,
          saveToGallery: false,
        });
      } catch (e) {
        if (e instanceof Error && CANCELLED.test(e.message)) return null;
        throw e;
      }
      if (!photo.webPath) throw new Error('the picker gave no picture');
      const res = await load(photo.webPath);
      if (!res.ok) throw new Error(`the picture could not be read (${res.status})`);
      const blob = await res.blob();
      const type = blob.type || `image/${photo.format}`;
      return {
        blob: blob.type ? blob : new Blob([blob], { type }),
        name: shotName(photo.path, photo.format),
      };
    },
  } satisfies ImagePicker;
}

/**
 * FLAG_SECURE on the app's window: screenshots, recordings and the recent-apps picture show black.
 * Calls are applied one after another in the order made, so an "on" quickly followed by an "off"
 * never ends protected.
 */
export function secureWindow(privacy: AndroidPlugins['privacy']) {
  let last: Promise<void> = Promise.resolve();
  return {
    setSecure(on: boolean) {
      last = last
        .then(() => (on ? privacy.enable({ android: { dimBackground: true } }) : privacy.disable()))
        .then(
          () => undefined,
          () => undefined,
        );
      return last;
    },
  } satisfies ScreenGuard;
}

export function androidPlatform(plugins: AndroidPlugins = NATIVE) {
  return {
    name: 'android',
    prefs: new PluginPreferences(plugins.preferences) satisfies Preferences,
    credentials: keystoreCredentials(plugins.secure),
    clipboard: pluginClipboard(plugins.clipboard),
    links: intentLinks(plugins.launcher),
    lifecycle: appLifecycle(plugins.app),
    // The WebView serves the app from a secure origin and has OPFS with sync access handles in
    // workers, so the web store runs unchanged.
    files: new OpfsFileStore(),
    images: galleryImages(plugins.camera),
    screen: secureWindow(plugins.privacy),
    // The WebView has the same Network Information API as Chrome on Android: without it a download
    // would never ask before using mobile data.
    network: webNetwork,
  } satisfies Platform;
}

/** What the hardware Back needs of the page. */
export interface BackTarget {
  history: Pick<History, 'back'>;
  document: Pick<Document, 'fullscreenElement' | 'exitFullscreen'>;
}

/**
 * The hardware Back takes the same road as the browser's: one history entry per page and open
 * overlay (app/back-stack.ts), so going back closes the top one. Full screen is left first; on the
 * root page the app goes to the background, as Android's own apps do, and a download keeps running.
 */
export function followBackButton(app: AndroidPlugins['app'], page: BackTarget): void {
  app
    .addListener('backButton', ({ canGoBack }) => {
      if (page.document.fullscreenElement) void page.document.exitFullscreen().catch(() => undefined);
      else if (canGoBack) page.history.back();
      else void app.minimizeApp().catch(() => undefined);
    })
    .catch(() => undefined);
}

/**
 * The WebView cannot turn the screen itself: full-screen playback turns it sideways through the
 * plugin, and leaving full screen turns the app upright again.
 */
export function turnForFullscreen(
  orientation: AndroidPlugins['orientation'],
  doc: Pick<Document, 'fullscreenElement' | 'addEventListener'>,
): void {
  let sideways = false;
  const lock = (to: 'landscape' | 'portrait') =>
    void orientation.lock({ orientation: to }).catch(() => undefined);
  doc.addEventListener('fullscreenchange', () => {
    if (doc.fullscreenElement) {
      sideways = true;
      lock('landscape');
    } else if (sideways) {
      sideways = false;
      lock('portrait');
    }
  });
}

/**
 * The WebView would scale text by the system's font size on top of the app's own large-text switch;
 * pinned at 100 %, the switch is the only scale. Resolves once the WebView has answered, never rejects.
 */
export async function pinTextZoom(textZoom: AndroidPlugins['textZoom']): Promise<void> {
  await textZoom.set({ value: 1 }).catch(() => undefined);
}

/** The start-up work only the Android app has, done before the first screen is drawn. */
export async function startAndroid(plugins: AndroidPlugins = NATIVE): Promise<void> {
  followBackButton(plugins.app, window);
  turnForFullscreen(plugins.orientation, document);
  await pinTextZoom(plugins.textZoom);
}
