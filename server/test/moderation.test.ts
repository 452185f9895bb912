/*
 * Runs one live service for the whole suite and drives it as players, a moderator and the operator
 * would: over sockets, HTTP, GraphQL and the admin command. Tests share that service and its
 * database, so they sign up fresh users and pick out their own reports and audit entries by id or
 * nickname. Listeners are set before the message that triggers them, and a later event from the
 * service serves as proof that earlier ones were handled. The command writes to the database
 * alone, so a test that needs the service itself to know of a change waits for its poll.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  BANNED_PREFIX,
  ChatEvents,
  GameEvents,
  ModerationEvents,
  RoomEvents,
  bannedMessage,
  type Notice,
  type ReportRecord,
  type Room,
  type UserRef,
} from '@orvane/protocol';
import { runAdminCommand } from '../src/admin/adminCommand';
import { Moderation } from '../src/moderation/Moderation';
import { MODERATION_MESSAGES, mutedMessage } from '../src/moderation/moderationTexts';
import { IGNORED_LIMIT } from '../src/storage/ignores';
import { latestAudit } from '../src/storage/moderation';
import {
  collectEvents,
  connectAt,
  nextEvent,
  request,
  SCRIPTED_PLAYER_LIMITS,
  startTestService,
  uniqueNickname,
  waitUntil,
  type ClientSocket,
  type TestService,
  type TestUser,
} from './helpers/service';
import { openTable, watch, type Seat } from './tableHelpers';

type Player = TestUser & { socket: ClientSocket };

/**
 * Kept short because a mute made by the command reaches the running service only when it next
 * reads the database, and the mute tests wait for that.
 */
const POLL_MS = 100;
/**
 * Given to both the service and the command's own Moderation, and used in the limit test, which
 * sends one report more than this.
 */
const REPORTS_PER_DAY = 3;

let service: TestService;
let moderatorName: string;
let moderator: Player;

// The name has to be picked before the service starts, since moderators are a start setting; the
// account with that name signs up only afterwards.
before(async () => {
  moderatorName = uniqueNickname('mod');
  service = await startTestService({
    moderators: [moderatorName],
    moderationPollMs: POLL_MS,
    limits: {
      ...SCRIPTED_PLAYER_LIMITS,
      reportsPerDay: REPORTS_PER_DAY,
    },
  });
  moderator = await service.player(moderatorName);
});
after(() => service.close());

/**
 * Functions rather than constants: `service` has no value until the before hook has run.
 */
const db = () => service.service.ctx.db;
const moderation = () => service.service.ctx.moderation;
/** The operator's command works on the database alone, as from its own process. */
const command = () =>
  new Moderation(db(), { moderators: [moderatorName], reportsPerDay: REPORTS_PER_DAY });

async function inPublicChat(): Promise<Player> {
  const player = await service.player();
  player.socket.emit(ChatEvents.joinPublic);
  // One answered request after the join proves the service has handled it.
  const answered = nextEvent(player.socket, ChatEvents.onlineUsers);
  // The listener above is already in place here, so a quick answer cannot slip past it.
  player.socket.emit(ChatEvents.getOnlineUsers);
  await answered;
  return player;
}

/** Whether `receiver` got what `send` sent: a line of the receiver's own goes after it as a mark. */
async function reaches(
  receiver: ClientSocket,
  event: string,
  send: () => void,
  mark: () => void,
  isMark: (payload: unknown) => boolean,
): Promise<unknown[]> {
  const seen: unknown[] = [];
  const on = (payload: unknown) => seen.push(payload);
  receiver.on(event, on);
  // Set before anything is sent. An empty result therefore means that nothing else had arrived by
  // the time the mark did, and no test has to sit out a fixed delay to show that a line was
  // dropped.
  const marked = nextEvent(receiver, event, { where: isMark });
  send();
  mark();
  await marked;
  receiver.off(event, on);
  // The mark is the receiver's own line and is taken out, so a line that got through gives a
  // length of 1 and a dropped one gives an empty list.
  return seen.filter((p) => !isMark(p));
}

/**
 * Public chat events are not assumed to be strings; others are turned into JSON so that startsWith
 * can be used on them.
 */
const text = (line: unknown) => (typeof line === 'string' ? line : JSON.stringify(line));

