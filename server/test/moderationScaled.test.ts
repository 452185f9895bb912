// Bans on two service processes that share one Redis and one database: from a moderator on one
// process, and from the operator's command, which no process runs.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  ChatEvents,
  GameEvents,
  ModerationEvents,
  RoomEvents,
  bannedMessage,
  type Notice,
  type Room,
} from '@orvane/protocol';
import type { ServiceProcess } from './durabilityProcess';
import { postgresUnavailable } from './helpers/postgres';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import {
  logInAt,
  postgresDatabase,
  sqliteDatabase,
  startScaled,
  type SharedDatabase,
} from './helpers/scaledService';
import {
  connectAt,
  nextEvent,
  request,
  signUpAt,
  uniqueNickname,
  type ClientSocket,
} from './helpers/service';
import { openTable, watch, type Seat } from './tableHelpers';

/**
 * Undefined when Redis can be started, so that `skip ?? noDatabase` further down falls through to
 * the database's own reason to skip. Any text here skips both suites.
 */
const skip = redisMissing();
const serverDir = join(import.meta.dirname, '..');
/** "Within a few seconds": each process looks this often, and a ban must land well inside it. */
const POLL_MS = 500;
/**
 * Eight polls of 500 ms. It bounds the waits for the notice, the disconnect and the freed seat,
 * and the loops that wait for the mute and for the seat freed after a restart.
 */
const BAN_LIMIT_MS = 4_000;

/** `npm run admin -- …` as the operator runs it, against the shared database. */
function admin(
  env: Record<string, string>,
  args: string[],
): Promise<{ code: number; out: string }> {
  // Both output streams are gathered in one text, so a failed assertion on the code can print what
  // the command said. A child ended by a signal has a null code, which becomes 1 and so cannot
  // pass for success. The promise rejects if the child could not be started.
  return new Promise((resolve, reject) => {
    // The same Node binary runs the TypeScript source through tsx. The script's path is relative,
    // so it resolves because `cwd` is the server folder. The `env` given is spread last and wins
    // over inherited settings, which is what points the command at the test's database.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code: code ?? 1, out }));
  });
}

/**
 * The third entry is the reason to skip that database, or undefined. PostgreSQL is not asked about
 * when Redis is already missing, since the suite is skipped in either case.
 */
const DATABASES: [string, () => Promise<SharedDatabase>, string | undefined][] = [
  ['one SQLite file', sqliteDatabase, undefined],
  ['PostgreSQL', postgresDatabase, skip ? undefined : postgresUnavailable()],
];

