// A game's record as a stranger saw it: kept action by action beside the room, ended by a
// concession, the next game or the room closing, and played back step by step.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  AREAS,
  GameEvents,
  LIMITS,
  replayRooms,
  type Replay,
  type Room,
  type TableHalf,
} from '@orvane/protocol';
import { GAME_SCHEMAS, type GameEventWithRoom } from '../src/game/schemas';
import type { Actor, GameEnv, KeptRoom, PendingRequest } from '../src/game/types';
import { keepAction, replayView } from '../src/rooms/replayKeeping';
import { freeSeat, takeSeat } from '../src/rooms/lobby';
import { publicView } from '../src/rooms/publicView';
import { MemoryRoomStore } from '../src/rooms/RoomStore';
import { NO_OUTBOX } from '../src/outbox/Outbox';
import { ALICE, BOB, EVE, ROOM, isTrue, testEnv, twoPlayerRoom } from './gameFixtures';
import { EVENTS, generator, randomPayload } from './randomGame';
import { act } from './replayActions';

/** What a record is once it has crossed the wire. */
const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
/**
 * The stranger's table built below carries no version, so it is taken off the played-back rooms
 * before they are compared.
 */
const withoutVersion = (room: Room): Room => {
  const { version: _v, ...rest } = room;
  return rest;
};

/**
 * Ended records are copied through JSON as they are reported, so later changes to the store's
 * objects cannot alter what a test checks. The first apply is not awaited, which keeps this
 * function synchronous; callers rely on the store carrying out changes in the order they are asked
 * for.
 */
function storeWith(room: Room): { store: MemoryRoomStore; ended: Replay[] } {
  const store = new MemoryRoomStore(NO_OUTBOX);
  const ended: Replay[] = [];
  store.onReplayEnded = (replay) => ended.push(wire(replay));
  void store.apply('r1', () => ({ room, pending: [], result: undefined }));
  return { store, ended };
}

const payload = (extra: object = {}) => ({ room: ROOM, ...extra });

/**
 * The table as a watcher is sent it, less what is not the game: made here from the watchers'
 * own view, so that the record is checked against it and not against itself.
 */
function strangerTable(room: Room): Room {
  const seen = publicView(room);
  // Works on a shallow copy, so the view's own half keeps its lists. In the three hidden areas a
  // card whose name the view has emptied is reduced to one blank form, without its id; cards in
  // other areas stay as watchers see them, ids included.
  const half = (h: TableHalf): TableHalf => {
    const out = { ...h };
    for (const area of AREAS) {
      if (!['hand', 'main', 'sideboard'].includes(area)) continue;
      out[area] = h[area].map((c) => (c.name === '' ? { _id: '?', name: '', image: '' } : c));
    }
    return out;
  };
  // The fields are listed one by one: anything new that a replay should carry has to be added here
  // too, or the comparison fails. Messages are emptied because a record keeps the log as its
  // steps' lines.
  const { _id, name, maxPlayers, users, nicknames, turn, turnNumber, phase, match } = seen;
  const table: Record<string, unknown> = { _id, name, maxPlayers, users, nicknames, turn };
  Object.assign(table, { turnNumber, phase, match, messages: [] });
  // Strict equality tells a key holding undefined from a missing one, so such keys are removed.
  for (const k of Object.keys(table)) if (table[k] === undefined) delete table[k];
  return { ...(table as unknown as Room), field0: half(seen.field0), field1: half(seen.field1) };
}

