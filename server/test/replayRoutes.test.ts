// Replays stored for good and served by address: the database on both backends, then the
// whole service, from two players' concession to a stranger's reading.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  GameEvents,
  REPLAY_API_PATH,
  RoomEvents,
  type RoomWatchReply,
  replayRooms,
  type Replay,
  type Room,
} from '@orvane/protocol';
import type { ServiceContext } from '../src/context';
import type { RoomStore } from '../src/rooms/RoomStore';
import { openDatabase } from '../src/storage/db';
import { REPLAY_TEXTS, keepReplays } from '../src/web/replayRoutes';
import { deleteExpiredReplays, findReplay, saveReplay } from '../src/storage/replays';
import { eachBackend } from './helpers/backends';
import { redisMissing, startRedis, type RedisServer } from './helpers/redisServer';
import { request, startTestService, type TestService } from './helpers/service';
import { isTrue } from './gameFixtures';
import { act, halfOf, loadFirstDeck, openTable, seatAs } from './tableHelpers';

/**
 * 22 characters is the length the API accepts: below, this id is well formed but unknown, while 3
 * or 23 characters are refused as a bad id.
 */
const ID = 'A'.repeat(22);
/**
 * The least a stored record needs here, hence the cast of a start without its table halves. The
 * name can be varied to tell two records of one id apart; the single step lets a read-back show
 * that the steps came through storage.
 */
const replay = (id: string, name = 'Table'): Replay => ({
  id,
  name,
  players: ['Ann', 'Bo'],
  game: 1,
  startedAt: 1,
  start: {
    _id: 'r',
    name,
    maxPlayers: 2,
    users: [],
    messages: [],
  } as unknown as Room,
  steps: [{ turn: 1, lines: ['Ann drew a card'] }],
});

eachBackend((backend) => {
  test('a replay is kept until its day, then swept', async () => {
    const db = await backend.open();
    // The last argument is the time the replay expires: it is found at 999 and gone at 1000.
    // Saving it with live set checks that the flag does not survive storage.
    await saveReplay(db, { ...replay(ID), live: true }, 100, 1_000);
    // The same game ended twice (two processes) keeps the first.
    await saveReplay(db, replay(ID, 'Other'), 200, 2_000);
    const found = await findReplay(db, ID, 999);
    assert.equal(found?.name, 'Table');
    assert.equal(found?.live, undefined, 'a stored replay is not live');
    // The bound is exclusive. This also shows that the second save, with its 2000, did not
    // lengthen the life of the first.
    assert.equal(await findReplay(db, ID, 1_000), undefined, 'expired, it is not served');
    await saveReplay(db, replay('B'.repeat(22)), 100, 5_000);
    // Of the two rows just the one due at 1000 goes; the other, due at 5000, must still be
    // readable afterwards with its step.
    assert.equal(await deleteExpiredReplays(db, 1_000), 1);
    assert.equal((await findReplay(db, 'B'.repeat(22), 1_000))?.steps.length, 1);
  });
});

test('a record its process left unstored is stored by the next sweep for REPLAY_DAYS, then let go', async () => {
  const db = await openDatabase(':memory:');
  const stored: string[] = [];
  // Stands in for a shared store holding one ended record. It offers that record at each call,
  // stored or not, so the exact [ID] expected below also means it was reported as stored once by
  // then.
  const rooms = {
    unstoredReplays: () => Promise.resolve([replay(ID)]),
    replayStored: (id: string) => Promise.resolve(void stored.push(id)),
  } as unknown as RoomStore;
  // Errors are gathered so that a failure which was logged and not thrown still fails the test at
  // the end.
  const errors: unknown[] = [];
  const log = { info: () => undefined, error: (...a: unknown[]) => errors.push(a) };
  const ctx = { config: { replayDays: 1 }, db, rooms, log } as unknown as ServiceContext;
  const shelf = keepReplays(ctx);
  try {
    // keepReplays returns before the sweep has finished, so its effect is polled for: up to 100
    // waits of 10 ms, about a second, after which the assertion fails instead of the test hanging.
    for (let tries = 0; stored.length === 0 && tries < 100; tries += 1)
      await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(stored, [ID]);
    assert.equal((await shelf.find(ID))?.name, 'Table');
    // Kept for REPLAY_DAYS (one here), then no more.
    const day = 86_400_000;
    // The expiry was counted from a clock reading slightly earlier than this one, so the checks
    // stay a tenth of a day to either side of the one-day bound.
    assert.equal((await findReplay(db, ID, Date.now() + 0.9 * day))?.id, ID);
    assert.equal(await findReplay(db, ID, Date.now() + 1.1 * day), undefined);
    assert.deepEqual(errors, []);
  } finally {
    // The shelf is stopped before its database is destroyed, so that no later sweep meets a closed
    // one; finally does both even when an assertion fails.
    shelf.stop();
    await db.destroy();
  }
});

