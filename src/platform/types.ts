import type { DownloadJob } from './transfer';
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

/**
 * Texts by key in a store that has a write on the disk once it resolves, for the records a killed
 * app must not lose (the browser's localStorage commits seconds later).
 */
export interface DurableRecords {
  get(key: string): Promise<string | null>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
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

/** A picked image: the web has no file paths, only a blob and the name it came with. */
export type PickedImage = { blob: Blob; name: string };

/** How small a picked picture is made: the caller's rules, for what it will do with the picture. */
export interface PictureRules {
  /** The widest picture handed back; a wider one is scaled down with its shape kept. */
  readonly maxWidth: number;
  /** JPEG quality (0 to 1) of a re-encoded picture. */
  readonly quality: number;
  /** Kinds of picture handed back as they are, when narrow enough and no larger than their re-encoded copy. */
  readonly keepTypes: readonly string[];
}

/** One picture from the gallery, already made small enough to send over a slow, costly connection. */
export interface ImagePicker {
  /**
   * Must be called from the user's tap (a browser opens its chooser only then). Resolves null
   * when the user cancelled; rejects when the chosen file is not a picture this device can read.
   */
  pick(rules: PictureRules): Promise<PickedImage | null>;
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

/** How the device reaches the internet, as far as it says: "unknown" whenever it does not. */
export type ConnectionKind = 'cellular' | 'wifi' | 'none' | 'unknown';

export interface Network {
  kind(): ConnectionKind;
  /** Calls the listener whenever the kind may have changed. */
  listen(listener: (kind: ConnectionKind) => void): () => void;
}

/** Writes one file from start to end; chunks are appended in the order given. */
export interface FileWriter {
  /**
   * The chunk may be handed over to another thread: the caller must not touch it afterwards. A
   * write the device has no room for fails with a DOMException named "QuotaExceededError" on every
   * platform, the web's own name for it.
   */
  write(chunk: Uint8Array): Promise<void>;
  /** Waits for every chunk written so far to reach the file, then releases it. */
  close(): Promise<void>;
  /** The bytes are in the file once `write` resolves, so the caller may fill the same buffer again. */
  readonly inPlace?: boolean;
}

/** Files of the offline directory, addressed by absolute paths inside the app's documents directory. */
export interface FileStore {
  documentsPath(): Promise<string>;
  /** Creates the directory and its parents when missing. */
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; fails when the file does not exist. */
  length(path: string): Promise<number>;
  /** Creates the file when missing; without append it is emptied first. */
  openWrite(path: string, append: boolean): Promise<FileWriter>;
  /** Moves a closed file, replacing any file at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** An address a video element can play the finished file from; give it back with releaseUrl. */
  playableUrl(path: string): Promise<string>;
  releaseUrl(url: string): void;
  /** The names of the files in a directory; none when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Asks the system to keep this app's files under storage pressure; never fails. */
  requestPersistence(): Promise<void>;
  /**
   * Bytes the app may still store; null when the system does not say. Given the bytes a file will
   * need, an answer below them is measured against what the system would refuse, not estimated.
   * Never fails.
   */
  freeSpace(wanted?: number): Promise<number | null>;
  /**
   * What `freeSpace` measures: the device's own free space, or only the share of it the system
   * lets this app use (a browser's quota, which can be far from what the disk holds).
   */
  readonly spaceOf: 'phone' | 'app';
  /**
   * Runs a download's transfer beside the files, where they live in a worker of their own, so that a busy
   * page cannot slow it; absent where the caller runs `transfer` itself. Resolves and fails as that does;
   * `signal` cancels it.
   */
  download?(job: DownloadJob, progress: (fraction: number) => void, signal: AbortSignal): Promise<number>;
}

/** Keeps the app's window out of screenshots and screen recordings while switched on. */
export interface ScreenGuard {
  /**
   * One call with false lifts the protection however many calls with true came before. Never
   * rejects: a device that cannot protect its window stays unprotected without a word.
   */
  setSecure(on: boolean): Promise<void>;
}

export interface Platform {
  readonly name: 'web' | 'android' | 'node';
  readonly prefs: Preferences;
  readonly credentials: CredentialStore;
  readonly clipboard: Clipboard;
  readonly links: LinkOpener;
  readonly lifecycle: Lifecycle;
  readonly files: FileStore;
  readonly images: ImagePicker;
  readonly screen: ScreenGuard;
  /** Absent where the connection cannot be told: downloads then behave as on any connection. */
  readonly network?: Network;
}