describe('ignoring a user', () => {
  // In each entry `a` is the one who listens and later ignores, `b` the one who speaks. `table`
  // marks the channel that needs the two seated together first; the others ignore the room
  // argument.
  const channels: {
    channel: string;
    run: (a: Seat | Player, b: Seat | Player, room?: string) => Promise<unknown[]>;
    table?: boolean;
  }[] = [
    {
      channel: 'public chat',
      run: (a, b) =>
        reaches(
          a.socket,
          ChatEvents.publicMessage,
          () => b.socket.emit(ChatEvents.publicMessage, 'a public line'),
          () => a.socket.emit(ChatEvents.publicMessage, 'mark'),
          (p) => p === `${a.nickname}: mark`,
        ),
    },
    {
      channel: 'whispers',
      // A's mark is a whisper to B, and the copy that comes back to A as its sender is what gets
      // counted. It works while A ignores B, because ignoring does not stop A from writing to B.
      run: (a, b) =>
        reaches(
          a.socket,
          ChatEvents.whisper,
          () =>
            b.socket.emit(ChatEvents.whisper, {
              to: { _id: a.id, nickname: a.nickname },
              message: 'a whisper',
            }),
          () => a.socket.emit(ChatEvents.whisper, { to: { _id: b.id }, message: 'mark' }),
          (p) => typeof p === 'string' && p.endsWith(': mark'),
        ),
    },
    {
      channel: 'table chat',
      table: true,
      // Table chat arrives as a record, not a finished line, so the mark is found by its message
      // field.
      run: (a, b, room) =>
        reaches(
          a.socket,
          GameEvents.chat,
          () => b.socket.emit(GameEvents.chat, { room, message: 'a table line' }),
          () => a.socket.emit(GameEvents.chat, { room, message: 'mark' }),
          (p) => (p as { message?: string }).message === 'mark',
        ),
    },
  ];

  for (const { channel, run, table } of channels) {
    test(`in ${channel}: the ignored user's lines stop, others' go on, and stop ignoring lifts it`, async () => {
      const a = watch(...(await playerParts(await inPublicChat())));
      const b = watch(...(await playerParts(await inPublicChat())));
      const c = await inPublicChat();
      const room = table ? await openTable(a, b) : undefined;

      // The check before ignoring shows that the channel works for these two; without it the empty
      // result below could come from a broken setup.
      assert.equal((await run(a, b, room)).length, 1, 'heard before ignoring');
      const list = await request<UserRef[]>(a.socket, ModerationEvents.ignore, b.id);
      assert.deepEqual(list, [{ _id: b.id, nickname: b.nickname }]);

      // B notices nothing: a whisper's own copy still comes back to B.
      const toB = table
        ? []
        : await collectEvents(b.socket, ChatEvents.whisper, () => undefined, 0);
      assert.deepEqual(await run(a, b, room), [], `dropped for A in ${channel}`);
      assert.deepEqual(toB, []);
      // C is in the public chat but not at the table, so the check that others still hear B is
      // made only for the channels without a table.
      if (!table) {
        const heardByC = nextEvent(c.socket, ChatEvents.publicMessage, {
          where: (p) => p === `${b.nickname}: still public`,
        });
        b.socket.emit(ChatEvents.publicMessage, 'still public');
        await heardByC;
      }

      // The answer is the list that remains, empty because B was the only entry.
      assert.deepEqual(await request(a.socket, ModerationEvents.unignore, b.id), []);
      assert.equal((await run(a, b, room)).length, 1, 'heard again');
    });
  }

  // B is not told of being ignored: the sender's copy has the same form as for a delivered
  // whisper, "sender > receiver: text".
  test('a whisper to someone who ignores the sender still comes back to the sender as sent', async () => {
    const a = await inPublicChat();
    const b = await inPublicChat();
    await request(a.socket, ModerationEvents.ignore, b.id);
    const own = await request<string>(b.socket, ChatEvents.whisper, {
      to: { _id: a.id },
      message: 'hello?',
    });
    assert.equal(own, `${b.nickname} > ${a.nickname}: hello?`);
  });

  test("the public chat's history is read back without the ignored user's lines", async () => {
    // A connects without joining the public chat, so the later join is what brings the history.
    const a = await service.player();
    const b = await inPublicChat();
    const heard = nextEvent(b.socket, ChatEvents.publicMessage, {
      where: (p) => p === `${b.nickname}: before`,
    });
    b.socket.emit(ChatEvents.publicMessage, 'before');
    // B hearing the line back shows that the service has handled it before A asks for the history.
    await heard;
    await request(a.socket, ModerationEvents.ignore, b.id);
    const replay = await collectEvents(a.socket, ChatEvents.publicMessage, () =>
      a.socket.emit(ChatEvents.joinPublic),
    );
    // B's line is left out, so this needs at least one other event in the replay. Without it the
    // next check would pass on an empty list.
    assert.ok(replay.length > 0);
    assert.ok(!replay.some((line) => text(line).startsWith(`${b.nickname}:`)));
  });

  // The payload is a function because the player's id is known only inside the test. A value that
  // is not a string gets the same answer as an id nobody has.
  const refusals: [string, (a: Player) => unknown, string][] = [
    ['oneself', (a) => a.id, MODERATION_MESSAGES.ignoreSelf],
    ['an unknown id', () => 'no-such-user', MODERATION_MESSAGES.unknownUser],
    ['no id at all', () => 42, MODERATION_MESSAGES.unknownUser],
  ];
  for (const [what, payload, message] of refusals) {
    test(`ignoring ${what} is refused`, async () => {
      const a = await service.player();
      assert.deepEqual(await request(a.socket, ModerationEvents.ignore, payload(a)), {
        error: true,
        message,
      });
    });
  }

  test(`an account ignores at most ${IGNORED_LIMIT} users`, async () => {
    const a = await service.player();
    const now = Date.now();
    // Writing the rows straight to the database fills the list without signing up that many
    // accounts over the service. The ids run from many-0 up to one below the limit.
    const many = Array.from({ length: IGNORED_LIMIT }, (_, i) => ({
      id: `many-${i}`,
      nickname: `many_${i}`,
      nickname_lower: `many_${i}`,
      email: `many${i}@example.test`,
      email_lower: `many${i}@example.test`,
      password_hash: 'x',
      created_at: now,
    }));
    await db().insertInto('users').values(many).execute();
    await db()
      .insertInto('ignores')
      .values(many.map((u) => ({ user_id: a.id, ignored_id: u.id, created_at: now })))
      .execute();
    // A user who really exists, so the refusal can only come from the full list and not from an
    // unknown id.
    const one = await service.signUp();
    assert.deepEqual(await request(a.socket, ModerationEvents.ignore, one.id), {
      error: true,
      message: MODERATION_MESSAGES.ignoreFull,
    });
    // Ignoring one already ignored is no new entry.
    const again = await request<UserRef[]>(a.socket, ModerationEvents.ignore, 'many-0');
    // A full list still accepts a name already on it: the answer is the whole list at its old
    // length, not the refusal.
    assert.equal(again.length, IGNORED_LIMIT);
  });

  test('the ignored list is kept in the database and read back on a new connection', async () => {
    const a = await service.player();
    const b = await service.signUp();
    await request(a.socket, ModerationEvents.ignore, b.id);
    // The same token opens a second connection, which has been told nothing of the ignore made on
    // the first.
    const again = await service.connect(a.token);
    assert.deepEqual(await request(again, ModerationEvents.ignored), [
      { _id: b.id, nickname: b.nickname },
    ]);
  });
});

