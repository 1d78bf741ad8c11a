// One cheap client against the reference service: slow bodies, a flood of screenshot uploads and a flood of
// logins, each against the service as it was at an earlier commit and as it is in this tree. Run with
// `npm run bench:attacks [-- --before COMMIT] [--no-write]`. Loopback only; bounded in count and time
// (a few minutes). Several client addresses are made by binding the client's sockets to 127.0.0.x: the
// whole of 127.0.0.0/8 is this machine, and the service, trusting no proxy, takes the peer as the client.

import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { median, writeSection } from './first-start/report';
import { type Service, startService } from './first-start/service';

const ROOT = resolve(import.meta.dirname, '..');
const WRITE = !process.argv.includes('--no-write');
const beforeArg = process.argv.indexOf('--before');
/** main just before the service was bounded against one client. */
const BEFORE = beforeArg > 0 ? (process.argv[beforeArg + 1] ?? '') : '9ab37b2';
/** `--only logins` (or slow, uploads) runs one attack on this tree and prints its figures, for trying things. */
const onlyArg = process.argv.indexOf('--only');
const ONLY = onlyArg > 0 ? process.argv[onlyArg + 1] : undefined;

const SLOW_SOCKETS = 500;
/** The service's time limit for a JSON request (VELTA_REQUEST_SECONDS), and how long after it we look. */
const LIMIT_S = 15;
const GRACE_S = 5;
const UPLOADS = 250;
const UPLOAD_BYTES = 8 * 1024 * 1024 - 4096;
const FLOOD_ADDRESSES = 20;
const FLOOD_LOGINS = 400;

