import { createHash, randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { startTestService } from '../../server/test-service';
import { DownloadManager } from '../downloads/downloads';
import { NodeFileStore } from '../platform/file-store-node';
import { nodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { Api } from '../service/api';
import { Customer, Video } from '../service/models';

/** What the proxy saw of one media answer: where it started and how many body bytes it let through. */
export interface Served {
  id: number;
  from: number;
  sent: number;
  status: number;
}

/** A seeded generator, so a run can be repeated. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A proxy in front of the service that ends a media answer after `cutAt(id)` body bytes, as a phone's
 * connection drops (it lets exactly that many through, then closes), or passes it whole when that
 * gives null. Everything else passes untouched; the Host header is kept, so the addresses the service
 * hands out lead back through here.
 */
async function startChaosProxy(
  target: string,
  cutAt: (id: number, from: number) => number | null,
  received: (id: number, upTo: number) => Promise<void>,
) {
  const up = new URL(target);
  const served: Served[] = [];
  const server = createServer((req, res) => {
    const media = /^\/media\/v\/(\d+)/.exec(req.url ?? '');
    const id = media ? Number(media[1]) : 0;
    const socket = req.socket;
    const upstream = request(
      { host: up.hostname, port: up.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        const from = Number(/^bytes=(\d+)-/.exec(req.headers.range ?? '')?.[1] ?? 0);
        const record: Served | null = media ? { id, from, sent: 0, status: answer.statusCode ?? 0 } : null;
        if (record) served.push(record);
        const cut = record ? cutAt(id, from) : null;
        answer.on('data', (chunk: Buffer) => {
          if (record && cut !== null && record.sent + chunk.length >= cut) {
            const part = chunk.subarray(0, cut - record.sent);
            record.sent += part.length;
            answer.destroy();
            // The drop comes once the client holds every byte let through, as on a real network,
            // where bytes arrive long before the connection is lost.
            const upTo = from + record.sent;
            res.write(part, () => void received(id, upTo).then(() => socket.destroy()));
            return;
          }
          if (record) record.sent += chunk.length;
          res.write(chunk);
        });
        answer.on('end', () => res.end());
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export interface ChaosRun {
  id: number;
  size: number;
  /** Breaks the proxy made in this download. */
  cuts: number;
  /** Starts of the user's download, the last one the one that finished. */
  attempts: number;
  sameHash: boolean;
  /** Body bytes the proxy let through in all, and bytes it let through twice (an overlap of ranges). */
  sentBytes: number;
  twice: number;
  ms: number;
}

/**
 * Downloads each of `sizes` (bytes) once through the chaos proxy, which cuts it 1 to `maxCuts` times at
 * random offsets; after each cut the user taps Download again, as the app asks. Returns one row per
 * download. Everything runs on loopback in this process.
 */
export async function chaosDownloads(
  sizes: readonly number[],
  maxCuts: number,
  seed = 1,
): Promise<ChaosRun[]> {
  const next = random(seed);
  const svc = await startTestService();
  const plan = new Map<number, number[]>();
  // Each download's cuts are file offsets, taken in order: an answer from `from` breaks at the first
  // offset past it.
  const files = new NodeFileStore();
  const proxy = await startChaosProxy(
    svc.url,
    (id, from) => {
      const offsets = plan.get(id) ?? [];
      while (offsets.length > 0 && (offsets[0] as number) <= from) offsets.shift();
      const at = offsets.shift();
      return at === undefined ? null : at - from;
    },
    async (id, upTo) => {
      // The partial file on the phone's store has grown that far. A busy machine may take seconds to
      // get there; a client that never writes what it holds still drops the connection, after 30 s.
      const part = path.join(files.root, 'offline_videos', `v${id}.part`);
      for (let i = 0; i < 6000; i++) {
        const have = await stat(part).then(
          (st) => st.size,
          () => 0,
        );
        if (have >= upTo) return;
        await new Promise((r) => setTimeout(r, 5));
      }
    },
  );
  try {
    const staff = async (p: string, body: unknown) => {
      const { json } = await svc.staff('POST', p, body);
      if (json.ok !== true) throw new Error(`${p}: ${String(json.error)}`);
      return json;
    };
    const { token, phone } = await svc.register();
    const { customer } = (await svc.get('me.php', token)).json;

    setPlatform({ ...nodePlatform(), files });
    Api.i.origin = proxy.url;
    Api.i.token = token;
    Api.i.me = Customer.fromJson(customer);
    const dm = new DownloadManager();

    const rows: ChaosRun[] = [];
    for (const [i, size] of sizes.entries()) {
      const name = `chaos-${i}.bin`;
      const bytes = randomBytes(size);
      writeFileSync(path.join(svc.dataDir, 'media', name), bytes);
      const { id } = (await staff('/staff/videos', {
        title: `Chaos ${i}`,
        audience: 'supplier',
        category: 'works',
        price: 1,
        file: name,
      })) as { id: number };
      await staff('/staff/orders', { phone, video_id: id });
      const cuts = 1 + Math.floor(next() * maxCuts);
      const offsets = new Set(Array.from({ length: cuts }, () => 1 + Math.floor(next() * (size - 1))));
      plan.set(
        id,
        [...offsets].sort((a, b) => a - b),
      );
      const started = Date.now();
      let attempts = 0;
      const video = Video.fromJson({ id, title: `Chaos ${i}` });
      while (!dm.has(id) && attempts < cuts + 3) {
        attempts++;
        await dm.start(video);
      }
      const copy = dm.get(id);
      const saved = copy ? await readFile(copy.path) : Buffer.alloc(0);
      const hash = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
      const mine = proxy.served.filter((s) => s.id === id);
      let twice = 0;
      let reached = 0;
      for (const s of mine) {
        twice += Math.max(0, Math.min(reached, s.from + s.sent) - s.from);
        reached = Math.max(reached, s.from + s.sent);
      }
      rows.push({
        id,
        size,
        cuts: mine.filter((s) => s.from + s.sent < size).length,
        attempts,
        sameHash: copy !== undefined && hash(saved) === hash(bytes),
        sentBytes: mine.reduce((n, s) => n + s.sent, 0),
        twice,
        ms: Date.now() - started,
      });
      if (copy) await dm.remove(id);
    }
    return rows;
  } finally {
    await proxy.close();
    await svc.close();
    rmSync(files.root, { recursive: true, force: true });
  }
}
