import { AppState } from '../app/app-state';
import { platform } from '../platform/platform';
import {
  AppSettings,
  Customer,
  Guide,
  isObject,
  type Json,
  type JsonObject,
  OrderItem,
  Play,
  textForm,
  Video,
} from './models';

/** The app's own version number, compared with the service's minimum and reported by the ping. */
export const APP_VERSION = 13;

const MSG_OFFLINE = 'No internet connection. Please check your network.';
const MSG_SLOW = 'The connection is slow. Please try again.';
export const MSG_UNEXPECTED = 'The server sent an unexpected answer. Please try again.';
const MSG_GENERIC = 'Something went wrong.';
const MSG_RELOGIN = 'Please log in again.';

/** The one error type screens expect from the client; the message is ready to show as it is. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly sessionEnded = false,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** Our own time limit, told apart from any other abort by its type. */
class TimeLimit extends Error {}

/** A picked image: the web has no file paths, only a blob and the name it came with. */
export type PickedImage = { blob: Blob; name: string };

export type VideoDetail = { play: Play | null; video: Video };

type RawAnswer = { status: number; body: ArrayBuffer };

function defaultOrigin(): string {
  if (__VELTA_SERVICE_URL__) return __VELTA_SERVICE_URL__;
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

function asObject(v: Json | undefined, key: string): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new TypeError(`"${key}" must be an object`);
  return v;
}

function asObjectList(v: Json | undefined, key: string): JsonObject[] {
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v.map((e) => asObject(e, key));
}

const TOKEN_PREF = 'token';
const ME_PREF = 'me_json';

export class Api {
  private static _i: Api | undefined;
  static get i(): Api {
    Api._i ??= new Api();
    return Api._i;
  }

  /** The service's origin; every request and the token go only there. */
  origin = defaultOrigin();
  /** Time limits in milliseconds; tests shorten them. */
  limits = { request: 30_000, upload: 120_000 };
  /** The clock of the ping throttle. */
  now: () => number = () => Date.now();

  token: string | undefined;
  me: Customer | undefined;
  settings: AppSettings | undefined;
  onSessionEnded: (() => void) | undefined;
  private _lastPing: number | undefined;

  get base(): string {
    return `${this.origin}/api`;
  }

  get host(): string {
    return new URL(this.origin).host;
  }

  async load(): Promise<void> {
    const { prefs, credentials } = platform();
    let token = (await credentials.get()) ?? undefined;
    if (!token) {
      const legacy = await prefs.getString(TOKEN_PREF);
      if (legacy) {
        await credentials.set(legacy);
        await prefs.remove(TOKEN_PREF);
        token = legacy;
      }
    }
    this.token = token;
    this.me = undefined;
    const cached = await prefs.getString(ME_PREF);
    if (token && cached !== null) {
      try {
        this.me = Customer.fromJson(asObject(JSON.parse(cached) as Json, ME_PREF));
      } catch {
        // A damaged cache only costs the offline start; the next customer request rewrites it.
      }
    }
  }

