// The peers of the catalogue answer: a bare Fastify server with nothing but one route that sends the same
// body. Run as its own process, as the service runs:
//   node --import tsx bench/catalogue-answer/peer.ts PORT BODY_FILE compress|held
// "compress": the body as a JSON text, compressed on every request by the service's own compression set-up.
// "held": the body compressed once at start (brotli and gzip) and sent from memory with its tag, a 304 for a
// client that holds it: the least a server can do per request for this answer.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { matchesTag, pickEncoding } from '../../server/catalogue-answer';
import { registerCompression } from '../../server/site';

const [port, file, mode] = process.argv.slice(2);
const body = readFileSync(String(file));
const app = Fastify({ logger: false });

if (mode === 'compress') {
  await registerCompression(app);
  const text = body.toString('utf8');
  app.get('/api/videos.php', async (_req, reply) => reply.type('application/json; charset=utf-8').send(text));
} else {
  const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const held = {
    br: zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } }),
    gzip: zlib.gzipSync(body, { level: 9 }),
    identity: body,
  };
  app.get('/api/videos.php', async (req, reply) => {
    // The headers the service's answer carries for a cache on the way: which encoding, and that it is not kept.
    reply
      .header('ETag', etag)
      .header('Vary', 'accept-encoding')
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8');
    if (matchesTag(req.headers['if-none-match'], etag)) return reply.code(304).send();
    const enc = pickEncoding(req.headers['accept-encoding']);
    if (enc !== 'identity') reply.header('Content-Encoding', enc);
    return reply.send(held[enc]);
  });
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('peer is running');
