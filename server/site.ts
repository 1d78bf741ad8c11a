import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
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

// The staff's API and page have a listener of their own; here they are missing, never the app's page.
const NOT_APP = /^\/+(api|staff|review|media|thumbs)(\/|$)/i;

/** The path as the router reads it (percent signs decoded), for telling the service's parts from pages. */
function decodedPath(url: string): string {
  const p = url.split('?')[0] ?? '/';
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

/**
 * Whether a request asks for the app itself (its files, or a page address that gets index.html) rather than for
 * a part of the service. Only the app's own page loads these, and the Android package carries its own copy.
 */
export function isAppRequest(method: string, url: string): boolean {
  return (method === 'GET' || method === 'HEAD') && !NOT_APP.test(decodedPath(url));
}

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

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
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
  // A callback, not a promise: every answer passes here, and most leave at once.
  app.addHook('onSend', (_req, reply, payload, done) => {
    const text = COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''));
    if (text || reply.statusCode === 304) varyByEncoding(reply);
    if (!(payload instanceof Readable) || reply.hasHeader('content-encoding')) return done(null, payload);
    // The plugin would compress the empty body of a 304, and its Content-Encoding would then overwrite that of the
    // copy a cache holds.
    if (reply.statusCode === 304) {
      payload.destroy();
      return done(null, null);
    }
    // It weighs only bodies held in memory: a small file would be compressed on its way out.
    if (text && Number(reply.getHeader('content-length')) < MIN_COMPRESS_BYTES) {
      readAll(payload).then((body) => done(null, body), done);
      return;
    }
    done(null, payload);
  });
}

/** YouTube's player: its script (which loads the rest of itself from the same host) and its frames. */
const YOUTUBE_SCRIPTS = ['https://www.youtube.com'];
const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** What the content policy needs from the start page: the hashes of its inline scripts, and the build's service. */
export function inlineSources(html: string) {
  const scripts: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attrs = '', body = ''] = m;
    if (!/\bsrc\s*=/i.test(attrs)) scripts.push(sha256(body));
  }
  const service = /data-service-origin="([^"]*)"/.exec(html)?.[1] ?? '';
  return { scripts, serviceOrigin: /^https?:\/\/[^/\s"']+$/.test(service) ? service : null };
}

export interface PolicyOptions {
  /** Origins besides our own that the app talks to and loads media from. */
  serviceOrigins: string[];
  /** Where the browser reports what the policy blocked (tests only). */
  reportUri?: string;
}

/**
 * The app's Content-Security-Policy: its own origin, the service's, YouTube's player, and the local
 * addresses (blob:) of saved copies and picked screenshots. The start page's inline scripts (the first
 * frame's hand-over, the service worker's registration) are allowed by their hashes and no other inline
 * script runs. Styles are not held as tightly: Ionic's scoped components and the players' controls write
 * their style sheets into the page as they are defined, so inline styles stay allowed.
 */
export function contentPolicy(html: string, opts: PolicyOptions): string {
  const inline = inlineSources(html);
  const services = [
    ...new Set([...opts.serviceOrigins, ...(inline.serviceOrigin ? [inline.serviceOrigin] : [])]),
  ];
  const list = (...xs: string[]) => xs.join(' ');
  const directives = [
    `default-src 'self'`,
    `script-src ${list("'self'", ...inline.scripts, ...YOUTUBE_SCRIPTS)}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', ...services)}`,
    `media-src ${list("'self'", 'blob:', ...services)}`,
    `connect-src ${list("'self'", ...services)}`,
    // The font stand-in of local/fonts.css is a data: address.
    `font-src 'self' data:`,
    `frame-src ${list(...YOUTUBE_FRAMES)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ];
  if (opts.reportUri) directives.push(`report-uri ${opts.reportUri}`);
  return directives.join('; ');
}

/** The policy of the built app as it is on disk now: a new build in place gets its own hashes. */
function policyOf(appDir: string, opts: PolicyOptions): () => string {
  let seen = '';
  let policy = '';
  return () => {
    const file = path.join(appDir, 'index.html');
    const st = statSync(file, { throwIfNoEntry: false });
    const stamp = st ? `${st.mtimeMs}:${st.size}` : '';
    if (stamp !== seen) {
      seen = stamp;
      policy = contentPolicy(st ? readFileSync(file, 'utf8') : '', opts);
    }
    return policy;
  };
}

/**
 * The built app at "/": its brotli and gzip copies where scripts/precompress.mjs made them, and index.html for
 * any other page address. Addresses of files (with an extension) and of the service's own parts never get the page.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  policy: PolicyOptions = { serviceOrigins: [] },
) {
  const hasApp = existsSync(path.join(appDir, 'index.html'));
  const csp = policyOf(appDir, policy);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // A start fetches some sixty of these files, and each header is paid on every one: the ETag alone
      // revalidates (every file has a Cache-Control of its own), and no file of the app is read in ranges.
      lastModified: false,
      acceptRanges: false,
      setHeaders(res, file) {
        res.setHeader('Cache-Control', appCacheControl(path.relative(appDir, file)));
        // Workers (the service worker, the file store's) take the policy of their own script's answer.
        res.setHeader('Content-Security-Policy', csp());
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const pathOnly = decodedPath(req.url);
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
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', csp())
      .sendFile('index.html');
  });
}
