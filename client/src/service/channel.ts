/**
 * The app's one real-time channel, as screens see it. `SocketConnection.connect` sets it;
 * screens send and listen through `getSocket()` and keep no reference of their own.
 */
/** Most events carry one payload; a few carry a second record beside it (a chat line's time). */
export type Listener = (payload?: unknown, ...more: unknown[]) => void;

export interface ChannelSocket {
  on(event: string, listener: Listener): unknown;
  /** With a listener, removes that one; without, every listener of the event. */
  off(event: string, listener?: Listener): unknown;
  emit(event: string, payload?: unknown): unknown;
  close(): unknown;
}

/** Stands in before the first login, so a stray send or listen is harmless. */
const detached: ChannelSocket = {
  on: () => undefined,
  off: () => undefined,
  emit: () => undefined,
  close: () => undefined,
};

let current: ChannelSocket = detached;

export function getSocket(): ChannelSocket {
  return current;
}

export function setSocket(socket: ChannelSocket | null): void {
  current = socket ?? detached;
}
