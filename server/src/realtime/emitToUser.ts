import type { Server } from 'socket.io';
import { publicBase } from '../cards/pictures';
import type { ServiceContext } from '../context';
import { userChannel } from './channels';
import { rebaseImages } from './sharedRecords';
import type { AuthedSocket } from './types';

/** The base of the picture addresses this connection is sent. */
export function socketBase(socket: AuthedSocket, ctx: ServiceContext): string {
  return publicBase(ctx.config, {
    host: socket.handshake.headers.host,
    secure: socket.handshake.secure,
  });
}

/** Sends to one connection, with picture addresses it can reach. */
export function emitToSocket(
  socket: AuthedSocket,
  ctx: ServiceContext,
  event: string,
  payload: unknown,
): void {
  socket.emit(event, rebaseImages(payload, socketBase(socket, ctx)));
}

/** Sends to every connection of a user, each with picture addresses it can reach. */
export function emitToUser(
  io: Server,
  ctx: ServiceContext,
  userId: string,
  event: string,
  payload: unknown,
): void {
  const { publicUrl } = ctx.config;
  if (publicUrl) {
    io.to(userChannel(userId)).emit(event, rebaseImages(payload, publicUrl));
    return;
  }
  for (const id of io.sockets.adapter.rooms.get(userChannel(userId)) ?? []) {
    const socket = io.sockets.sockets.get(id) as AuthedSocket | undefined;
    if (socket) emitToSocket(socket, ctx, event, payload);
  }
}
