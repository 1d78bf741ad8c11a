import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './context';

/** A screenshot as it arrived: written to a file of its own while it was read, never held in memory. */
export interface ReceivedFile {
  /** The file in the upload folder, under a name that no stored screenshot has. */
  file: string;
  size: number;
  sha256: string;
  /** Its first bytes, which tell what kind of picture it is. */
  head: Buffer;
}

export interface OrderForm {
  videoId: string;
  txnId: string;
  screenshot: ReceivedFile | null;
}

const HEAD_BYTES = 32;

/** A form with the two text fields and no file is far smaller than this. */
export const FORM_WITHOUT_FILE_BYTES = 16 * 1024;

/** Marks a file still arriving; such files are left from a stop in the middle and are not screenshots. */
export const INCOMING_PREFIX = '.incoming-';

/**
 * Writes the part's bytes to `file` as they come, counting, hashing and keeping the first of them. Read
 * with the part's own iterator: a form cut short ends it with an error, where a pipe would wait for ever.
 */
async function copyTo(
  from: AsyncIterable<Buffer>,
  file: string,
  into: { size: number; head: Buffer; hash: ReturnType<typeof createHash> },
): Promise<void> {
  const out = createWriteStream(file, { mode: 0o600 });
  const failed = new Promise<never>((_, reject) => out.once('error', reject));
  failed.catch(() => {});
  try {
    for await (const chunk of from) {
      into.size += chunk.length;
      into.hash.update(chunk);
      if (into.head.length < HEAD_BYTES)
        into.head = Buffer.concat([into.head, chunk.subarray(0, HEAD_BYTES - into.head.length)]);
      if (!out.write(chunk)) await Promise.race([once(out, 'drain'), failed]);
    }
  } catch (e) {
    // Refused at once, without waiting for the disk.
    out.destroy();
    throw e;
  }
  out.end();
  await Promise.race([finished(out), failed]);
}

/**
 * Reads the order's multipart form, the screenshot straight into a file of the upload folder (at most
 * `maxBytes`; beyond that a 413). A form the parser cannot read (no boundary, a wrong one, a body cut
 * short) is the client's mistake: a 400. On a refusal nothing is left in the folder.
 */
export async function readOrderForm(
  req: FastifyRequest,
  uploadDir: string,
  maxBytes: number,
  texts: { badForm: string; tooLarge: string },
): Promise<OrderForm> {
  if (!req.isMultipart()) throw new ApiError(400, texts.badForm);
  const form: OrderForm = { videoId: '', txnId: '', screenshot: null };
  let incoming: string | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10 } })) {
      if (part.type !== 'file') {
        const value = typeof part.value === 'string' ? part.value : '';
        if (part.fieldname === 'video_id') form.videoId = value;
        else if (part.fieldname === 'telebirr_txn_id') form.txnId = value;
        continue;
      }
      if (part.fieldname !== 'screenshot') {
        part.file.resume();
        continue;
      }
      incoming = path.join(uploadDir, `${INCOMING_PREFIX}${randomBytes(12).toString('hex')}`);
      const seen = { size: 0, head: Buffer.alloc(0), hash: createHash('sha256') };
      await copyTo(part.file, incoming, seen);
      if (part.file.truncated) throw new ApiError(413, texts.tooLarge);
      if (seen.size > 0) {
        form.screenshot = {
          file: incoming,
          size: seen.size,
          sha256: seen.hash.digest('hex'),
          head: seen.head,
        };
      }
    }
  } catch (e) {
    if (incoming) forget(incoming);
    if (e instanceof ApiError) throw e;
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, texts.tooLarge);
    throw new ApiError(400, texts.badForm);
  }
  if (!form.screenshot && incoming) forget(incoming);
  return form;
}

/**
 * Removes a file that is not kept, without holding up the answer: a client that has closed its side
 * after sending is still answered only while the answer comes at once.
 */
export function forget(file: string): void {
  fsp.rm(file, { force: true }).catch(() => {});
}

/**
 * Uploads being read at once, per customer and in all. A place is taken before the first byte is read
 * and given back when the request ends, however it ends.
 */
export class UploadGate {
  private readonly _byCustomer = new Map<number, number>();
  private _total = 0;

  constructor(
    readonly perCustomer: number,
    readonly total: number,
  ) {}

  /** A place for one more upload of the customer (a function that gives it back), or who is at the cap. */
  enter(customerId: number): 'customer' | 'total' | (() => void) {
    const mine = this._byCustomer.get(customerId) ?? 0;
    if (mine >= this.perCustomer) return 'customer';
    if (this._total >= this.total) return 'total';
    this._byCustomer.set(customerId, mine + 1);
    this._total += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this._total -= 1;
      const n = (this._byCustomer.get(customerId) ?? 1) - 1;
      if (n > 0) this._byCustomer.set(customerId, n);
      else this._byCustomer.delete(customerId);
    };
  }
}
