/**
 * The app's one real-time channel, as screens see it. `SocketConnection.connect` sets it;
 * screens send and listen through `getSocket()` and keep no reference of their own.
 */
import type { ClientArgs, ClientEvents, ServiceEvents, TaggedArgs } from '@orvane/protocol';

/**
 * Most events carry one payload; a few carry a second record beside it (a chat line's time).
 * Listeners read what arrives as unknown: the service's push is checked where it is read.
 */
export type Listener = (payload?: unknown, ...more: unknown[]) => void;

/** What the socket library itself reports about the connection. */
export type ConnectionStateEvent =
  'connect' | 'connect_error' | 'connect_timeout' | 'error' | 'disconnect';

/** The events the app may listen to. */
export type ListenedEvent = keyof ServiceEvents | ConnectionStateEvent;

export interface ChannelSocket {
  on(event: ListenedEvent, listener: Listener): unknown;
  /** With a listener, removes that one; without, every listener of the event. */
  off(event: ListenedEvent, listener?: Listener): unknown;
  /**
   * Sends only what the contract names, each event with its own payload; a table action may
   * carry its id beside it.
   */
  emit<E extends keyof ClientEvents>(event: E, ...payload: ClientArgs<E> | TaggedArgs<E>): unknown;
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
