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

/**
 * Sends to every connection but those of the users in `except`. Each connection's copy carries
 * picture addresses on the address that connection itself used, never on another's: a Host header
 * is the sender's to choose.
 */
export function emitToEveryone(
  io: Server,
  ctx: ServiceContext,
  event: string,
  payload: unknown,
  except: readonly string[] = [],
): void {
  const { publicUrl } = ctx.config;
  const skipped = except.map(userChannel);
  if (publicUrl) {
    io.except(skipped).emit(event, rebaseImages(payload, publicUrl));
    return;
  }
  const skip = new Set(skipped.flatMap((room) => [...(io.sockets.adapter.rooms.get(room) ?? [])]));
  const byBase = new Map<string, string[]>();
  for (const [id, socket] of io.sockets.sockets) {
    if (skip.has(id)) continue;
    const base = socketBase(socket as AuthedSocket, ctx);
    const ids = byBase.get(base);
    if (ids) ids.push(id);
    else byBase.set(base, [id]);
  }
  // A connection is in the room of its own id: one packet per address, not one per connection.
  for (const [base, ids] of byBase) io.to(ids).emit(event, rebaseImages(payload, base));
}