  get _headers(): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json' };
    if (this.token) {
      h.Authorization = `Bearer ${this.token}`;
      h['X-Auth-Token'] = this.token;
    }
    return h;
  }

  async _get(endpoint: string, query?: Record<string, string>): Promise<JsonObject> {
    const url = new URL(`${this.base}/${endpoint}`);
    if (query) url.search = new URLSearchParams(query).toString();
    return this._guard(() => this._send(url, { method: 'GET', headers: this._headers }));
  }

  async _post(endpoint: string, body: JsonObject): Promise<JsonObject> {
    const url = new URL(`${this.base}/${endpoint}`);
    const headers = { ...this._headers, 'Content-Type': 'application/json' };
    return this._guard(() => this._send(url, { method: 'POST', headers, body: JSON.stringify(body) }));
  }

  /** One request whose whole answer, body included, must arrive within the request limit. */
  private async _send(url: URL, init: RequestInit): Promise<JsonObject> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(new TimeLimit()), this.limits.request);
    try {
      const res = await fetch(url, { ...init, signal: ctl.signal, credentials: 'omit' });
      const body = await res.arrayBuffer();
      return this._handle({ status: res.status, body });
    } finally {
      clearTimeout(timer);
    }
  }

  async _guard<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      if (e instanceof ApiException) throw e;
      if (e instanceof TimeLimit || (e instanceof DOMException && e.name === 'TimeoutError')) {
        throw new ApiException(MSG_SLOW);
      }
      // fetch reports refused, reset and cut-off connections as TypeError (also mid-body).
      if (e instanceof TypeError || e instanceof DOMException) throw new ApiException(MSG_OFFLINE);
      throw e;
    }
  }

  _handle(answer: RawAnswer): JsonObject {
    let parsed: Json;
    try {
      // The service's declared charset is not trusted: its bodies are always UTF-8.
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer.body)) as Json;
    } catch {
      throw new ApiException(MSG_UNEXPECTED);
    }
    if (!isObject(parsed)) throw new ApiException(MSG_UNEXPECTED);
    const error = parsed.error;
    if (answer.status === 401 && this.token) {
      this.onSessionEnded?.();
      throw new ApiException(error === undefined || error === null ? MSG_RELOGIN : textForm(error), true);
    }
    if (parsed.ok === true) return parsed;
    throw new ApiException(error === undefined || error === null ? MSG_GENERIC : textForm(error));
  }

  async _saveToken(token: string | undefined): Promise<void> {
    this.token = token;
    const { prefs, credentials } = platform();
    if (token) {
      await credentials.set(token);
    } else {
      await credentials.remove();
      await prefs.remove(TOKEN_PREF);
    }
  }

  async _cacheMe(): Promise<void> {
    const { prefs } = platform();
    if (this.me) await prefs.setString(ME_PREF, JSON.stringify(this.me.toJson()));
    else await prefs.remove(ME_PREF);
  }

  async logout(): Promise<void> {
    this.me = undefined;
    await this._cacheMe();
    await this._saveToken(undefined);
  }

  async ping(): Promise<void> {
    const now = this.now();
    if (this._lastPing !== undefined && Math.trunc(((now - this._lastPing) * 1000) / 60_000_000) < 30) return;
    this._lastPing = now;
    try {
      await this._post('ping.php', { app_version: APP_VERSION, platform: 'android' });
    } catch {
      // The presence report is best effort; the user never hears about it.
    }
  }

  async loadSettings(): Promise<AppSettings> {
    const answer = await this._get('settings.php');
    this.settings = AppSettings.fromJson(answer, `${this.origin}/app.html`);
    return this.settings;
  }

  async loadMe(): Promise<Customer> {
    const answer = await this._get('me.php');
    this.me = Customer.fromJson(asObject(answer.customer, 'customer'));
    await this._cacheMe();
    return this.me;
  }

  private async _signedIn(answer: JsonObject): Promise<Customer> {
    await this._saveToken(textForm(answer.token));
    this.me = Customer.fromJson(asObject(answer.customer, 'customer'));
    await this._cacheMe();
    return this.me;
  }

  async login(phone: string, password: string): Promise<Customer> {
    return this._signedIn(await this._post('login.php', { phone, password }));
  }

  async register(
    audience: string,
    firstName: string,
    lastName: string,
    password: string,
    phone: string,
  ): Promise<Customer> {
    const body = { first_name: firstName, last_name: lastName, phone, password, audience };
    return this._signedIn(await this._post('register.php', body));
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const answer = await this._post('change_password.php', {
      old_password: oldPassword,
      new_password: newPassword,
    });
    await this._saveToken(textForm(answer.token));
  }

  async setAudience(audience: string): Promise<void> {
    const answer = await this._post('set_audience.php', { audience });
    this.me = Customer.fromJson(asObject(answer.customer, 'customer'));
    await this._cacheMe();
  }

  private _videos(answer: JsonObject): Video[] {
    return asObjectList(answer.videos, 'videos').map((o) => Video.fromJson(o));
  }

  async videos(): Promise<Video[]> {
    return this._videos(await this._get('videos.php'));
  }

  async myVideos(): Promise<Video[]> {
    return this._videos(await this._get('my_videos.php'));
  }

  async videoDetail(id: number): Promise<VideoDetail> {
    const answer = await this._get('video.php', { id: String(Math.trunc(id)) });
    const video = Video.fromJson(asObject(answer.video, 'video'));
    const play = isObject(answer.play) ? Play.fromJson(answer.play) : null;
    return { play, video };
  }

  async myOrders(): Promise<OrderItem[]> {
    const answer = await this._get('my_orders.php');
    const orders = asObjectList(answer.orders, 'orders').map((o) => OrderItem.fromJson(o));
    AppState.pending.set(orders.filter((o) => o.status === 'pending').length);
    return orders;
  }

  async guides(): Promise<Guide[]> {
    const answer = await this._get('guide_videos.php');
    return asObjectList(answer.guides, 'guides').map((o) => Guide.fromJson(o));
  }

  /** Sends the payment proof; at least one of the two is given by the caller. Returns the order reference. */
  async createOrder(screenshot: PickedImage | undefined, txnId: string, videoId: number): Promise<string> {
    const form = new FormData();
    form.append('video_id', String(Math.trunc(videoId)));
    const txn = txnId.trim();
    if (txn !== '') form.append('telebirr_txn_id', txn);
    if (screenshot) {
      const part = new Blob([screenshot.blob], { type: 'application/octet-stream' });
      form.append('screenshot', part, screenshot.name.split(/[\\/]/).pop() || 'screenshot.jpg');
    }
    const url = new URL(`${this.base}/order.php`);
    const answer = await this._guard(async () => {
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(new TimeLimit()), this.limits.upload);
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: this._headers,
          body: form,
          signal: ctl.signal,
          credentials: 'omit',
        });
      } finally {
        // Only the start of the answer is timed: a slow body after the headers is still read.
        clearTimeout(timer);
      }
      return this._handle({ status: res.status, body: await res.arrayBuffer() });
    });
    return textForm(answer.order_ref);
  }
}
