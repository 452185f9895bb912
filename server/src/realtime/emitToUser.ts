import type { ServiceEvents } from '@orvane/protocol';
import { publicBase } from '../cards/pictures';
import type { ServiceContext } from '../context';
import { userChannel } from './channels';
import { rebaseImages } from './sharedRecords';
import type { AuthedSocket, ChannelServer, Outbound, ServiceEmitter } from './types';

/**
 * Sends `event` where the event is known only as a type parameter. The signature ties the
 * payload to its event; socket.io's own typing cannot follow it through the parameter.
 */
export function emitOn<E extends keyof ServiceEvents>(
  target: ServiceEmitter,
  event: E,
  payload: Outbound<ServiceEvents[E]>,
): void {
  (target as unknown as { emit(event: string, payload: unknown): unknown }).emit(event, payload);
}

/** The base of the picture addresses this connection is sent. */
export function socketBase(socket: AuthedSocket, ctx: ServiceContext): string {
  return publicBase(ctx.config, {
    host: socket.handshake.headers.host,
    secure: socket.handshake.secure,
  });
}

/** Sends to one connection, with picture addresses it can reach. */
export function emitToSocket<E extends keyof ServiceEvents>(
  socket: AuthedSocket,
  ctx: ServiceContext,
  event: E,
  payload: Outbound<ServiceEvents[E]>,
): void {
  emitOn(socket, event, rebaseImages(payload, socketBase(socket, ctx)));
}

/** Sends to every connection of a user, each with picture addresses it can reach. */
export function emitToUser<E extends keyof ServiceEvents>(
  io: ChannelServer,
  ctx: ServiceContext,
  userId: string,
  event: E,
  payload: Outbound<ServiceEvents[E]>,
): void {
  const { publicUrl } = ctx.config;
  if (publicUrl) {
    emitOn(io.to(userChannel(userId)), event, rebaseImages(payload, publicUrl));
    return;
  }
  for (const id of io.sockets.adapter.rooms.get(userChannel(userId)) ?? []) {
    const socket = io.sockets.sockets.get(id);
    if (socket) emitToSocket(socket, ctx, event, payload);
  }
}