interface Figures {
  slowHeld: number;
  slowAccepted: number;
  fdsBefore: number;
  fdsPeak: number;
  fdsAfter: number;
  rssBeforeMb: number;
  rssPeakMb: number;
  uploadAnswers: Record<string, number>;
  signInMs: number[];
  floodAnswers: Record<string, number>;
  floodSeconds: number;
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

function openFiles(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function count(into: Record<string, number>, key: string | number) {
  into[key] = (into[key] ?? 0) + 1;
}

interface Answer {
  status: number;
  body: string;
}

/** One request on a connection of its own from `from`, the body written in `chunks`; errors are answers too. */
function send(
  url: string,
  from: string,
  method: string,
  path: string,
  headers: Record<string, string | number>,
  chunks: Buffer[],
  timeoutMs = 120_000,
): Promise<Answer> {
  const u = new URL(url);
  return new Promise((done) => {
    const req = request(
      { host: u.hostname, port: u.port, method, path, headers, localAddress: from, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          body += c;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
        res.on('error', () => done({ status: res.statusCode ?? 0, body }));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')));
    req.on('error', (e: NodeJS.ErrnoException) => done({ status: 0, body: e.code ?? e.message }));
    const write = (i: number) => {
      if (i === chunks.length) return void req.end();
      const ok = req.write(chunks[i]);
      if (ok) setImmediate(() => write(i + 1));
      else req.once('drain', () => write(i + 1));
    };
    write(0);
  });
}

async function register(url: string, from: string, phone: string): Promise<string> {
  const body = Buffer.from(
    JSON.stringify({
      first_name: 'Bench',
      last_name: 'Client',
      phone,
      password: 'secret123',
      audience: 'supplier',
    }),
  );
  const a = await send(
    url,
    from,
    'POST',
    '/api/register.php',
    { 'Content-Type': 'application/json', 'Content-Length': body.length },
    [body],
  );
  const json = JSON.parse(a.body) as { token?: string; error?: string };
  if (!json.token) throw new Error(`register ${phone}: ${a.status} ${a.body}`);
  return json.token;
}

/**
 * 500 sockets from one address each start a login whose body comes one byte every two seconds. Counted
 * when the time limit and a grace have passed: the sockets the service still holds, and its open files.
 */
async function slowBodies(
  svc: Service,
): Promise<Pick<Figures, 'slowHeld' | 'slowAccepted' | 'fdsBefore' | 'fdsPeak' | 'fdsAfter'>> {
  const u = new URL(svc.url);
  const fdsBefore = openFiles(svc.pid);
  const t0 = Date.now();
  const sockets: { socket: Socket; closed: boolean; answered: boolean; closedAt: number }[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < SLOW_SOCKETS; i++) {
    const socket = connect({ host: u.hostname, port: Number(u.port), localAddress: '127.0.0.2' });
    const s = { socket, closed: false, answered: false, closedAt: 0 };
    socket.on('error', () => {});
    socket.on('data', () => {
      s.answered = true;
    });
    socket.on('close', () => {
      s.closed = true;
      s.closedAt = Date.now() - t0;
    });
    socket.on('connect', () => {
      socket.write(
        `POST /api/login.php HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
      );
      timers.push(
        setInterval(() => {
          if (!s.closed) socket.write(' ');
        }, 2000),
      );
    });
    sockets.push(s);
  }
  let fdsPeak = 0;
  const until = Date.now() + (LIMIT_S + GRACE_S) * 1000;
  while (Date.now() < until) {
    fdsPeak = Math.max(fdsPeak, openFiles(svc.pid));
    await sleep(250);
  }
  const slowHeld = sockets.filter((s) => !s.closed && !s.answered).length;
  const fdsAfter = openFiles(svc.pid);
  // Those not refused at once (the cap on one address's connections) but taken in.
  const slowAccepted = sockets.filter((s) => !s.closed || s.closedAt > 3000).length;
  for (const t of timers) clearInterval(t);
  for (const s of sockets) s.socket.destroy();
  return { slowHeld, slowAccepted, fdsBefore, fdsPeak, fdsAfter };
}

/** 250 uploads of an 8 MB screenshot at once, by one customer; the service's resident memory sampled. */
async function uploadFlood(
  svc: Service,
): Promise<Pick<Figures, 'rssBeforeMb' | 'rssPeakMb' | 'uploadAnswers'>> {
  const token = await register(svc.url, '127.0.0.3', '0911300001');
  // One customer, from five addresses (a phone moving between networks, say), so that every upload gets a
  // connection under the cap on one address's connections and meets the limits of uploads themselves.
  const from = (i: number) => `127.0.0.${3 + (i % 5)}`;
  const boundary = 'benchboundary0123456789';
  const shot = randomBytes(UPLOAD_BYTES);
  shot.set([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
  const head = (video: number) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="video_id"\r\n\r\n${video}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="screenshot"; filename="pay.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The screenshot goes out in 64 KB pieces of the one buffer, so the bench itself holds 8 MB, not 2 GB.
  const pieces: Buffer[] = [];
  for (let at = 0; at < shot.length; at += 64 * 1024) pieces.push(shot.subarray(at, at + 64 * 1024));
  await sleep(1000);
  const rssBeforeMb = rssMb(svc.pid);
  let rssPeakMb = rssBeforeMb;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      rssPeakMb = Math.max(rssPeakMb, rssMb(svc.pid));
      await sleep(50);
    }
  })();
  const uploadAnswers: Record<string, number> = {};
  await Promise.all(
    Array.from({ length: UPLOADS }, async (_, i) => {
      const body = [head(1 + (i % 16)), ...pieces, tail];
      const length = body.reduce((n, b) => n + b.length, 0);
      const a = await send(
        svc.url,
        from(i),
        'POST',
        '/api/order.php',
        {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': length,
        },
        body,
      );
      count(uploadAnswers, a.status || a.body);
    }),
  );
  await sleep(500);
  sampling = false;
  await sampler;
  return { rssBeforeMb, rssPeakMb, uploadAnswers };
}

/**
 * 400 wrong logins from 20 addresses (each for a number nobody has, so no phone's own limit stops them),
 * all sent at once; meanwhile another customer, from an address of their own, signs in five times, a
 * second apart.
 */
async function loginFlood(
  svc: Service,
): Promise<Pick<Figures, 'signInMs' | 'floodAnswers' | 'floodSeconds'>> {
  const phone = '0911400001';
  await register(svc.url, '127.0.0.50', phone);
  const login = (from: string, p: string, password: string) => {
    const body = Buffer.from(JSON.stringify({ phone: p, password }));
    return send(
      svc.url,
      from,
      'POST',
      '/api/login.php',
      { 'Content-Type': 'application/json', 'Content-Length': body.length },
      [body],
    );
  };
  const floodAnswers: Record<string, number> = {};
  const started = Date.now();
  const flood = Promise.all(
    Array.from({ length: FLOOD_LOGINS }, async (_, i) => {
      const from = `127.0.0.${100 + (i % FLOOD_ADDRESSES)}`;
      const a = await login(from, `0912${String(i).padStart(6, '0')}`, 'wrong-password');
      count(floodAnswers, a.status || a.body);
    }),
  ).then(() => (Date.now() - started) / 1000);
  const signInMs: number[] = [];
  // Once a second from the time the flood has been sent and read (its 400 connections take a moment
  // to be taken in, which is another cost than waiting for a hash), while the flood waits for hashes.
  for (let i = 0; i < 5; i++) {
    await sleep(1000);
    const t = performance.now();
    const a = await login('127.0.0.51', phone, 'secret123');
    signInMs.push(performance.now() - t);
    if (a.status !== 200) throw new Error(`the customer's own sign-in was refused: ${a.status} ${a.body}`);
  }
  const floodSeconds = await flood;
  return { signInMs, floodAnswers, floodSeconds };
}

/** A detached checkout of `commit` with this tree's packages, for the service as it was. */
function checkout(commit: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'velta-attacks-before-'));
  rmSync(dir, { recursive: true, force: true });
  execFileSync('git', ['-C', ROOT, 'worktree', 'add', '--detach', '--force', dir, commit], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return {
    dir,
    remove: () =>
      void spawnSync('git', ['-C', ROOT, 'worktree', 'remove', '--force', dir], { stdio: 'ignore' }),
  };
}

async function attack(root: string): Promise<Figures> {
  const run = async <T>(work: (svc: Service) => Promise<T>): Promise<T> => {
    const data = mkdtempSync(join(tmpdir(), 'velta-attacks-'));
    const svc = await startService(root, join(data, 'no-app'), data);
    try {
      return await work(svc);
    } finally {
      await svc.stop();
      rmSync(data, { recursive: true, force: true });
    }
  };
  console.log(`  ${SLOW_SOCKETS} slow bodies from one address...`);
  const slow = await run(slowBodies);
  console.log(`  ${UPLOADS} parallel 8 MB uploads from one customer...`);
  const uploads = await run(uploadFlood);
  console.log(
    `  ${FLOOD_LOGINS} wrong logins from ${FLOOD_ADDRESSES} addresses, another customer signing in...`,
  );
  const logins = await run(loginFlood);
  return { ...slow, ...uploads, ...logins };
}

function answers(a: Record<string, number>): string {
  return Object.entries(a)
    .sort(([x], [y]) => x.localeCompare(y))
    .map(([k, n]) => `${n} × ${k}`)
    .join(', ');
}

async function main(): Promise<void> {
  if (!existsSync('/proc/self/status')) throw new Error('This bench reads /proc: run it on Linux.');
  if (ONLY) {
    const work = { slow: slowBodies, uploads: uploadFlood, logins: loginFlood }[ONLY];
    if (!work) throw new Error(`--only takes slow, uploads or logins, not ${ONLY}`);
    const data = mkdtempSync(join(tmpdir(), 'velta-attacks-'));
    const svc = await startService(ROOT, join(data, 'no-app'), data);
    try {
      console.log(await work(svc));
    } finally {
      await svc.stop();
      rmSync(data, { recursive: true, force: true });
    }
    return;
  }
  // The machine may be shared: its load beside the figures says how much they owe to others' work.
  const loadBefore = loadavg()[0] ?? 0;
  const old = checkout(BEFORE);
  let before: Figures;
  try {
    console.log(`The service at ${BEFORE}:`);
    before = await attack(old.dir);
  } finally {
    old.remove();
  }
  console.log('The service in this tree:');
  const after = await attack(ROOT);
  const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;
  const mb = (n: number) => `${Math.round(n)} MB`;
  const row = (what: string, budget: string, f: (x: Figures) => string, ok: (x: Figures) => boolean) =>
    `| ${what} | ${budget} | ${f(before)} | ${f(after)}${ok(after) ? '' : ' **over budget**'} |`;
  const within = {
    slow: (x: Figures) => x.slowHeld === 0,
    memory: (x: Figures) => x.rssPeakMb - x.rssBeforeMb < 100,
    signIn: (x: Figures) => Math.max(...x.signInMs) < 500,
  };
  const text = [
    `Latest run: ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores (load average ${loadBefore.toFixed(0)} at the start, ${(loadavg()[0] ?? 0).toFixed(0)} at the end: a machine shared with other work), Node ${process.versions.node}, loopback; before = \`${BEFORE}\`, after = this tree, default settings. \`npm run bench:attacks\`.`,
    '',
    '| Attack | Budget | Before | After |',
    '|---|---|---|---|',
    row(
      `${SLOW_SOCKETS} logins from one address whose body comes 1 byte / 2 s: sockets still held ${LIMIT_S + GRACE_S} s later`,
      '0',
      (x) => `${x.slowHeld}`,
      within.slow,
    ),
    row(
      'the same: sockets taken in (not refused at once); open files of the service at the start / peak / then',
      '',
      (x) => `${x.slowAccepted}; ${x.fdsBefore} / ${x.fdsPeak} / ${x.fdsAfter}`,
      () => true,
    ),
    row(
      `${UPLOADS} parallel 8 MB screenshot uploads by one customer (from 5 addresses): resident memory before / peak (growth)`,
      'growth under 100 MB',
      (x) => `${mb(x.rssBeforeMb)} / ${mb(x.rssPeakMb)} (${mb(x.rssPeakMb - x.rssBeforeMb)})`,
      within.memory,
    ),
    row(
      'the same: answers',
      '',
      (x) => answers(x.uploadAnswers),
      () => true,
    ),
    row(
      `another customer's sign-in during ${FLOOD_LOGINS} wrong logins from ${FLOOD_ADDRESSES} addresses: worst / median of 5`,
      'under 500 ms',
      (x) => `${ms(Math.max(...x.signInMs))} / ${ms(median(x.signInMs))}`,
      within.signIn,
    ),
    row(
      "the same: the flood's answers, and how long it ran",
      '',
      (x) => `${answers(x.floodAnswers)}; ${x.floodSeconds.toFixed(1)} s`,
      () => true,
    ),
    '',
    `How: the service runs in its own process as \`npm start\` runs it (default settings), a fresh data folder for each attack. ` +
      `Several client addresses are made on loopback by binding the bench's sockets to 127.0.0.x (all of 127.0.0.0/8 is this machine); ` +
      'the service trusts no proxy, so the peer address is the client it counts. ' +
      `Slow bodies: ${SLOW_SOCKETS} sockets from 127.0.0.2 each send a login's headers and then one byte every 2 s of a 1,000-byte body; counted ${LIMIT_S + GRACE_S} s later. ` +
      `Uploads: ${UPLOADS} multipart orders with an 8 MB screenshot at once, one customer, from 127.0.0.3 to .7; resident memory read from /proc every 50 ms. ` +
      `Logins: ${FLOOD_LOGINS} wrong logins at once for numbers nobody has (so no phone's own limit stops them), 20 from each of 127.0.0.100 to .119; ` +
      'another customer signs in from 127.0.0.51 once a second, five times, from one second after the flood was sent.',
  ].join('\n');
  console.log(`\n${text}\n`);
  if (WRITE) {
    for (const doc of ['reliability.md', 'security.md']) {
      writeSection(join(ROOT, 'docs', doc), 'attacks', 'One cheap client', text);
    }
    console.log('Written to docs/reliability.md and docs/security.md');
  }
  if (!within.slow(after) || !within.memory(after) || !within.signIn(after)) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
