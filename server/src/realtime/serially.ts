import type { AuthedSocket } from './types';

const tails = new WeakMap<AuthedSocket, Promise<void>>();
const settle = () => undefined;

/**
 * Runs a connection's events one after another, in the order they came: an event whose work
 * waits on storage holds the next one back, so that no two of one connection's events (a room
 * made twice, two moves of one card) interleave. The task handles its own faults.
 */
export function serially(socket: AuthedSocket, task: () => void | Promise<void>): void {
  // An event that waited past its connection's close is dropped, as if it came after it.
  const run = () => (socket.connected ? task() : undefined);
  const tail = tails.get(socket);
  const running = tail ? tail.then(run) : run();
  if (!running) return;
  const settled = running.then(settle, settle);
  tails.set(socket, settled);
  void settled.then(() => {
    if (tails.get(socket) === settled) tails.delete(socket);
  });
}

/** Settles once every event the connection has sent so far has been handled. */
export function idle(socket: AuthedSocket): Promise<void> {
  return tails.get(socket) ?? Promise.resolve();
}