describe("a table's stored log, handed again, leaves out an ignored user's chat", () => {
  /** The room's channel, and the log the table keeps of it. */
  async function createRoom(owner: Player): Promise<Room> {
    const created = nextEvent<Room>(owner.socket, RoomEvents.create);
    // With two seats only, a third person at this table has to watch instead of entering.
    owner.socket.emit(RoomEvents.create, { name: 'Table', maxPlayers: 2 });
    return created;
  }
  const channelOf = (room: Room) => `room-${room._id}`;

  /** B says a line and rolls a die; C says a line too (as a player or a watcher). */
  async function spoken(room: Room, b: Player, c: Player, everyone: Player[]): Promise<void> {
    const heard = (s: ClientSocket, line: string) =>
      nextEvent<{ message: string }>(s, GameEvents.chat, { where: (p) => p.message === line });
    // The result of the die is random, so the wait goes by the start of the line. B's chat was
    // sent on the same socket before the roll, so once the roll is seen the chat has been handled
    // too.
    const rolled = everyone.map((p) =>
      nextEvent<string>(p.socket, GameEvents.message, {
        where: (l) => l.startsWith(`${b.nickname} rolled a D6`),
      }),
    );
    b.socket.emit(GameEvents.chat, { room: channelOf(room), message: 'b speaks' });
    b.socket.emit(GameEvents.rollDie, { room: channelOf(room), sides: 6 });
    await Promise.all(rolled);
    const cHeard = heard(b.socket, 'c speaks');
    c.socket.emit(GameEvents.chat, { room: channelOf(room), message: 'c speaks' });
    // Waiting for B to hear C means both chat lines and the roll are in the log before a case asks
    // for the room.
    await cHeard;
  }

  const watchRoom = async (p: Player, room: Room) =>
    (await request<{ room: Room }>(p.socket, RoomEvents.watch, { _id: room._id })).room;
  // Takes a bare socket, not a Player, because one case enters again on a new connection made from
  // the old token.
  const enterRoom = async (socket: ClientSocket, room: Room) =>
    (await request<{ room: Room }>(socket, RoomEvents.enter, { _id: room._id })).room;

  /**
   * Each case: A ignores B; `a` holds the logs A was handed, `others` those of people who ignore
   * no one, all after B and C spoke at the table.
   */
  const cases: {
    name: string;
    run: (a: Player, b: Player, c: Player) => Promise<{ a: Room[]; others: Room[] }>;
  }[] = [
    {
      name: 'entering the table',
      // A ignores B before ever coming to the table, so the table has to learn of it as A enters.
      // B ignores no one and is handed the room by the same entry, which gives the unfiltered log
      // to compare with.
      async run(a, b, c) {
        const room = await createRoom(b);
        await watchRoom(c, room);
        await spoken(room, b, c, [b, c]);
        await request(a.socket, ModerationEvents.ignore, b.id);
        const bHears = nextEvent<{ room: Room }>(b.socket, RoomEvents.enter);
        const own = await enterRoom(a.socket, room);
        return { a: [own], others: [(await bHears).room] };
      },
    },
    {
      name: 'coming back after the connection was lost (asked back, entered again), then a whole room pushed',
      // The ignore comes after the lines were spoken, so lines already in the log must go as well.
      // Three ways of being handed the room are checked on the new connection: asked back, entered
      // again and pushed after a phase change.
      async run(a, b, c) {
        const room = await createRoom(a);
        await enterRoom(b.socket, room);
        await watchRoom(c, room);
        await spoken(room, b, c, [a, b, c]);
        // Ignored while seated: the table learns it then.
        await request(a.socket, ModerationEvents.ignore, b.id);
        a.socket.close();
        const again = await service.connect(a.token);
        // The app asks for its table back; a table opened anew enters it.
        const back = await request<{ room: Room }>(again, GameEvents.back, {
          room: channelOf(room),
          acts: [],
        });
        const reopened = await enterRoom(again, room);
        // The listener goes on the new socket, as the old one is closed. B's next phase makes the
        // service push the room to both, once filtered and once whole.
        const aUpdate = nextEvent<Room>(again, GameEvents.update);
        const bUpdate = nextEvent<Room>(b.socket, GameEvents.update);
        b.socket.emit(GameEvents.nextPhase, { room: channelOf(room) });
        return {
          a: [back.room, reopened, await aUpdate],
          others: [await bUpdate],
        };
      },
    },
    {
      name: 'watching the table, then its public view pushed',
      // B and C fill both seats, so A and D are watchers. D ignores no one and shows that A's
      // filtered view does not replace the one other watchers get.
      async run(a, b, c) {
        const room = await createRoom(b);
        await enterRoom(c.socket, room);
        const d = await service.player();
        await watchRoom(d, room);
        await spoken(room, b, c, [b, c, d]);
        await request(a.socket, ModerationEvents.ignore, b.id);
        const watched = await watchRoom(a, room);
        const aUpdate = nextEvent<Room>(a.socket, GameEvents.update);
        const dUpdate = nextEvent<Room>(d.socket, GameEvents.update);
        b.socket.emit(GameEvents.nextPhase, { room: channelOf(room) });
        return {
          a: [watched, await aUpdate],
          others: [await dUpdate],
        };
      },
    },
  ];

  for (const { name, run } of cases) {
    test(name, async () => {
      const [a, b, c] = [await service.player(), await service.player(), await service.player()];
      const { a: roomsOfA, others: roomsOfOthers } = await run(a, b, c);
      // Turns both lists of rooms into lists of logs, in the same order, so that every room a case
      // returned is checked below.
      const [logsOfA, others] = [roomsOfA, roomsOfOthers].map((rooms) =>
        rooms.map((room) => room.messages),
      );
      const bSaid = `${b.nickname}: b speaks`;
      const cSaid = `${c.nickname}: c speaks`;
      const bRolled = (log: string[]) => log.some((l) => l.startsWith(`${b.nickname} rolled a D6`));
      // Three checks per log, since leaving out too much is as wrong as too little: B's chat is
      // gone, while C's chat and the table's line about B's die remain.
      for (const log of logsOfA) {
        assert.ok(!log.includes(bSaid), `A reads B's line: ${log.join(' | ')}`);
        assert.ok(log.includes(cSaid), `A lost C's line: ${log.join(' | ')}`);
        assert.ok(bRolled(log), `A lost B's die: ${log.join(' | ')}`);
      }
      for (const log of others) {
        assert.ok(log.includes(bSaid) && log.includes(cSaid) && bRolled(log), log.join(' | '));
      }
      // Who ignores whom, and who said what, never leave the service.
      for (const room of [...roomsOfA, ...roomsOfOthers]) {
        assert.ok(!('ignoring' in room) && !('lineSenders' in room), Object.keys(room).join());
      }
    });
  }
});

