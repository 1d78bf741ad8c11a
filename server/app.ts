import { mkdirSync } from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { MAX_SCREENSHOT_BYTES, registerApiRoutes } from './api-routes';
import { ApiError, type Ctx, DEMO_DIR, findVideo, mediaFilePath, requestOrigin } from './context';
import { checkMediaSignature } from './crypto';
import { openDb } from './db';
import { sendFile } from './media';
import { loadOrCreateSecret, MEDIA_SECRET_FILE } from './secrets';
import { isSeeded, resetToSeed } from './seed';
import { registerAppFiles, registerCompression } from './site';
import { registerStaffRoutes } from './staff-routes';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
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
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

const EXPOSED = 'Content-Range, Content-Length, Accept-Ranges';

function friendlyError(e: FastifyError): string {
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request could not be read.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This kind of request is not supported here.';
    default:
      return e.message;
  }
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

export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const dataDir = path.resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const mediaDir = path.join(dataDir, 'media');
  const uploadDir = path.join(dataDir, 'uploads');
  mkdirSync(mediaDir, { recursive: true });
  mkdirSync(uploadDir, { recursive: true, mode: 0o700 });
  const db = openDb(path.join(dataDir, 'velta.db'));
  if (!isSeeded(db)) resetToSeed(db);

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
  };

  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 1024 * 1024 });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && (ctx.appOrigins.has(origin) || origin === requestOrigin(req) || origin === ctx.publicUrl)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Expose-Headers', EXPOSED);
    }
    reply.header('Vary', 'Origin');
  });
  app.options('/*', async (_req, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Accept, Authorization, X-Auth-Token, Content-Type, Range')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  app.setErrorHandler(async (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      if (error.status === 413) await drain(req, 4 * MAX_SCREENSHOT_BYTES);
      return reply.code(error.status).send({ ok: false, error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ ok: false, error: friendlyError(error) });
    console.error(`[velta] ${req.method} ${req.url.split('?')[0]}:`, error);
    return reply.code(500).send({ ok: false, error: 'Something went wrong on our side. Please try again.' });
  });

  await registerCompression(app);
  await app.register(multipart, {
    limits: { fileSize: MAX_SCREENSHOT_BYTES, files: 1, fields: 10, parts: 12 },
  });

  registerApiRoutes(app, ctx);
  await app.register(async (staff) => registerStaffRoutes(staff, ctx));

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

  await registerAppFiles(app, ctx.appDir);

  await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8080);
  const host = opts.host ?? '127.0.0.1';
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
