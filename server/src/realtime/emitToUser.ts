import type { Server } from 'socket.io';
import { baseFromHeaders } from '../cards/pictures';
import type { ServiceContext } from '../context';
import { userChannel } from './channels';
import { rebaseImages } from './sharedRecords';
import type { AuthedSocket } from './types';

/** The address this connection reached the service by. */
export function socketBase(socket: AuthedSocket, ctx: ServiceContext): string {
  return baseFromHeaders(
    socket.handshake.headers,
    socket.handshake.secure,
    `localhost:${ctx.config.port}`,
  );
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
  for (const id of io.sockets.adapter.rooms.get(userChannel(userId)) ?? []) {
    const socket = io.sockets.sockets.get(id) as AuthedSocket | undefined;
    if (socket) emitToSocket(socket, ctx, event, payload);
  }
}
