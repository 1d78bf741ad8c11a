import { createReadStream, promises as fsp } from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Names of files that staff place in the media folder: no directories, no leading dot tricks. */
export const SAFE_FILE_NAME = /^[A-Za-z0-9._-]+$/;

export function isSafeFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    SAFE_FILE_NAME.test(name) &&
    name !== '.' &&
    name !== '..' &&
    name.length <= 200
  );
}

export type ImageKind = 'jpeg' | 'png' | 'webp';

/** What the bytes are, whatever the file is called. */
export function sniffImage(b: Buffer): ImageKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return null;
}

export const IMAGE_TYPES: Record<ImageKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One "bytes=" range against a file of `size` bytes; null means "send it all" (absent or not understood). */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return null;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  if (start >= size) return 'unsatisfiable';
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (end < start) return null;
  return { start, end };
}

/** The size of a regular file, or null when there is none at that path. */
export async function fileSize(file: string | null): Promise<number | null> {
  if (!file) return null;
  try {
    const st = await fsp.stat(file);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

/** Sends a file with range support: 206 for a satisfiable range, 416 past the end, else 200 with the length. */
export async function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, type: string) {
  const size = await fileSize(file);
  if (size === null) return reply.code(404).send({ ok: false, error: 'This file is not available.' });
  reply
    .header('Accept-Ranges', 'bytes')
    .header('Content-Type', type)
    .header('Cache-Control', 'private, max-age=3600');
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).header('Content-Length', '0').send('');
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  reply.header('Content-Length', String(length));
  // An empty stream keeps our Content-Length on HEAD; Fastify would count a text body as the length.
  if (req.method === 'HEAD' || length === 0) return reply.send(Readable.from([]));
  return reply.send(createReadStream(file, { start, end, highWaterMark: 1024 * 1024 }));
}
