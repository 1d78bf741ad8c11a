// Writes NAME.br and NAME.gz beside every built file worth compressing, so the service sends them as they are
// instead of compressing on every request. Runs after `vite build`: node scripts/precompress.mjs [DIR, default dist]
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// The same floor as MIN_COMPRESS_BYTES in server/site.ts: below it the service sends bodies as they are.
const MIN_BYTES = 256;
// A copy that saves less than a tenth is not worth a second representation.
const MAX_RATIO = 0.9;
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|ico|map)$/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function encode(ext, bytes) {
  return ext === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/** Compresses the files of dir in place; answers how many copies it wrote and the brotli sizes. */
export async function precompress(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
  const sizes = { written: 0, before: 0, after: 0 };
  // zlib's asynchronous calls run on the thread pool, so the files compress side by side.
  await Promise.all(
    files.flatMap((file) =>
      ['br', 'gz'].map(async (ext) => {
        const bytes = await readFile(file);
        const copy = bytes.length >= MIN_BYTES ? await encode(ext, bytes) : null;
        // A copy left from an earlier build of a file that no longer gains would be sent in its place.
        if (!copy || copy.length > bytes.length * MAX_RATIO) return rm(`${file}.${ext}`, { force: true });
        await writeFile(`${file}.${ext}`, copy);
        sizes.written += 1;
        if (ext === 'br') {
          sizes.before += bytes.length;
          sizes.after += copy.length;
        }
      }),
    ),
  );
  return sizes;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { written, before, after } = await precompress(dir);
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  console.log(`precompressed ${written} copies in ${dir}: ${kb(before)} as brotli ${kb(after)}`);
}
