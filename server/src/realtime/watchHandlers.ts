import { RoomEnterPayload, RoomEvents, RoomIdPayload, watchChannel } from '@orvane/protocol';
import type { ServiceContext } from '../context';
import type { Wording } from '../contractSchema';
import { LOBBY_CHANNEL, userChannel } from '../outbox/channels';
import { watching } from '../rooms/watchers';
import { ignoredIds } from '../storage/ignores';
import { onEvent, Refusal } from './onEvent';
import { mayEnter } from './roomEntry';
import type { AuthedSocket, ChannelServer, HandlerRegistrar } from './types';

const MISSING_ID = 'The room is missing';
// A password too long is told as the schema words it.
const WORDING: Wording = { '': MISSING_ID, _id: MISSING_ID };

/** The room each connection watches: a connection watches one table at a time. */
const watched = new WeakMap<AuthedSocket, string>();

/**
 * Stops the connection's watching, if it watches. The channel is left first, so nothing more of
 * the table reaches it while the room forgets it.
 */
async function stopWatching(socket: AuthedSocket, ctx: ServiceContext): Promise<void> {
  const id = watched.get(socket);
  if (id === undefined) return;
  watched.delete(socket);
  void socket.leave(watchChannel(id));
  await watching.stop(ctx.rooms, id, socket.data.user.id);
}

/** The rooms the user's connections on this process watch. */
export function roomsWatchedHere(io: ChannelServer, userId: string): string[] {
  const ids = io.of('/').adapter.rooms.get(userChannel(userId)) ?? new Set<string>();
  const rooms = new Set<string>();
  for (const id of ids) {
    const socket = io.sockets.sockets.get(id);
    const room = socket && watched.get(socket);
    if (room !== undefined) rooms.add(room);
  }
  return [...rooms];
}

/** A watching connection that closes, or that takes a seat, stops watching. */
export function stopWatchingHere(socket: AuthedSocket, ctx: ServiceContext): Promise<void> {
  return stopWatching(socket, ctx);
}

export const registerWatchHandlers: HandlerRegistrar = (_io, socket, ctx) => {
  const { user } = socket.data;
  const reply = { replyErrors: true, wording: WORDING };

  onEvent(
    socket,
    ctx,
    RoomEvents.watch,
    RoomEnterPayload,
    async ({ _id, password }) => {
      await mayEnter(ctx, user.id, _id, password);
      await stopWatching(socket, ctx);
      // In the channel before the room lists the watcher, so no change made between is missed.
      void socket.join(watchChannel(_id));
      const ignored = await ignoredIds(ctx.db, user.id);
      const result = await watching
        .watch(ctx.rooms, _id, { _id: user.id, nickname: user.nickname }, socket.id, ignored)
        .catch((err: unknown) => {
          void socket.leave(watchChannel(_id));
          throw err;
        });
      if (!result.ok) {
        void socket.leave(watchChannel(_id));
        throw new Refusal(result.message);
      }
      watched.set(socket, _id);
      void socket.leave(LOBBY_CHANNEL);
    },
    reply,
  );

  onEvent(
    socket,
    ctx,
    RoomEvents.stopWatching,
    RoomIdPayload,
    async ({ _id }) => {
      if (watched.get(socket) !== _id) throw new Refusal('You are not watching this room');
      await stopWatching(socket, ctx);
    },
    reply,
  );
};
