/*
 * Turns environment variables into typed settings; a value that fails a check raises a ConfigError
 * naming its variable. readEnvConfig only parses and opens no files. Its result then goes to
 * readTls, which loads the certificate and key, and to resolveSecrets, which takes or generates
 * the secrets. staffClientConfig runs the same parse for the staff command, so with the same
 * environment both sides agree on scheme, port and data directory.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './limits';
import { loadOrCreateSecret, MEDIA_SECRET_FILE, STAFF_TOKEN_FILE } from './secrets';

type Env = Record<string, string | undefined>;

export interface EnvConfig {
  port: number;
  host: string;
  /** The staff API and review page listen here, apart from the app's origin. */
  staffPort: number;
  staffHost: string;
  dataDir: string;
  appDir: string;
  /**
   * Without trailing slashes, and never empty: readEnvConfig puts in a default when none are
   * given.
   */
  appOrigins: string[];
  publicUrl: string | undefined;
  trustProxy: string[];
  signInLimits: SignInLimits;
  screenshotBytesPerCustomer: number;
  screenshotBytesTotal: number;
  requestSeconds: number;
  uploadSeconds: number;
  connectionsPerAddress: number;
  uploadsPerCustomer: number;
  uploadsTotal: number;
  testMode: boolean;
  production: boolean;
  /** Certificate and key files: with them the service speaks HTTPS. */
  tls: { certFile: string; keyFile: string } | undefined;
}

export class ConfigError extends Error {}

/**
 * Unset or blank gives the fallback, which is not itself checked against `min`. Signs, decimals
 * and exponents are refused by the pattern, so "-1" and "1e3" both throw.
 */
function wholeNumber(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  // Nine digits at most keep the number exact, even after the screenshot limits are multiplied
  // into bytes.
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min)
    throw new ConfigError(`${name} "${raw}" is not a whole number of ${min} or more.`);
  return Number(raw);
}

export function readEnvConfig(env: Env = process.env): EnvConfig {
  // `||` and not `??`, so a variable set to blank counts as unset.
  const rawPort = env.PORT?.trim() || '8080';
  // Five digits still let 99999 through, hence the separate upper bound.
  if (!/^\d{1,5}$/.test(rawPort) || Number(rawPort) > 65535)
    throw new ConfigError(`PORT "${rawPort}" is not a port number.`);
  const port = Number(rawPort);
  // Port 0 (any free port) gives the staff listener a free port of its own too.
  const defaultStaffPort = port === 0 ? '0' : String(port + 1);
  // The derived port passes the same check as a given one: PORT 65535 would derive 65536, which is
  // refused, so that port needs VELTA_STAFF_PORT set.
  const rawStaffPort = env.VELTA_STAFF_PORT?.trim() || defaultStaffPort;
  if (!/^\d{1,5}$/.test(rawStaffPort) || Number(rawStaffPort) > 65535)
    throw new ConfigError(`VELTA_STAFF_PORT "${rawStaffPort}" is not a port number.`);
  const staffPort = Number(rawStaffPort);
  // Two zeros are allowed: each listener then gets a free port of its own, so equal values do not
  // clash.
  if (staffPort !== 0 && staffPort === port)
    throw new ConfigError(
      `VELTA_STAFF_PORT must differ from PORT (${port}): staff have an origin of their own.`,
    );
  const origins = (env.VELTA_APP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const o of origins) {
    // Any scheme passes, not just http and https, but a path or a space after the host is refused.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
      throw new ConfigError(`VELTA_APP_ORIGINS: "${o}" is not an origin such as https://app.example.`);
    }
  }
  const publicUrl = env.VELTA_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new ConfigError(`VELTA_PUBLIC_URL: "${publicUrl}" is not an origin such as https://velta.example.`);
  }
  // Compared exactly, without trimming or folding case: "Production" does not count, and
  // resolveSecrets would then generate missing secrets.
  const production = env.NODE_ENV === 'production';
  const testMode = env.VELTA_TEST_MODE?.trim() === '1';
  if (production && testMode) {
    throw new ConfigError(
      'VELTA_TEST_MODE cannot be used when NODE_ENV is production: it adds a route that deletes all data.',
    );
  }
  const certFile = env.VELTA_TLS_CERT?.trim() || undefined;
  const keyFile = env.VELTA_TLS_KEY?.trim() || undefined;
  // Each `!` makes a boolean, so the two differ just when one file is set without the other.
  if (!certFile !== !keyFile) {
    throw new ConfigError(
      'VELTA_TLS_CERT and VELTA_TLS_KEY go together: set both files, or neither for HTTP.',
    );
  }
  // The screenshot limits are given in megabytes and kept in bytes: 24 becomes 25,165,824. Their
  // minimum is 0, where the other limits need at least 1.
  const MB = 1024 * 1024;
  return {
    port,
    staffPort,
    staffHost: env.VELTA_STAFF_HOST?.trim() || '127.0.0.1',
    publicUrl,
    trustProxy: (env.VELTA_TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    signInLimits: {
      phoneFailures: wholeNumber(env, 'VELTA_PHONE_ATTEMPTS', DEFAULT_SIGN_IN_LIMITS.phoneFailures),
      addressAttempts: wholeNumber(env, 'VELTA_ADDRESS_ATTEMPTS', DEFAULT_SIGN_IN_LIMITS.addressAttempts),
    },
    screenshotBytesPerCustomer: wholeNumber(env, 'VELTA_SCREENSHOT_MB_PER_CUSTOMER', 24, 0) * MB,
    screenshotBytesTotal: wholeNumber(env, 'VELTA_SCREENSHOT_MB_TOTAL', 1024, 0) * MB,
    requestSeconds: wholeNumber(env, 'VELTA_REQUEST_SECONDS', 15),
    uploadSeconds: wholeNumber(env, 'VELTA_UPLOAD_SECONDS', 300),
    connectionsPerAddress: wholeNumber(env, 'VELTA_CONNECTIONS_PER_ADDRESS', 64),
    uploadsPerCustomer: wholeNumber(env, 'VELTA_UPLOADS_PER_CUSTOMER', 2),
    uploadsTotal: wholeNumber(env, 'VELTA_UPLOADS_TOTAL', 16),
    testMode,
    host: env.VELTA_HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.VELTA_DATA_DIR?.trim() || '.data'),
    appDir: path.resolve(env.VELTA_APP_DIR?.trim() || 'dist'),
    appOrigins: origins.length ? origins : ['https://localhost'],
    production,
    tls:
      certFile && keyFile ? { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) } : undefined,
  };
}

