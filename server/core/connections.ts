import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './address.js';

export interface ConnectionLimits {
  /** Until the headers of a request are in. */
  headersMs: number;
  /** Until the whole request, body included, is in: a 20 MiB photo over a slow mobile link fits. */
  requestMs: number;
  /** A connection with no traffic either way for this long is closed; above the app's 60 s time-out. */
  idleMs: number;
  /** Between two requests on one connection. */
  keepAliveMs: number;
  /** How often Node looks for requests over their time. */
  checkEveryMs: number;
  /** Open connections from one address (an IPv6 /64 counts as one). */
  perAddress: number;
}

export const connectionLimits: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 70_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  perAddress: 64,
};

/** Closes a new connection at once when its address holds as many as it may. */
export function capConnections(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = open.get(key) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