for (const [databaseName, makeDatabase, noDatabase] of DATABASES) {
  describe(
    `bans on two processes on one Redis and ${databaseName}`,
    { skip: skip ?? noDatabase },
    () => {
      // These are filled by `before`. `processes` starts as an empty list and the other two are
      // stopped with `?.`, so `after` still works when `before` failed partway.
      let redis: RedisServer;
      let database: SharedDatabase;
      let processes: ServiceProcess[] = [];
      // Chosen before the processes start, because they get it in their MODERATORS setting. The
      // account itself is signed up later, by the moderator's ban.
      const moderatorName = uniqueNickname('mod');
      const sockets: ClientSocket[] = [];

      // Redis and the database come first, as both are handed to `startScaled`.
      before(async () => {
        redis = await startRedis();
        database = await makeDatabase();
        processes = await startScaled(2, redis, database, {
          MODERATORS: moderatorName,
          MODERATION_POLL_MS: String(POLL_MS),
        });
      });
      // Clients close first, then the processes, and last the Redis and database those processes
      // use.
      after(async () => {
        for (const s of sockets) s.close();
        await Promise.all(processes.map((p) => p.stop()));
        await redis?.stop();
        await database?.stop();
      });

      // The callback puts the socket in the shared list, so `after` can close it and a test need
      // not.
      const connect = async (url: string, token: string) => {
        const socket = await connectAt(url, token, (s) => sockets.push(s));
        return socket;
      };

      /** A seated at their table on process 1, B at it from process 2 with a second connection on 1. */
      async function table() {
        // Signing up on different processes is enough to spread the players, as the accounts are
        // in the shared database. B's token from process 2 would be the same login, so the extra
        // connection uses what a second login on process 1 returns. A ban therefore has to find
        // two logins on two processes.
        const [one, two] = processes;
        const aUser = await signUpAt(one.url);
        const bUser = await signUpAt(two.url);
        const a: Seat = watch(aUser, await connect(one.url, aUser.token));
        const b: Seat = watch(bUser, await connect(two.url, bUser.token));
        const bElsewhere = await connect(one.url, await logInAt(one.url, bUser));
        const room = await openTable(a, b);
        return { a, b, bElsewhere, room };
      }

      // Both ways share one signature so that the loop below can run them alike. The moderator's
      // request names its target by id, the command by nickname, and each ignores the other
      // argument.
      const bans: [string, (nickname: string, id: string) => Promise<void>][] = [
        [
          'a moderator on the other process',
          async (_nickname, id) => {
            // This entry runs once per suite, so the nickname is signed up once. The moderator
            // sits on process 1 while B's seated connection is on process 2, so the ban has to
            // cross over.
            const modUser = await signUpAt(processes[0].url, moderatorName);
            const mod = await connect(processes[0].url, modUser.token);
            const answer = await request<Notice>(mod, ModerationEvents.ban, {
              userId: id,
              reason: 'cheating',
            });
            // A refusal comes back as an answer with `error` in it, not as a rejected request, so
            // it has to be checked for here.
            assert.ok(!('error' in answer), JSON.stringify(answer));
          },
        ],
        [
          'the command',
          async (nickname) => {
            const { code, out } = await admin(database.env, [
              'ban',
              nickname,
              '--reason',
              'cheating',
            ]);
            assert.equal(code, 0, out);
            assert.match(out, new RegExp(`${nickname} is banned`));
          },
        ],
      ];

      for (const [by, ban] of bans) {
        test(`banned by ${by}: every connection on both processes closes and the seat frees`, async () => {
          const { a, b, bElsewhere } = await table();
          // The same text is expected in the notice and in the refusal of a new connection.
          const reason = bannedMessage('cheating');
          // All the listeners are set before the ban is made. Set afterwards, they could miss an
          // event that had already arrived, and the test would wait out its four seconds for
          // nothing.
          const told = [b.socket, bElsewhere].map((s) =>
            nextEvent<Notice>(s, ModerationEvents.banned, BAN_LIMIT_MS),
          );
          const closed = [b.socket, bElsewhere].map((s) =>
            nextEvent(s, 'disconnect', BAN_LIMIT_MS),
          );
          // A gets the table's new state from process 1. The filter passes over any update in
          // which B is still seated.
          const freed = nextEvent<{ room: Room }>(a.socket, RoomEvents.enter, {
            where: (p) => !p.room.users.includes(b.id),
            limitMs: BAN_LIMIT_MS,
          });
          // A moderator's ban has to reach the sockets before the moderator's own process takes the
          // moderator's connection: only the seat is waited for on both.
          await ban(b.nickname, b.id);
          for (const notice of await Promise.all(told))
            assert.deepEqual(notice, { message: reason });
          await Promise.all(closed);
          // Exactly A's id is left, which shows both that B's seat is free and that the ban did
          // not touch A's.
          assert.deepEqual((await freed).room.users, [a.id]);
          // Closing the sockets is not enough: B's token, still the one from signing up, must be
          // refused by both processes, with the ban's reason in the error.
          for (const p of processes) {
            await assert.rejects(connect(p.url, b.token), new RegExp(reason));
          }
        });
      }

      test('ignoring holds across processes: the ignored user on the other process is not heard', async () => {
        // A is on process 1, B and C on process 2. C is the control: C's lines take the same way
        // as B's but are not ignored, so they show that the way between the processes works.
        const [one, two] = processes;
        const aUser = await signUpAt(one.url);
        const bUser = await signUpAt(two.url);
        const cUser = await signUpAt(two.url);
        const [a, b, c] = await Promise.all([
          connect(one.url, aUser.token),
          connect(two.url, bUser.token),
          connect(two.url, cUser.token),
        ]);
        for (const s of [a, b, c]) s.emit(ChatEvents.joinPublic);
        // One answered request after the join proves each has joined.
        await Promise.all(
          [a, b, c].map((s) => {
            // The listener goes on before the request is sent, so the answer cannot slip past.
            const listed = nextEvent(s, ChatEvents.onlineUsers);
            s.emit(ChatEvents.getOnlineUsers);
            return listed;
          }),
        );
        // The answer is the whole list of ignored users after the change, here B alone.
        assert.deepEqual(await request(a, ModerationEvents.ignore, bUser.id), [
          { _id: bUser.id, nickname: bUser.nickname },
        ]);
        const heardByA: unknown[] = [];
        a.on(ChatEvents.publicMessage, (line: unknown) => heardByA.push(line));
        // C hearing B's line proves that it was sent out, so A's silence cannot come from a line
        // that never left.
        const cHears = nextEvent(c, ChatEvents.publicMessage, {
          where: (line) => line === `${bUser.nickname}: from the other process`,
        });
        b.emit(ChatEvents.publicMessage, 'from the other process');
        await cHears;
        // C's "mark" follows B's line from the same process. Once A has heard it, B's line would
        // have arrived too if it were coming, so no fixed wait is needed to show its absence.
        const aHearsC = nextEvent(a, ChatEvents.publicMessage, {
          where: (line) => line === `${cUser.nickname}: mark`,
        });
        c.emit(ChatEvents.publicMessage, 'mark');
        await aHearsC;
        assert.ok(!heardByA.some((line) => String(line).startsWith(`${bUser.nickname}:`)));
        // A whisper from the other process is dropped for A too; B sees it go out.
        const own = await request(b, ChatEvents.whisper, {
          to: { _id: aUser.id },
          message: 'psst',
        });
        // The sender gets the usual echo, so the answer does not tell B of being ignored.
        assert.equal(own, `${bUser.nickname} > ${aUser.nickname}: psst`);
        const aHearsMark = nextEvent(a, ChatEvents.whisper, {
          where: (l) => l === `${cUser.nickname}: mark`,
        });
        c.emit(ChatEvents.whisper, { to: { _id: aUser.id }, message: 'mark' });
        await aHearsMark;
        assert.ok(!heardByA.some((line) => String(line).includes('psst')));
      });

      test("ignoring holds for a table's stored log: reopened on the other process, it lacks the ignored user's lines", async () => {
        const { a, b, room } = await table();
        // A hears the line before ignoring B. Its absence later must therefore come from how the
        // log is read, not from a line that was never delivered.
        const said = nextEvent<{ message: string }>(a.socket, GameEvents.chat, {
          where: (p) => p.message === 'from the other process',
        });
        b.socket.emit(GameEvents.chat, { room, message: 'from the other process' });
        await said;
        await request(a.socket, ModerationEvents.ignore, b.id);
        // A's connection to process 1 is gone before process 2 is asked for the table, using the
        // same token.
        a.socket.close();
        const again = await connect(processes[1].url, a.token);
        const reopened = await request<{ room: Room }>(again, RoomEvents.enter, {
          _id: a.room?._id,
        });
        const line = `${b.nickname}: from the other process`;
        assert.ok(!reopened.room.messages.includes(line), reopened.room.messages.join(' | '));
        // The line about B joining stays. It begins with B's nickname as the chat line does, but
        // without the colon, so what is left out is what B said and not what happened at the
        // table.
        assert.ok(reopened.room.messages.includes(`${b.nickname} joined the table`));
        // B, who ignores no one, reads it whole.
        const bRoom = await request<{ room: Room }>(b.socket, RoomEvents.enter, {
          _id: a.room?._id,
        });
        // The stored log still has the line: ignoring changes what A is shown, not what is kept.
        assert.ok(bRoom.room.messages.includes(line));
      });

      test('a mute made on one process holds on the other within the poll', async () => {
        // The mute comes from the command, a program apart from both processes, so process 2 has
        // to learn of it from what they share.
        const two = processes[1];
        const bUser = await signUpAt(two.url);
        const b = await connect(two.url, bUser.token);
        // In the public chat, each line comes back to its sender until the mute holds.
        b.emit(ChatEvents.joinPublic);
        const { code, out } = await admin(database.env, [
          'mute',
          bUser.nickname,
          '--minutes',
          '10',
        ]);
        assert.equal(code, 0, out);
        const deadline = Date.now() + BAN_LIMIT_MS;
        let answer: unknown;
        // An allowed line is answered without `error`, so the loop sends another after 100 ms.
        // With a poll of 500 ms a few lines may still go through first. If the deadline passes,
        // the last answer has no mute message and the match below fails.
        do {
          await new Promise((r) => setTimeout(r, 100));
          answer = await request(b, ChatEvents.publicMessage, 'still here?');
        } while (!(answer as { error?: boolean }).error && Date.now() < deadline);
        assert.match(
          (answer as { message: string }).message,
          /^You are muted until \d{4}-\d\d-\d\d \d\d:\d\d UTC$/,
        );
      });

      // This relies on the order of the tests: the moderator's ban ran first and the command's
      // second, and the "spam" ban comes after this test. The first two lines of output are cut
      // off, and the filter leaves out the mute, whose row is newer than both bans.
      test('the command lists the bans in its audit, newest first', async () => {
        const { code, out } = await admin(database.env, ['audit']);
        assert.equal(code, 0, out);
        const rows = out
          .trim()
          .split('\n')
          .slice(2)
          .filter((row) => / ban /.test(row));
        assert.match(rows[0], / operator +\S+ +ban +cheating$/);
        assert.match(rows[1], new RegExp(` ${moderatorName} +\\S+ +ban +cheating$`));
      });

      test('a ban made while no process runs frees its seat when the processes start, and no other', async () => {
        const { a, b } = await table();
        const [one, two] = processes;
        const cUser = await signUpAt(one.url);
        const dUser = await signUpAt(two.url);
        const c = watch(cUser, await connect(one.url, cUser.token));
        const d = watch(dUser, await connect(two.url, dUser.token));
        await openTable(c, d);
        // Both processes are down before the ban is made, so neither can act on it while running.
        // They have to find it when they start.
        await Promise.all(processes.map((p) => p.stop()));
        const { code, out } = await admin(database.env, ['ban', b.nickname, '--reason', 'spam']);
        assert.equal(code, 0, out);
        // Both at once, as a deployment starts them: each seat must be freed once.
        await Promise.all(processes.map((p) => p.restart()));

        // Connects once and returns a function that asks for the table again over that same
        // socket, so the loop below does not open a connection per look.
        const roomOf = async (url: string, seat: Seat) => {
          const socket = await connect(url, seat.token);
          const _id = seat.room?._id;
          return async () =>
            (await request<{ room: Room }>(socket, RoomEvents.enter, { _id })).room;
        };
        const aTable = await roomOf(two.url, a);
        const deadline = Date.now() + BAN_LIMIT_MS;
        let seen = await aTable();
        // The seat may be freed a little after the processes accept connections, so the table is
        // read again every 100 ms until B is gone or four seconds have passed.
        while (seen.users.includes(b.id) && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 100));
          seen = await aTable();
        }
        assert.deepEqual(seen.users, [a.id]);
        const left = `${b.nickname} left the table`;
        // The list of users would look the same if both processes had freed the seat. A second
        // "left the table" line would give that away, so the lines are counted.
        assert.equal(
          seen.messages.filter((line) => line === left).length,
          1,
          seen.messages.join('\n'),
        );
        // The other table keeps both its players.
        assert.deepEqual((await (await roomOf(one.url, c))()).users, [c.id, d.id]);
        await assert.rejects(connect(one.url, b.token), new RegExp(bannedMessage('spam')));
      });
    },
  );
}
