import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { MAX_SCREENSHOT_BYTES, registerApiRoutes } from './api-routes';
import { ApiError, type Ctx, DEMO_DIR, findVideo, mediaFilePath, requestOrigin } from './context';
import { checkMediaSignature } from './crypto';
import { openDb } from './db';
import { addressList, capConnections, limitBodyTime, rawRefusal } from './guards';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInLimits, WaitError } from './limits';
import { sendFile } from './media';
import { registerReviewPage } from './review-page';
import { loadOrCreateSecret, MEDIA_SECRET_FILE } from './secrets';
import { isSeeded, resetToSeed } from './seed';
import { isAppRequest, registerAppFiles, registerCompression } from './site';
import { registerStaffRoutes } from './staff-routes';
import { refusalFor } from './texts';
import { INCOMING_PREFIX, UploadGate } from './uploads';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The staff API and review page's own listener: by default the port + 1 (a free one when `port` is 0). */
  staffPort?: number;
  /** Loopback unless set: staff reach their listener from this machine only. */
  staffHost?: string;
  dataDir: string;
  /** Without one the staff API is off. */
  staffToken?: string;
  /** Without one a key is generated once into the data directory. */
  mediaSecret?: string;
  /** The built app served at "/". */
  appDir?: string;
  /** Origins allowed to call the service from a browser, beside the service's own. */
  appOrigins?: string[];
  /** How long a signed media address stays valid. */
  mediaTtlSeconds?: number;
  /** The origin clients reach the service at, when a proxy in front of it changes it (for example https). */
  publicUrl?: string;
  /** Addresses of proxies whose X-Forwarded-For names the client; without them the peer is the client. */
  trustProxy?: string[];
  /** Sign-in attempts before a phone or an address waits; the defaults are the production values. */
  signInLimits?: Partial<SignInLimits>;
  /** Screenshot bytes of undecided orders allowed per customer (default 24 MB) and in all (default 1 GB). */
  screenshotBytesPerCustomer?: number;
  screenshotBytesTotal?: number;
  /** Screenshot uploads read at once for one customer (default 2) and for everyone (default 16). */
  uploadsPerCustomer?: number;
  uploadsTotal?: number;
  /** For tests and demos: adds POST /staff/reset and collects content-policy reports. */
  testMode?: boolean;
  /** A certificate and its key (PEM): the service then speaks HTTPS instead of HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** A request's headers, and then its body, must arrive within this time (default 15 s)... */
  requestSeconds?: number;
  /** ...except a screenshot upload's, which has this long for the whole request (default 300 s). */
  uploadSeconds?: number;
  /** Connections one peer address may hold open at once (default 64); trusted proxies are not counted. */
  connectionsPerAddress?: number;
  /**
   * Where security events go, one JSON line each (Fastify's logger): refused sign-ins, lockouts, refused
   * staff credentials, decisions on orders. Without it nothing is logged.
   */
  logStream?: NodeJS.WritableStream;
  /** The clock of sessions and sign-in limits, in milliseconds. */
  now?: () => number;
}

export interface RunningService {
  url: string;
  port: number;
  /** The origin of the staff API and the review page. */
  staffUrl: string;
  staffPort: number;
  close(): Promise<void>;
}

const EXPOSED = 'Content-Range, Content-Length, Accept-Ranges, ETag';

const MB = 1024 * 1024;

/** A connection that neither sends nor takes a byte for this long is closed (a reader that stopped reading). */
const IDLE_SOCKET_MS = 120_000;
/** The upload's route, whose body may take the longer time. */
const UPLOAD_ROUTES = new Set(['/api/order.php']);

/** Staff answers are JSON or the review page's files, which set their own policy; nothing else may load. */
const STAFF_API_POLICY = "default-src 'none'; frame-ancestors 'none'";

function friendlyError(status: number): string {
  switch (status) {
    case 413:
      return 'The request is too large.';
    case 415:
      return 'This kind of request is not supported here.';
    case 431:
      return 'The request headers are too large.';
    case 408:
      return 'The request took too long. Please try again.';
    default:
      return 'The request could not be read.';
  }
}

/**
 * Requests that Node refuses before Fastify sees them (headers too large, a broken request line) get the
 * same envelope as every other answer, and are not logged: they are the client's mistakes.
 */
function clientError(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  rawRefusal(socket, status, friendlyError(status));
}

/** Waits for the rest of a refused upload, so the client reads our answer instead of a broken pipe. */
function drain(req: FastifyRequest, maxBytes: number): Promise<void> {
  return new Promise((resolve) => {
    const raw = req.raw;
    if (raw.readableEnded || raw.destroyed) return resolve();
    let seen = 0;
    raw.on('data', (c: Buffer) => {
      seen += c.length;
      if (seen > maxBytes) resolve();
    });
    raw.once('end', () => resolve());
    raw.once('close', () => resolve());
    raw.resume();
  });
}

