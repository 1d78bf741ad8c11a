import { AppState } from '../core/app-state';
import { Lang, tr } from '../local/strings';
import { platform } from '../platform/platform';
import type { PickedImage } from '../platform/types';
import {
  AppSettings,
  asObject,
  asObjectList,
  Customer,
  Guide,
  isObject,
  type Json,
  type JsonObject,
  OrderItem,
  Play,
  parseJson,
  textForm,
  Video,
} from './models';

/** The app's own version number, compared with the service's minimum and reported by the ping. */
export const APP_VERSION = 13;

// The client's own messages are English keys of the translation table, translated when raised;
// the service's texts are shown as it sends them (it answers in the language the request names).
export const MSG_OFFLINE = 'No internet connection. Please check your network.';
const MSG_SLOW = 'The connection is slow. Please try again.';
export const MSG_UNEXPECTED = 'The server sent an unexpected answer. Please try again.';
const MSG_GENERIC = 'Something went wrong.';
const MSG_RELOGIN = 'Please log in again.';

/** The one error type screens expect from the client; the message is ready to show as it is. */
export class ApiException extends Error {
  /** The service rejected the session held; the session-ended handler has already signed out. */
  readonly sessionEnded: boolean;
  /**
   * No answer of the service came (no connection, a reset, our time limit), as opposed to an answer
   * that refused or could not be read: only then may a screen fall back to what the device holds.
   */
  readonly transport: boolean;
  /** The HTTP status of the answer that failed; absent when none came. */
  readonly status: number | undefined;
  /** An answer came that is not the service's envelope (a proxy's error page, a maintenance page). */
  readonly unreadable: boolean;

  constructor(
    message: string,
    {
      sessionEnded = false,
      transport = false,
      status,
      unreadable = false,
    }: { sessionEnded?: boolean; transport?: boolean; status?: number; unreadable?: boolean } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.sessionEnded = sessionEnded;
    this.transport = transport;
    this.status = status;
    this.unreadable = unreadable;
  }
}

/** Our own time limit, told apart from any other abort by its type. */
class TimeLimit extends Error {}

export type { PickedImage };

export type VideoDetail = { play: Play | null; video: Video };

/** How much of a request body has left for the service, in bytes. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

export type RawAnswer = { status: number; body: ArrayBuffer; etag: string | null };

type Outgoing = {
  method: 'GET' | 'POST';
  query?: Record<string, string>;
  body?: { bytes: Uint8Array<ArrayBuffer>; type: string };
  /** Longest wait in milliseconds. */
  limit: number;
  /** Whether the limit covers the whole answer or only its start (status and headers). */
  wholeAnswer: boolean;
  /** The tag of the answer held; the service then answers 304 without a body when it is still current. */
  ifNoneMatch?: string;
  onProgress?: UploadProgress;
  /** The transport, when not fetch: one that tells how much of the body has gone out. */
  send?: Send;
};

export type Send = (
  url: URL,
  out: Outgoing,
  headers: Record<string, string>,
  signal: AbortSignal,
  begun: () => void,
) => Promise<RawAnswer>;

const viaFetch: Send = async (url, out, headers, signal, begun) => {
  const res = await fetch(url, {
    method: out.method,
    headers,
    body: out.body?.bytes,
    signal,
    credentials: 'omit',
  });
  // fetch tells nothing while a body goes out (and browsers refuse streamed bodies over HTTP/1.1),
  // so the first sign that the body has left is the answer beginning: nothing in between is
  // reported rather than guessed.
  begun();
  return { status: res.status, body: await res.arrayBuffer(), etag: res.headers.get('etag') };
};

