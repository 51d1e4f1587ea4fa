// Connections a client may hold. Each open connection costs the process a file descriptor; a client
// that opens thousands and sends nothing would leave none for anyone else. Past the cap of its
// address, or the server's total, a new connection is told so at once and closed.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { refusal } from './envelope.ts';

/** Descriptors kept back from connections: the database, its journal, photos, logs. */
const RESERVED_DESCRIPTORS = 256;

/** The process's soft limit on open files, where the system tells it (Linux), else undefined. */
export function descriptorLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    const n = Number(soft);
    return Number.isSafeInteger(n) && n > 0 ? n : undefined;
  } catch {
    return undefined;
  }
}

/** The default cap on all connections: below the descriptor limit, with room kept back. */
export function defaultMaxConnections(limit: number | undefined): number {
  if (limit === undefined) return 10_000;
  return Math.max(16, limit - Math.max(RESERVED_DESCRIPTORS, Math.floor(limit / 10)));
}

function refuse(socket: Socket, message: string): void {
  const body = JSON.stringify(refusal(message));
  socket.end(
    `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nRetry-After: 10\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
  // A client that never reads its answer does not keep the descriptor either.
  socket.setTimeout(2000, () => socket.destroy());
}

/**
 * Caps the connections of each client address (null: no cap, as behind a proxy, where every
 * connection comes from the proxy) and in total.
 */
export function limitConnections(server: Server, caps: { perAddress: number | null; total: number }): void {
  const byAddress = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (total >= caps.total) return refuse(socket, 'The server has too many connections, try again in a moment');
    if (caps.perAddress !== null && mine >= caps.perAddress) {
      return refuse(socket, 'Too many connections from your address, try again in a moment');
    }
    total++;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      total--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left <= 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
}
