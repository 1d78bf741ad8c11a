import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { ANDROID_ASSETS, ANDROID_PUBLIC, ensureAndroidBundle, SERVICE_PLACEHOLDER } from './android-bundle';
import { test as base, expect } from './fixtures';

/**
 * The native side of the Android app, faked at the one place where the WebView meets it. What the
 * app's package holds runs unchanged: the web files that `npx cap sync android` copied, Capacitor's
 * own bridge script (the file the native side injects before the page), the plugin stubs generated
 * from the native plugins' own method lists, and every plugin's JavaScript inside the bundle. Only
 * what Java would do is played here, after each plugin's Android source: answers, errors, stored
 * values, window flags, intents and events.
 */

/** Where Capacitor's WebView serves the package (androidScheme "https", hostname "localhost"). */
export const LOCAL_URL = 'https://localhost';
const APP_ID = 'et.velta.supplier';
const CACHE_DIR = `/data/user/0/${APP_ID}/cache`;
const CORE = 'node_modules/@capacitor/android/capacitor/src/main';

type MethodHeader = { name: string; rtype?: 'promise' | 'callback' };
type PluginHeader = { name: string; methods: MethodHeader[] };

/** The methods a plugin class offers, read from its @PluginMethod annotations as PluginHandle does. */
function methodsOf(source: string): MethodHeader[] {
  const code = source.replace(/^\s*\/\/.*$/gm, '');
  const found: MethodHeader[] = [];
  const re =
    /@PluginMethod(?:\s*\(([^)]*)\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:(?:public|override)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;
  for (const m of code.matchAll(re)) {
    const kind = /RETURN_(\w+)/.exec(m[1] ?? '')?.[1] ?? 'PROMISE';
    const rtype = kind === 'NONE' ? undefined : (kind.toLowerCase() as MethodHeader['rtype']);
    found.push(rtype ? { name: m[2] ?? '', rtype } : { name: m[2] ?? '' });
  }
  return found;
}

function sourceOf(dir: string, classpath: string): string {
  const base = path.join(dir, ...classpath.split('.'));
  for (const ext of ['.java', '.kt']) if (existsSync(base + ext)) return readFileSync(base + ext, 'utf8');
  throw new Error(`no source for the native plugin ${classpath} in ${dir}`);
}

/**
 * What Bridge registers: its own three plugins, then every class `npx cap sync` listed in
 * capacitor.plugins.json, each with the base Plugin's methods and its own (overrides win).
 */
function pluginHeaders(): PluginHeader[] {
  const inherited = methodsOf(readFileSync(`${CORE}/java/com/getcapacitor/Plugin.java`, 'utf8'));
  const classes: Array<{ dir: string; classpath: string }> = [
    'CapacitorCookies',
    'WebView',
    'CapacitorHttp',
  ].map((n) => ({ dir: `${CORE}/java`, classpath: `com.getcapacitor.plugin.${n}` }));
  const listed = JSON.parse(
    readFileSync(path.join(ANDROID_ASSETS, 'capacitor.plugins.json'), 'utf8'),
  ) as Array<{
    pkg: string;
    classpath: string;
  }>;
  for (const p of listed)
    classes.push({ dir: `node_modules/${p.pkg}/android/src/main/java`, classpath: p.classpath });
  return classes.map(({ dir, classpath }) => {
    const source = sourceOf(dir, classpath);
    const annotation = /@CapacitorPlugin\b([\s\S]*?)\bclass\s/.exec(source)?.[1];
    if (annotation === undefined) throw new Error(`${classpath} is not a @CapacitorPlugin`);
    // PluginHandle: the annotation's name, else the class's own.
    const name = /\bname\s*=\s*"(\w+)"/.exec(annotation)?.[1] ?? classpath.split('.').pop() ?? '';
    const methods = new Map<string, MethodHeader>();
    for (const m of [...inherited, ...methodsOf(source)]) methods.set(m.name, m);
    return { name, methods: [...methods.values()] };
  });
}

/** JSExport.getPluginJS: a stub object per plugin whose methods post to the bridge. */
function pluginJs(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const h of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${h.name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${h.name}', eventName, callback);\n}`,
    );
    for (const m of h.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      lines.push(
        m.rtype === 'promise'
          ? `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${h.name}', '${m.name}', _options)\n}`
          : m.rtype === 'callback'
            ? `t['${m.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${h.name}', '${m.name}', _options, _callback)\n}`
            : `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${h.name}', '${m.name}', _options)\n}`,
      );
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

// The build `assembleDebug` makes: Capacitor.DEBUG is on.
const DEBUG_BUILD = true;

/** The configuration `npx cap sync` wrote for the native side, as CapConfig reads it. */
function syncedConfig() {
  const json = JSON.parse(readFileSync(path.join(ANDROID_ASSETS, 'capacitor.config.json'), 'utf8')) as {
    loggingBehavior?: string;
    plugins?: Record<string, { enabled?: boolean }>;
  };
  const behavior = json.loggingBehavior ?? 'debug';
  return { ...json, logging: behavior === 'production' || (behavior === 'debug' && DEBUG_BUILD) };
}

const BINDING = '__veltaNativeSide';
const CONNECTION = '__veltaConnection';

/**
 * The script the native side puts at the start of every document of the app's origin (Bridge's
 * JSInjector through addDocumentStartJavaScript), after the two objects the WebView itself adds:
 * `androidBridge`, the message channel, and the HTTP and cookie plugins' Java interfaces.
 */
function documentStartScript(headers: PluginHeader[], connection: string): string {
  const config = syncedConfig();
  const asset = (name: string) => {
    const p = path.join(ANDROID_PUBLIC, name);
    return existsSync(p) ? readFileSync(p, 'utf8') : '';
  };
  const injected = [
    `window.Capacitor = { DEBUG: ${DEBUG_BUILD}, isLoggingEnabled: ${config.logging}, Plugins: {} };`,
    `window.WEBVIEW_SERVER_URL = '${LOCAL_URL}';`,
    readFileSync(`${CORE}/assets/native-bridge.js`, 'utf8'),
    pluginJs(headers),
    asset('cordova.js'),
    asset('cordova_plugins.js'),
  ].join('\n\n');
  const prelude = `(function () {
    var post = window['${BINDING}'];
    window.androidBridge = {
      onmessage: null,
      postMessage: function (json) {
        post(String(json)).then(function (reply) {
          if (reply) window.androidBridge.onmessage({ data: reply });
        });
      },
    };
    window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${config.plugins?.CapacitorHttp?.enabled === true}; } };
    window.CapacitorCookiesAndroidInterface = {
      isEnabled: function () { return ${config.plugins?.CapacitorCookies?.enabled === true}; },
      setCookie: function () {},
    };
    // The WebView's Network Information API, which Android fills from its ConnectivityManager; desktop
    // Chromium names no type.
    var info = new EventTarget();
    var type = ${JSON.stringify(connection)};
    Object.defineProperty(info, 'type', { get: function () { return type; } });
    Object.defineProperty(navigator, 'connection', { configurable: true, get: function () { return info; } });
    Object.defineProperty(window, '${CONNECTION}', {
      value: function (next) { type = next; info.dispatchEvent(new Event('change')); },
    });
    post(JSON.stringify({ type: 'velta.pageStarted' }));
  })();`;
  // Only the app's own top document gets the bridge, as the allowed-origin rule and the main-frame
  // listener give it; the YouTube player's frame runs without one.
  return `if (location.origin === '${LOCAL_URL}' && window === window.top) {\n${prelude}\n${injected}\n}`;
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain',
};
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest']);

/** One call as the native side saw it. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** A call's outcome: PluginCall.resolve (with or without data) or reject. */
type Result = { data?: Record<string, unknown> } | { error: { message: string; code?: string } };
type Answer = Result | 'none';

/** PluginCall's getters, with org.json's conversions. */
const str = (o: Record<string, unknown>, k: string): string | null => {
  const v = o[k];
  return v === undefined || v === null ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);
};
const num = (o: Record<string, unknown>, k: string): number | null => {
  const v = typeof o[k] === 'string' ? Number(o[k]) : o[k];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};
const bool = (o: Record<string, unknown>, k: string): boolean | null => {
  const v = o[k];
  if (typeof v === 'boolean') return v;
  if (v === 'true' || v === 'false') return v === 'true';
  return null;
};
const reject = (message: string, code?: string): Result => ({
  error: code ? { message, code } : { message },
});
const resolve = (data?: Record<string, unknown>): Result => (data ? { data } : {});

/** ScreenOrientation.java's mapping: anything it does not know locks portrait. */
function activityOrientation(type: string): string {
  switch (type) {
    case 'any':
      return 'UNSPECIFIED';
    case 'landscape':
    case 'landscape-primary':
      return 'LANDSCAPE';
    case 'landscape-secondary':
      return 'REVERSE_LANDSCAPE';
    case 'portrait-secondary':
      return 'REVERSE_PORTRAIT';
    default:
      return 'PORTRAIT';
  }
}

/** android:screenOrientation of the app's activity, as ActivityInfo names it. */
const MANIFEST_ORIENTATION = activityOrientation(
  /android:screenOrientation="(\w+)"/.exec(
    readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8'),
  )?.[1] ?? 'any',
);

/** A picture in the phone's gallery, as the photo picker hands it over. */
export interface GalleryPicture {
  bytes: Buffer;
  /** The last segment of its content:// address. */
  id: string;
}

/** Apps on the phone that take a "view" intent, by the addresses they claim. */
const APPS: Array<[string, (u: URL) => boolean]> = [
  ['dialer', (u) => u.protocol === 'tel:'],
  ['WhatsApp', (u) => u.protocol === 'https:' && ['wa.me', 'api.whatsapp.com'].includes(u.hostname)],
  ['Telegram', (u) => u.protocol === 'https:' && ['t.me', 'telegram.me'].includes(u.hostname)],
  ['browser', (u) => u.protocol === 'https:' || u.protocol === 'http:'],
];

export class FakeAndroid {
  /** Every message the page posted to the native side, in order. */
  readonly calls: NativeCall[] = [];
  /** What the native side could not take: unknown plugins or methods, script errors, calls it has no answer for. */
  readonly faults: string[] = [];
  /**
   * What reaches the phone's system log (logcat) when Capacitor logs: each plugin call with its
   * options (Bridge.callPluginMethod) and the page's console (BridgeWebChromeClient).
   */
  readonly deviceLog: string[] = [];
  /** SharedPreferences files by name: they outlive the app's process. */
  readonly shared = new Map<string, Map<string, string>>();
  /** Aliases of the Android Keystore's keys (one per sealed entry); a restore onto another phone has none. */
  readonly keystore = new Set<string>();
  /** Intents the phone's apps took: the app that opened it and the address. */
  readonly launched: Array<{ app: string; url: string }> = [];
  /** Apps installed on this phone, by the names in APPS. */
  installed = new Set(APPS.map(([name]) => name));
  clipboard: string | null = null;
  /** The system font size, as a factor: the WebView's text zoom starts there. */
  systemFontScale = 1.3;
  /** The network the phone is on, as the WebView reports it; change it with `setConnection`. */
  connection: 'wifi' | 'cellular' | 'none' = 'wifi';
  /** What the photo picker will hand over at its next opening; null: the person closes it. */
  nextPicture: GalleryPicture | null = null;

  // What lives as long as the app's process.
  flagSecure = false;
  readonly flagSecureChanges: boolean[] = [];
  /** The activity's requested orientation: the manifest's until the plugin locks another. */
  orientation = MANIFEST_ORIENTATION;
  readonly orientationLocks: string[] = [];
  /** The WebView's text zoom in percent; each start begins at the system font size. */
  textZoom = 100;
  active = true;
  /** "running", "background" after moveTaskToBack, "finished" after Activity.finish. */
  task: 'running' | 'background' | 'finished' = 'running';
  private _group = 'CapacitorStorage';
  private _backHandler = true;
  /** addListener calls kept alive, by plugin and event: their callback ids. */
  private _listeners: Array<{ plugin: string; event: string; callbackId: string }> = [];
  /** Files in the app's storage that the WebView serves under /_capacitor_file_. */
  private readonly _files = new Map<string, Buffer>();
  private readonly _headers = pluginHeaders();
  private readonly _logging = syncedConfig().logging;
  private _page: Page | null = null;
  private _imaging: Page | null = null;

  constructor(
    private readonly _context: BrowserContext,
    private readonly _browser: Browser,
    private readonly _serviceUrl: () => string,
  ) {}

  get page(): Page {
    if (!this._page) throw new Error('the app has not been started');
    return this._page;
  }

  /** SharedPreferences of the Preferences plugin ("CapacitorStorage"). */
  get prefs(): Map<string, string> {
    return this._file('CapacitorStorage');
  }

  private _file(name: string): Map<string, string> {
    let f = this.shared.get(name);
    if (!f) {
      f = new Map();
      this.shared.set(name, f);
    }
    return f;
  }

  /** The calls made to one plugin (and method), with their options. */
  callsTo(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Starts the app in a fresh WebView: a cold start of the process, with what it stored kept. */
  async start(): Promise<Page> {
    if (this._page) await this._page.close();
    this.flagSecure = false;
    this.orientation = MANIFEST_ORIENTATION;
    this.textZoom = Math.round(this.systemFontScale * 100);
    this.active = true;
    this.task = 'running';
    this._group = 'CapacitorStorage';
    this._backHandler = true;
    this._listeners = [];
    const page = await this._context.newPage();
    this._page = page;
    page.on('console', (m) => {
      if (this._logging) this.deviceLog.push(`Console: ${m.location().url} - Msg: ${m.text()}`);
    });
    await page.exposeBinding(BINDING, (_source, json: string) => this._receive(json));
    await page.addInitScript({ content: documentStartScript(this._headers, this.connection) });
    await page.goto(`${LOCAL_URL}/`);
    return page;
  }

  /** Serves the package's files as WebViewLocalServer does, and the files the plugins wrote. */
  async serve(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const file = decodeURIComponent(url.pathname);
    if (file.startsWith('/_capacitor_file_/')) {
      const bytes = this._files.get(file.slice('/_capacitor_file_'.length));
      if (!bytes) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({
        status: 200,
        body: bytes,
        contentType: MIME[path.extname(file)] ?? 'application/octet-stream',
      });
    }
    if (file.startsWith('/_capacitor_http_interceptor_')) {
      this.faults.push(`the native HTTP plugin was handed ${url.searchParams.get('u')}: CapacitorHttp is on`);
      return route.fulfill({ status: 502, body: '' });
    }
    let local = path.join(ANDROID_PUBLIC, path.normalize(file));
    // html5mode: a path without an extension is the app's own address, answered with index.html.
    if (file === '/' || !path.basename(file).includes('.')) local = path.join(ANDROID_PUBLIC, 'index.html');
    if (!local.startsWith(ANDROID_PUBLIC) || !existsSync(local))
      return route.fulfill({ status: 404, body: '' });
    const ext = path.extname(local);
    let body: Buffer | string = readFileSync(local);
    if (TEXT.has(ext)) {
      body = body.toString('utf8').replaceAll(SERVICE_PLACEHOLDER, this._serviceUrl());
      if (body.includes(new URL(SERVICE_PLACEHOLDER).host)) {
        this.faults.push(`${file} names the service's host in a form the harness does not replace`);
      }
    }
    return route.fulfill({ status: 200, body, contentType: MIME[ext] ?? 'application/octet-stream' });
  }

  /** MessageHandler.sendResponseMessage: the JSON the page's bridge receives. */
  private _reply(callbackId: string, plugin: string, method: string, answer: Result, save = false): string {
    const head = { save, callbackId, pluginId: plugin, methodName: method };
    return JSON.stringify(
      'error' in answer
        ? { ...head, success: false, error: answer.error }
        : { ...head, success: true, ...answer },
    );
  }

  private async _receive(json: string): Promise<string | undefined> {
    const msg = JSON.parse(json) as Record<string, unknown>;
    if (msg.type === 'velta.pageStarted') {
      // Bridge.reset on every page start: the listeners of the page before are gone.
      this._listeners = [];
      return undefined;
    }
    if (msg.type === 'js.error') {
      this.faults.push(`script error reported to the native side: ${JSON.stringify(msg.error)}`);
      return undefined;
    }
    if (msg.type === 'cordova') {
      this.faults.push(`a Cordova call: ${json}`);
      return undefined;
    }
    const callbackId = String(msg.callbackId);
    const plugin = String(msg.pluginId);
    const method = String(msg.methodName);
    const options = (msg.options ?? {}) as Record<string, unknown>;
    this.calls.push({ plugin, method, options });
    if (this._logging) {
      this.deviceLog.push(
        `callback: ${callbackId}, pluginId: ${plugin}, methodName: ${method}, methodData: ${JSON.stringify(options)}`,
      );
    }
    const header = this._headers.find((h) => h.name === plugin);
    if (!header) {
      this.faults.push(`unable to find plugin : ${plugin}`);
      return this._reply(callbackId, plugin, method, reject(`unable to find plugin : ${plugin}`));
    }
    if (!header.methods.some((m) => m.name === method)) {
      // PluginHandle.invoke throws, Bridge logs it, and the call is never answered.
      this.faults.push(`${plugin} has no method ${method}`);
      return undefined;
    }
    if (method === 'addListener') {
      const event = str(options, 'eventName');
      if (event) this._listeners.push({ plugin, event, callbackId });
      return undefined;
    }
    if (method === 'removeListener') {
      this._listeners = this._listeners.filter(
        (l) => !(l.plugin === plugin && l.callbackId === str(options, 'callbackId')),
      );
      return undefined;
    }
    if (method === 'removeAllListeners') {
      this._listeners = this._listeners.filter((l) => l.plugin !== plugin);
      return this._reply(callbackId, plugin, method, resolve());
    }
    const answer = await this._native(plugin, method, options);
    if (answer === 'none') {
      this.faults.push(`the harness plays no native ${plugin}.${method}`);
      return undefined;
    }
    const reply = this._reply(callbackId, plugin, method, answer);
    // moveTaskToBack stops the activity once the call is answered: the App plugin tells its listeners.
    if (plugin === 'App' && method === 'minimizeApp') void this._setActive(false).catch(() => undefined);
    return reply;
  }

  /** What each plugin's Java does with a call; 'none' for what the harness does not play. */
  private async _native(plugin: string, method: string, o: Record<string, unknown>): Promise<Answer> {
    const key = () => str(o, 'key');
    switch (`${plugin}.${method}`) {
      case 'Preferences.configure':
        this._group = str(o, 'group') ?? 'CapacitorStorage';
        return resolve();
      case 'Preferences.get': {
        const k = key();
        if (k === null) return reject('Must provide key');
        return resolve({ value: this._file(this._group).get(k) ?? null });
      }
      case 'Preferences.set': {
        const k = key();
        if (k === null) return reject('Must provide key');
        const v = str(o, 'value');
        // SharedPreferences.putString(key, null) removes the key.
        if (v === null) this._file(this._group).delete(k);
        else this._file(this._group).set(k, v);
        return resolve();
      }
      case 'Preferences.remove': {
        const k = key();
        if (k === null) return reject('Must provide key');
        this._file(this._group).delete(k);
        return resolve();
      }
      case 'Preferences.keys':
        return resolve({ keys: [...this._file(this._group).keys()] });
      case 'Preferences.clear':
        this._file(this._group).clear();
        return resolve();

      case 'SecureStorage.internalSetItem': {
        const k = str(o, 'prefixedKey');
        if (!k) return reject('Empty key or missing key param', 'missingKey');
        const data = str(o, 'data');
        if (data === null) return reject('The data in the store is in an invalid format', 'invalidData');
        this.keystore.add(k);
        this._file('WSSecureStorageSharedPreferences').set(k, data);
        return resolve();
      }
      case 'SecureStorage.internalGetItem': {
        const k = str(o, 'prefixedKey');
        if (!k) return reject('Empty key or missing key param', 'missingKey');
        const sealed = this._file('WSSecureStorageSharedPreferences').get(k);
        // Without its key in the Keystore an entry cannot be opened and reads as missing.
        return resolve({ data: sealed !== undefined && this.keystore.has(k) ? sealed : null });
      }
      case 'SecureStorage.internalRemoveItem': {
        const k = str(o, 'prefixedKey');
        if (!k) return reject('Empty key or missing key param', 'missingKey');
        const had = this.keystore.delete(k);
        if (had) this._file('WSSecureStorageSharedPreferences').delete(k);
        return resolve({ success: had });
      }
      case 'SecureStorage.getPrefixedKeys': {
        const prefix = str(o, 'prefix') ?? '';
        return resolve({ keys: [...this.keystore].filter((k) => k.startsWith(prefix)) });
      }

      case 'PrivacyScreen.enable':
        this._setSecure(true);
        return resolve({ success: true });
      case 'PrivacyScreen.disable':
        this._setSecure(false);
        return resolve({ success: true });
      case 'PrivacyScreen.isEnabled':
        return resolve({ enabled: this.flagSecure });

      case 'App.minimizeApp':
        this.task = 'background';
        return resolve();
      case 'App.exitApp':
        this.task = 'finished';
        return resolve();
      case 'App.getState':
        return resolve({ isActive: this.active });
      case 'App.getInfo':
        return resolve({ name: 'Velta Supplier', id: APP_ID, build: '13', version: '1.0.13' });
      case 'App.getLaunchUrl':
        return resolve();
      case 'App.toggleBackButtonHandler':
        this._backHandler = bool(o, 'enabled') ?? false;
        return resolve();

      case 'AppLauncher.openUrl':
      case 'AppLauncher.canOpenUrl': {
        const url = str(o, 'url');
        if (url === null)
          return reject(method === 'openUrl' ? 'Must provide a url to open' : 'Must supply a url');
        const app = this._resolveIntent(url);
        if (method === 'canOpenUrl') return resolve({ value: app !== null });
        if (app) this.launched.push({ app, url });
        return resolve({ completed: app !== null });
      }
      case 'Browser.open': {
        const url = str(o, 'url');
        if (url === null) return reject('Must provide a URL to open');
        this.launched.push({ app: 'custom tab', url });
        return resolve();
      }

      case 'Clipboard.write': {
        const text = str(o, 'string') ?? str(o, 'image') ?? str(o, 'url');
        if (text === null) return reject('No data provided');
        this.clipboard = text;
        return resolve();
      }
      case 'Clipboard.read':
        return resolve({ value: this.clipboard ?? '', type: 'text/plain' });

      case 'ScreenOrientation.lock': {
        const type = str(o, 'orientation');
        if (type === null) return reject("Input option 'orientation' must be provided.");
        this.orientation = activityOrientation(type);
        this.orientationLocks.push(this.orientation);
        return resolve();
      }
      case 'ScreenOrientation.unlock':
        this.orientation = 'UNSPECIFIED';
        this.orientationLocks.push(this.orientation);
        return resolve();

      case 'TextZoom.set': {
        const v = num(o, 'value');
        if (v === null) return reject('Invalid integer value.');
        // WebSettings.setTextZoom((int) (value * 100)).
        this.textZoom = Math.trunc(v * 100);
        return resolve();
      }
      case 'TextZoom.get':
        return resolve({ value: this.textZoom / 100 });
      case 'TextZoom.getPreferred':
        return resolve({ value: this.systemFontScale });

      case 'Camera.getPhoto':
        return this._getPhoto(o);
      default:
        return 'none';
    }
  }

  private _setSecure(on: boolean) {
    this.flagSecure = on;
    this.flagSecureChanges.push(on);
  }

  private _resolveIntent(url: string): string | null {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return null;
    }
    for (const [app, claims] of APPS) if (this.installed.has(app) && claims(u)) return app;
    return null;
  }

  /** CameraPlugin.getPhoto from the photo picker: the chosen picture, resized and recompressed. */
  private async _getPhoto(o: Record<string, unknown>): Promise<Answer> {
    const source = str(o, 'source') ?? 'PROMPT';
    if (source !== 'PHOTOS') {
      this.faults.push(`the camera plugin was asked for source ${source}, not the photo picker`);
      return reject('User cancelled photos app');
    }
    const picture = this.nextPicture;
    this.nextPicture = null;
    if (!picture) return reject('User cancelled photos app');
    const quality = num(o, 'quality') ?? 95;
    const width = num(o, 'width') ?? 0;
    const height = num(o, 'height') ?? 0;
    const jpeg = await this._recompress(picture.bytes, width, height, quality);
    // getTempFile: the picked content address's last segment, a time and ".jpeg", in the cache.
    const file = `${CACHE_DIR}/${picture.id}.${Date.now()}.jpeg`;
    this._files.set(file, jpeg);
    const resultType = (str(o, 'resultType') ?? 'base64').toLowerCase();
    const common = { format: 'jpeg', exif: {} };
    if (resultType === 'uri') {
      return resolve({
        ...common,
        path: `file://${file}`,
        webPath: `${LOCAL_URL}/_capacitor_file_${file}`,
        saved: false,
      });
    }
    const b64 = jpeg.toString('base64');
    return resolve(
      resultType === 'dataurl'
        ? { ...common, dataUrl: `data:image/jpeg;base64,${b64}` }
        : { ...common, base64String: b64 },
    );
  }

  /** ImageUtils.resize (keeps the aspect, never enlarges) and Bitmap.compress(JPEG, quality). */
  private async _recompress(bytes: Buffer, maxW: number, maxH: number, quality: number): Promise<Buffer> {
    this._imaging ??= await this._browser.newPage();
    const b64 = await this._imaging.evaluate(
      async ({ src, maxW, maxH, quality }) => {
        const raw = Uint8Array.from(atob(src), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([raw]));
        let w = Math.min(bitmap.width, maxW || bitmap.width);
        let h = (bitmap.height * w) / bitmap.width;
        const limit = maxH || bitmap.height;
        if (h > limit) {
          w = (bitmap.width * limit) / bitmap.height;
          h = limit;
        }
        const canvas = new OffscreenCanvas(Math.round(w), Math.round(h));
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        const out = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })).arrayBuffer(),
        );
        let text = '';
        for (let i = 0; i < out.length; i += 0x8000)
          text += String.fromCharCode(...out.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { src: bytes.toString('base64'), maxW, maxH, quality },
    );
    return Buffer.from(b64, 'base64');
  }

  private async _setActive(active: boolean) {
    this.active = active;
    await this.emit('App', 'appStateChange', { isActive: active });
  }

  /** The phone moves to another network: the WebView's connection changes and says so. */
  async setConnection(kind: FakeAndroid['connection']): Promise<void> {
    this.connection = kind;
    await this.page.evaluate(
      ({ name, kind }) => (window as unknown as Record<string, (k: string) => void>)[name]?.(kind),
      { name: CONNECTION, kind },
    );
  }

  /** Brings the app's task back to the front, as a tap on its icon or in Recents does. */
  async bringToFront(): Promise<void> {
    this.task = 'running';
    await this._setActive(true);
  }

  /** Sends an event to the page's listeners of it, as Plugin.notifyListeners does. */
  async emit(plugin: string, event: string, data: Record<string, unknown>): Promise<void> {
    const page = this.page;
    for (const l of this._listeners.filter((x) => x.plugin === plugin && x.event === event)) {
      const reply = this._reply(l.callbackId, plugin, 'addListener', { data }, true);
      await page.evaluate((r) => window.androidBridge?.onmessage?.({ data: r } as MessageEvent), reply);
    }
  }

  /**
   * The hardware Back, as the App plugin's OnBackPressedCallback takes it: with listeners it tells
   * them (with the WebView's canGoBack) and fires "backbutton" on the document; without, it goes
   * back in the WebView when it can.
   */
  async pressBack(): Promise<void> {
    const page = this.page;
    if (!this._backHandler) {
      // The system's own Back on a root activity: since Android 12 its task goes to the background.
      this.task = 'background';
      await this._setActive(false);
      return;
    }
    const canGoBack = await page.evaluate(
      () => (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack,
    );
    if (this._listeners.some((l) => l.plugin === 'App' && l.event === 'backButton')) {
      await this.emit('App', 'backButton', { canGoBack });
      await page.evaluate(() =>
        (
          window as unknown as { Capacitor: { triggerEvent(n: string, t: string): void } }
        ).Capacitor.triggerEvent('backbutton', 'document'),
      );
    } else if (canGoBack) {
      await page.goBack();
    }
  }

  async close(): Promise<void> {
    await this._imaging?.close();
  }
}

declare global {
  interface Window {
    androidBridge?: { onmessage: ((e: MessageEvent) => void) | null; postMessage(json: string): void };
  }
}

/** Tests of the Android package: `android` is the phone, started with `android.start()`. */
export const test = base.extend<{ android: FakeAndroid }, { _androidBundle: undefined }>({
  _androidBundle: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from this pattern.
    async ({}, use) => {
      await ensureAndroidBundle();
      await use(undefined);
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  android: async ({ context, browser, service, _androidBundle }, use) => {
    void _androidBundle;
    const android = new FakeAndroid(context, browser, () => service.url);
    // The package reaches the service from https://localhost; here the service is on this machine's
    // loopback, which Chromium keeps from other origins until allowed (a phone's service is not).
    await context.grantPermissions(['local-network-access'], { origin: LOCAL_URL });
    await context.route(
      (url) => url.origin === LOCAL_URL,
      (route) => android.serve(route),
    );
    await use(android);
    await android.close();
    expect(android.faults, 'what the native side could not take').toEqual([]);
  },
});

export { expect };
