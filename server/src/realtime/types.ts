import type { DefaultEventsMap, Server, Socket } from 'socket.io';
import type { ServiceContext } from '../context';

/** The user a connection was opened for; set by the handshake before any handler runs. */
export interface SocketUser {
  id: string;
  nickname: string;
}

export interface SocketData {
  user: SocketUser;
  /** When the token the connection was opened with expires (ms since the epoch). */
  expiresAt: number;
  /** The hash of the token the connection was opened with, so ending the token closes it. */
  tokenHash: string;
}

export type AuthedSocket = Socket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;

/** Each concern (lobby, table, chat) installs its handlers on every new connection. */
export type HandlerRegistrar = (io: Server, socket: AuthedSocket, ctx: ServiceContext) => void;

/** Connection hooks that run once the user's connection is set up (and once it has gone). */
export interface PresenceListener {
  online?(io: Server, socket: AuthedSocket, ctx: ServiceContext, first: boolean): void;
  offline?(io: Server, socket: AuthedSocket, ctx: ServiceContext, last: boolean): void;
}
