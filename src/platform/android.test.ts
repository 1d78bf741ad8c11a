import type { PluginListenerHandle } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../test/http-server';
import {
  type AndroidPlugins,
  androidPlatform,
  type BackTarget,
  followBackButton,
  pinTextZoom,
  turnForFullscreen,
} from './android';

type Photo = Awaited<ReturnType<AndroidPlugins['camera']['getPhoto']>>;
/**
 * The name of the plugin call, then its arguments as the adapter passed them, so `toEqual` on a
 * whole log also catches an extra or missing argument.
 */
type Call = [string, ...unknown[]];

/**
 * The native plugins as small fakes that log every call (name and arguments) and answer from
 * plain fields; a call named in `refused` rejects as the bridge does when the native side fails.
 */
function fakes() {
  const log: Call[] = [];
  const refused = new Set<string>();
  const shared = new Map<string, string>();
  const sealed = new Map<string, string>();
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const state = { launched: true, photo: undefined as Photo | undefined, pickerError: '' };
  // Delay in milliseconds by call name; a name without an entry answers without a timer.
  const slowed = new Map<string, number>();
  const finished: string[] = [];

  // Without a delay the body runs to its end before the promise is handed back, so a listener or
  // value is in its map as soon as the call is made. A refused call never runs `answer`, so it
  // changes no store.
  const call = async <T>(name: string, args: unknown[], answer: () => T): Promise<T> => {
    // Logged before the delay and the refusal, so `log` shows the order in which calls began,
    // refused ones included.
    log.push([name, ...args]);
    const ms = slowed.get(name);
    if (ms) await new Promise((r) => setTimeout(r, ms));
    // Pushed after the delay: comparing `finished` with `log` reveals calls that overlapped.
    finished.push(name);
    if (refused.has(name)) throw new Error(`${name} refused`);
    return answer();
  };

  const plugins: AndroidPlugins = {
    preferences: {
      get: (o) => call('preferences.get', [o], () => ({ value: shared.get(o.key) ?? null })),
      // `void` drops the Map that `set` returns, so the call resolves to undefined as the plugin's
      // type asks.
      set: (o) => call('preferences.set', [o], () => void shared.set(o.key, o.value)),
      remove: (o) => call('preferences.remove', [o], () => void shared.delete(o.key)),
      keys: () => call('preferences.keys', [], () => ({ keys: [...shared.keys()] })),
    },
    secure: {
      getItem: (k) => call('secure.getItem', [k], () => sealed.get(k) ?? null),
      setItem: (k, v) => call('secure.setItem', [k, v], () => void sealed.set(k, v)),
      removeItem: (k) => call('secure.removeItem', [k], () => void sealed.delete(k)),
    },
    privacy: {
      enable: (o) => call('privacy.enable', [o], () => ({ success: true })),
      disable: () => call('privacy.disable', [], () => ({ success: true })),
    },
    app: {
      // A parameter of type `never` lets one function stand for all the overloads of
      // `addListener`, whatever event each passes.
      addListener: (name: string, fn: (event: never) => void) =>
        call('app.addListener', [name], (): PluginListenerHandle => {
          const set = listeners.get(name) ?? new Set();
          listeners.set(name, set);
          const f = fn as (event: unknown) => void;
          set.add(f);
          // Removal is itself a logged call and takes out just this listener; the set stays in the
          // map, so a test can check that its size is back to 0.
          return { remove: () => call('app.removeListener', [name], () => void set.delete(f)) };
        }),
      minimizeApp: () => call('app.minimizeApp', [], () => undefined),
    },
    clipboard: { write: (o) => call('clipboard.write', [o], () => undefined) },
    launcher: { openUrl: (o) => call('launcher.openUrl', [o.url], () => ({ completed: state.launched })) },
    camera: {
      getPhoto: (o) =>
        call('camera.getPhoto', [o], () => {
          // Thrown inside the answer, so it reaches the adapter as a rejected promise with this
          // exact message, the text by which the adapter tells a closed picker from a failure.
          if (state.pickerError) throw new Error(state.pickerError);
          if (!state.photo) throw new Error('no photo set');
          return state.photo;
        }),
    },
    orientation: { lock: (o) => call('orientation.lock', [o.orientation], () => undefined) },
    textZoom: { set: (o) => call('textZoom.set', [o.value], () => undefined) },
  };

  /** What the native side would send to every listener of `name`. */
  const fire = (name: string, event: unknown) => {
    // Listeners run before `fire` returns; a name nobody listens to does nothing.
    for (const f of listeners.get(name) ?? []) f(event);
  };
  const named = (prefix: string) => log.filter(([n]) => n.startsWith(prefix));
  return { plugins, log, finished, named, refused, slowed, shared, sealed, state, fire, listeners };
}