/**
 * Splits a player into the two arguments `watch` takes; the rest object keeps the id, nickname,
 * password and token. Callers spread the pair after awaiting it.
 */
async function playerParts(p: Player): Promise<[TestUser, ClientSocket]> {
  const { socket, ...user } = p;
  return [user, socket];
}

describe('reports', () => {
  // B says 15 public and then 10 table lines, 25 in all. Keeping the last 20 drops the five
  // oldest, so the evidence runs from public 6 to 15 and then table 1 to 10.
  test('a report keeps the last 20 public and table lines of the user and is answered', async () => {
    const reporter = await service.player();
    const b = watch(...(await playerParts(await inPublicChat())));
    const a = watch(...(await playerParts(await service.player())));
    const room = await openTable(a, b);
    for (let i = 1; i <= 15; i++) b.socket.emit(ChatEvents.publicMessage, `public ${i}`);
    // B's lines go out on one socket without waiting in between. Seeing the tenth table line at A
    // means the earlier ones are handled, so the report cannot be made too soon.
    const last = nextEvent(a.socket, GameEvents.chat, {
      where: (c: { message: string }) => c.message === 'table 10',
    });
    for (let i = 1; i <= 10; i++) b.socket.emit(GameEvents.chat, { room, message: `table ${i}` });
    await last;
    const answer = await request<Notice>(reporter.socket, ModerationEvents.report, {
      userId: b.id,
      reason: 'Spam',
      text: '  floods the chat  ',
    });
    assert.deepEqual(answer, { message: MODERATION_MESSAGES.reportReceived });
    const reports = await request<ReportRecord[]>(moderator.socket, ModerationEvents.reports);
    // Found by the reported user, because the open list also holds reports made by other tests.
    const report = reports.find((r) => r.reported._id === b.id);
    assert.ok(report);
    assert.equal(report.reporter.nickname, reporter.nickname);
    // The spaces around the text as sent are gone from what was kept.
    assert.equal(report.text, 'floods the chat');
    assert.deepEqual(
      report.evidence.map((l) => `${l.where} ${l.text}`),
      [
        ...[6, 7, 8, 9, 10, 11, 12, 13, 14, 15].map((i) => `public ${b.nickname}: public ${i}`),
        ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => `table ${b.nickname}: table ${i}`),
      ],
    );
  });

  test(`an account sends at most ${REPORTS_PER_DAY} reports a day`, async () => {
    const reporter = await service.player();
    const b = await service.signUp();
    const answers = [];
    // The loop runs from 0 up to and including the limit, so with 3 a day it sends four. Each is
    // awaited in turn, which makes the last answer the refused one. Repeating the same user and
    // reason still counts as a new report.
    for (let i = 0; i <= REPORTS_PER_DAY; i++) {
      answers.push(
        await request(reporter.socket, ModerationEvents.report, { userId: b.id, reason: 'Other' }),
      );
    }
    assert.deepEqual(answers.at(-1), {
      error: true,
      message: `You can send at most ${REPORTS_PER_DAY} reports a day`,
    });
    assert.ok(answers.slice(0, -1).every((a) => !('error' in (a as object))));
  });

  // Each payload breaks one rule and is otherwise valid, so the message shows which check refused
  // it. The text has 301 characters, one over the bound. A bare string has no reason field and
  // gets the answer for a bad reason.
  const bad: [string, (me: Player, other: TestUser) => unknown, string][] = [
    [
      'a reason not on the list',
      (_, o) => ({ userId: o.id, reason: 'Boring' }),
      MODERATION_MESSAGES.badReason,
    ],
    [
      'a text over 300 characters',
      (_, o) => ({ userId: o.id, reason: 'Spam', text: 'x'.repeat(301) }),
      MODERATION_MESSAGES.textTooLong,
    ],
    ['oneself', (me) => ({ userId: me.id, reason: 'Spam' }), MODERATION_MESSAGES.reportSelf],
    [
      'an unknown user',
      () => ({ userId: 'nobody', reason: 'Spam' }),
      MODERATION_MESSAGES.unknownUser,
    ],
    ['no record', () => 'spam', MODERATION_MESSAGES.badReason],
  ];
  for (const [what, payload, message] of bad) {
    test(`a report of ${what} is refused`, async () => {
      const me = await service.player();
      const other = await service.signUp();
      assert.deepEqual(await request(me.socket, ModerationEvents.report, payload(me, other)), {
        error: true,
        message,
      });
    });
  }
});