/** One listener's server, with what both listeners share: limits, the envelope for every refusal, headers. */
function newServer(opts: ServiceOptions, translate: boolean) {
  const requestMs = (opts.requestSeconds ?? 15) * 1000;
  const uploadMs = Math.max(requestMs, (opts.uploadSeconds ?? 300) * 1000);
  // Node looks at the time limits once a second (its default is every 30 s). A request without Host
  // comes to the routes, to be refused with the envelope like any other mistake.
  const node = { connectionsCheckingInterval: 1000, headersTimeout: requestMs, requireHostHeader: false };
  const server = Fastify({
    // Only what the routes log themselves: a request's own line would carry its address, not an event.
    logger: opts.logStream ? { level: 'info', stream: opts.logStream } : false,
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    bodyLimit: MB,
    clientErrorHandler: clientError,
    requestTimeout: uploadMs,
    connectionTimeout: IDLE_SOCKET_MS,
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    // The same server over TLS; the routes see requests as before, with "https" as their protocol.
    ...(opts.tls ? { https: { cert: opts.tls.cert, key: opts.tls.key, ...node } } : { http: node }),
  });
  capConnections(server.server, opts.connectionsPerAddress ?? 64, addressList(opts.trustProxy ?? []));
  // The hooks that every request runs take a callback rather than a promise: one turn of the event loop fewer each.
  server.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
    // A browser that reached us over HTTPS comes back over HTTPS only, for half a year.
    if (opts.tls) reply.header('Strict-Transport-Security', 'max-age=15552000');
    if (!req.headers.host && req.raw.httpVersion !== '1.0') {
      return done(new ApiError(400, 'The request has no Host header.'));
    }
    done();
  });
  const tooLong = friendlyError(408);
  limitBodyTime(server, requestMs, UPLOAD_ROUTES, (req) => (translate ? refusalFor(req, tooLong) : tooLong));
  server.setErrorHandler(async (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      // Staff credentials that were given and refused; a page not signed in yet is not an event.
      if (!translate && error.status === 401 && (req.headers.authorization || req.headers.cookie)) {
        req.log.warn(
          { event: 'staff_refused', ip: req.ip, route: req.routeOptions.url ?? null, why: error.message },
          'staff credentials refused',
        );
      }
      // A refused upload is read to its end (and thrown away), so the client reads the answer.
      if (error.status === 413 || UPLOAD_ROUTES.has(req.routeOptions.url ?? ''))
        await drain(req, 4 * MAX_SCREENSHOT_BYTES);
      return reply.code(error.status).send({ ok: false, error: error.message });
    }
    if (error instanceof WaitError) {
      req.log.warn(
        { event: 'sign_in_locked', ip: req.ip, retry_after_s: error.retryAfterS },
        'sign-in locked',
      );
      return reply
        .code(429)
        .header('Retry-After', String(error.retryAfterS))
        .send({ ok: false, error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ ok: false, error: friendlyError(status) });
    console.error(`[velta] ${req.method} ${req.url.split('?')[0]}:`, error);
    return reply.code(500).send({ ok: false, error: 'Something went wrong on our side. Please try again.' });
  });
  return server;
}

/** What Chromium sends for report-uri; kept as sent, for a test to read through the staff API. */
async function registerCspReports(server: FastifyInstance, ctx: Ctx) {
  await server.register(async (reports) => {
    reports.addContentTypeParser(
      ['application/csp-report', 'application/reports+json'],
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(null, String(body));
        }
      },
    );
    reports.post('/csp-report', async (req, reply) => {
      if (ctx.cspReports.length < 1000) ctx.cspReports.push(req.body);
      return reply.code(204).send();
    });
  });
}

function originOf(tls: boolean, host: string, port: number): string {
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `${tls ? 'https' : 'http'}://${shownHost}:${port}`;
}

function portOf(server: FastifyInstance): number {
  const addr = server.server.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
}

