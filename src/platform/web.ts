import { chunk } from '../core/chunk';
import { DurablePreferences } from './durable-prefs';
import { webImages } from './image-picker-web';
import { LaterFileStore } from './later-files';
import { isOpenable } from './links';
import { listFolder } from './opfs-folders';
import { TextPreferences } from './prefs-codec';
import type {
  Clipboard,
  ConnectionKind,
  CredentialStore,
  DurableRecords,
  Lifecycle,
  LinkOpener,
  Network,
  Platform,
  Preferences,
  ScreenGuard,
} from './types';
import { database, dropAhead, RECORDS, STORE, takeAhead } from './web-database';

/** The names under which the preferences plugin keeps its values on the web; earlier runs wrote these. */
const PREFIX = 'CapacitorStorage.';

/**
 * The preferences plugin keeps its web values in localStorage under one prefix. Reading them here
 * directly gives the same store without the plugin's code, which would be fetched on demand and so
 * stand between the start and the first request.
 */
class LocalPreferences extends TextPreferences {
  async getString(key: string) {
    return localStorage.getItem(PREFIX + key);
  }
  async setString(key: string, value: string) {
    localStorage.setItem(PREFIX + key, value);
  }
  async remove(key: string) {
    localStorage.removeItem(PREFIX + key);
  }
  async keys() {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length));
    }
    return keys;
  }
}

const localPreferences = new LocalPreferences() satisfies Preferences;

async function idb<T>(
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
  store = STORE,
): Promise<T> {
  const db = await database();
  return new Promise((resolve, reject) => {
    // "strict": the transaction completes only once the disk has the write, so a record that
    // resolved survives the browser being killed the next moment.
    const tx = db.transaction(store, mode, { durability: 'strict' });
    const req = run(tx.objectStore(store));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** The value under `key`: the start's read of it while that is held (web-database.ts), else read now. */
function read<T>(key: string, store = STORE): Promise<T> {
  return takeAhead(store, key, () => idb<T>('readonly', (s) => s.get(key), store));
}

/** Writes `key`; from now on, what the start read ahead of it is out of date. */
async function put(key: string, value: unknown, store = STORE): Promise<void> {
  dropAhead(store, key);
  await idb('readwrite', (s) => s.put(value, key), store);
}

async function remove(key: string, store = STORE): Promise<void> {
  dropAhead(store, key);
  await idb('readwrite', (s) => s.delete(key), store);
}

// The key cannot be exported from the browser, so a copied IndexedDB or localStorage is useless
// without this origin's key material; the token itself never sits in storage as plain text.
async function aesKey(): Promise<CryptoKey> {
  const existing = await read<CryptoKey | undefined>('key');
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await put('key', key);
  return key;
}

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

export const webCredentials = {
  async get() {
    try {
      const sealed = await read<Sealed | undefined>('token');
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await aesKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  },
  async set(token: string) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await aesKey(),
      new TextEncoder().encode(token),
    );
    await put('token', { iv, data } satisfies Sealed);
  },
  async remove() {
    await remove('token');
  },
} satisfies CredentialStore;

export const webRecords = {
  async get(key: string) {
    const v = await read<unknown>(key, RECORDS);
    return typeof v === 'string' ? v : null;
  },
  async put(key: string, value: string) {
    await put(key, value, RECORDS);
  },
  async delete(key: string) {
    await remove(key, RECORDS);
  },
  async keys() {
    return (await idb<IDBValidKey[]>('readonly', (s) => s.getAllKeys(), RECORDS)).map(String);
  },
} satisfies DurableRecords;

export const webClipboard = {
  async writeText(text: string) {
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;

/** How long a dialer has to take over the screen before a "tel:" address counts as not opened. */
export const DIAL_WAIT_MS = 1500;

/**
 * A browser says nothing about who took a "tel:" address. When a dialer takes it, the page loses
 * focus or is hidden; a phone or browser without one leaves the page as it was.
 */
function dial(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (opened: boolean) => {
      clearTimeout(timer);
      window.removeEventListener('blur', left);
      document.removeEventListener('visibilitychange', left);
      resolve(opened);
    };
    const left = () => done(true);
    const timer = setTimeout(() => done(false), DIAL_WAIT_MS);
    window.addEventListener('blur', left);
    document.addEventListener('visibilitychange', left);
    window.location.href = url;
  });
}

export const webLinks = {
  async open(url: string) {
    if (!isOpenable(url)) return false;
    try {
      if (url.startsWith('tel:')) return await dial(url);
      // Opened without "noopener" only to get the handle that tells a blocked window apart; the
      // opener link is cut at once, before the new page can run anything.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
} satisfies LinkOpener;

export const webLifecycle = {
  listen(listener: (foreground: boolean) => void) {
    const onChange = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies Lifecycle;

/** The Network Information API, where the browser has it (Chrome on Android does; most desktops say nothing). */
type NetworkInformation = EventTarget & { readonly type?: string };

function networkInformation(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

export const webNetwork = {
  kind() {
    const type = networkInformation()?.type;
    if (type === 'cellular') return 'cellular';
    if (type === 'wifi' || type === 'ethernet' || type === 'wimax') return 'wifi';
    if (type === 'none') return 'none';
    return 'unknown';
  },
  listen(listener: (kind: ConnectionKind) => void) {
    const info = networkInformation();
    if (!info) return () => undefined;
    const onChange = () => listener(webNetwork.kind());
    info.addEventListener('change', onChange);
    return () => info.removeEventListener('change', onChange);
  },
} satisfies Network;

/**
 * A page cannot keep its pixels from the device's screenshots, recorders or other apps; only the
 * Android app can (its own adapter). The watermark is what ties a leaked copy to this service.
 */
export const webScreen = {
  async setSecure(_on: boolean) {},
} satisfies ScreenGuard;

export function webPlatform() {
  return {
    name: 'web',
    prefs: new DurablePreferences(localPreferences, webRecords),
    credentials: webCredentials,
    clipboard: webClipboard,
    links: webLinks,
    lifecycle: webLifecycle,
    // Fetched on first use; the offline road keeps its code (OFFLINE in vite.config.ts).
    files: new LaterFileStore(
      chunk(() => import('./file-store-web').then((m) => new m.OpfsFileStore())),
      'app',
      { documents: '', list: (path) => listFolder(path) },
    ),
    images: webImages,
    screen: webScreen,
    network: webNetwork,
  } satisfies Platform;
}