/** The certificate and key the settings name, read once at start; a file that cannot be read stops it. */
export function readTls(cfg: EnvConfig): { cert: Buffer; key: Buffer } | undefined {
  if (!cfg.tls) return undefined;
  // The variable's name goes into the error, so the message says which setting to correct as well
  // as which path failed.
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch {
      throw new ConfigError(`${name}: cannot read ${file}.`);
    }
  };
  return { cert: read('VELTA_TLS_CERT', cfg.tls.certFile), key: read('VELTA_TLS_KEY', cfg.tls.keyFile) };
}

/**
 * Outside production both secrets end up filled in; `staffToken` may be undefined only in
 * production. `staffTokenFile` is null whenever the token came from the environment.
 */
export interface Secrets {
  staffToken: string | undefined;
  mediaSecret: string;
  /** Where a generated staff token was written, for the start-up notice. */
  staffTokenFile: string | null;
}

/**
 * Secrets come from the environment. Only in the local demo mode are missing ones generated into the data
 * directory; in production a missing media key stops the start and a missing staff token turns staff off.
 */
export function resolveSecrets(cfg: EnvConfig, env: Env = process.env): Secrets {
  const staff = env.VELTA_STAFF_TOKEN?.trim() || undefined;
  const media = env.VELTA_MEDIA_SECRET?.trim() || undefined;
  if (cfg.production) {
    if (!media) throw new ConfigError('VELTA_MEDIA_SECRET must be set when NODE_ENV is production.');
    // Lengths are checked in production only; the local mode takes a shorter secret as given.
    if (media.length < 32) throw new ConfigError('VELTA_MEDIA_SECRET must be at least 32 characters long.');
    if (staff && staff.length < 32)
      throw new ConfigError('VELTA_STAFF_TOKEN must be at least 32 characters long.');
    return { staffToken: staff, mediaSecret: media, staffTokenFile: null };
  }
  // Called only without a token in the environment, so a given token is never joined by a
  // generated one.
  const staffFile = staff ? null : loadOrCreateSecret(cfg.dataDir, STAFF_TOKEN_FILE);
  return {
    staffToken: staff ?? staffFile?.value,
    mediaSecret: media ?? loadOrCreateSecret(cfg.dataDir, MEDIA_SECRET_FILE).value,
    staffTokenFile: staffFile?.file ?? null,
  };
}

/** Where a client on this machine reaches a listener bound to `host`. */
export function localAddress(host: string): string {
  // These mean "every interface" to a listener and are no destination for a client, so loopback
  // stands in.
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  // A colon marks an IPv6 address, which a URL needs in brackets: "::1" becomes "[::1]".
  return host.includes(':') ? `[${host}]` : host;
}

/** The staff command's view: the staff listener's address and the token it must present. */
export function staffClientConfig(env: Env = process.env): {
  url: string;
  token: string | undefined;
  tokenFile: string;
} {
  // The whole environment is checked here too, so a bad service setting stops the staff command
  // even when VELTA_STAFF_URL is given.
  const cfg = readEnvConfig(env);
  const scheme = cfg.tls ? 'https' : 'http';
  const url = (
    env.VELTA_STAFF_URL?.trim() || `${scheme}://${localAddress(cfg.staffHost)}:${cfg.staffPort}`
  ).replace(/\/+$/, '');
  // The same directory and file name that resolveSecrets passes when it generates the token.
  const tokenFile = path.join(cfg.dataDir, STAFF_TOKEN_FILE);
  let token = env.VELTA_STAFF_TOKEN?.trim() || undefined;
  if (!token) {
    try {
      // Only reads: creating a token is left to resolveSecrets.
      token = loadExisting(tokenFile);
    } catch {
      // An unreadable file is not an error here; the caller gets no token, and `tokenFile` tells
      // it where one was looked for.
      token = undefined;
    }
  }
  return { url, token, tokenFile };
}

function loadExisting(file: string): string | undefined {
  // Trimming drops a final newline, and a blank file counts as no token.
  return readFileSync(file, 'utf8').trim() || undefined;
}