function defaultOrigin(): string {
  if (__VELTA_SERVICE_URL__) return __VELTA_SERVICE_URL__;
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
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
  /** The catalogue as last answered, with its tag and the session it was answered to. */
  private _catalogue: { token: string | undefined; etag: string; videos: Video[] } | undefined;
  private readonly _ahead = new Map<string, { answer: Promise<RawAnswer>; uses: number }>();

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
        this.me = Customer.fromJson(asObject(parseJson(cached), ME_PREF));
      } catch {
        // A damaged cache only costs the offline start; the next customer request rewrites it.
      }
    }
  }

  get _headers(): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json', 'Accept-Language': Lang.current.value };
    if (this.token) {
      h.Authorization = `Bearer ${this.token}`;
      h['X-Auth-Token'] = this.token;
    }
    return h;
  }

  async _get(endpoint: string, query?: Record<string, string>): Promise<JsonObject> {
    const ahead = query ? undefined : this._takeAhead(endpoint);
    if (ahead) return this._handle(await ahead);
    return this._request(endpoint, { method: 'GET', query, limit: this.limits.request, wholeAnswer: true });
  }

  async _post(endpoint: string, body: JsonObject): Promise<JsonObject> {
    return this._request(endpoint, {
      method: 'POST',
      body: { bytes: new TextEncoder().encode(JSON.stringify(body)), type: 'application/json' },
      limit: this.limits.request,
      wholeAnswer: true,
    });
  }

  /**
   * Asks for `endpoint` (a GET without a query) now, for the next `uses` callers of it: the start
   * sends the gate's and the first screen's requests as the entry runs, instead of each after the
   * one before. The answer is read only when a caller takes it, by the same rules as its own request
   * (an error answer is that caller's, an ended session ends it then), so sending it ahead changes
   * when it leaves, never what comes of it.
   */
  sendAhead(endpoint: string, uses = 1): void {
    const answer = this._exchange(endpoint, { method: 'GET', limit: this.limits.request, wholeAnswer: true });
    // Taken by a caller or dropped; a failure nobody takes is nobody's.
    answer.catch(() => undefined);
    this._ahead.set(endpoint, { answer, uses });
  }

  /** The answer sent ahead for `endpoint`, for one of its callers, if one is held. */
  private _takeAhead(endpoint: string): Promise<RawAnswer> | undefined {
    const ahead = this._ahead.get(endpoint);
    if (!ahead) return undefined;
    ahead.uses -= 1;
    if (ahead.uses <= 0) this._ahead.delete(endpoint);
    return ahead.answer;
  }

  /** Forgets the answers sent ahead: the next call of each asks the service again. */
  dropAhead(): void {
    this._ahead.clear();
  }

  /** Every request of the client: the address, the headers, the time limit and the answer's rules. */
  private async _request(endpoint: string, out: Outgoing): Promise<JsonObject> {
    return this._handle(await this._exchange(endpoint, out));
  }

  /** A request and its answer as it came, before the envelope is read. */
  private async _exchange(endpoint: string, out: Outgoing): Promise<RawAnswer> {
    const url = new URL(`${this.base}/${endpoint}`);
    if (out.query) url.search = new URLSearchParams(out.query).toString();
    const headers: Record<string, string> = out.body
      ? { ...this._headers, 'Content-Type': out.body.type }
      : this._headers;
    if (out.ifNoneMatch) headers['If-None-Match'] = out.ifNoneMatch;
    const total = out.body?.bytes.byteLength ?? 0;
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(new TimeLimit()), out.limit);
    try {
      out.onProgress?.(0, total);
      // The start of the answer: the limit of an upload ends here, and the whole body has left.
      const begun = () => {
        out.onProgress?.(total, total);
        if (!out.wholeAnswer) clearTimeout(timer);
      };
      const send = out.send ?? viaFetch;
      return await this._guard(() => send(url, out, headers, ctl.signal, begun));
    } finally {
      clearTimeout(timer);
    }
  }

  /** Turns what the connection does wrong into the client's error; everything else passes unchanged. */
  async _guard<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      if (e instanceof ApiException) throw e;
      if (e instanceof TimeLimit || (e instanceof DOMException && e.name === 'TimeoutError')) {
        throw new ApiException(tr(MSG_SLOW), { transport: true });
      }
      // fetch reports refused, reset and cut-off connections as TypeError (also mid-body).
      if (e instanceof TypeError || e instanceof DOMException) {
        throw new ApiException(tr(MSG_OFFLINE), { transport: true });
      }
      throw e;
    }
  }

  _handle(answer: RawAnswer): JsonObject {
    let parsed: Json;
    try {
      // The service's declared charset is not trusted: its bodies are always UTF-8.
      parsed = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(answer.body));
    } catch {
      throw new ApiException(tr(MSG_UNEXPECTED), { status: answer.status, unreadable: true });
    }
    if (!isObject(parsed))
      throw new ApiException(tr(MSG_UNEXPECTED), { status: answer.status, unreadable: true });
    const error = parsed.error;
    if (answer.status === 401 && this.token) {
      this.onSessionEnded?.();
      throw new ApiException(error === undefined || error === null ? tr(MSG_RELOGIN) : textForm(error), {
        sessionEnded: true,
        status: 401,
      });
    }
    if (parsed.ok === true) return parsed;
    throw new ApiException(error === undefined || error === null ? tr(MSG_GENERIC) : textForm(error), {
      status: answer.status,
    });
  }

  async _saveToken(token: string | undefined): Promise<void> {
    // Answers sent ahead belong to the session they were asked for.
    this._ahead.clear();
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
    AppState.forgetCustomer();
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
    this.settings = AppSettings.fromJson(answer, `${this.origin}/app.html`, Date.now(), this.settings);
    return this.settings;
  }

  async loadMe(): Promise<Customer> {
    const answer = await this._get('me.php');
    this.me = Customer.fromJson(asObject(answer.customer, 'customer'));
    await this._cacheMe();
    return this.me;
  }

  /**
   * The customer is read first: a token kept beside an unreadable customer would send the next start
   * straight to the home shell with no customer to show.
   */
  private async _signedIn(answer: JsonObject): Promise<Customer> {
    const me = Customer.fromJson(asObject(answer.customer, 'customer'));
    await this._saveToken(textForm(answer.token));
    this.me = me;
    await this._cacheMe();
    return me;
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

  /**
   * The whole catalogue. The answer held is offered with its tag: when the catalogue has not changed the
   * service says so without sending it again, and the very same list comes back, so a screen that shows it
   * has nothing to draw anew.
   */
  async videos(): Promise<Video[]> {
    const token = this.token;
    const held = this._catalogue?.token === token ? this._catalogue : undefined;
    const raw = await (this._takeAhead('videos.php') ??
      this._exchange('videos.php', {
        method: 'GET',
        limit: this.limits.request,
        wholeAnswer: true,
        ifNoneMatch: held?.etag,
      }));
    if (raw.status === 304 && held) return held.videos;
    const videos = this._videos(this._handle(raw));
    this._catalogue = raw.etag ? { token, etag: raw.etag, videos } : undefined;
    return videos;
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

  /**
   * Sends the payment proof; at least one of the two is given by the caller. Returns the order reference.
   * `onProgress` hears how much of the form has gone out.
   */
  async createOrder(
    screenshot: PickedImage | undefined,
    txnId: string,
    videoId: number,
    onProgress?: UploadProgress,
  ): Promise<string> {
    // Only the payment screen sends a form: its code comes with the first order. Code that cannot be
    // fetched fails as the request would have (no connection).
    const upload = await this._guard(() => import('./order-upload'));
    const body = await upload.orderForm(screenshot, txnId, videoId);
    const answer = await this._request('order.php', {
      method: 'POST',
      body,
      limit: this.limits.upload,
      wholeAnswer: false,
      onProgress,
      send: onProgress ? upload.progressSend : undefined,
    });
    return textForm(answer.order_ref);
  }
}
