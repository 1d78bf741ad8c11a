import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { type RunningService, startService } from '../server/app';

export interface NewCustomer {
  phone: string;
  password: string;
  token: string;
  customer: { id: number; first_name: string; last_name: string; phone: string; audience: string | null };
}

export interface CustomerOverrides {
  firstName?: string;
  lastName?: string;
  phone?: string;
  password?: string;
  audience?: string;
}

export interface ServiceHandle {
  /** Origin serving the app at "/" and the API at "/api/". */
  readonly url: string;
  /** The staff listener's origin: the staff API at "/staff/" and the review page at "/review/". */
  readonly staffUrl: string;
  readonly staffToken: string;
  /** The data directory's media folder: files put here can be listed with POST /staff/videos. */
  readonly mediaDir: string;
  /** A JSON call to the staff API; rejects with the service's error text when the answer is not ok. */
  staff<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
  /** Registers a customer with a phone number not used before in this worker. */
  newCustomer(overrides?: CustomerOverrides): Promise<NewCustomer>;
  /** Closes the service: connections to `url` are refused until `start`. */
  stop(): Promise<void>;
  /** Brings the service back on the same port with the same data. */
  start(): Promise<void>;
  readonly running: boolean;
}

const STAFF_TOKEN = 'e2e-staff-token-0123456789abcdef0123456789';
const MEDIA_SECRET = 'e2e-media-secret-0123456789abcdef0123456789';

class WorkerService implements ServiceHandle {
  private _svc: RunningService | null = null;
  private _port = 0;
  private _staffPort = 0;
  private _url = '';
  private _staffUrl = '';
  private _phones = 0;
  readonly staffToken = STAFF_TOKEN;

  constructor(
    private readonly _dataDir: string,
    private readonly _appDir: string,
    private readonly _worker: number,
  ) {}

  get url() {
    return this._url;
  }

  get staffUrl() {
    return this._staffUrl;
  }

  get mediaDir() {
    return path.join(this._dataDir, 'media');
  }

  get running() {
    return this._svc !== null;
  }

  async start() {
    if (this._svc) return;
    this._svc = await startService({
      port: this._port,
      staffPort: this._staffPort,
      host: '127.0.0.1',
      dataDir: this._dataDir,
      staffToken: STAFF_TOKEN,
      mediaSecret: MEDIA_SECRET,
      appDir: this._appDir,
      // The reset route between tests, and the browser's reports of the app's content policy.
      testMode: true,
      // Every test signs in and registers from 127.0.0.1, many in a few seconds.
      signInLimits: { phoneFailures: 1_000_000, addressAttempts: 1_000_000 },
    });
    this._port = this._svc.port;
    this._url = this._svc.url;
    this._staffPort = this._svc.staffPort;
    this._staffUrl = this._svc.staffUrl;
  }

  async stop() {
    const svc = this._svc;
    this._svc = null;
    await svc?.close();
  }

  async staff<T = Record<string, unknown>>(method: string, p: string, body?: unknown): Promise<T> {
    // Staff writes take JSON only; one without a body of its own sends an empty object.
    const sent = method === 'GET' ? undefined : (body ?? {});
    const res = await fetch(this._staffUrl + p, {
      method,
      headers: {
        Authorization: `Bearer ${STAFF_TOKEN}`,
        ...(sent === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: sent === undefined ? undefined : JSON.stringify(sent),
    });
    const json = (await res.json()) as { ok?: boolean; error?: string };
    if (json.ok !== true) throw new Error(`staff ${method} ${p}: ${res.status} ${json.error ?? ''}`);
    return json as T;
  }

  async newCustomer(o: CustomerOverrides = {}): Promise<NewCustomer> {
    this._phones += 1;
    const phone =
      o.phone ?? `09${String(this._worker % 100).padStart(2, '0')}${String(this._phones).padStart(6, '0')}`;
    const password = o.password ?? 'secret123';
    const res = await fetch(`${this._url}/api/register.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        first_name: o.firstName ?? 'Abebe',
        last_name: o.lastName ?? `Tester${this._phones}`,
        phone,
        password,
        audience: o.audience ?? 'supplier',
      }),
    });
    const json = (await res.json()) as {
      ok?: boolean;
      error?: string;
      token?: string;
      customer?: NewCustomer['customer'];
    };
    if (json.ok !== true || !json.token || !json.customer)
      throw new Error(`register ${phone}: ${json.error}`);
    return { phone, password, token: json.token, customer: json.customer };
  }
}

export const test = base.extend<
  { service: ServiceHandle; _seed: undefined },
  { _workerService: WorkerService }
>({
  _workerService: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from this pattern.
    async ({}, use, workerInfo) => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), `velta-e2e-${workerInfo.workerIndex}-`));
      const svc = new WorkerService(
        dataDir,
        path.resolve(process.env.VELTA_APP_DIR ?? 'dist'),
        workerInfo.workerIndex,
      );
      await svc.start();
      await use(svc);
      await svc.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  _seed: [
    async ({ _workerService }, use) => {
      await _workerService.start();
      await _workerService.staff('POST', '/staff/reset');
      // The demo's running offer would open its dialog over the Home tab of every test; the tests of
      // the offer switch it on themselves.
      await _workerService.staff('PATCH', '/staff/settings', { promo: null });
      await use(undefined);
    },
    { auto: true },
  ],
  service: async ({ _workerService }, use) => {
    await use(_workerService);
  },
});

export { expect };
