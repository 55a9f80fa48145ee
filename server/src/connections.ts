// Connections per address: the server's own cap is for all clients together, so one address that
// opens (and reopens) silent connections would otherwise leave none for anyone else.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** One key per client address: an IPv4 address reached over IPv6 counts as itself. */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** Closes a new connection at once when its address already holds `max` open ones. */
export function limitConnectionsPerAddress(server: Server, max: number): Map<string, number> {
  const open = new Map<string, number>();
  // Ahead of the HTTP server's own handling of 'connection' (its parser, its timers): a flood of
  // reconnections from one address then costs an accept and a close each, nothing more.
  const emit = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean;
  server.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event !== 'connection') return emit(event, ...args);
    const socket = args[0] as Socket;
    const key = addressKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return true;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
    return emit(event, ...args);
  }) as Server['emit'];
  return open;
}
