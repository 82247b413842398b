import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Closes a new connection at once when its address already holds `max` open ones. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export interface MinimumRate {
  bytesPerSecond: number;
  windowMs: number;
}

const moved = (socket: Socket) => socket.bytesRead + socket.bytesWritten;

/**
 * Ends a request whose client, while the server waits on it, moves fewer than `bytesPerSecond` on
 * average over a window: a body trickling in a byte at a time, or an answer read a little now and
 * then, which the idle limit alone never ends. Waits on the server's side (a check, a render) count
 * for nothing.
 */
export function requireMinimumRate(server: Server, rate: MinimumRate): void {
  if (rate.bytesPerSecond <= 0) return;
  const least = (rate.bytesPerSecond * rate.windowMs) / 1000;
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    let last = moved(socket);
    const timer = setInterval(() => {
      const now = moved(socket);
      const onClient = !req.complete || res.writableNeedDrain || socket.writableLength > 0;
      if (onClient && now - last < least) socket.destroy();
      last = now;
    }, rate.windowMs);
    timer.unref();
    res.once('close', () => clearInterval(timer));
  });
}
