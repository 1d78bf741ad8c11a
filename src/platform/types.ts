/** Key-value preferences: texts, booleans and integers by key. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Protected storage for the session token. */
export interface CredentialStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Hands an address to another app. Resolves false when the address was refused or could not be opened. */
export interface LinkOpener {
  open(url: string): Promise<boolean>;
}

export type LifecycleListener = (foreground: boolean) => void;

export interface Lifecycle {
  /** Calls the listener when the app goes to the background (false) or returns (true). */
  listen(listener: LifecycleListener): () => void;
}

export interface Platform {
  readonly name: 'web' | 'android' | 'node';
  readonly prefs: Preferences;
  readonly credentials: CredentialStore;
  readonly clipboard: Clipboard;
  readonly links: LinkOpener;
  readonly lifecycle: Lifecycle;
}
