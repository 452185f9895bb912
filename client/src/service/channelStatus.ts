/**
 * Whether the channel is up, for the screens that show it: "none" before a login opens it and
 * after Logout closes it, "connecting" until it first reaches the service, "up", or "down"
 * while it tries to come back.
 */
export type ChannelStatus = 'none' | 'connecting' | 'up' | 'down';

let status: ChannelStatus = 'none';
let connections = 0;
const watchers = new Set<() => void>();

export function getChannelStatus(): ChannelStatus {
  return status;
}

export function setChannelStatus(next: ChannelStatus): void {
  if (next === status) return;
  status = next;
  if (next === 'up') connections += 1;
  for (const watcher of [...watchers]) watcher();
}

/** Calls `watcher` at every change; returns what stops it. */
export function watchChannelStatus(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** The channel was up and is trying to come back, or never reached the service yet. */
export function isChannelDown(): boolean {
  return status === 'down';
}

/**
 * How many times the channel has come up: what was sent while it was at one count went out on
 * one connection, which the service answers in the order it was sent.
 */
export function connectionCount(): number {
  return connections;
}
