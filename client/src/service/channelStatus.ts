/**
 * Whether the channel is up, for the screens that show it: "none" before a login opens it and
 * after Logout closes it, "connecting" until it first reaches the service, "up", or "down"
 * while it tries to come back.
 */
export type ChannelStatus = 'none' | 'connecting' | 'up' | 'down';

let status: ChannelStatus = 'none';
const watchers = new Set<() => void>();

export function getChannelStatus(): ChannelStatus {
  return status;
}

export function setChannelStatus(next: ChannelStatus): void {
  if (next === status) return;
  status = next;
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
