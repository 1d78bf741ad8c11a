import { connect, createServer, type Server, type Socket } from 'node:net';

export interface WireRequest {
  /** The request's path and query, as the browser sent it. */
  path: string;
  /** What the service sent back for it, headers included, as it went over the wire. */
  bytes: number;
}

/**
 * A loopback relay in front of the service that counts what the service sends, as it goes over the
 * wire: the page's own downloads, the service worker's and any other, compressed as they travel.
 * Chromium speaks plain HTTP/1.1 to it and never pipelines, so the bytes that follow a request line
 * on a connection, up to the next one, answer that request.
 */
export class Wire {
  readonly requests: WireRequest[] = [];
  private counting = false;
  private readonly sockets = new Set<Socket>();
  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(target: string): Promise<Wire> {
    const { hostname, port } = new URL(target);
    let wire: Wire | undefined;
    const server = createServer((client) => wire?.relay(client, hostname, Number(port)));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port: own } = server.address() as { port: number };
    wire = new Wire(server, `http://127.0.0.1:${own}`);
    return wire;
  }

  private relay(client: Socket, host: string, port: number): void {
    const upstream = connect(port, host);
    this.sockets.add(client).add(upstream);
    let current: WireRequest | undefined;
    let head = '';
    client.on('data', (chunk: Buffer) => {
      head = (head + chunk.toString('latin1')).slice(-8192);
      for (const m of head.matchAll(
        /(?:^|\r\n)(?:GET|POST|HEAD|PUT|DELETE|OPTIONS) (\S+) HTTP\/1\.[01]\r\n/g,
      )) {
        current = { path: m[1] ?? '', bytes: 0 };
        if (this.counting) this.requests.push(current);
        head = '';
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (current && this.counting) current.bytes += chunk.length;
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  }

  /** Counts from now on, with nothing counted before. */
  begin(): void {
    this.requests.length = 0;
    this.counting = true;
  }

  /** Stops counting; what was counted stays in `requests`. */
  end(): WireRequest[] {
    this.counting = false;
    return [...this.requests];
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
