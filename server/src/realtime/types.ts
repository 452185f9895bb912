import type { ClientEvents, LineStamp, ServiceEvents, StampedEventName } from '@orvane/protocol';
import type { BroadcastOperator, DefaultEventsMap, Server, Socket } from 'socket.io';
import type { ServiceContext } from '../context';
import type { Outbound } from '../outbox/Outbox';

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

/** What the service may send: each event with its own payload, and a chat line's stamp. */
export type ServiceToClientEvents = {
  [E in keyof ServiceEvents]: E extends StampedEventName
    ? (payload: Outbound<ServiceEvents[E]>, stamp: LineStamp) => void
    : (payload: Outbound<ServiceEvents[E]>) => void;
};

/** What the service listens to; every payload arrives unread and is checked by its schema. */
export type ClientToServiceEvents = {
  [E in keyof ClientEvents]: (payload?: unknown) => void;
};

/** The arguments after the event name when the service sends `E`. */
export type OutboundArgs<E extends keyof ServiceEvents> = Parameters<ServiceToClientEvents[E]>;

export type ChannelServer = Server<
  ClientToServiceEvents,
  ServiceToClientEvents,
  DefaultEventsMap,
  SocketData
>;

export type AuthedSocket = Socket<
  ClientToServiceEvents,
  ServiceToClientEvents,
  DefaultEventsMap,
  SocketData
>;

/** What sends the service's events: one connection, or a broadcast to channels. */
export type ServiceEmitter = AuthedSocket | BroadcastOperator<ServiceToClientEvents, SocketData>;

/** Each concern (lobby, table, chat) installs its handlers on every new connection. */
export type HandlerRegistrar = (
  io: ChannelServer,
  socket: AuthedSocket,
  ctx: ServiceContext,
) => void;

/** Connection hooks that run once the user's connection is set up (and once it has gone). */
export interface PresenceListener {
  online?(io: ChannelServer, socket: AuthedSocket, ctx: ServiceContext, first: boolean): void;
  offline?(io: ChannelServer, socket: AuthedSocket, ctx: ServiceContext, last: boolean): void;
}
