/*
 * Runs the service as a child process for a bench and registers the customer the bench signs in
 * with. startService hands the child its ports and a random staff token through the environment,
 * and returns the matching addresses once the child's output says it is running. registerCustomer
 * needs that `url`, so it comes after. The caller must end the process with `stop`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';

export interface Service {
  url: string;
  /** For the staff API on its own listener, which a bench uses to shape the catalogue. */
  staffUrl: string;
  staffToken: string;
  /** The service's process, for benches that watch its memory. */
  pid: number;
  stop(): Promise<void>;
}

/**
 * Port 0 makes the system pick an unused port. It is read while the server still listens, and
 * handed over only after the close, so the service can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * The reference service serving `appDir`, in its own process as `npm start` runs it, so the
 * browser driver's work in this process does not slow its answers.
 */
export async function startService(
  root: string,
  appDir: string,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Service> {
  const port = await freePort();
  const staffPort = await freePort();
  const staffToken = randomBytes(24).toString('hex');
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      VELTA_STAFF_PORT: String(staffPort),
      VELTA_DATA_DIR: dataDir,
      VELTA_APP_DIR: appDir,
      VELTA_STAFF_TOKEN: staffToken,
      VELTA_MEDIA_SECRET: randomBytes(24).toString('hex'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered in `seen` because a chunk may end in the middle of the phrase. An exit
  // before it rejects; a later exit changes nothing, as the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    proc.stdout?.on('data', (c: Buffer) => {
      seen += c.toString();
      if (seen.includes('is running at')) resolve();
    });
    proc.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  proc.stdout?.resume();
  return {
    url: `http://127.0.0.1:${port}`,
    staffUrl: `http://127.0.0.1:${staffPort}`,
    staffToken,
    pid: proc.pid as number,
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null) return resolve();
        // Listens before the signal is sent, and resolves at the exit itself, not at the request
        // to end.
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

export interface Customer {
  token: string;
  customer: Record<string, unknown>;
}

export async function registerCustomer(url: string, phone: string): Promise<Customer> {
  const res = await fetch(`${url}/api/register.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      first_name: 'Abebe',
      last_name: 'Bench',
      phone,
      password: 'secret123',
      audience: 'supplier',
    }),
  });
  const json = (await res.json()) as {
    ok?: boolean;
    error?: string;
    token?: string;
    customer?: Customer['customer'];
  };
  // The body decides, not the HTTP status: `ok: true` with an empty token still throws.
  if (json.ok !== true || !json.token || !json.customer) throw new Error(`register ${phone}: ${json.error}`);
  return { token: json.token, customer: json.customer };
}
