import { existsSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Smaller bodies go out as they are: they fit in one packet either way. scripts/precompress.mjs keeps the same floor. */
export const MIN_COMPRESS_BYTES = 256;

/** Text of any kind; media, fonts and pictures other than SVG and icons are compressed already. */
const COMPRESSIBLE =
  /^(?:text\/|application\/(?:json|javascript|manifest\+json|xml)\b|image\/(?:svg\+xml|x-icon|vnd\.microsoft\.icon)\b)/i;

const NOT_APP = /^\/(api|staff|media|thumbs)(\/|$)/;

// Vite names what it builds NAME-HASH.EXT, eight characters of the content's hash; files copied from public/ keep
// their own names. Eight lower-case letters are taken for a word (icon-favorite.png), never for a hash.
const HASHED = /^(?:assets\/.+|workbox)-(?=[\w-]{0,7}[A-Z0-9_])[\w-]{8}\.\w+$/;

/** How long a browser may keep a file of the built app, by its path inside the app folder. */
export function appCacheControl(rel: string): string {
  const name = rel
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  // Everything else is looked at again on each start (with its ETag), so an update shows at the next one.
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function varyByEncoding(reply: FastifyReply) {
  const vary = String(reply.getHeader('vary') ?? '');
  // Spelt as @fastify/compress spells it, so that the plugin does not add it a second time.
  if (!/accept-encoding/i.test(vary))
    reply.header('Vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
}

/**
 * Brotli or gzip, as the client accepts, for text above the floor. Routes that must send their bytes as they are
 * (media with ranges) opt out with `compress: false`.
 */
export async function registerCompression(app: FastifyInstance) {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: MIN_COMPRESS_BYTES,
    customTypes: COMPRESSIBLE,
    // Only answers: the app never sends a compressed request.
    globalDecompression: false,
  });
  // Runs before the plugin's own hook, which every route gets after the instance's hooks.
  app.addHook('onSend', async (_req, reply, payload) => {
    const text = COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''));
    if (text || reply.statusCode === 304) varyByEncoding(reply);
    if (!(payload instanceof Readable) || reply.hasHeader('content-encoding')) return payload;
    // The plugin would compress the empty body of a 304, and its Content-Encoding would then overwrite that of the
    // copy a cache holds.
    if (reply.statusCode === 304) {
      payload.destroy();
      return null;
    }
    // It weighs only bodies held in memory: a small file would be compressed on its way out.
    if (text && Number(reply.getHeader('content-length')) < MIN_COMPRESS_BYTES) {
      const chunks: Buffer[] = [];
      for await (const chunk of payload) chunks.push(Buffer.from(chunk));
      return Buffer.concat(chunks);
    }
    return payload;
  });
}

/**
 * The built app at "/": its brotli and gzip copies where scripts/precompress.mjs made them, and index.html for
 * any other page address. Addresses of files (with an extension) and of the service's own parts never get the page.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string) {
  const hasApp = existsSync(path.join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('Cache-Control', appCacheControl(path.relative(appDir, file)));
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const pathOnly = req.url.split('?')[0] ?? '/';
    const isPage = !NOT_APP.test(pathOnly) && !/\.[^/]*$/.test(pathOnly);
    if (!isPage || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ ok: false, error: 'There is nothing at this address.' });
    }
    if (!hasApp) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built in ${appDir}. Run "npm run build" and start the service again.\n`);
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