describe('a game kept for its replay', () => {
  test('every step of random games plays back to the stranger’s table after that action', async () => {
    for (const seed of [21, 22, 23]) {
      // One seeded generator drives the actors, events, payloads and the engine's own chance, so a
      // failing seed can be run again exactly. One more or one fewer call to rand changes the rest
      // of that game.
      const rand = generator(seed);
      let counter = 0;
      const env: GameEnv = {
        randomInt: (below) => Math.floor(rand() * below),
        newId: () => `n${seed}-${++counter}`,
        nicknameOf: (id) => (id === ALICE.id ? 'Alice' : id === BOB.id ? 'Bob' : undefined),
      };
      const { store, ended } = storeWith(twoPlayerRoom());
      /** Per record, the stranger's table after each of its steps and those steps' lines. */
      const expected = new Map<string, { rooms: Room[]; lines: string[][] }>();
      let pending: readonly PendingRequest[] = [];
      let kept = 0;
      for (let i = 0; i < 1500; i += 1) {
        const actor = rand() < 0.5 ? ALICE : BOB;
        const event = EVENTS[Math.floor(rand() * EVENTS.length)];
        const room = (await store.get('r1'))!;
        // Because of the short circuit, rand is drawn here just when a game has ended. The
        // agreement adds nothing to kept: the old record is already closed and the new one begins
        // with no steps.
        if (room.match?.ended && rand() < 0.1) {
          // The players agree on the next game now and then, so the random game crosses games.
          await act(store, ALICE, GameEvents.request, payload({ action: 'nextGame' }), env);
          const data = { room: ROOM, action: 'nextGame' };
          await act(store, BOB, GameEvents.authorize, payload({ action: 'nextGame', data }), env);
          continue;
        }
        // At 0.005 a turn this comes up about seven times in 1500. The seat change hands no replay
        // to the store, so the next kept step cannot be told as a difference and has to bring the
        // table whole.
        if (rand() < 0.005) {
          // Bob leaves and sits down again: the seats change outside the table's actions.
          await store.apply('r1', (current) => {
            const freed = freeSeat(current!, BOB.id);
            isTrue(freed.ok, 'Bob leaves');
            const seated = takeSeat(freed.room, BOB.id, BOB.nickname);
            isTrue(seated.ok, 'Bob sits');
            return { room: seated.room, result: undefined };
          });
          continue;
        }
        const raw = randomPayload(room, actor, event, rand);
        // A random payload may break its schema, and act asserts that it parses, so such payloads
        // are passed over first.
        if (!GAME_SCHEMAS[event].safeParse(raw).success) continue;
        const played = await act(store, actor, event, raw, env);
        pending = await store.pending('r1');
        if (!played.ok) continue;
        const book = (played.room as KeptRoom).replay;
        // The action that ends a game leaves the room without a replayId, so its step is filed
        // under lastReplayId, the record it closed.
        const id = played.room.replayId ?? played.room.lastReplayId;
        if (played.step && id) {
          const record = expected.get(id) ?? { rooms: [], lines: [] };
          // The table is copied at once, as the room it was made from belongs to the store.
          record.rooms.push(wire(strangerTable(played.room)));
          record.lines.push(played.lines);
          expected.set(id, record);
          kept += 1;
        }
        // Checked after each action, so a count that drifts is caught where it happens and not at
        // the end of the game.
        if (book) assert.equal(book.steps, expected.get(book.id)?.rooms.length ?? 0);
      }
      assert.ok(pending.length >= 0, 'the requests stay readable');
      // The last game is usually still going, and its record has not been reported as ended; it is
      // read from the room and checked with the others.
      const live = (await store.get('r1'))!.replayId;
      const records = [...ended];
      if (live) records.push(wire((await store.liveReplay(live))!));
      // These two guard the test itself: a game in which hardly an action was kept, or that never
      // reached a second record, would pass the comparisons while proving little.
      assert.ok(kept > 100, `seed ${seed}: only ${kept} actions were kept`);
      assert.ok(records.length > 1, `seed ${seed}: the random game should cross a game's end`);
      let checked = 0;
      let wholeTables = 0;
      for (const record of records) {
        // A game may end before its first step, and such a record has nothing collected for it.
        const want = expected.get(record.id) ?? { rooms: [], lines: [] };
        const rooms = replayRooms(record);
        // Playback gives the starting table and one more for each step, so a shorter list means
        // that a step could not be applied.
        assert.equal(rooms.length, record.steps.length + 1, `seed ${seed}: a step did not fit`);
        // The starting table is dropped so that index k means the table after step k + 1 on both
        // sides.
        rooms.slice(1).forEach((room, k) => {
          assert.deepEqual(
            withoutVersion(room),
            want.rooms[k],
            `seed ${seed} ${record.id} step ${k + 1}`,
          );
        });
        assert.deepEqual(
          record.steps.map((s) => s.lines),
          want.lines,
          `seed ${seed}: the log of ${record.id}`,
        );
        checked += record.steps.length;
        wholeTables += record.steps.filter((st) => st.room).length;
      }
      // The sums must meet: a step lost with a record that was never reported would make checked
      // smaller than kept.
      assert.equal(checked, kept, `seed ${seed}: every kept step is in one record`);
      // Shows that the seat changes above did lead to steps holding a whole table, so that form
      // was played back as well.
      assert.ok(wholeTables > 0, `seed ${seed}: the seats never changed between steps`);
    }
  });

  test('nothing in a replay shows a hand, a deck order or a face-down card', async () => {
    const start = twoPlayerRoom();
    // A face-down card in play, beside the face-up ones.
    start.field1.area1 = [
      {
        _id: 'b-down',
        name: 'Hidden Wyrm',
        image: 'http://h/cards/wyrm/front.png',
        revealed: false,
      },
    ];
    const { store, ended } = storeWith(start);
    const env = testEnv([3, 1, 4, 1, 5]);
    await act(store, ALICE, GameEvents.draw, payload({ amount: 2, area: 'hand' }), env);
    await act(store, ALICE, GameEvents.shuffle, payload(), env);
    await act(store, BOB, GameEvents.mulligan, payload(), env);
    await act(store, BOB, GameEvents.tap, payload({ _id: 'b-down', area: 'area1' }), env);
    await act(store, ALICE, GameEvents.concede, payload(), env);
    assert.equal(ended.length, 1);
    // Searching the record as text covers each nested field, including ones added later, without
    // naming them.
    const text = JSON.stringify(ended[0]);
    const room = (await store.get('r1'))!;
    // Read from the room after the last action. No card here moves from a hand or deck into play,
    // so these areas still hold each hidden card, those put back by the mulligan included.
    const secrets = [ALICE, BOB].flatMap((_, seat) => {
      const half = room[seat === 0 ? 'field0' : 'field1'];
      return [...half.hand, ...half.main, ...half.sideboard];
    });
    // The face-down card joins the list for its name and picture. Its id is exempt below, since a
    // card in play keeps its id for watchers. The other ids are searched for with their quotes, so
    // that one id is not found inside a longer one.
    for (const card of [...secrets, start.field1.area1[0]]) {
      assert.ok(!text.includes(card.name), `the replay names ${card.name}`);
      assert.ok(!text.includes(card.image), `the replay holds the picture of ${card.name}`);
      // Not even a card's id: its place in a deck would tell the deck's order.
      if (card._id !== 'b-down')
        assert.ok(!text.includes(`"${card._id}"`), `the replay holds the id ${card._id}`);
    }
    assert.ok(!text.includes('a-deck') && !text.includes('b-deck'), 'a deck id is a secret');
    // What both players saw stays: the cards in play and the lines.
    assert.ok(text.includes('a area1 0'), 'the cards in play are shown');
    assert.ok(ended[0].steps.some((s) => s.lines.some((l) => l.includes('conceded'))));
  });

  test('a concession ends the record; the next game begins a new one from its first table', async () => {
    const { store, ended } = storeWith(twoPlayerRoom());
    const env = testEnv();
    await act(store, ALICE, GameEvents.draw, payload({ amount: 1, area: 'hand' }), env);
    const first = (await store.get('r1'))!.replayId;
    isTrue(first, 'the first action begins a record');
    assert.equal((await store.liveReplay(first))?.live, true);
    await act(store, BOB, GameEvents.concede, payload(), env);
    let room = (await store.get('r1'))!;
    assert.equal(room.replayId, undefined);
    assert.equal(room.lastReplayId, first);
    // Two steps, the draw and the concession: the action that ends a record is still part of it.
    assert.deepEqual(
      ended.map((r) => [r.id, r.steps.length, r.game]),
      [[first, 2, 1]],
    );
    assert.equal(await store.liveReplay(first), undefined, 'an ended record leaves the room');
    // Between games nothing is kept.
    await act(store, ALICE, GameEvents.passTurn, payload(), env);
    assert.equal((await store.get('r1'))!.replayId, undefined);
    // The next game takes both players: one requests it and the other authorizes it, sending the
    // request's data back.
    await act(store, ALICE, GameEvents.request, payload({ action: 'nextGame' }), env);
    await act(
      store,
      BOB,
      GameEvents.authorize,
      payload({ action: 'nextGame', data: { room: ROOM, action: 'nextGame' } }),
      env,
    );
    room = (await store.get('r1'))!;
    const second = room.replayId;
    isTrue(second && second !== first, 'the next game has a record of its own');
    // lastReplayId names the last finished record, so it stays with the first game while the
    // second is live.
    assert.equal(room.lastReplayId, first);
    const live = (await store.liveReplay(second))!;
    assert.equal(live.game, 2);
    // The agreement belongs to neither record as a step. The line announcing the game is kept on
    // the record itself, before its first step.
    assert.equal(live.steps.length, 0);
    assert.deepEqual(live.lines, ['Game 2 begins']);
    assert.deepEqual(live.start, replayView(room), 'it starts from the new game’s table');
  });

  // Endings without a concession, as functions so that one test body serves both. Returning no
  // room from apply is what closes it.
  const endings: [string, (store: MemoryRoomStore, env: GameEnv) => Promise<unknown>][] = [
    [
      'the next game, unconceded',
      async (store, env) => {
        await act(store, ALICE, GameEvents.request, payload({ action: 'nextGame' }), env);
        await act(
          store,
          BOB,
          GameEvents.authorize,
          payload({ action: 'nextGame', data: { room: ROOM, action: 'nextGame' } }),
          env,
        );
      },
    ],
    [
      'the room closing',
      (store) => store.apply('r1', () => ({ room: undefined, result: undefined })),
    ],
  ];
  for (const [name, end] of endings) {
    test(`${name} ends the game’s record with the steps so far`, async () => {
      const { store, ended } = storeWith(twoPlayerRoom());
      const env = testEnv();
      await act(store, ALICE, GameEvents.draw, payload({ amount: 1, area: 'area2' }), env);
      await act(store, BOB, GameEvents.updateLife, payload({ life: 17 }), env);
      // The id is read before the ending, as afterwards the room has moved on to another record or
      // is gone.
      const id = (await store.get('r1'))!.replayId;
      await end(store, env);
      // The draw and the life change: unlike a concession, neither of these endings adds a step of
      // its own.
      assert.deepEqual(
        ended.map((r) => [r.id, r.steps.length]),
        [[id, 2]],
      );
      assert.equal(await store.liveReplay(id!), undefined);
    });
  }

  test('talk and looking are not steps; a die roll is, by its line', async () => {
    const { store } = storeWith(twoPlayerRoom());
    const env = testEnv([6]);
    // The order matters: as the first two actions leave no step, the die roll must be steps[0]
    // below.
    const cases: [Actor, GameEventWithRoom, object, boolean][] = [
      [ALICE, GameEvents.chat, { message: 'hello' }, false],
      [ALICE, GameEvents.view, { amount: 2, from: 'top' }, false],
      [BOB, GameEvents.rollDie, { sides: 20 }, true],
      [BOB, GameEvents.draw, { amount: 1, area: 'hand' }, true],
    ];
    for (const [actor, event, extra, step] of cases) {
      const played = await act(store, actor, event, payload(extra), env);
      assert.equal(played.step !== undefined, step, `${event}`);
    }
    const replay = (await store.liveReplay((await store.get('r1'))!.replayId!))!;
    // The 6 given to testEnv is the engine's random number, counted from zero, so the die shows 7.
    assert.deepEqual(replay.steps[0].lines, ['Bob rolled a D20: 7']);
    // A roll alters nothing on the table, so its change holds these three keys and no table field;
    // the line alone tells what happened. Were there no change, the && would give undefined and
    // fail as well.
    assert.equal(
      replay.steps[0].change && Object.keys(replay.steps[0].change).sort().join(),
      '_id,from,to',
    );
  });

  test('after the seats changed, the next step shows the table whole, and it still plays back', async () => {
    const { store } = storeWith(twoPlayerRoom());
    const env = testEnv();
    await act(store, ALICE, GameEvents.draw, payload({ amount: 1, area: 'area2' }), env);
    // Bob leaves and Eve sits down: a change outside the table's actions.
    await store.apply('r1', (room) => {
      const freed = freeSeat(room!, BOB.id);
      isTrue(freed.ok, 'Bob leaves');
      const seated = takeSeat(freed.room, EVE.id, EVE.nickname);
      isTrue(seated.ok, 'Eve sits');
      return { room: seated.room, result: undefined };
    });
    const played = await act(store, EVE, GameEvents.updateLife, payload({ life: 12 }), env);
    isTrue(played.step?.room, 'a whole table');
    const replay = (await store.liveReplay(played.room.replayId!))!;
    const rooms = replayRooms(wire(replay));
    // The start, the draw and Eve's life change. Her sitting down makes no table of its own; it
    // shows in the third.
    assert.equal(rooms.length, 3);
    assert.deepEqual(withoutVersion(rooms[2]), wire(replayView(played.room)));
    assert.equal(rooms[2].field1.life, 12);
  });

  // keepAction is called directly with a record already at its limit, which spares playing that
  // many actions through a store.
  test('past its bound a record counts the actions it no longer keeps', () => {
    const before = {
      ...twoPlayerRoom(),
      replayId: 'full',
      replay: { id: 'full', steps: LIMITS.replaySteps, at: 0 },
    } as KeptRoom;
    const after = { ...before, version: 1, field0: { ...before.field0, life: 3 } };
    const kept = keepAction(GameEvents.updateLife, before, after, 0);
    assert.equal(kept.write?.step, undefined);
    // The step count stays at the limit and over takes the action instead, while at moves on to 1,
    // the version of the new room.
    assert.deepEqual((kept.room as KeptRoom).replay, {
      id: 'full',
      steps: LIMITS.replaySteps,
      at: 1,
      over: 1,
    });
    const ended = keepAction(
      GameEvents.concede,
      kept.room,
      { ...kept.room, version: 2, match: { game: 1, wins: {}, ended: true } },
      0,
    );
    // The concession finds no place either, so over goes from 1 to 2. The end is still written,
    // and it carries the count of actions left out.
    assert.deepEqual(ended.write?.end, { id: 'full', over: 2 });
  });
});
