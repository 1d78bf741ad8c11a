// The catalogue answer ("videos.php") under load, beside bare Fastify servers sending the same body. Run with
// `npm run bench:catalogue-answer`; arguments:
//   --videos N      videos in the catalogue (default 10000)
//   --seconds S     length of each measured run (default 5)
//   --rounds R      rounds; each runs every server once, in turn (default 3)
//   --before COMMIT also load the service as it was at that commit (a detached worktree), in the same rounds
//   --no-write      print the table only; by default it also replaces the figures in docs/performance.md

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { catalogue, insertVideos } from './catalogue/data';
import { median, writeSection } from './first-start/report';
import { freePort, registerCustomer, startService } from './first-start/service';

const ROOT = resolve(import.meta.dirname, '..');
const DOC = join(ROOT, 'docs', 'performance.md');
const CONNECTIONS = 10;
/** What Chromium sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

function parseArgs(argv: string[]) {
  const opts = { videos: 10_000, seconds: 5, rounds: 3, before: '', write: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    const num = () => {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error(`${a} wants a whole number of at least 1`);
      return n;
    };
    if (a === '--videos') opts.videos = num();
    else if (a === '--seconds') opts.seconds = num();
    else if (a === '--rounds') opts.rounds = num();
    else if (a === '--before') opts.before = String(argv[++i] ?? '');
    else if (a === '--no-write') opts.write = false;
    else throw new Error(`unknown argument ${a}`);
  }
  return opts;
}

function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** The process's CPU time so far, user and system, in milliseconds. */
function cpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime, the 14th and 15th fields, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

interface Target {
  label: string;
  url: string;
  pid: number;
  headers: Record<string, string>;
  /** The status every answer must have. */
  status: number;
}

interface Run {
  answers: number;
  perSecond: number;
  p50: number;
  p99: number;
  bytes: number;
  errors: number;
  rssPeak: number;
  /** The server's CPU time per answer, and its share of one core over the run. */
  cpuPerAnswerUs: number;
  cpuShare: number;
}

/** `CONNECTIONS` clients on kept-alive connections, each asking again as soon as its answer is read. */
async function load(t: Target, seconds: number): Promise<Run> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const times: number[] = [];
  let bytes = 0;
  let errors = 0;
  let rssPeak = rssMb(t.pid);
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, rssMb(t.pid));
  }, 100);
  const cpuBefore = cpuMs(t.pid);
  const started = performance.now();
  const until = started + seconds * 1000;
  const one = () =>
    new Promise<void>((done) => {
      const t0 = performance.now();
      http
        .get(`${t.url}/api/videos.php`, { agent, headers: t.headers }, (res) => {
          let n = 0;
          res.on('data', (c: Buffer) => {
            n += c.length;
          });
          res.on('end', () => {
            times.push(performance.now() - t0);
            bytes += n;
            if (res.statusCode !== t.status) errors++;
            done();
          });
        })
        .on('error', () => {
          errors++;
          done();
        });
    });
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) await one();
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const cpu = cpuMs(t.pid) - cpuBefore;
  clearInterval(sampler);
  agent.destroy();
  return {
    answers: times.length,
    perSecond: times.length / elapsed,
    p50: pct(times, 50),
    p99: pct(times, 99),
    bytes: times.length ? bytes / times.length : 0,
    errors,
    rssPeak,
    cpuPerAnswerUs: times.length ? (cpu * 1000) / times.length : 0,
    cpuShare: cpu / 1000 / elapsed,
  };
}

function startPeer(port: number, bodyFile: string, mode: 'compress' | 'held') {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/catalogue-answer/peer.ts', String(port), bodyFile, mode],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise<{ url: string; pid: number; stop: () => void }>((ok, fail) => {
    proc.stdout?.on('data', (c: Buffer) => {
      if (c.toString().includes('peer is running'))
        ok({ url: `http://127.0.0.1:${port}`, pid: proc.pid as number, stop: () => proc.kill('SIGTERM') });
    });
    proc.once('exit', (code) => fail(new Error(`the ${mode} peer stopped (${code})`)));
  });
}