/** A's table with B seated, B in the public chat; resolves once all is set. */
async function bAtTableWithA(): Promise<{ a: Seat; b: Seat; room: string }> {
  const a = watch(...(await playerParts(await service.player())));
  const b = watch(...(await playerParts(await inPublicChat())));
  const room = await openTable(a, b);
  return { a, b, room };
}

/**
 * Takes the channel name, cuts off "room-" to get the id and asks the service's own store instead
 * of a client. A room that no longer exists counts as having no seats.
 */
const seatsOf = async (roomChannelName: string): Promise<string[]> => {
  const room = await service.service.ctx.rooms.get(roomChannelName.slice('room-'.length));
  return room?.users ?? [];
};

describe('moderators', () => {
  // The payloads name users and reports that do not exist. The answer must still be the one about
  // the role, so the role is checked before the target is looked up.
  const moderatorOnly: [string, unknown][] = [
    [ModerationEvents.reports, undefined],
    [ModerationEvents.mute, { userId: 'x', minutes: 10 }],
    [ModerationEvents.ban, { userId: 'x', reason: 'why' }],
    [ModerationEvents.dismiss, { reportId: 'x' }],
  ];
  for (const [event, payload] of moderatorOnly) {
    test(`"${event}" from a player who is no moderator is refused`, async () => {
      const p = await service.player();
      assert.deepEqual(await request(p.socket, event, payload), {
        error: true,
        message: MODERATION_MESSAGES.notModerator,
      });
    });
  }

  // No wait stands between the command and the next question, so the role has to be current at
  // once, both when given and when taken away, and not only after the next poll.
  test('the role answers who is a moderator: by the setting, or by the command', async () => {
    const p = await service.player();
    assert.deepEqual(await request(moderator.socket, ModerationEvents.role), { moderator: true });
    assert.deepEqual(await request(p.socket, ModerationEvents.role), { moderator: false });
    const made = await runAdminCommand(db(), command(), ['moderator', p.nickname]);
    assert.equal(made.ok, true);
    assert.deepEqual(await request(p.socket, ModerationEvents.role), { moderator: true });
    await runAdminCommand(db(), command(), ['moderator', '--remove', p.nickname]);
    assert.deepEqual(await request(p.socket, ModerationEvents.role), { moderator: false });
  });

  test('a moderator cannot mute or ban another moderator', async () => {
    // This moderator comes from the command while the one acting comes from the setting, so the
    // protection has to cover both kinds.
    const other = await service.player();
    await runAdminCommand(db(), command(), ['moderator', other.nickname]);
    for (const [event, payload] of [
      [ModerationEvents.mute, { userId: other.id, minutes: 5 }],
      [ModerationEvents.ban, { userId: other.id, reason: 'no' }],
    ] as const) {
      assert.deepEqual(await request(moderator.socket, event, payload), {
        error: true,
        message: MODERATION_MESSAGES.moderatorTarget,
      });
    }
  });

  // Two ways to the same mute: a request to the running service, and the command writing to the
  // database. What follows must hold for either.
  const mutes: [string, (b: Player) => Promise<void>][] = [
    [
      'a moderator',
      async (b) => {
        const answer = await request<Notice>(moderator.socket, ModerationEvents.mute, {
          userId: b.id,
          minutes: 30,
        });
        assert.match(answer.message, new RegExp(`^${b.nickname} is muted until `));
      },
    ],
    [
      'the command',
      async (b) => {
        const result = await runAdminCommand(db(), command(), [
          'mute',
          b.nickname,
          '--minutes',
          '30',
        ]);
        assert.equal(result.ok, true, result.text);
      },
    ],
  ];
  for (const [by, mute] of mutes) {
    test(`muted by ${by}, a user's public lines and whispers are refused until the time`, async () => {
      const b = await inPublicChat();
      const c = await inPublicChat();
      const before = Date.now();
      await mute(b);
      // Needed for the command's mute, which the service knows of only after its next poll.
      // Without the wait, B's line could still go through.
      await waitUntil(() => moderation().mutedUntil(b.id) !== undefined);
      const until = moderation().mutedUntil(b.id) ?? 0;
      // 30 minutes are 1,800,000 ms from the time noted before the mute; the five seconds allow
      // for the time the call itself takes.
      assert.ok(Math.abs(until - (before + 30 * 60_000)) < 5_000);
      // Built from the end time the service holds, so the refusal must name exactly that time.
      const refusal = { error: true, message: mutedMessage(until) };
      assert.deepEqual(await request(b.socket, ChatEvents.publicMessage, 'hello'), refusal);
      assert.deepEqual(
        await request(b.socket, ChatEvents.whisper, { to: { _id: c.id }, message: 'psst' }),
        refusal,
      );
      const audit = (await latestAudit(db(), 5)).find((e) => e.target === b.nickname);
      // Should the entry be missing, `audit` is undefined and the comparison fails with a readable
      // difference instead of a thrown type error. The command has no account behind it and is
      // recorded as "operator".
      assert.deepEqual(audit && { actor: audit.actor, action: audit.action }, {
        actor: by === 'the command' ? 'operator' : moderatorName,
        action: 'mute 30 min',
      });
    });
  }

  const bans: [string, (b: Seat) => Promise<void>][] = [
    [
      'a moderator',
      async (b) => {
        const answer = await request<Notice>(moderator.socket, ModerationEvents.ban, {
          userId: b.id,
          reason: 'abuse in chat',
        });
        assert.deepEqual(answer, { message: `${b.nickname} is banned` });
      },
    ],
    [
      'the command',
      async (b) => {
        const result = await runAdminCommand(db(), command(), [
          'ban',
          b.nickname,
          '--reason',
          'abuse in chat',
        ]);
        assert.equal(result.ok, true, result.text);
      },
    ],
  ];
  for (const [by, ban] of bans) {
    test(`banned by ${by}: told why, connections closed, seat freed, login and connection refused`, async () => {
      const { a, b, room } = await bAtTableWithA();
      // All three listeners are set before the ban, since being told, being cut off and leaving
      // the seat follow from it directly.
      const told = nextEvent<Notice>(b.socket, ModerationEvents.banned);
      const closed = nextEvent(b.socket, 'disconnect');
      // A seat that becomes free reaches A as an enter event whose room no longer lists B, so the
      // filter looks at the users and not at the event's name.
      const aSeesLeave = nextEvent<{ room: Room }>(a.socket, RoomEvents.enter, {
        where: (p) => !p.room.users.includes(b.id),
      });
      await ban(b);
      const reason = bannedMessage('abuse in chat');
      assert.deepEqual(await told, { message: reason });
      await closed;
      await aSeesLeave;
      assert.deepEqual(await seatsOf(room), [a.id]);

      // The password is right here, so the refusal comes from the ban and carries its reason.
      const login = await service.post('/api/accounts/login', {
        nickname: b.nickname,
        password: b.password,
      });
      assert.deepEqual(login, { status: 403, body: { status: 403, error: { message: reason } } });
      await assert.rejects(connectAt(service.url, b.token), new RegExp(reason));
      // The user query gives the reason inside its own errors field, with the request itself
      // succeeding. The decks query below has no such field in what it asks for, so there the
      // reason comes as a top-level GraphQL error.
      const profile = await service.graphql(
        b.token,
        'query { user(version: "9.9.9") { errors { message } } }',
      );
      assert.deepEqual(profile.body, { data: { user: { errors: [{ message: reason }] } } });
      // The token that still exists answers nothing else either.
      const decks = await service.graphql(b.token, 'query { decks { id } }');
      assert.deepEqual(
        (decks.body as { errors?: { message: string }[] }).errors?.map((e) => e.message),
        [reason],
      );
      // A wrong password learns nothing of the ban.
      const guess = await service.post('/api/accounts/login', {
        nickname: b.nickname,
        password: 'wrong-pass-1',
      });
      assert.equal(guess.status, 401);

      const audit = (await latestAudit(db(), 5)).find((e) => e.target === b.nickname);
      // The time differs from run to run and is set to 0 on both sides, which lets the rest of the
      // entry be compared whole, reason included.
      assert.deepEqual(audit && { ...audit, at: 0 }, {
        actor: by === 'the command' ? 'operator' : moderatorName,
        target: b.nickname,
        action: 'ban',
        reason: 'abuse in chat',
        at: 0,
      });

      const lifted = await runAdminCommand(db(), command(), ['unban', b.nickname]);
      assert.equal(lifted.ok, true);
      // The login follows the unban without a pause, so a lifted ban must count at once and not
      // wait for the poll.
      const back = await service.post('/api/accounts/login', {
        nickname: b.nickname,
        password: b.password,
      });
      assert.equal(back.status, 200);
    });
  }

  test('a report acted on from the list closes it; a dismissed one goes too; neither twice', async () => {
    const reporter = await service.player();
    const b = await service.player();
    // Sent one after the other so that two separate reports about B are open; one will be
    // dismissed and the other closed by a mute.
    for (const reason of ['Spam', 'Harassment'] as const)
      await request(reporter.socket, ModerationEvents.report, { userId: b.id, reason });
    const open = (await request<ReportRecord[]>(moderator.socket, ModerationEvents.reports)).filter(
      (r) => r.reported._id === b.id,
    );
    assert.equal(open.length, 2);
    assert.deepEqual(
      await request(moderator.socket, ModerationEvents.dismiss, { reportId: open[0]._id }),
      {
        message: MODERATION_MESSAGES.dismissed,
      },
    );
    // Passing reportId ties the mute to the report, which closes it. The empty list below depends
    // on it, as nothing else acts on this second report.
    const muted = await request<Notice>(moderator.socket, ModerationEvents.mute, {
      userId: b.id,
      minutes: 15,
      reportId: open[1]._id,
    });
    assert.ok(!('error' in muted));
    const left = (await request<ReportRecord[]>(moderator.socket, ModerationEvents.reports)).filter(
      (r) => r.reported._id === b.id,
    );
    assert.deepEqual(left, []);
    // A report already closed is answered as gone, not dismissed a second time.
    assert.deepEqual(
      await request(moderator.socket, ModerationEvents.dismiss, { reportId: open[0]._id }),
      {
        error: true,
        message: MODERATION_MESSAGES.reportGone,
      },
    );
    const actions = (await latestAudit(db(), 10))
      .filter((e) => e.target === b.nickname)
      .map((e) => e.action);
    // The newest entry comes first, so the mute stands before the dismissal made earlier. There
    // are just two: the refused second dismissal leaves no trace in the audit.
    assert.deepEqual(actions, ['mute 15 min', 'dismiss report']);
  });
});

