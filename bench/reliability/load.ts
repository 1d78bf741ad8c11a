/*
 * Measures how the service answers when many customers use it at once. `serviceUnderLoad` starts
 * it on a temporary data directory, registers the customers and gives each an order for one 20 MB
 * file, then lets browsing and downloads run together while a timer samples the process's memory.
 * The request helpers share one error count and one list of times, and they record failures
 * instead of throwing, so a single bad answer does not end the run. `pct` turns the times into the
 * figures returned.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pool } from '../catalogue/data';
import { startService } from '../first-start/service';

export interface Load {
  customers: number;
  streams: number;
  /**
   * Counts the video page call before each download too: with the defaults, 200 × 5 × 5 browsing
   * calls and 20 more make 5,020.
   */
  requests: number;
  /**
   * Failed API answers and failed or damaged downloads together.
   */
  errors: number;
  p50: number;
  p99: number;
  max: number;
  /** Every stream's bytes arrived whole. */
  streamsWhole: number;
  streamMs: { p50: number; max: number };
  rssBeforeMb: number;
  rssPeakMb: number;
  rssAfterMb: number;
  seconds: number;
}

/**
 * Reads the resident size from Linux's `/proc`, so it works only there and throws once the process
 * is gone. 204,800 kB gives 200.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

/**
 * Sorts a copy, so the caller's list keeps its order. For 10, 20, 30, 40 the 50th percentile is
 * index 2, so 30. The index is capped at the last element for p = 100, and an empty list gives 0.
 */
export const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

/**
 * The reference service in its own process, as `npm start` runs it, with `customers` signed-in
 * customers browsing at once (each round: settings, catalogue, own videos, orders, one video's page)
 * while `streams` of them download a 20 MB saved copy. Loopback only.
 */
export async function serviceUnderLoad(
  root: string,
  customers = 200,
  streams = 20,
  rounds = 5,
): Promise<Load> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-load-'));
  mkdirSync(join(dataDir, 'media'), { recursive: true });
  // Kept in memory as well as on disk, so that `stream` can compare what arrives byte for byte.
  const file = randomBytes(20 * 1024 * 1024);
  writeFileSync(join(dataDir, 'media', 'load.bin'), file);
  // Every customer here signs up and connects from the same address within seconds, where phones
  // each have their own (or a carrier's proxy the service would trust): the per-address limits would
  // measure themselves instead of the service.
  const svc = await startService(root, join(root, 'dist'), dataDir, {
    VELTA_ADDRESS_ATTEMPTS: '100000',
    VELTA_CONNECTIONS_PER_ADDRESS: '100000',
  });
  const { url, staffUrl, staffToken, pid } = svc;
  try {
    const staff = async (p: string, body: unknown) => {
      const res = await fetch(staffUrl + p, {
        method: 'POST',
        headers: { Authorization: `Bearer ${staffToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    const { id: videoId } = (await staff('/staff/videos', {
      title: 'Load',
      audience: 'supplier',
      category: 'works',
      price: 1,
      file: 'load.bin',
    })) as { id: number };

    const tokens: string[] = [];
    await pool(
      Array.from({ length: customers }, (_, i) => i),
      20,
      async (i) => {
        // Padding keeps the length fixed and the numbers distinct: customer 7 gets 0912000007.
        const phone = `0912${String(i).padStart(6, '0')}`;
        const res = await fetch(`${url}/api/register.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            first_name: 'Load',
            last_name: `N${i}`,
            phone,
            password: 'secret123',
            audience: 'supplier',
          }),
        });
        const json = (await res.json()) as { token?: string };
        // Stops the whole run, because the results would otherwise claim more customers than took
        // part.
        if (!json.token) throw new Error(`registration ${i}: ${JSON.stringify(json)}`);
        tokens.push(json.token);
        await staff('/staff/orders', { phone, video_id: videoId });
      },
    );

    // Taken after the registrations, so the baseline includes what they cost.
    const before = rssMb(pid);
    let peak = before;
    // A spike shorter than 100 ms can fall between two samples.
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(pid));
    }, 100);
    const times: number[] = [];
    let errors = 0;
    const get = async (token: string, path: string) => {
      const t0 = performance.now();
      try {
        const res = await fetch(url + path, {
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        });
        const json = (await res.json()) as { ok?: boolean; play?: { stream_url?: string } };
        if (json.ok !== true) errors++;
        return json;
      } catch {
        errors++;
        return {};
      } finally {
        // Failed calls are timed too, and a time includes reading the whole answer.
        times.push(performance.now() - t0);
      }
    };
    const started = performance.now();
    const streamTimes: number[] = [];
    let whole = 0;
    const stream = async (token: string) => {
      const detail = await get(token, `/api/video.php?id=${videoId}`);
      const t0 = performance.now();
      try {
        // With no address in the answer this becomes the text "undefined", which `fetch` rejects
        // as a URL, and the download counts as an error.
        const res = await fetch(String(detail.play?.stream_url));
        const body = Buffer.from(await res.arrayBuffer());
        if (body.equals(file)) whole++;
        else errors++;
      } catch {
        errors++;
      }
      streamTimes.push(performance.now() - t0);
    };
    const browse = async (token: string) => {
      for (let r = 0; r < rounds; r++) {
        await get(token, '/api/settings.php');
        await get(token, '/api/videos.php');
        await get(token, '/api/my_videos.php');
        await get(token, '/api/my_orders.php');
        // Cycles through ids 1 to 16: five rounds ask for 1 to 5, and a 17th would start again at
        // 1.
        await get(token, `/api/video.php?id=${1 + (r % 16)}`);
      }
    };
    // The first `streams` customers browse and download at the same time, so the defaults give 220
    // loops running at once.
    await Promise.all([...tokens.map(browse), ...tokens.slice(0, streams).map(stream)]);
    const seconds = (performance.now() - started) / 1000;
    // Sampling stops before the pause, so the peak belongs to the load and the last reading shows
    // what is still held a second later.
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 1000));
    return {
      customers,
      streams,
      requests: times.length,
      errors,
      p50: pct(times, 50),
      p99: pct(times, 99),
      max: Math.max(...times),
      streamsWhole: whole,
      streamMs: { p50: pct(streamTimes, 50), max: Math.max(...streamTimes) },
      rssBeforeMb: before,
      rssPeakMb: peak,
      rssAfterMb: rssMb(pid),
      seconds,
    };
  } finally {
    await svc.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
