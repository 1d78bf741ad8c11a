import {
  createHash,
  createHmac,
  hash,
  randomBytes,
  type ScryptOptions,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { FairSlots } from './limits';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LEN = 32;

/**
 * scrypt runs on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says otherwise), which file
 * reads need too: a flood of logins with every hash running at once held a 64 KB media read for seconds.
 * Two at a time leave the other threads to the files; the rest wait here, in a queue per client address
 * served in turn, so a flood from some addresses does not hold up a sign-in from another.
 */
const HASHING = new FairSlots(2);

/** Whose turn a hash is taken from when no client asked for it. */
const SERVICE = 'service';

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  opts: ScryptOptions,
  key: string,
): Promise<Buffer> {
  return HASHING.run(
    key,
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, length, opts, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string, client = SERVICE): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LEN, SCRYPT, client);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** `client` is the address the hash is asked from: its queue is where the hash waits for a slot. */
export async function verifyPassword(password: string, stored: string, client = SERVICE): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: SCRYPT.maxmem,
    },
    client,
  );
  return timingSafeEqual(key, expected);
}

/** A hash that is spent on unknown phones too, so a login's time does not tell whether the phone exists. */
export const DUMMY_HASH_PROMISE = hashPassword(randomBytes(12).toString('hex'));

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  // The one-shot form: every signed-in request hashes its token, and it makes no hash object to do so.
  return hash('sha256', token, 'hex');
}

/** Compares two secrets in constant time, whatever their lengths. */
export function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

export function mediaSignature(secret: string, path: string, exp: number): string {
  return createHmac('sha256', secret).update(`${path}\n${exp}`).digest('base64url');
}

/** A media address's query: expiry in Unix seconds and its signature. */
export function signMediaPath(secret: string, path: string, exp: number): string {
  return `${path}?exp=${exp}&sig=${mediaSignature(secret, path, exp)}`;
}

export function checkMediaSignature(
  secret: string,
  path: string,
  exp: unknown,
  sig: unknown,
  nowSec: number,
): boolean {
  if (typeof exp !== 'string' || !/^\d{1,12}$/.test(exp) || typeof sig !== 'string') return false;
  const e = Number(exp);
  if (e < nowSec) return false;
  const expected = Buffer.from(mediaSignature(secret, path, e));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