/** The service's source at `commit`, in a detached worktree with this tree's packages linked in. */
function checkout(commit: string, dir: string): () => void {
  execFileSync('git', ['-C', ROOT, 'worktree', 'add', '--detach', '--force', dir, commit], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return () => {
    spawnSync('git', ['-C', ROOT, 'worktree', 'remove', '--force', dir], { stdio: 'ignore' });
  };
}

async function serviceOf(root: string, label: string, videos: ReturnType<typeof catalogue>, tmp: string) {
  const dataDir = join(tmp, `data-${label.replace(/\W+/g, '-')}`);
  mkdirSync(join(dataDir, 'media'), { recursive: true });
  const svc = await startService(root, join(tmp, 'no-app'), dataDir);
  await insertVideos(ROOT, join(dataDir, 'velta.db'), dataDir, videos);
  const { token } = await registerCustomer(svc.url, '0911000001');
  // A customer with orders of their own, so the answer is not the one of a customer who bought nothing.
  for (const [video_id, status] of [
    [3, 'approved'],
    [5, 'approved'],
    [7, 'pending'],
  ] as const) {
    const order = (base: string) =>
      fetch(`${base}/staff/orders`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${svc.staffToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '0911000001', video_id, status }),
      });
    // An older service (--before) has its staff API on the customers' port.
    const res = await order(svc.staffUrl).catch(() => order(svc.url));
    if (!res.ok) throw new Error(`order for ${video_id}: ${res.status}`);
  }
  const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const plain = await fetch(`${svc.url}/api/videos.php`, {
    headers: { ...auth, 'Accept-Encoding': 'identity' },
  });
  const body = Buffer.from(await plain.arrayBuffer());
  const idle = rssMb(svc.pid);
  return { svc, auth, body, etag: plain.headers.get('etag'), idle, dataDir };
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const tmp = mkdtempSync(join(tmpdir(), 'velta-answer-'));
  const cleanups: (() => unknown)[] = [() => rmSync(tmp, { recursive: true, force: true })];
  try {
    const videos = catalogue(opts.videos);
    console.log(`Starting the service with ${opts.videos.toLocaleString('en-US')} videos...`);
    const now = await serviceOf(ROOT, 'this tree', videos, tmp);
    cleanups.unshift(() => now.svc.stop());
    if (!now.etag) throw new Error('this tree answers videos.php without an ETag');
    let before: Awaited<ReturnType<typeof serviceOf>> | null = null;
    if (opts.before) {
      const dir = join(tmp, 'before');
      cleanups.unshift(checkout(opts.before, dir));
      before = await serviceOf(dir, 'before', videos, tmp);
      const b = before;
      cleanups.unshift(() => b.svc.stop());
      // The same catalogue, only the addresses' port differs.
      const same = (x: Buffer, url: string) => JSON.parse(x.toString().replaceAll(url, 'ORIGIN'));
      if (JSON.stringify(same(b.body, b.svc.url)) !== JSON.stringify(same(now.body, now.svc.url)))
        throw new Error(`the answer of ${opts.before} differs from this tree's`);
    }

    const bodyFile = join(tmp, 'videos.json');
    writeFileSync(bodyFile, now.body);
    const compress = await startPeer(await freePort(), bodyFile, 'compress');
    cleanups.unshift(compress.stop);
    const held = await startPeer(await freePort(), bodyFile, 'held');
    cleanups.unshift(held.stop);
    const peerEtag = (await fetch(`${held.url}/api/videos.php`)).headers.get('etag') ?? '';
    const peerIdle = { compress: rssMb(compress.pid), held: rssMb(held.pid) };

    const get = { 'Accept-Encoding': ACCEPT_ENCODING };
    const targets: (Target & { idle: number })[] = [
      {
        label: 'This tree',
        url: now.svc.url,
        pid: now.svc.pid,
        headers: { ...now.auth, ...get },
        status: 200,
        idle: now.idle,
      },
      {
        label: 'This tree, repeat with its tag (304)',
        url: now.svc.url,
        pid: now.svc.pid,
        headers: { ...now.auth, ...get, 'If-None-Match': now.etag },
        status: 304,
        idle: now.idle,
      },
      ...(before
        ? [
            {
              label: `Before (${opts.before})`,
              url: before.svc.url,
              pid: before.svc.pid,
              headers: { ...before.auth, ...get },
              status: 200,
              idle: before.idle,
            },
          ]
        : []),
      {
        label: 'Peer: bare Fastify, same body compressed per request',
        url: compress.url,
        pid: compress.pid,
        headers: get,
        status: 200,
        idle: peerIdle.compress,
      },
      {
        label: 'Peer: bare Fastify, same body held compressed',
        url: held.url,
        pid: held.pid,
        headers: get,
        status: 200,
        idle: peerIdle.held,
      },
      {
        label: 'Peer: held, repeat with its tag (304)',
        url: held.url,
        pid: held.pid,
        headers: { ...get, 'If-None-Match': peerEtag },
        status: 304,
        idle: peerIdle.held,
      },
    ];
    // The service and the peer it is held against run one after the other, the first of them in turn, so that
    // the machine's load drifting between runs weighs on both alike; the rest, the compressing peer among them, after.
    const TREE = 'This tree';
    const HELD = 'Peer: bare Fastify, same body held compressed';
    const pairs = [
      [TREE, HELD],
      ['This tree, repeat with its tag (304)', 'Peer: held, repeat with its tag (304)'],
    ].map((labels) => targets.filter((t) => labels.includes(t.label)));
    const rest = targets.filter((t) => !pairs.flat().includes(t));
    // A first answer of each, so that no run pays for building or compressing it.
    for (const t of targets) await load({ ...t }, 1);
    const runs = new Map<string, Run[]>(targets.map((t) => [t.label, []]));
    for (let r = 0; r < opts.rounds; r++) {
      const order = [...pairs.flatMap((pair) => (r % 2 ? [...pair].reverse() : pair)), ...rest];
      for (const t of order) {
        const run = await load(t, opts.seconds);
        runs.get(t.label)?.push(run);
        console.log(
          `round ${r + 1}, ${t.label}: ${run.perSecond.toFixed(1)}/s, p99 ${run.p99.toFixed(0)} ms, CPU ${run.cpuPerAnswerUs.toFixed(0)} µs per answer (${(100 * run.cpuShare).toFixed(0)} % of a core), ${run.errors} errors`,
        );
      }
    }

    // Each round's own ratio, of two runs next to each other: steadier than the ratio of two medians.
    const heldRuns = runs.get(HELD) ?? [];
    const ratios = (runs.get(TREE) ?? []).map((x, i) => x.perSecond / (heldRuns[i]?.perSecond ?? Number.NaN));
    const ratio = median(ratios);
    const cpuOf = (label: string) => median((runs.get(label) ?? []).map((x) => x.cpuPerAnswerUs));
    const extraUs =
      cpuOf('This tree, repeat with its tag (304)') - cpuOf('Peer: held, repeat with its tag (304)');
    const shareOf = (label: string) => median((runs.get(label) ?? []).map((x) => x.cpuShare));
    // Answers per second compare the servers only where each was the limit of its own run; CPU per answer always.
    const [ownCpu, heldCpu] = [cpuOf(TREE), cpuOf(HELD)];
    const [ownShare, heldShare] = [shareOf(TREE), shareOf(HELD)];
    const limited = (share: number) => share >= 0.9;
    const reading = `The service used ${(100 * ownShare).toFixed(0)} % of a core for the full answer, the held peer ${(100 * heldShare).toFixed(0)} %: ${
      limited(ownShare) && limited(heldShare)
        ? 'each was the limit of its run, so the ratio of answers per second is the ratio of what they can do'
        : 'not both were the limit of their runs (the clients set the rate of one under 90 %), so the ratio of answers per second is not the ratio of what they can do'
    }. By CPU time the service needs ${ownCpu.toFixed(0)} µs an answer to the peer's ${heldCpu.toFixed(0)} µs: on a core of its own it would answer ${(heldCpu / ownCpu).toFixed(2)} × the peer's rate.`;
    const ownRepeat = runs.get('This tree, repeat with its tag (304)') ?? [];
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const rows = targets.map((t) => {
      const rs = runs.get(t.label) ?? [];
      const per = rs.map((x) => x.perSecond);
      return `| ${t.label} | ${median(per).toFixed(1)} (${Math.min(...per).toFixed(1)} to ${Math.max(...per).toFixed(1)}) | ${median(rs.map((x) => x.p50)).toFixed(0)} ms | ${median(rs.map((x) => x.p99)).toFixed(0)} ms | ${kb(median(rs.map((x) => x.bytes)))} | ${median(rs.map((x) => x.cpuPerAnswerUs)).toFixed(0)} µs (${(100 * median(rs.map((x) => x.cpuShare))).toFixed(0)} % of a core) | ${Math.round(t.idle)} → ${Math.round(Math.max(...rs.map((x) => x.rssPeak)))} MB | ${rs.reduce((n, x) => n + x.errors, 0)} |`;
    });
    const met = (ok: boolean) => (ok ? 'met' : '**not met**');
    const text = [
      `Latest run: ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, Node ${process.versions.node}, loopback; ${opts.videos.toLocaleString('en-US')} videos (${kb(now.body.length)} of JSON), ${CONNECTIONS} connections, ${opts.rounds} rounds of ${opts.seconds} s; medians with the lowest and highest in brackets.`,
      '',
      '| Server | Answers per second | p50 | p99 | Bytes per answer | CPU per answer (share of a core) | Resident memory, idle → peak | Errors |',
      '|---|---|---|---|---|---|---|---|',
      ...rows,
      '',
      '| Budget | Figure | |',
      '|---|---|---|',
      `| Answers per second ≥ 0.9 × the peer holding the same body compressed (each round's ratio; median, lowest to highest) | ${ratio.toFixed(2)} × (${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}) | ${met(ratio >= 0.9)} |`,
      `| A repeat request with the tag: 304 with no body | ${ownRepeat.every((x) => x.errors === 0 && x.bytes === 0) ? '304, 0 bytes' : 'not always'} | ${met(ownRepeat.every((x) => x.errors === 0 && x.bytes === 0))} |`,
      `| The service's own work per request, which the peer does not do (its 304's CPU less the peer's) | ${extraUs.toFixed(0)} µs | |`,
      '',
      reading,
    ].join('\n');
    console.log(`\n${text}\n`);
    if (opts.write) {
      writeSection(DOC, 'catalogue-answer', 'Catalogue answer', text);
      console.log(`Written to ${DOC}`);
    }
  } finally {
    for (const c of cleanups) await c();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