for (const scaled of [false, true]) describeAddress(scaled);

/** The whole service, on its own or in scaled mode on a Redis of its own. */
function describeAddress(scaled: boolean) {
  describe(
    `a replay’s address, ${scaled ? 'in scaled mode' : 'on one process'}`,
    { skip: scaled && redisMissing() },
    () => {
      let svc: TestService;
      let web: string;
      let redis: RedisServer | undefined;
      // The static folder holds a one-word page, enough for the last test to recognise the app.
      // Redis has to be up before the service, whose options take its address; on one process the
      // spread adds nothing.
      before(async () => {
        web = mkdtempSync(join(tmpdir(), 'orvane-web-'));
        writeFileSync(join(web, 'index.html'), '<html><body>app</body></html>');
        redis = scaled ? await startRedis() : undefined;
        svc = await startTestService({
          staticDir: web,
          ...(redis && { redisUrl: redis.url, publicUrl: 'http://play.test' }),
        });
      });
      // Closed in the reverse order: the service while its Redis still answers, then Redis, then
      // the folder. The optional calls cover a before hook that failed halfway.
      after(async () => {
        await svc?.close();
        await redis?.stop();
        rmSync(web, { recursive: true, force: true });
      });

      const get = async (path: string, accept = 'application/json') => {
        const res = await fetch(svc.url + path, { headers: { accept } });
        const type = res.headers.get('content-type') ?? '';
        // The body is read by the type actually sent and not by the one asked for, so an HTML
        // answer to a JSON request shows up as a failed comparison and not as a parse error.
        return {
          status: res.status,
          cache: res.headers.get('cache-control'),
          body: type.includes('json') ? await res.json() : await res.text(),
        };
      };

      test('a finished game’s replay reads from its start by anyone; a watcher reads the game so far', async () => {
        const alice = await seatAs(svc);
        const bob = await seatAs(svc);
        const room = await openTable(alice, bob);
        await loadFirstDeck(alice, [bob], room);
        await loadFirstDeck(bob, [alice], room);
        // With the two deck loads these three actions make the five steps expected of the live
        // record.
        await act(alice, [bob], GameEvents.draw, { room, amount: 7, area: 'hand' });
        await act(alice, [bob], GameEvents.draw, { room, amount: 1, area: 'area2' });
        await act(alice, [bob], GameEvents.passTurn, { room });

        // A watcher's " Replay ": the game so far, by the id the public table names.
        const eve = await svc.player();
        const watched = request<RoomWatchReply>(eve.socket, RoomEvents.watch, {
          _id: alice.room!._id,
        });
        const liveId = (await watched).room.replayId;
        isTrue(liveId, 'the watcher’s table names its replay');
        assert.equal(alice.room?.replayId, liveId);
        const live = await get(`${REPLAY_API_PATH}/${liveId}`);
        assert.equal(live.status, 200);
        // A live record grows with each action at the same address, so a cached copy would soon be
        // out of date.
        assert.equal(live.cache, 'no-store');
        assert.equal((live.body as Replay).live, true);
        assert.equal((live.body as Replay).steps.length, 5);

        await act(bob, [alice], GameEvents.concede, { room });
        // The id passes from replayId to lastReplayId when the game ends, so an address copied
        // during play still works afterwards.
        assert.equal(alice.room?.lastReplayId, liveId);
        const done = await get(`${REPLAY_API_PATH}/${liveId}`);
        assert.equal(done.status, 200);
        const kept = done.body as Replay;
        assert.equal(kept.live, undefined);
        // A step bears the turn its action leads to: the pass is the fifth step and already counts
        // as turn 2, as does the concession after it.
        assert.deepEqual(
          kept.steps.map((s) => s.turn),
          [1, 1, 1, 1, 2, 2],
        );
        assert.deepEqual(kept.players, [alice.nickname, bob.nickname]);
        const rooms = replayRooms(kept);
        // The start plus six steps gives seven tables, so rooms[6] is the table after the
        // concession.
        assert.equal(rooms.length, 7, 'every step fits the table before it');
        const last = rooms[6];
        assert.equal(last.field0.hand.length, 7);
        assert.deepEqual(
          last.field0.area2.map((c) => c.name),
          halfOf(alice, alice).area2.map((c) => c.name),
        );
        // The hand's and the deck's faces stay with their owner, at every step.
        for (const [k, r] of rooms.entries()) {
          // Cards are blanked, not removed, which is why the hand above still counts 7. deepEqual
          // is exact, so one extra property left on a card would fail here as well.
          for (const half of [r.field0, r.field1]) {
            for (const card of [...half.hand, ...half.main, ...half.sideboard]) {
              assert.deepEqual(card, { _id: '?', name: '', image: '' }, `step ${k}`);
            }
          }
        }
        assert.ok(kept.steps.at(-1)?.lines.some((l) => l.includes('conceded')));
        // Stored for good: the database has it now that the live record is gone.
        let stored: Replay | undefined;
        // The record is written after the concession has been answered, so the database is asked
        // for up to about two seconds, 100 tries 20 ms apart.
        for (let tries = 0; !stored && tries < 100; tries += 1) {
          stored = await findReplay(svc.service.ctx.db, liveId, Date.now());
          if (!stored) await new Promise((r) => setTimeout(r, 20));
        }
        assert.equal(stored?.steps.length, 6);
        // In scaled mode the record set aside in Redis is dropped once stored.
        const unstored = svc.service.ctx.rooms.unstoredReplays;
        if (scaled) {
          isTrue(unstored, 'a shared store sets ended records aside');
          // The method was taken off its object above to test that it exists, so it is called with
          // the store as its this.
          let left = await unstored.call(svc.service.ctx.rooms);
          for (let tries = 0; left.length > 0 && tries < 100; tries += 1) {
            await new Promise((r) => setTimeout(r, 20));
            left = await unstored.call(svc.service.ctx.rooms);
          }
          assert.deepEqual(left, []);
        }
      });

      // The dot and the quote each follow 21 letters, making the full 22, so the character alone
      // is at fault and not the length.
      const refusals: [string, string, number, string][] = [
        ['an unknown id', `${REPLAY_API_PATH}/${ID}`, 404, REPLAY_TEXTS.notFound],
        ['a short id', `${REPLAY_API_PATH}/abc`, 404, REPLAY_TEXTS.badId],
        ['a long id', `${REPLAY_API_PATH}/${'A'.repeat(23)}`, 404, REPLAY_TEXTS.badId],
        ['an id with a dot', `${REPLAY_API_PATH}/${'A'.repeat(21)}.`, 404, REPLAY_TEXTS.badId],
        ['an id with a quote', `${REPLAY_API_PATH}/${'A'.repeat(21)}'`, 404, REPLAY_TEXTS.badId],
      ];
      for (const [name, path, status, text] of refusals) {
        test(`${name} is answered ${status} in JSON`, async () => {
          const res = await get(path);
          assert.equal(res.status, status);
          assert.deepEqual(res.body, { status, error: { message: text } });
        });
      }

      // The page is answered 200 for an id that is not stored, since the same index.html is sent
      // whatever the id. Under the API the same id stays a 404 even when the client asks for HTML.
      test('the replay’s page is the app’s, for a browser; its address under the API is not', async () => {
        const page = await get(`/replays/${ID}`, 'text/html');
        assert.equal(page.status, 200);
        assert.match(String(page.body), /app/);
        const api = await get(`${REPLAY_API_PATH}/${ID}`, 'text/html');
        assert.equal(api.status, 404);
      });
    },
  );
}
