/*
 * Starts a test service, plays a scripted session with three players and a moderator, and checks
 * that each logged push with a schema in the map survives parsing unchanged. A wrapper on each
 * socket's packet handler appends what arrives to one shared log, which is read only after the
 * last step of the script. The script is ordered so that later steps find the room, report or ban
 * state they need. The closing comparison fails if a listed event, or one of the two forms of an
 * event that can be refused, never came.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  ChatEvents,
  ConnectionEvents,
  ErrorRecord,
  GameEvents,
  IgnoredListPush,
  LineStamp,
  ModerationEvents,
  Notice,
  ReportRecord,
  RolePush,
  Room,
  RoomEnterReply,
  RoomEvents,
  RoomInvitation,
  RoomListPayload,
  RoomWatchReply,
  TableRefusal,
  UserRef,
  roomChannel,
  type ServiceEvents,
} from '@orvane/protocol';
import * as z from 'zod';
import {
  connectAt,
  nextEvent,
  request,
  startTestService,
  uniqueNickname,
  waitUntil,
  type ClientSocket,
  type TestService,
  type TestUser,
} from './helpers/service';

type Player = TestUser & { socket: ClientSocket };

/** The schemas of events whose record and refusal must each be seen. */
const bothForms = new Set<z.ZodType>();

// The refusal first: a record schema such as `Notice` would take it too, without its `error`.
const orRefused = <S extends z.ZodType>(schema: S) => {
  const either = z.union([ErrorRecord, schema]);
  // The set compares by identity, so it recognises just the union object made here. A map entry
  // that spells out its own union would be parsed but not required to show both forms.
  bothForms.add(either);
  return either;
};

/**
 * The protocol's schema of each lobby, chat and moderation push, as the app reads it. Typed by
 * the contract, so a schema that gives another record than the event's does not compile.
 */
const WIRE_RECORDS: { [E in keyof ServiceEvents]?: z.ZodType<ServiceEvents[E]> } = {
  [ConnectionEvents.connected]: z.string(),
  [RoomEvents.get]: RoomListPayload,
  [RoomEvents.create]: orRefused(Room),
  [RoomEvents.enter]: orRefused(RoomEnterReply),
  [RoomEvents.leave]: ErrorRecord,
  [RoomEvents.deleted]: Room,
  [RoomEvents.watch]: orRefused(RoomWatchReply),
  [RoomEvents.stopWatching]: ErrorRecord,
  [RoomEvents.freeSeat]: ErrorRecord,
  [RoomEvents.invite]: ErrorRecord,
  [RoomEvents.invited]: RoomInvitation,
  [GameEvents.refused]: TableRefusal,
  [ChatEvents.onlineUsers]: z.array(UserRef),
  [ChatEvents.publicMessage]: orRefused(z.string()),
  [ChatEvents.whisper]: orRefused(z.string()),
  [ChatEvents.add]: orRefused(z.array(UserRef)),
  [ChatEvents.remove]: orRefused(z.array(UserRef)),
  [ModerationEvents.ignore]: IgnoredListPush,
  [ModerationEvents.unignore]: IgnoredListPush,
  [ModerationEvents.ignored]: IgnoredListPush,
  [ModerationEvents.report]: orRefused(Notice),
  [ModerationEvents.role]: RolePush,
  [ModerationEvents.mute]: orRefused(Notice),
  [ModerationEvents.ban]: orRefused(Notice),
  [ModerationEvents.reports]: orRefused(z.array(ReportRecord)),
  [ModerationEvents.dismiss]: orRefused(Notice),
  [ModerationEvents.banned]: Notice,
};

let service: TestService;
let moderatorName: string;
const heard: { who: string; event: string; payload: unknown; stamp: unknown }[] = [];

/**
 * Filled as sockets open, so the teardown can close each one before it closes the service.
 */
const sockets: ClientSocket[] = [];