describe('the command', () => {
  // The arguments are as typed after the command's name. Missing or unreadable options are named
  // first: "ban someone" is told about --reason, not about the user. No arguments at all gives the
  // usage text.
  const refused: [string[], RegExp][] = [
    [['ban', 'someone'], /ban needs --reason/],
    [['mute', 'someone', '--minutes', 'ten'], /mute needs --minutes/],
    [['ban', 'nobody-here', '--reason', 'x'], /No user is called nobody-here/],
    [['launch'], /Unknown command: launch/],
    [[], /Usage/],
  ];
  for (const [argv, message] of refused) {
    test(`"${argv.join(' ')}" is refused with a reason`, async () => {
      const result = await runAdminCommand(db(), command(), argv);
      assert.equal(result.ok, false);
      assert.match(result.text, message);
    });
  }

  test('reports and audit print tables of what is open and what was done', async () => {
    const reporter = await service.player();
    const b = await service.player();
    // The text holds a line break, an escape sequence and a character that reverses the reading
    // direction; any of them could upset a printed table.
    await request(reporter.socket, ModerationEvents.report, {
      userId: b.id,
      reason: 'Cheating',
      text: 'peeks at\nmy hand \u001b[2J\u202e',
    });
    const reports = await runAdminCommand(db(), command(), ['reports']);
    // Finding the whole report in one row depends on the line break having become a space;
    // otherwise "my hand" would stand on a line of its own.
    const row = reports.text.split('\n').find((l) => l.includes(b.nickname));
    assert.ok(row, reports.text);
    // A player's text cannot steer the operator's terminal: its control characters show as "?".
    assert.match(
      row,
      new RegExp(`${reporter.nickname} +${b.nickname} +Cheating +peeks at my hand`),
    );
    // The escape character and the direction mark each become "?", while the plain "[2J" between
    // them stays. The text therefore ends as "my hand ?[2J?", and the last space is the gap before
    // the next column.
    assert.ok(row.includes('my hand ?[2J? '), row);
    assert.ok(!reports.text.includes('\u001b') && !reports.text.includes('\u202e'));
    assert.match(
      reports.text.split('\n')[0],
      /^id +when +reporter +reported +reason +text +evidence$/,
    );
    await runAdminCommand(db(), command(), ['mute', b.nickname, '--minutes', '5']);
    const audit = await runAdminCommand(db(), command(), ['audit']);
    // Rows start at the third line of the output, index 2, and the newest comes first, so the mute
    // made just above is the one found there.
    assert.match(audit.text.split('\n')[2], new RegExp(`operator +${b.nickname} +mute 5 min`));
  });
});

test('banned users are refused with the ban prefix the app recognises', () => {
  // The reason after the prefix is free text, so only the start of the message is fixed and can be
  // matched by the app.
  assert.ok(bannedMessage('x').startsWith(BANNED_PREFIX));
});
