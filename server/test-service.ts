import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type ServiceOptions, startService } from './app';

export const STAFF_TOKEN = 'test-staff-token-0123456789abcdef0123456789';
export const MEDIA_SECRET = 'test-media-secret-0123456789abcdef012345678';

export interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field in the tests.
  json: any;
}

export interface TestService {
  url: string;
  /** The staff listener's origin: the staff API and the review page. */
  staffUrl: string;
  dataDir: string;
  get(endpoint: string, token?: string | null): Promise<Answer>;
  post(endpoint: string, body: unknown, token?: string | null): Promise<Answer>;
  order(
    token: string,
    fields: Record<string, string>,
    file?: { name: string; bytes: Uint8Array },
  ): Promise<Answer>;
  staff(method: string, p: string, body?: unknown, token?: string | null): Promise<Answer>;
  register(overrides?: Record<string, string>): Promise<{ token: string; phone: string; id: number }>;
  close(): Promise<void>;
}

let phones = 0;

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, headers: res.headers, json };
}

function auth(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}`, 'X-Auth-Token': token } : {};
}

/** Limits no test reaches by accident; the tests of the limits start a service with the defaults. */
export const LOOSE_LIMITS = { phoneFailures: 1_000_000, addressAttempts: 1_000_000 };

/** A real service on a free port with a fresh data directory, removed again by `close`. */
export async function startTestService(extra: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velta-test-'));
  const svc = await startService({
    port: 0,
    dataDir,
    staffToken: STAFF_TOKEN,
    mediaSecret: MEDIA_SECRET,
    appDir: path.join(dataDir, 'no-app'),
    testMode: true,
    signInLimits: LOOSE_LIMITS,
    // The tests of floods send hundreds of requests at once from 127.0.0.1.
    connectionsPerAddress: 100_000,
    ...extra,
  });
  const api = `${svc.url}/api/`;
  const t: TestService = {
    url: svc.url,
    staffUrl: svc.staffUrl,
    dataDir,
    get: async (endpoint, token) =>
      answer(await fetch(api + endpoint, { headers: { Accept: 'application/json', ...auth(token) } })),
    post: async (endpoint, body, token) =>
      answer(
        await fetch(api + endpoint, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...auth(token) },
          body: JSON.stringify(body),
        }),
      ),
    order: async (token, fields, file) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      if (file)
        form.append(
          'screenshot',
          new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
          file.name,
        );
      return answer(await fetch(`${api}order.php`, { method: 'POST', headers: auth(token), body: form }));
    },
    staff: async (method, p, body, token = STAFF_TOKEN) => {
      // Staff writes take JSON only, so one without a body of its own sends an empty object.
      const sent = body ?? (method === 'GET' || method === 'HEAD' ? undefined : {});
      return answer(
        await fetch(svc.staffUrl + p, {
          method,
          headers: {
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
            ...(sent === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          body: sent === undefined ? undefined : JSON.stringify(sent),
        }),
      );
    },
    register: async (overrides = {}) => {
      phones += 1;
      const phone = overrides.phone ?? `0911${String(phones).padStart(6, '0')}`;
      const a = await t.post('register.php', {
        first_name: 'Almaz',
        last_name: 'Bekele',
        phone,
        password: 'secret1',
        audience: 'supplier',
        ...overrides,
      });
      if (a.json.ok !== true) throw new Error(`register failed: ${a.json.error}`);
      return { token: a.json.token, phone, id: a.json.customer.id };
    },
    close: async () => {
      await svc.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Tiny valid image headers, enough for the content check. */
export const IMAGES = {
  jpeg: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
  png: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
  webp: new TextEncoder().encode('RIFF\x10\0\0\0WEBPVP8 '),
};

export interface Raw {
  socket: Socket;
  /** Everything the service sent, once it closed the connection. */
  closed: Promise<string>;
  isClosed(): boolean;
}

/** A connection of its own to `url` from the address `from`, for bytes sent as a client sends them. */
export function openRaw(url: string, from = '127.0.0.1'): Promise<Raw> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: u.hostname, port: Number(u.port), localAddress: from });
    let text = '';
    let closed = false;
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
    });
    const done = new Promise<string>((r) =>
      socket.on('close', () => {
        closed = true;
        r(text);
      }),
    );
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, closed: done, isClosed: () => closed }));
    socket.once('error', reject);
  });
}

/** The status, JSON body and nosniff header of an answer read off a socket. */
export function envelope(text: string): { status: number; json: unknown; nosniff: boolean } {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return {
    status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0),
    json: body ? JSON.parse(body) : null,
    nosniff: /x-content-type-options: nosniff/i.test(head),
  };
}

/** A JSON POST to the API sent from the address `from` (any of 127.0.0.0/8), as a client there sends it. */
export function postFrom(
  url: string,
  from: string,
  endpoint: string,
  body: unknown,
): Promise<{ status: number; json: { ok?: boolean; error?: string } }> {
  const u = new URL(url);
  const sent = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        method: 'POST',
        path: `/api/${endpoint}`,
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': sent.length },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(sent);
  });
}
