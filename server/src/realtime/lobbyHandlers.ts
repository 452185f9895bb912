import {
  LIMITS,
  RecordId,
  RoomCreatePayload,
  RoomEnterPayload,
  RoomEvents,
  RoomIdPayload,
  RoomInvitePayload,
  roomChannel,
} from '@orvane/protocol';
import * as z from 'zod';
import { newId } from '../accounts/accounts';
import type { Wording } from '../contractSchema';
import { LOG } from '../game/logLines';
import { LOBBY_CHANNEL, userChannel } from '../outbox/channels';
import { LOBBY_MESSAGES, lobby, roomName, seatedElsewhereMessage } from '../rooms/lobby';
import { SeatTaken } from '../rooms/RoomStore';
import { attendance } from '../rooms/attendance';
import { PASSWORD_MESSAGES } from '../rooms/privateRooms';
import { listFriends } from '../storage/friends';
import { ignoredIds } from '../storage/ignores';
import { mayInvite } from '../moderation/ignoring';
import { hashRoomPassword, mayEnter } from './roomEntry';
import { stopWatchingHere } from './watchHandlers';
import { onEvent, Refusal } from './onEvent';
import type { HandlerRegistrar } from './types';

const MISSING_ID = 'The room is missing';
const NO_SUCH_FRIEND = 'Only a friend can be invited';
const SEATED_ELSEWHERE = 'You are still seated at another table: enter it and leave it first';

// The payloads are the protocol's; what a player is told of a bad one is said here.
const ROOM_ID: Wording = { _id: MISSING_ID, '_id:too_big': LOBBY_MESSAGES.notFound };
const ID_WORDING: Wording = { '': MISSING_ID, ...ROOM_ID };
const ENTER_WORDING: Wording = { ...ID_WORDING, password: PASSWORD_MESSAGES.tooLong };
const INVITE_WORDING: Wording = { ...ID_WORDING, to: NO_SUCH_FRIEND };
const CREATE_WORDING: Wording = {
  '': LOBBY_MESSAGES.badName,
  name: LOBBY_MESSAGES.badName,
  password: PASSWORD_MESSAGES.tooLong,
};

const createPayload = RoomCreatePayload.extend({
  // Read a little long and kept as the one line it is drawn as, trimmed, so that the rule says
  // what is wrong rather than the schema.
  name: z
    .string()
    .max(LIMITS.roomName * 4)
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
});
// Leaving comes as { _id } and, from older clients, as the bare id text.
const leavePayload = z.union([RoomIdPayload, RecordId.transform((_id) => ({ _id }))]);

export const registerLobbyHandlers: HandlerRegistrar = (io, socket, ctx) => {
  const { user } = socket.data;
  const reply = (wording: Wording) => ({ replyErrors: true, wording });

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

  const actor = { id: user.id, nickname: user.nickname, socketId: socket.id };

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
    const rooms = await ctx.rooms.lobbyList();
    // The lobby reads seats and names only; a seated player's table comes with "room/enter".
    // The in-memory adapter joins at once; only other adapters' joins are promises.
    void socket.join(LOBBY_CHANNEL);
    ctx.outbox.send([
      {
        to: { socket: socket.id },
        event: RoomEvents.get,
        payload: { rooms },
      },
    ]);
  });

  onEvent(
    socket,
    ctx,
    RoomEvents.create,
    createPayload,
    async ({ name, noWatchers, quietWatchers, password, friendsOnly }) => {
      const other = await lobby.seatElsewhere(ctx.rooms, user.id);
      if (other) throw new Refusal(seatedElsewhereMessage(other));
      const passwordHash = password ? await hashRoomPassword(ctx, password) : undefined;
      const options = { noWatchers, quietWatchers, passwordHash, friendsOnly };
      const ignored = await ignoredIds(ctx.db, user.id);
      const room = await seatedOnce(
        lobby.create(ctx.rooms, newId(), name, actor, options, ignored),
      );
      joinChannel(room._id);
      ctx.log.info(`room created by ${user.nickname}`, `${room._id} ${room.name}`);
    },
    reply(CREATE_WORDING),
  );

  onEvent(
    socket,
    ctx,
    RoomEvents.enter,
    RoomEnterPayload,
    async ({ _id, password }) => {
      const other = await lobby.seatElsewhere(ctx.rooms, user.id, _id);
      if (other) throw new Refusal(seatedElsewhereMessage(other));
      await mayEnter(ctx, user.id, _id, password);
      await stopWatchingHere(socket, ctx);
      const result = await seatedOnce(
        lobby.enter(
          ctx.rooms,
          _id,
          actor,
          LOG.joined(user.nickname),
          await ignoredIds(ctx.db, user.id),
        ),
      );
      if (!result.ok) throw new Refusal(result.message);
      joinChannel(_id);
    },
    reply(ENTER_WORDING),
  );

  onEvent(
    socket,
    ctx,
    RoomEvents.leave,
    leavePayload,
    async ({ _id }) => {
      const result = await lobby.leave(ctx.rooms, _id, user.id, LOG.left(user.nickname));
      if (!result.ok) throw new Refusal(result.message);
      leaveChannel(_id);
      if (result.deleted) ctx.log.info('room deleted', _id);
    },
    reply(ID_WORDING),
  );

  onEvent(
    socket,
    ctx,
    RoomEvents.freeSeat,
    RoomIdPayload,
    async ({ _id }) => {
      const now = Date.now();
      const result = await attendance.freeOther(
        ctx.rooms,
        _id,
        user.id,
        now,
        ctx.config.freeSeatAfterMs,
      );
      if (!result.ok) throw new Refusal(result.message);
      await ctx.clock.clear([{ kind: 'seat', roomId: _id, userId: result.freed }]);
      ctx.log.info(`seat freed by ${user.nickname}`, `${_id} ${result.freed}`);
    },
    reply(ID_WORDING),
  );

  onEvent(
    socket,
    ctx,
    RoomEvents.invite,
    RoomInvitePayload,
    async ({ _id, to }) => {
      const friends = await listFriends(ctx.db, user.id);
      if (!friends.some((f) => f._id === to)) throw new Refusal(NO_SUCH_FRIEND);
      // The check point of the ignore list: the invitation of a player the friend ignores goes
      // nowhere, and the inviter is not told, as with any invitation left unanswered.
      const ignored = !(await mayInvite(ctx.db, user.id, to));
      const result = await lobby.invite(ctx.rooms, _id, user, to, !ignored);
      if (!result.ok) throw new Refusal(result.message);
    },
    reply(INVITE_WORDING),
  );
};
