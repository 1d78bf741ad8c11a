import { NodeFileStore } from './file-store-node';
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
  ScreenGuard,
} from './types';

/** In-memory preferences; values are kept as texts, like the device stores do. */
export class MemoryPreferences extends TextPreferences {
  readonly data = new Map<string, string>();
  async getString(key: string) {
    // Only a missing key becomes null; a stored empty text is returned as it is.
    return this.data.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async keys() {
    // Keys come in the order they were first set; overwriting a value keeps its place, while
    // removing and setting it again moves it last.
    return [...this.data.keys()];
  }
}

export class MemoryCredentials implements CredentialStore {
  token: string | null = null;
  async get() {
    return this.token;
  }
  async set(token: string) {
    this.token = token;
  }
  async remove() {
    this.token = null;
  }
}

export class RecordingClipboard implements Clipboard {
  readonly written: string[] = [];
  async writeText(text: string) {
    this.written.push(text);
  }
}

export class RecordingLinks implements LinkOpener {
  readonly opened: string[] = [];
  async open(url: string) {
    // The check comes before the recording, so `opened` holds accepted addresses only.
    if (!isOpenable(url)) return false;
    this.opened.push(url);
    return true;
  }
}

export class ManualLifecycle implements Lifecycle {
  private readonly _listeners = new Set<LifecycleListener>();
  listen(listener: LifecycleListener) {
    // A listener added twice is held once, so either returned function removes it.
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  trigger(foreground: boolean) {
    for (const l of this._listeners) l(foreground);
  }
}

/** Answers every pick with `next`: a fixture picture, or null for a cancelled chooser. */
export class FixtureImages implements ImagePicker {
  next: PickedImage | null = null;
  picks = 0;
  async pick(_rules: PictureRules) {
    this.picks += 1;
    return this.next;
  }
}

/** Keeps every switch of the screen protection, in order, for a test to read. */
export class RecordingScreen implements ScreenGuard {
  readonly calls: boolean[] = [];
  get secure(): boolean {
    // The latest switch decides; before the first one the screen counts as unprotected.
    return this.calls.at(-1) ?? false;
  }
  async setSecure(on: boolean) {
    this.calls.push(on);
  }
}

export function nodePlatform() {
  // Each call makes new instances, so tests share no state, and `satisfies` keeps the concrete
  // types, which leaves extras such as `links.opened` reachable.
  return {
    name: 'node',
    prefs: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
    clipboard: new RecordingClipboard(),
    links: new RecordingLinks(),
    lifecycle: new ManualLifecycle(),
    files: new NodeFileStore(),
    images: new FixtureImages(),
    screen: new RecordingScreen(),
  } satisfies Platform;
}