export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const dataDir = path.resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const mediaDir = path.join(dataDir, 'media');
  const uploadDir = path.join(dataDir, 'uploads');
  mkdirSync(mediaDir, { recursive: true });
  mkdirSync(uploadDir, { recursive: true, mode: 0o700 });
  // A screenshot still arriving when the service stopped is not one anyone can review.
  for (const name of readdirSync(uploadDir)) {
    if (name.startsWith(INCOMING_PREFIX)) rmSync(path.join(uploadDir, name), { force: true });
  }
  const db = openDb(path.join(dataDir, 'velta.db'), uploadDir);
  if (!isSeeded(db)) resetToSeed(db);
  const now = opts.now ?? Date.now;

  const ctx: Ctx = {
    db,
    dataDir,
    mediaDir,
    uploadDir,
    mediaSecret: opts.mediaSecret || loadOrCreateSecret(dataDir, MEDIA_SECRET_FILE).value,
    staffToken: opts.staffToken || undefined,
    appDir: path.resolve(opts.appDir ?? 'dist'),
    appOrigins: new Set(opts.appOrigins ?? ['https://localhost']),
    mediaTtlSeconds: opts.mediaTtlSeconds ?? 6 * 3600,
    publicUrl: opts.publicUrl?.replace(/\/+$/, '') || undefined,
    signIn: new SignInGuard({ ...DEFAULT_SIGN_IN_LIMITS, ...opts.signInLimits }, now),
    screenshotBytesPerCustomer: opts.screenshotBytesPerCustomer ?? 24 * MB,
    screenshotBytesTotal: opts.screenshotBytesTotal ?? 1024 * MB,
    uploads: new UploadGate(opts.uploadsPerCustomer ?? 2, opts.uploadsTotal ?? 16),
    testMode: opts.testMode === true,
    cspReports: [],
    now,
  };

  const app = newServer(opts, true);
  app.addHook('onRequest', (req, reply, done) => {
    // The app's files grant no other origin and do not vary by one: the worker's copy of a file is then the
    // one the page fetched (the page asks with an Origin, the worker without), and a start's many answers
    // are each the shorter for it.
    if (isAppRequest(req.method, req.url)) return done();
    const origin = req.headers.origin;
    if (origin && (ctx.appOrigins.has(origin) || origin === (ctx.publicUrl ?? requestOrigin(req)))) {
      reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Expose-Headers', EXPOSED);
    }
    reply.header('Vary', 'Origin');
    done();
  });
  app.options('/*', async (_req, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, OPTIONS')
      .header(
        'Access-Control-Allow-Headers',
        'Accept, Accept-Language, Authorization, X-Auth-Token, Content-Type, Range, If-None-Match',
      )
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  // Every refusal, from a route or from the error handler, in the language the request names.
  app.addHook('preSerialization', async (req, reply, payload: unknown) => {
    const answer = payload as { ok?: unknown; error?: unknown } | null;
    if (answer === null || typeof answer !== 'object' || answer.ok !== false) return payload;
    if (typeof answer.error !== 'string') return payload;
    reply.header('Vary', 'Origin, Accept-Language');
    return { ...answer, error: refusalFor(req, answer.error) };
  });

  await registerCompression(app);

  registerApiRoutes(app, ctx);
  if (ctx.testMode) await registerCspReports(app, ctx);

  const mediaRoute = (kind: 'v' | 'g') =>
    app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
      `/media/${kind}/:id`,
      // Ranges count the bytes of the file itself, and video does not shrink.
      { compress: false },
      async (req, reply) => {
        const id = req.params.id;
        const q = req.query;
        const ok =
          /^\d{1,9}$/.test(id) &&
          checkMediaSignature(
            ctx.mediaSecret,
            `/media/${kind}/${id}`,
            q.exp,
            q.sig,
            Math.floor(Date.now() / 1000),
          );
        if (!ok) throw new ApiError(403, 'This media address is not valid or has expired.');
        const file =
          kind === 'v'
            ? (() => {
                const v = findVideo(db, id);
                return v ? mediaFilePath(ctx, v.media_root, v.media_file) : null;
              })()
            : (() => {
                const g = db.prepare('SELECT media_file FROM guides WHERE id = ?').get(Number(id)) as
                  | { media_file: string }
                  | undefined;
                return g ? mediaFilePath(ctx, 'demo', g.media_file) : null;
              })();
        if (!file) throw new ApiError(404, 'This file is not available.');
        return sendFile(req, reply, file, 'video/mp4');
      },
    );
  mediaRoute('v');
  mediaRoute('g');

  await app.register(fastifyStatic, {
    root: path.join(DEMO_DIR, 'thumbs'),
    prefix: '/thumbs/',
    decorateReply: false,
    maxAge: '1d',
  });

  await registerAppFiles(app, ctx.appDir, {
    serviceOrigins: ctx.publicUrl ? [ctx.publicUrl] : [],
    reportUri: ctx.testMode ? '/csp-report' : undefined,
  });

  // The staff's own origin: the app's scripts and its service worker never see a staff token. It allows no
  // other origin (no CORS headers at all), and the review page is served from it under its own policy.
  const staff = newServer(opts, false);
  staff.addHook('onSend', async (_req, reply) => {
    if (!reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', STAFF_API_POLICY);
    // Lists of customers and orders, screenshots: kept by no cache. The review page's own files say no-cache.
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });
  staff.setNotFoundHandler(async (_req, reply) =>
    reply.code(404).send({ ok: false, error: 'There is nothing at this address.' }),
  );
  await registerCompression(staff);
  await staff.register(async (scope) => registerStaffRoutes(scope, ctx));
  await registerReviewPage(staff, { reportUri: ctx.testMode ? '/csp-report' : undefined });
  staff.get('/', async (_req, reply) => reply.redirect('/review/'));
  if (ctx.testMode) await registerCspReports(staff, ctx);

  const host = opts.host ?? '127.0.0.1';
  const staffHost = opts.staffHost ?? '127.0.0.1';
  const port = opts.port ?? 8080;
  await app.listen({ port, host });
  const appPort = portOf(app);
  try {
    await staff.listen({ port: opts.staffPort ?? (port === 0 ? 0 : port + 1), host: staffHost });
  } catch (e) {
    await app.close();
    db.close();
    throw e;
  }
  const staffPort = portOf(staff);
  let closed = false;
  return {
    url: originOf(!!opts.tls, host, appPort),
    port: appPort,
    staffUrl: originOf(!!opts.tls, staffHost, staffPort),
    staffPort,
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([app.close(), staff.close()]);
      db.close();
    },
  };
}
