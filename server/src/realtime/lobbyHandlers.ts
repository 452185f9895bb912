import { GameEvents, LIMITS, RoomEvents, roomChannel, type Room } from '@orvane/protocol';
import * as z from 'zod';
import { newId } from '../accounts/accounts';
import { roomSeenBy } from '../game/visibility';
import { LOBBY_MESSAGES, lobby, roomName, seatedElsewhereMessage } from '../rooms/lobby';
import { lobbyRecord } from '../rooms/roomRecord';
import { SeatTaken } from '../rooms/RoomStore';
import { LOBBY_CHANNEL, userChannel } from './channels';
import { emitToSocket } from './emitToUser';
import { LOG } from '../game/logLines';
import { onEvent, Refusal } from './onEvent';
import { announcer, deliver, type Push } from './pushes';
import { SharedRecord, sentAs } from './sharedRecords';
import type { HandlerRegistrar } from './types';

const MAX_ID_LENGTH = 64;
const MISSING_ID = 'The room is missing';
const SEATED_ELSEWHERE = 'You are still seated at another table: enter it and leave it first';

const roomId = z
  .string({ error: MISSING_ID })
  .min(1, MISSING_ID)
  .max(MAX_ID_LENGTH, LOBBY_MESSAGES.notFound);

const createPayload = z.object(
  {
    name: z
      .string({ error: LOBBY_MESSAGES.badName })
      .max(LIMITS.roomName * 4, LOBBY_MESSAGES.badName)
      .transform((raw, check) => {
        const name = roomName(raw);
        if (name === undefined) {
          check.addIssue({ code: 'custom', message: LOBBY_MESSAGES.badName });
          return z.NEVER;
        }
        return name;
      }),
    // Every room has two seats, whatever a client asks for.
    maxPlayers: z.unknown().optional(),
  },
  { error: LOBBY_MESSAGES.badName },
);

const idPayload = z.object({ _id: roomId }, { error: MISSING_ID });
// Leaving comes as { _id } and, from older clients, as the bare id text.
const leavePayload = z.union([idPayload, roomId.transform((_id) => ({ _id }))], {
  error: MISSING_ID,
});