/**
 * A zero timer runs only after the waiting promise callbacks, so chains over fakes without a delay
 * are finished by then. It does not wait for a call named in `slowed`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Android platform over its native plugins', () => {
  it('keeps preferences as texts in SharedPreferences and passes a refusal on to the caller', async () => {
    const f = fakes();
    const { prefs } = androidPlatform(f.plugins);
    await prefs.setBool('large_text', true);
    // 95.6 tells cutting off from rounding: the stored text must be "95", where rounding would
    // give "96".
    await prefs.setInt('pos_v12', 95.6);
    await prefs.setString('lang', 'am');
    await prefs.remove('lang');
    expect(f.log).toEqual([
      ['preferences.set', { key: 'large_text', value: 'true' }],
      ['preferences.set', { key: 'pos_v12', value: '95' }],
      ['preferences.set', { key: 'lang', value: 'am' }],
      ['preferences.remove', { key: 'lang' }],
    ]);
    // Written straight into the map, past the encoder, to get a text that `setBool` did not write:
    // "yes" must read as null, not as true or false.
    f.shared.set('tour_done', 'yes');
    expect([
      await prefs.getBool('large_text'),
      await prefs.getInt('pos_v12'),
      await prefs.getString('lang'),
      await prefs.getBool('tour_done'),
      await prefs.keys(),
    ]).toEqual([true, 95, null, null, ['large_text', 'pos_v12', 'tour_done']]);
    // Preferences do not swallow a failed read, unlike the credentials below, where it counts as
    // no session.
    f.refused.add('preferences.get');
    await expect(prefs.getString('large_text')).rejects.toThrow('preferences.get refused');
  });

  type Sealed = ReturnType<typeof androidPlatform>['credentials'];
  // Spelled out instead of imported from the adapter, so a changed entry name fails here;
  // installed apps would no longer find the token they had stored.
  const TOKEN = 'session_token';
  it.each<
    [string, { entry?: string; refuse?: string }, (c: Sealed) => Promise<unknown>, unknown, Call[], string[]]
  >([
    [
      'a sealed token reads back',
      { entry: 'tok-1' },
      (c) => c.get(),
      'tok-1',
      [['secure.getItem', TOKEN]],
      ['tok-1'],
    ],
    ['no entry is no session', {}, (c) => c.get(), null, [['secure.getItem', TOKEN]], []],
    [
      'an entry the Keystore can no longer open is no session',
      { entry: 'tok-1', refuse: 'secure.getItem' },
      (c) => c.get(),
      null,
      [['secure.getItem', TOKEN]],
      ['tok-1'],
    ],
    [
      'a new token is sealed under its one name',
      { entry: 'tok-1' },
      (c) => c.set('tok-2'),
      undefined,
      [['secure.setItem', TOKEN, 'tok-2']],
      ['tok-2'],
    ],
    [
      'a refused write reaches the caller',
      { refuse: 'secure.setItem' },
      (c) => c.set('tok-2').catch((e: Error) => e.message),
      'secure.setItem refused',
      [['secure.setItem', TOKEN, 'tok-2']],
      [],
    ],
    [
      'sign-out removes the entry',
      { entry: 'tok-1' },
      (c) => c.remove(),
      undefined,
      [['secure.removeItem', TOKEN]],
      [],
    ],
  ])('credentials: %s', async (_name, { entry, refuse }, run, result, calls, after) => {
    // Each row gives the starting entry and refusal, the action, its result, the exact calls, and
    // the values left in the store. The row with an unreadable entry still ends with "tok-1": the
    // adapter answers null but does not delete what it could not open.
    const f = fakes();
    // Seeded in the map rather than through `set`, so the log holds only the call under test.
    if (entry) f.sealed.set(TOKEN, entry);
    if (refuse) f.refused.add(refuse);
    expect(await run(androidPlatform(f.plugins).credentials)).toEqual(result);
    expect(f.log).toEqual(calls);
    expect([...f.sealed.values()]).toEqual(after);
  });

  // The system's answer: an app took the address, none could, or the bridge failed.
  it.each<[string, 'taken' | 'no app' | 'refused', boolean, Call[]]>([
    ['tel:+251911223344', 'taken', true, [['launcher.openUrl', 'tel:+251911223344']]],
    ['tel:+251911223344', 'no app', false, [['launcher.openUrl', 'tel:+251911223344']]],
    [
      'https://wa.me/251911223344?text=Hi%20there',
      'taken',
      true,
      [['launcher.openUrl', 'https://wa.me/251911223344?text=Hi%20there']],
    ],
    ['https://t.me/velta_support', 'taken', true, [['launcher.openUrl', 'https://t.me/velta_support']]],
    [
      'http://localhost:8080/app.html',
      'taken',
      true,
      [['launcher.openUrl', 'http://localhost:8080/app.html']],
    ],
    [
      'https://velta.example/app.html',
      'refused',
      false,
      [['launcher.openUrl', 'https://velta.example/app.html']],
    ],
    ['http://velta.example/', 'taken', false, []],
    ['javascript:alert(1)', 'taken', false, []],
    ['intent://scan#Intent;end', 'taken', false, []],
    ['file:///data/data/et.velta.supplier/shared_prefs/CapacitorStorage.xml', 'taken', false, []],
  ])('links: %s (%s) opens: %s', async (url, answer, opens, calls) => {
    const f = fakes();
    // For "refused" this is false as well, but the call rejects before the flag is read.
    f.state.launched = answer === 'taken';
    if (answer === 'refused') f.refused.add('launcher.openUrl');
    expect(await androidPlatform(f.plugins).links.open(url)).toBe(opens);
    // An empty list in the last four rows shows that the address was turned down before the
    // launcher was asked, though the launcher would have answered "taken".
    expect(f.log).toEqual(calls);
  });

  it('copies through the clipboard plugin', async () => {
    const f = fakes();
    await androidPlatform(f.plugins).clipboard.writeText('1500');
    expect(f.log).toEqual([['clipboard.write', { string: '1500' }]]);
  });

  it('reports foreground and background until the listener is let go; a refused listener is no error', async () => {
    const f = fakes();
    const { lifecycle } = androidPlatform(f.plugins);
    const seen: boolean[] = [];
    // `stop` comes back at once, while the handle that can remove the listener is still a promise.
    const stop = lifecycle.listen((fg) => seen.push(fg));
    await settle();
    f.fire('appStateChange', { isActive: false });
    f.fire('appStateChange', { isActive: true });
    stop();
    // Fired in the same turn as `stop()`, when the listener is still registered because its
    // removal waits for the handle. Only the adapter's `live` flag keeps this third event out of
    // `seen`.
    f.fire('appStateChange', { isActive: false });
    await settle();
    expect(seen).toEqual([false, true]);
    expect(f.log).toEqual([
      ['app.addListener', 'appStateChange'],
      ['app.removeListener', 'appStateChange'],
    ]);
    expect(f.listeners.get('appStateChange')?.size).toBe(0);

    const g = fakes();
    // The handle's promise rejects here, both on its own and in the chain that `stopRefused`
    // starts; each needs its own catch, or Vitest would report an unhandled rejection.
    g.refused.add('app.addListener');
    const stopRefused = androidPlatform(g.plugins).lifecycle.listen(() => {});
    await settle();
    expect(() => stopRefused()).not.toThrow();
  });

  it('switches FLAG_SECURE in the order asked, even when the first switch is slow, and never fails', async () => {
    const f = fakes();
    const { screen } = androidPlatform(f.plugins);
    // Were the two switches sent at once, "disable" would finish during these 30 ms and the late
    // "enable" would leave the window protected.
    f.slowed.set('privacy.enable', 30);
    await Promise.all([screen.setSecure(true), screen.setSecure(false)]);
    expect(f.log).toEqual([['privacy.enable', { android: { dimBackground: true } }], ['privacy.disable']]);
    // The check that proves the queue: `log` would look the same for overlapping calls, `finished`
    // would not.
    expect(f.finished).toEqual(['privacy.enable', 'privacy.disable']);
    f.slowed.clear();
    // A failed switch must resolve and also leave the queue usable, so the "off" after it still
    // reaches the plugin.
    f.refused.add('privacy.enable');
    await expect(screen.setSecure(true)).resolves.toBeUndefined();
    await expect(screen.setSecure(false)).resolves.toBeUndefined();
    expect(f.named('privacy').map(([n]) => n)).toEqual([
      'privacy.enable',
      'privacy.disable',
      'privacy.enable',
      'privacy.disable',
    ]);
  });

  describe('image picker', () => {
    const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    let server: Awaited<ReturnType<typeof startServer>>;
    beforeAll(async () => {
      // `androidPlatform` gives the picker no loader of its own, so it uses the global fetch and
      // needs real responses: one with a type, one without, and 404 for the rest.
      server = await startServer((req, res) => {
        if (req.url === '/_capacitor_file_/cache/JPEG_20250307_1.jpg') {
          res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': JPEG.length }).end(JPEG);
        } else if (req.url === '/_capacitor_file_/cache/untyped') {
          // No Content-Type, so the blob arrives without a type and the adapter has to build
          // "image/jpeg" from the photo's format.
          res.writeHead(200, { 'Content-Length': JPEG.length }).end(JPEG);
        } else res.writeHead(404).end();
      });
    });
    afterAll(() => server.close());

    const photo = (file: string, path?: string): Photo => ({
      webPath: `${server.origin}/_capacitor_file_/cache/${file}`,
      path,
      format: 'jpeg',
      saved: false,
    });

    it.each<{ name: string; photo?: () => Photo; error?: string; want: unknown }>([
      {
        name: 'a chosen picture comes with its file name and type',
        // A function, because the table is built before `beforeAll` has started the server and
        // `server.origin` cannot be read yet.
        photo: () => photo('JPEG_20250307_1.jpg', 'file:///data/user/0/app/cache/JPEG_20250307_1.jpg'),
        want: { name: 'JPEG_20250307_1.jpg', type: 'image/jpeg', bytes: [...JPEG] },
      },
      {
        name: 'a picture served without a type and a path gets both from its format',
        // Without a path there is no last segment to use as a name, so it becomes "screenshot."
        // plus the format, with "jpeg" shortened to "jpg".
        photo: () => photo('untyped'),
        want: { name: 'screenshot.jpg', type: 'image/jpeg', bytes: [...JPEG] },
      },
      { name: 'a closed picker is no picture', error: 'User cancelled photos app', want: null },
      {
        name: 'a picture the plugin cannot process is refused',
        error: 'Unable to process image',
        want: 'Unable to process image',
      },
      {
        name: 'a picture the WebView cannot serve is refused',
        photo: () => photo('gone.jpg'),
        want: 'the picture could not be read (404)',
      },
    ])('$name', async ({ photo, error, want }) => {
      const f = fakes();
      f.state.photo = photo?.();
      f.state.pickerError = error ?? '';
      // Turns each outcome into plain data for one `toEqual`: a picture into name, type and bytes,
      // a closed picker into null, a rejection into its message.
      const got = await androidPlatform(f.plugins)
        .images.pick({ maxWidth: 1600, quality: 0.85, keepTypes: ['image/jpeg'] })
        .then(
          async (p) =>
            p && { name: p.name, type: p.blob.type, bytes: [...new Uint8Array(await p.blob.arrayBuffer())] },
          (e: Error) => e.message,
        );
      expect(got).toEqual(want);
      // Expected in failing rows too: the picker is opened once and not retried. The quality 0.85
      // goes out as 85, since the plugin counts in whole percent.
      expect(f.log).toEqual([
        [
          'camera.getPhoto',
          {
            source: 'PHOTOS',
            resultType: 'uri',
            width: 1600,
            quality: 85,
            correctOrientation: true,
            saveToGallery: false,
          },
        ],
      ]);
    });
  });
});

describe('Android start-up hooks', () => {
  it.each<[string, { fullscreen: boolean; canGoBack: boolean }, string[]]>([
    ['a page or overlay above the root closes', { fullscreen: false, canGoBack: true }, ['history.back']],
    [
      'on the root page the app goes to the background',
      { fullscreen: false, canGoBack: false },
      ['app.minimizeApp'],
    ],
    ['full screen is left first', { fullscreen: true, canGoBack: true }, ['document.exitFullscreen']],
    [
      'full screen on the root page is left too',
      { fullscreen: true, canGoBack: false },
      ['document.exitFullscreen'],
    ],
  ])('hardware Back: %s', async (_name, { fullscreen, canGoBack }, want) => {
    const f = fakes();
    const done: string[] = [];
    // Just the members the handler touches. `exitFullscreen` is async because the handler chains a
    // catch onto its promise, and an empty object will do as the element since only its presence
    // is tested.
    const page: BackTarget = {
      history: { back: () => void done.push('history.back') },
      document: {
        fullscreenElement: fullscreen ? ({} as Element) : null,
        exitFullscreen: async () => void done.push('document.exitFullscreen'),
      },
    };
    followBackButton(f.plugins.app, page);
    await settle();
    f.fire('backButton', { canGoBack });
    await settle();
    // Page actions and minimizing are joined in one list, so a press that did two things would
    // fail the row.
    expect([...done, ...f.named('app.minimizeApp').map(([n]) => n)]).toEqual(want);
  });

  it('turns sideways for full screen and upright after it, whatever the plugin answers', async () => {
    const f = fakes();
    // A real EventTarget, so the handler is registered and called through the standard event
    // methods.
    const doc = Object.assign(new EventTarget(), { fullscreenElement: null as Element | null });
    turnForFullscreen(f.plugins.orientation, doc);
    const change = (el: Element | null) => {
      // Set before the event goes out, because the handler reads the element to learn whether full
      // screen began or ended.
      doc.fullscreenElement = el;
      doc.dispatchEvent(new Event('fullscreenchange'));
    };
    // Leaving full screen without having entered it must not lock anything, so the log starts with
    // "landscape".
    change(null);
    change({} as Element);
    // The refused "portrait" still shows in the log. The adapter clears its `sideways` flag before
    // asking, so the second `change(null)` sends no further lock.
    f.refused.add('orientation.lock');
    change(null);
    change(null);
    await settle();
    expect(f.log).toEqual([
      ['orientation.lock', 'landscape'],
      ['orientation.lock', 'portrait'],
    ]);
  });

  it('pins the text zoom at 100 % and starts even when the WebView refuses', async () => {
    const f = fakes();
    await pinTextZoom(f.plugins.textZoom);
    f.refused.add('textZoom.set');
    // Start-up awaits this call, so a rejection here would stop the app from starting.
    await expect(pinTextZoom(f.plugins.textZoom)).resolves.toBeUndefined();
    expect(f.log).toEqual([
      ['textZoom.set', 1],
      ['textZoom.set', 1],
    ]);
  });
});
