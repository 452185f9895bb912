/*
 * Runs private and friends-only rooms through a real service with connected players, checking who
 * may enter, watch or invite and which message a refusal carries. Most tests share one service and
 * seat fresh accounts on it, so the wrong-password counts of one test do not touch another. The
 * ignore test starts its own service, and the last two check the counter and its setting without
 * any service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ChatEvents,
  RoomEvents,
  type ErrorRecord,
  type Room,
  type RoomEnterReply,
  type RoomInvitation,
  type RoomListPayload,
  type RoomWatchReply,
} from '@orvane/protocol';
import { loadLimits } from '../src/config';
import { MemoryPasswordTries } from '../src/rooms/privateRooms';
import { ignoreUser } from '../src/storage/ignores';
import type { KeptRoom } from '../src/game/types';
import { verifyPassword } from '../src/accounts/password';
import {
  SCRIPTED_PLAYER_LIMITS,
  nextEvent,
  request,
  startTestService,
  type TestService,
} from './helpers/service';
import { recordAll, seatAs, type Seat } from './tableHelpers';

const PASSWORD = 'open sesame';

describe('private rooms and invitations', () => {
  let svc: TestService;
  before(async () => {
    // Three tries instead of the default five, matching the three wrong guesses made below.
    svc = await startTestService({
      limits: { ...SCRIPTED_PLAYER_LIMITS, roomPasswordTries: 3 },
    });
  });
  after(() => svc.close());

  async function privateRoom(creator: Seat, extra: Record<string, unknown> = {}): Promise<Room> {
    return request<Room>(creator.socket, RoomEvents.create, {
      name: 'Secret',
      maxPlayers: 2,
      password: PASSWORD,
      ...extra,
    });
  }

  test('the password is kept as a salted hash and reaches nobody', async () => {
    const a = await seatAs(svc);
    const lobbyOf = await seatAs(svc);
    // Recording starts before the room is made, so the pushes that announce it are searched too.
    const everything = recordAll(lobbyOf.socket);
    const mine = recordAll(a.socket);
    await request(lobbyOf.socket, RoomEvents.get);
    const room = await privateRoom(a);
    assert.equal(room.private, true, 'the lobby marks it private');
    // Read straight from the server's room store, the place where the hash is expected to be.
    const hash = ((await svc.service.ctx.rooms.get(room._id)) as KeptRoom).passwordHash ?? '';
    assert.ok(hash.startsWith('scrypt$'));
    assert.ok(!hash.includes(PASSWORD));
    assert.ok(await verifyPassword(PASSWORD, hash));
    const b = await seatAs(svc);
    await request(b.socket, RoomEvents.enter, { _id: room._id, password: PASSWORD });
    const list = await request<RoomListPayload>(lobbyOf.socket, RoomEvents.get);
    assert.equal(list.rooms.find((r) => r._id === room._id)?.private, true);
    // Both records are searched as one JSON text, so a hash or password nested at any depth would
    // be found.
    const sent = JSON.stringify([everything, mine]);
    assert.ok(!sent.includes('scrypt'), 'no hash in any push');
    assert.ok(!sent.includes(PASSWORD), 'no password in any push');
  });

  test('entering asks for the password; a wrong one is refused and counts against a limit', async () => {
    const a = await seatAs(svc);
    const room = await privateRoom(a);
    const b = await seatAs(svc);
    // Leaving the password out is answered with a question and does not use up a try. Were this
    // request and the watch below counted, the limit of 3 would be reached before the guesses were
    // done.
    const asked = await request<ErrorRecord>(b.socket, RoomEvents.enter, { _id: room._id });
    assert.equal(asked.message, 'This room is private: enter its password');
    const watchAsked = await request<ErrorRecord>(b.socket, RoomEvents.watch, { _id: room._id });
    assert.equal(watchAsked.message, 'This room is private: enter its password');
    for (let i = 0; i < 3; i++) {
      const wrong = await request<ErrorRecord>(b.socket, RoomEvents.enter, {
        _id: room._id,
        password: `guess ${i}`,
      });
      assert.equal(wrong.message, 'Wrong password for this room');
    }
    // The fourth attempt is refused before the password matters, so a guesser cannot learn that
    // this one was right.
    const blocked = await request<ErrorRecord>(b.socket, RoomEvents.enter, {
      _id: room._id,
      password: PASSWORD,
    });
    assert.match(blocked.message, /Too many wrong room passwords/, 'even the right one, for now');
    const other = await seatAs(svc);
    const entered = await request<RoomEnterReply>(other.socket, RoomEvents.enter, {
      _id: room._id,
      password: PASSWORD,
    });
    assert.deepEqual(entered.room.users, [a.id, other.id], 'the limit is per account');
  });

  test('a friends-only room lets in the friends of its players alone', async () => {
    const a = await seatAs(svc);
    const friend = await seatAs(svc);
    const stranger = await seatAs(svc);
    // The creator adds the friend, and that one-sided addition is enough for the friend to be let
    // in below.
    await request(a.socket, ChatEvents.add, friend.id);
    const room = await request<Room>(a.socket, RoomEvents.create, {
      name: 'Friends',
      maxPlayers: 2,
      friendsOnly: true,
    });
    assert.equal(room.friendsOnly, true);
    const no = await request<ErrorRecord>(stranger.socket, RoomEvents.enter, { _id: room._id });
    assert.equal(no.message, 'This room is for friends of its players only');
    const yes = await request<RoomEnterReply>(friend.socket, RoomEvents.enter, { _id: room._id });
    assert.deepEqual(yes.room.users, [a.id, friend.id]);
  });

  test('an invited friend gets a notice and comes in without the password, or watches when full', async () => {
    const a = await seatAs(svc);
    const friend = await seatAs(svc);
    const later = await seatAs(svc);
    await request(a.socket, ChatEvents.add, friend.id);
    await request(a.socket, ChatEvents.add, later.id);
    const room = await privateRoom(a);
    // The listener is set before the invitation is sent, so the notice cannot slip by unheard.
    const notice = nextEvent<RoomInvitation>(friend.socket, RoomEvents.invited);
    a.socket.emit(RoomEvents.invite, { _id: room._id, to: friend.id });
    assert.deepEqual(await notice, { room: { _id: room._id, name: 'Secret' }, from: a.nickname });
    // No password is given: the invitation stands in for it.
    const joined = await request<RoomEnterReply>(friend.socket, RoomEvents.enter, {
      _id: room._id,
    });
    assert.deepEqual(joined.room.users, [a.id, friend.id]);

    // The room is full now: the next invited friend may watch, still without the password.
    a.socket.emit(RoomEvents.invite, { _id: room._id, to: later.id });
    // Listening after the emit is still in time, because no incoming event can be handled until
    // this turn of the event loop ends.
    await nextEvent(later.socket, RoomEvents.invited);
    // The invitation lifts the password but not the seat limit of 2, so the refusal is about room,
    // not about access.
    const full = await request<ErrorRecord>(later.socket, RoomEvents.enter, { _id: room._id });
    assert.equal(full.message, 'The room is full');
    const watching = await request<RoomWatchReply>(later.socket, RoomEvents.watch, {
      _id: room._id,
    });
    assert.equal(watching.watching, true);

    // Only a friend can be invited, and only by a player of the room.
    const stranger = await seatAs(svc);
    const notFriend = await request<ErrorRecord>(a.socket, RoomEvents.invite, {
      _id: room._id,
      to: stranger.id,
    });
    assert.equal(notFriend.message, 'Only a friend can be invited');
    // The stranger befriends the player first, so that the friend rule is met and the refusal can
    // come from the missing seat alone.
    await request(stranger.socket, ChatEvents.add, a.id);
    const notSeated = await request<ErrorRecord>(stranger.socket, RoomEvents.invite, {
      _id: room._id,
      to: a.id,
    });
    assert.equal(notSeated.message, 'You are not in this room');
  });

  test('an ignored inviter’s invitation is dropped, and an ignored user stays out of a private room', async () => {
    const ignoring = await startTestService();
    try {
      const a = await seatAs(ignoring);
      const friend = await seatAs(ignoring);
      await request(a.socket, ChatEvents.add, friend.id);
      // Written directly to the database: here it is the invited friend who ignores the inviter.
      await ignoreUser(ignoring.service.ctx.db, friend.id, a.id);
      const room = await request<Room>(a.socket, RoomEvents.create, { name: 'R', maxPlayers: 2 });
      const got: unknown[] = [];
      friend.socket.on(RoomEvents.invited, (i: unknown) => got.push(i));
      a.socket.emit(RoomEvents.invite, { _id: room._id, to: friend.id });
      // An event that should not come cannot be awaited, so the test gives a wrong delivery 200 ms
      // to arrive.
      await new Promise((r) => setTimeout(r, 200));
      assert.deepEqual(got, []);

      // Nor may someone a player ignores enter that player's private room, password or not.
      const pest = await seatAs(ignoring);
      // This time it is the player who ignores the newcomer.
      await ignoreUser(ignoring.service.ctx.db, a.id, pest.id);
      a.socket.emit(RoomEvents.leave, { _id: room._id });
      const mine = await request<Room>(a.socket, RoomEvents.create, {
        name: 'Mine',
        maxPlayers: 2,
        password: PASSWORD,
      });
      // The password is right, so the refusal can only come from the ignore entry.
      const refused = await request<ErrorRecord>(pest.socket, RoomEvents.enter, {
        _id: mine._id,
        password: PASSWORD,
      });
      assert.equal(refused.message, 'You cannot enter this room');
    } finally {
      await ignoring.close();
    }
  });

  test('wrong passwords are counted within their window, then forgotten', async () => {
    let now = 1_000;
    // The clock is passed in, so the window of 500 ms is crossed by setting `now` and not by
    // waiting.
    const tries = new MemoryPasswordTries(500, () => now);
    await tries.count('u');
    await tries.count('u');
    assert.equal(await tries.wrong('u'), 2);
    assert.equal(await tries.wrong('v'), 0);
    // Counted at 1000 with a window of 500, the tries still stand at 1499 and are gone at exactly
    // 1500.
    now = 1_499;
    assert.equal(await tries.wrong('u'), 2);
    now = 1_500;
    assert.equal(await tries.wrong('u'), 0);
    // After the window has passed, counting starts again from one rather than going on to three.
    await tries.count('u');
    assert.equal(await tries.wrong('u'), 1);
  });

  test('the wrong-password limit is a setting', () => {
    // With an empty environment the limit is 5; a value that is set arrives as text and comes out
    // as a number.
    assert.equal(loadLimits({}).roomPasswordTries, 5);
    assert.equal(loadLimits({ ROOM_PASSWORD_TRIES: '2' }).roomPasswordTries, 2);
  });
});
