import { type Server, STATUS_CODES } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * A refusal written straight to the socket, for requests the router never finishes reading: the same
 * envelope as every other answer. The client may go on sending and never close its half of the
 * connection, so the socket is let go shortly after either way.
 */
export function rawRefusal(socket: Socket, status: number, error: string): void {
  if (socket.destroyed) return;
  if (!socket.writable) return void socket.destroy();
  const body = JSON.stringify({ ok: false, error });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
      `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** Addresses and networks ("10.0.0.0/8") as `VELTA_TRUST_PROXY` names them; other words match nothing here. */
export function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [addr = '', bits] = entry.split('/');
    const family = isIP(addr);
    if (!family) continue;
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(addr, type);
    else if (/^\d{1,3}$/.test(bits)) list.addSubnet(addr, Number(bits), type);
  }
  return list;
}

function listed(list: BlockList, address: string): boolean {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (v4) return list.check(v4, 'ipv4');
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * At most `perAddress` connections open from one peer address; one more is closed at once. A proxy that
 * the service trusts speaks for many clients, so its connections are not counted.
 */
export function capConnections(server: Server, perAddress: number, trusted: BlockList): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (listed(trusted, address)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) return void socket.destroy();
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * A request's body must have arrived within `limitMs` of its headers, except on the routes named in
 * `longRoutes` (the screenshot upload), which the server's own, longer request time limit bounds.
 */
export function limitBodyTime(
  server: FastifyInstance,
  limitMs: number,
  longRoutes: ReadonlySet<string>,
  message: (req: FastifyRequest) => string,
): void {
  server.addHook('onRequest', (req, reply, next) => {
    // A request without a body (most: every GET) has nothing more to wait for.
    const body = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length']) > 0;
    if (req.raw.complete || !body || longRoutes.has(req.routeOptions.url ?? '')) return next();
    const timer = setTimeout(() => {
      if (!req.raw.complete) rawRefusal(req.raw.socket, 408, message(req));
    }, limitMs);
    const done = () => clearTimeout(timer);
    req.raw.once('end', done);
    reply.raw.once('close', done);
    next();
  });
}