export const registerLobbyHandlers: HandlerRegistrar = (io, socket, ctx) => {
  const { user } = socket.data;
  const reply = { replyErrors: true };

  // Every connection of the user follows them in and out of the room's channel.
  // A seated user's connections follow the table, not the lobby, until they leave it or fetch
  // the list again.
  const joinChannel = (id: string) => {
    io.in(userChannel(user.id)).socketsJoin(roomChannel(id));
    io.in(userChannel(user.id)).socketsLeave(LOBBY_CHANNEL);
  };
  const leaveChannel = (id: string) => {
    io.in(userChannel(user.id)).socketsLeave(roomChannel(id));
    io.in(userChannel(user.id)).socketsJoin(LOBBY_CHANNEL);
  };

  /**
   * A seat taken or freed: the other seated players hear it in their log first, then get the
   * room as each of them may see it, as a lobby entry (their own hand with its faces, for the
   * lobby may open the table from it) and as a table push; the line comes first so that a table
   * opened from the entry, whose log already holds it, does not show it twice. The lobby gets
   * its entry, which carries no cards.
   */
  const seatChange = (room: Room, line: string): Push[] => {
    const others = room.users.filter((seated) => seated !== user.id);
    const pushes: Push[] = [];
    for (const seated of others) {
      const own = new SharedRecord(roomSeenBy(room, seated));
      pushes.push(
        { to: { user: seated }, event: GameEvents.message, payload: line },
        { to: { user: seated }, event: RoomEvents.enter, payload: { room: sentAs(own) } },
        { to: { user: seated }, event: GameEvents.update, payload: own },
      );
    }
    pushes.push({
      to: { channels: [LOBBY_CHANNEL], except: [user.id, ...others].map(userChannel) },
      event: RoomEvents.enter,
      payload: { room: lobbyRecord(room) },
    });
    return pushes;
  };

  // The newcomer's own copy opens their table; everyone else learns the seat is taken.
  const enterPushes = (room: Room, line: string): Push[] => [
    {
      to: { user: user.id },
      event: RoomEvents.enter,
      payload: { room: roomSeenBy(room, user.id) },
    },
    ...seatChange(room, line),
  ];
  // The player still at the table sees the freed half at once; the leaver gets the lobby's.
  const leavePushes = (room: Room, line: string): Push[] => [
    { to: { user: user.id }, event: RoomEvents.enter, payload: { room: lobbyRecord(room) } },
    ...seatChange(room, line),
  ];

  /**
   * The lobby's check that a user sits at one table cannot see another process seating the same
   * user at the same moment; a shared store refuses that second seat itself.
   */
  const seatedOnce = async <T>(write: Promise<T>): Promise<T> => {
    try {
      return await write;
    } catch (err) {
      if (!(err instanceof SeatTaken)) throw err;
      const other = await ctx.rooms.get(err.roomId);
      throw new Refusal(other ? seatedElsewhereMessage(other) : SEATED_ELSEWHERE);
    }
  };

  onEvent(socket, ctx, RoomEvents.get, z.unknown(), async () => {
    const rooms = await ctx.rooms.list();
    // The lobby reads seats and names only; a seated player's table comes with "room/enter".
    // The in-memory adapter joins at once; only other adapters' joins are promises.
    void socket.join(LOBBY_CHANNEL);
    socket.emit(RoomEvents.get, { rooms: rooms.map(lobbyRecord) });
  });

  onEvent(
    socket,
    ctx,
    RoomEvents.create,
    createPayload,
    async ({ name }) => {
      const other = await lobby.seatElsewhere(ctx.rooms, user.id);
      if (other) throw new Refusal(seatedElsewhereMessage(other));
      const room = await seatedOnce(lobby.create(ctx.rooms, newId(), name, user.id, user.nickname));
      joinChannel(room._id);
      ctx.log.info(`room created by ${user.nickname}`, `${room._id} ${room.name}`);
      io.to([LOBBY_CHANNEL, userChannel(user.id)]).emit(RoomEvents.create, lobbyRecord(room));
    },
    reply,
  );

  onEvent(
    socket,
    ctx,
    RoomEvents.enter,
    idPayload,
    async ({ _id }) => {
      const other = await lobby.seatElsewhere(ctx.rooms, user.id, _id);
      if (other) throw new Refusal(seatedElsewhereMessage(other));
      const line = LOG.joined(user.nickname);
      const announce = announcer(io, ctx);
      const result = await seatedOnce(
        lobby.enter(
          ctx.rooms,
          _id,
          user.id,
          line,
          user.nickname,
          announce && ((r) => (r.ok && r.changed ? announce(enterPushes(r.room, line)) : [])),
        ),
      );
      if (!result.ok) throw new Refusal(result.message);
      joinChannel(_id);
      // Coming back to one's own seat changes nothing anyone else sees.
      if (!result.changed) {
        return emitToSocket(socket, ctx, RoomEvents.enter, {
          room: roomSeenBy(result.room, user.id),
        });
      }
      deliver(io, ctx, enterPushes(result.room, line), announce);
    },
    reply,
  );

  onEvent(
    socket,
    ctx,
    RoomEvents.leave,
    leavePayload,
    async ({ _id }) => {
      const line = LOG.left(user.nickname);
      const announce = announcer(io, ctx);
      const result = await lobby.leave(
        ctx.rooms,
        _id,
        user.id,
        line,
        announce && ((r) => (r.ok && !r.deleted ? announce(leavePushes(r.room, line)) : [])),
      );
      if (!result.ok) throw new Refusal(result.message);
      leaveChannel(_id);
      if (result.deleted) {
        ctx.log.info('room deleted', _id);
        io.to([LOBBY_CHANNEL, userChannel(user.id)]).emit(
          RoomEvents.deleted,
          lobbyRecord(result.room),
        );
        return;
      }
      deliver(io, ctx, leavePushes(result.room, line), announce);
    },
    reply,
  );
};
