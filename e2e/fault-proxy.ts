import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export type MediaHit = { path: string; range: string | undefined; status: number; sent: number };

/** A fault for the next media request: hold its body after some bytes, or hide its range from the service. */
export type Fault = { holdAfter: number } | { stripRange: true };

export interface HeldAnswer {
  /** Resolves once the held bytes have been sent. */
  readonly held: Promise<void>;
  /** Ends the connection abruptly, as a lost network does. */
  cut(): void;
  /** Sends the rest of the body. */
  release(): void;
}

/**
 * Stands between the browser and the reference service. It keeps the browser's Host header, so the
 * service hands out addresses that lead back through here, and it can break the next media answer
 * the way a phone's connection breaks in the middle of a download. Files under "/__harness/" come
 * from a local folder instead of the service.
 */
export async function startFaultProxy(target: string, harnessDir?: string) {
  const up = new URL(target);
  const hits: MediaHit[] = [];
  let next:
    | { fault: Fault; control: HeldAnswer & { _arrive: () => void; _go: (cut: boolean) => void } }
    | undefined;

  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (harnessDir && path.startsWith('/__harness/')) {
      const rel = normalize(decodeURIComponent(path.slice('/__harness/'.length).split('?')[0] ?? ''));
      const file = join(harnessDir, rel);
      if (rel.startsWith('..') || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
      return;
    }
    const media = path.startsWith('/media/');
    const fault = media ? next : undefined;
    if (fault) next = undefined;
    const headers = { ...req.headers };
    if (fault && 'stripRange' in fault.fault) delete headers.range;
    const forward = request(
      { host: up.hostname, port: up.port, method: req.method, path, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (!media) {
          answer.pipe(res);
          return;
        }
        const hit: MediaHit = { path, range: req.headers.range, status: answer.statusCode ?? 0, sent: 0 };
        hits.push(hit);
        const holdAt = fault && 'holdAfter' in fault.fault ? fault.fault.holdAfter : undefined;
        let holding = false;
        answer.on('data', (chunk: Buffer) => {
          if (holdAt !== undefined && !holding && hit.sent + chunk.length >= holdAt) {
            holding = true;
            const head = chunk.subarray(0, holdAt - hit.sent);
            const rest = chunk.subarray(head.length);
            answer.pause();
            hit.sent += head.length;
            res.write(head, () => fault?.control._arrive());
            fault!.control._go = (cut) => {
              if (cut) {
                answer.destroy();
                res.socket?.destroy();
                return;
              }
              hit.sent += rest.length;
              res.write(rest);
              answer.resume();
            };
            return;
          }
          hit.sent += chunk.length;
          if (!res.write(chunk)) {
            answer.pause();
            res.once('drain', () => answer.resume());
          }
        });
        answer.on('end', () => res.end());
      },
    );
    forward.on('error', () => res.socket?.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    nextMedia(fault: Fault): HeldAnswer {
      let arrive!: () => void;
      const held = new Promise<void>((r) => (arrive = r));
      const control = {
        held,
        _arrive: arrive,
        _go: (_cut: boolean) => {},
        cut: () => control._go(true),
        release: () => control._go(false),
      };
      next = { fault, control };
      return control;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