async function player(name: string, nickname = uniqueNickname(name)): Promise<Player> {
  const user = await service.signUp(nickname);
  // Every push from the greeting on, as it came off the wire.
  const socket = await connectAt(service.url, user.token, (opened) => {
    sockets.push(opened);
    // The app's 2.x client has no catch-all listener: its packet handler is wrapped instead.
    const wire = opened as unknown as { onevent(packet: { data: unknown[] }): void };
    // Taken before the handler is replaced: read afterwards it would be the wrapper itself, and
    // each packet would recurse without end.
    const deliver = wire.onevent.bind(opened);
    wire.onevent = (packet) => {
      const [event, payload, stamp] = packet.data;
      // Logged before delivery, so by the time a listener wakes a waiting step, its packet is
      // already in the log.
      heard.push({ who: name, event: String(event), payload, stamp });
      deliver(packet);
    };
  });
  return { ...user, socket };
}

before(async () => {
  // Chosen before the start because the service is given its moderators then; the moderator later
  // signs up under this same nickname.
  moderatorName = uniqueNickname('mod');
  service = await startTestService({ moderators: [moderatorName] });
});
after(async () => {
  for (const socket of sockets) socket.close();
  await service.close();
});

test('every lobby, chat and moderation record on the wire parses to exactly itself', async () => {
  const alice = await player('alice');
  const bob = await player('bob');
  const eve = await player('eve');
  const mod = await player('mod', moderatorName);
  for (const p of [alice, bob, eve]) {
    p.socket.emit(ChatEvents.joinPublic);
    p.socket.emit(ChatEvents.getOnlineUsers);
    await request(p.socket, RoomEvents.get);
  }
  await request(alice.socket, ChatEvents.add, bob.id);
  await request(bob.socket, ChatEvents.add, alice.id);
  await request(alice.socket, ChatEvents.add, alice.id);
  await request(alice.socket, ChatEvents.remove, eve.id);
  await request(alice.socket, ChatEvents.remove, '');

  const room = await request<Room>(alice.socket, RoomEvents.create, {
    name: 'Wire room',
    maxPlayers: 2,
    password: 'open sesame',
  });
  await request(bob.socket, RoomEvents.create, { name: ' ', maxPlayers: 2 });
  // The listener goes on before the emit, so a fast push cannot slip by. A good invitation shows
  // up at bob as another event, which is why alice's emit is not awaited as a request; the invite
  // event itself carries only an ErrorRecord.
  const invited = nextEvent(bob.socket, RoomEvents.invited);
  alice.socket.emit(RoomEvents.invite, { _id: room._id, to: bob.id });
  await invited;
  await request(alice.socket, RoomEvents.invite, { _id: room._id, to: eve.id });
  await request(eve.socket, RoomEvents.enter, { _id: room._id, password: 'wrong' });
  await request(bob.socket, RoomEvents.enter, { _id: room._id });
  await request(eve.socket, RoomEvents.watch, { _id: room._id, password: 'open sesame' });
  // Stopping a watch answers only with an error, so the first stop is a bare emit and the second,
  // with the watch already ended, is the one that gets an answer to wait for.
  eve.socket.emit(RoomEvents.stopWatching, { _id: room._id });
  await request(eve.socket, RoomEvents.stopWatching, { _id: room._id });
  await request(mod.socket, RoomEvents.watch, { _id: 'no-such-room' });
  await request(bob.socket, RoomEvents.freeSeat, { _id: room._id });
  await request(eve.socket, RoomEvents.leave, { _id: 'no-such-room' });
  const refused = nextEvent(alice.socket, GameEvents.refused);
  alice.socket.emit(GameEvents.draw, { room: roomChannel(room._id), amount: 0, area: 'hand' });
  await refused;

  await request(bob.socket, ChatEvents.publicMessage, 'hello all');
  await request(bob.socket, ChatEvents.publicMessage, '   ');
  await request(alice.socket, ChatEvents.whisper, { to: { _id: bob.id }, message: 'psst' });
  await request(alice.socket, ChatEvents.whisper, { to: { _id: alice.id }, message: 'me' });

  await request(eve.socket, ModerationEvents.ignore, alice.id);
  await request(eve.socket, ModerationEvents.ignored);
  await request(eve.socket, ModerationEvents.unignore, alice.id);
  // The map gives ignore no separate refusal, so the answer to eve ignoring herself must parse as
  // an IgnoredListPush as well.
  await request(eve.socket, ModerationEvents.ignore, eve.id);
  await request(eve.socket, ModerationEvents.report, {
    userId: bob.id,
    reason: 'Spam',
    text: 'hello all, again and again',
  });
  await request(eve.socket, ModerationEvents.report, { userId: bob.id, reason: 'Bored' });
  await request(mod.socket, ModerationEvents.role);
  // Needs eve's report from above, since its id is what the first dismissal below sends.
  const reports = await request<ReportRecord[]>(mod.socket, ModerationEvents.reports);
  await request(eve.socket, ModerationEvents.reports);
  // Comes after bob's public messages, so the mute cannot touch them.
  await request(mod.socket, ModerationEvents.mute, { userId: bob.id, minutes: 15 });
  await request(mod.socket, ModerationEvents.mute, { userId: bob.id, minutes: 0 });
  await request(mod.socket, ModerationEvents.dismiss, { reportId: reports[0]?._id ?? '' });
  await request(mod.socket, ModerationEvents.dismiss, { reportId: 'gone' });

  // Bob, still in the room, is told of alice's departure through the enter event. Waiting for it
  // keeps the two departures in order.
  const left = nextEvent(bob.socket, RoomEvents.enter);
  alice.socket.emit(RoomEvents.leave, { _id: room._id });
  await left;
  bob.socket.emit(RoomEvents.leave, { _id: room._id });
  // Searches the shared log rather than one socket, so it does not matter which player hears of
  // the deletion.
  await waitUntil(() => heard.some((h) => h.event === RoomEvents.deleted));
  await request(bob.socket, RoomEvents.leave, { _id: room._id });
  await request(mod.socket, ModerationEvents.ban, { userId: eve.id, reason: 'x'.repeat(900) });
  const banned = nextEvent(eve.socket, ModerationEvents.banned);
  // Eve sends nothing after this, so no step depends on a banned player.
  await request(mod.socket, ModerationEvents.ban, { userId: eve.id, reason: 'Spam' });
  await banned;

  // Parsing keeps only the fields a schema names: a record that comes back unchanged has no
  // field the protocol leaves out and none of another type.
  const seen = new Set<string>();
  // Nothing is awaited from here on, so the log cannot grow while it is read.
  for (const { who, event, payload, stamp } of heard) {
    if (event === ChatEvents.publicMessage || event === ChatEvents.whisper) {
      // A line goes out with the time it was taken beside it; a refusal goes out alone.
      if (ErrorRecord.safeParse(payload).success) {
        assert.equal(stamp, undefined, `a refusal of ${event} to ${who}`);
      } else {
        const read = LineStamp.safeParse(stamp);
        assert.ok(read.success, `the stamp of ${event} to ${who}: ${JSON.stringify(stamp)}`);
        assert.deepEqual(read.data, stamp, `the stamp of ${event} to ${who}`);
      }
    }
    const schema = (WIRE_RECORDS as Partial<Record<string, z.ZodType>>)[event];
    // Events outside the map, such as other game pushes, are passed over.
    if (!schema) continue;
    seen.add(event);
    if (bothForms.has(schema)) {
      // The union does not tell which branch matched, so the error schema is tried again. A
      // refused mute adds two strings: the event name, and that name followed by "refused".
      seen.add(`${event} ${ErrorRecord.safeParse(payload).success ? 'refused' : 'record'}`);
    }
    const parsed = schema.safeParse(payload);
    assert.ok(parsed.success, `${event} to ${who}: ${parsed.error?.message ?? ''}`);
    // Strict equality also compares prototypes and undefined fields; the JSON round trip reduces
    // the payload to plain data first.
    assert.deepEqual(parsed.data, JSON.parse(JSON.stringify(payload)), `${event} to ${who}`);
  }
  // Each event came at least once, and each that answers a record or a refusal came as both.
  const expected = Object.entries(WIRE_RECORDS).flatMap(([event, schema]) => [
    event,
    ...(bothForms.has(schema) ? [`${event} record`, `${event} refused`] : []),
  ]);
  // Sorted because pushes arrive in no fixed order. A plain entry expects one string and one with
  // both forms three, so an event seen only as a record fails for its missing "refused" string.
  assert.deepEqual([...seen].sort(), expected.sort());
});
