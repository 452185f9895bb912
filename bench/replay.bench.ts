// What a game's record costs, and how fast its replay opens.
// - The history's cost per action and per room: the CPU a table action takes with the record
//   kept and without, and the bytes the record holds, on one process (in memory) and on Redis
//   (the list beside the room, appended by the room's own write: time per write and Redis memory).
// - A replay of a long game opened in headless chromium on the web build, at a phone's size,
//   at full speed and with the page's CPU slowed 4 times: from the address to the first step
//   drawn, and a jump to its end (goal: under a second at 4x).
//   npx tsx bench/replay.bench.ts [--actions=500] [--games=10]
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from 'redis';
import { GameEvents, type Replay, type Room } from '@orvane/protocol';
import { RedisRoomStore } from '../server/src/cluster/RedisRoomStore';
import { cardImages } from '../server/src/cards/pictures';
import { findCardsByIds } from '../server/src/cards/repository';
import { runGameEvent } from '../server/src/game/engine';
import { GAME_SCHEMAS, type GameEventWithRoom, type GamePayload } from '../server/src/game/schemas';
import type { Actor, GameEnv, LoadedDeck } from '../server/src/game/types';
import { NO_OUTBOX } from '../server/src/outbox/Outbox';
import { keepAction } from '../server/src/rooms/replayKeeping';
import { MemoryRoomStore, type RoomStore } from '../server/src/rooms/RoomStore';
import { saveReplay } from '../server/src/storage/replays';
import { startRedis } from '../server/test/helpers/redisServer';
import { startTestService } from '../server/test/helpers/service';
import { chromiumPath } from '../e2e/src/harness';
import { chromium } from 'playwright-core';
import { arg } from './hostileProbe';
import { summary } from './stats';

/**
 * Counts the two deck choices and the concession too, so 500 leaves 497 actions for the loop in
 * playGame.
 */
const ACTIONS = Number(arg('actions') ?? 500);
/**
 * Games per store and per variant: 10 means ten with the record and ten without, on each store.
 */
const GAMES = Number(arg('games') ?? 10);
const ALICE: Actor = { id: 'u-alice', nickname: 'Alice' };
const BOB: Actor = { id: 'u-bob', nickname: 'Bob' };
/**
 * The same in all payloads, whichever game is played: the room acted on is chosen by the id given
 * to the store, such as kept-0.
 */
const CHANNEL = 'room-r1';
const CPU_SLOWDOWN = 4;

/**
 * Shared by all games of the run, so new ids differ even if their random part repeats.
 */
let ids = 0;
/**
 * A deck is passed only for the two selectDeck actions; other actions run without one. randomInt
 * excludes its bound: 60 gives 0 to 59.
 */
function env(deck?: LoadedDeck): GameEnv {
  return {
    randomInt: (below) => Math.floor(Math.random() * below),
    newId: () => `c${(++ids).toString(36)}${Math.random().toString(36).slice(2, 8)}`,
    nicknameOf: (id) => (id === ALICE.id ? 'Alice' : id === BOB.id ? 'Bob' : undefined),
    deck,
  };
}

function newTable(id: string): Room {
  // A function rather than a shared object, so that the two fields never hold the same arrays.
  const half = () => ({
    hand: [],
    main: [],
    graveyard: [],
    expel: [],
    tokens: [],
    sideboard: [],
    area1: [],
    area2: [],
    area3: [],
    life: 20,
    otherCounters: 0,
  });
  return {
    _id: id,
    name: 'Bench',
    maxPlayers: 2,
    users: [ALICE.id, BOB.id],
    nicknames: { [ALICE.id]: 'Alice', [BOB.id]: 'Bob' },
    turn: ALICE.id,
    messages: [],
    field0: half(),
    field1: half(),
  };
}

/** The next action of a plain game: draws, plays, taps, life, notes, now and then a pass. */
function nextAction(room: Room, n: number): [Actor, GameEventWithRoom, object] {
  // The player whose turn it is acts; any turn value other than Bob's id counts as Alice's.
  const actor = room.turn === BOB.id ? BOB : ALICE;
  const half = room[actor === ALICE ? 'field0' : 'field1'];
  const base = { room: CHANNEL };
  // A cycle of twelve: 0 draws, 1 to 3 play a card, 4 to 6 tap or untap, 7 adds a note, 8 sends a
  // card to the graveyard, 9 and 10 change life, 11 passes. A kind whose cards are missing falls
  // through to the life change at the end, which needs none.
  const kind = n % 12;
  if (kind === 11) return [actor, GameEvents.passTurn, base];
  // An empty hand turns any kind but the pass into a draw, as long as the deck has cards left.
  if ((kind === 0 || half.hand.length === 0) && half.main.length > 0)
    return [actor, GameEvents.draw, { ...base, amount: 1, area: 'hand' }];
  if (kind <= 3 && half.hand.length > 0) {
    // Spreads the played cards over the areas: n = 1 goes to area2, n = 2 to area3 and n = 3 to
    // area1.
    const to = ['area1', 'area2', 'area3'][n % 3];
    return [actor, GameEvents.send, { ...base, from: 'hand', card: half.hand[0], to }];
  }
  // Cards in area3 are never picked. With area1 and area2 both empty, area still reads 'area2', so
  // it may be used only where inPlay has been checked.
  const inPlay = half.area1[0] ?? half.area2[0];
  const area = half.area1[0] ? 'area1' : 'area2';
  // If the card starts untapped and stays first in its area, kinds 4, 5 and 6 give tap, untap,
  // tap.
  if (kind <= 6 && inPlay)
    return [
      actor,
      inPlay.tapped ? GameEvents.untap : GameEvents.tap,
      { ...base, _id: inPlay._id, area },
    ];
  if (kind === 7 && inPlay)
    return [actor, GameEvents.addNote, { ...base, _id: inPlay._id, area, note: `note ${n}` }];
  if (kind === 8 && inPlay)
    return [actor, GameEvents.send, { ...base, from: area, card: inPlay, to: 'graveyard' }];
  return [actor, GameEvents.updateLife, { ...base, life: half.life - 1 }];
}

/**
 * The two lists differ in length: perApply also holds the deck choices and the concession, so at
 * 500 actions it has 500 entries and perAction 497.
 */
interface Played {
  /** ms spent in the engine and the record, per action. */
  perAction: number[];
  /** ms from asking the store to its answer, the write included. */
  perApply: number[];
  /**
   * Set from what the store hands to onReplayEnded, and undefined if it handed over nothing.
   */
  replay?: Replay;
}

/** One game of `ACTIONS` table actions on `store`, its record kept or not; a concession ends it. */
async function playGame(store: RoomStore, id: string, deck: LoadedDeck, keep: boolean) {
  const ended: Replay[] = [];
  // Replaces the callback of the game before, since the games of one measurement share a store;
  // this game's records then land in its own array.
  store.onReplayEnded = (r) => ended.push(r);
  await store.apply(id, () => ({ room: newTable(id), pending: [], result: 0 }));
  const played: Played = { perAction: [], perApply: [] };
  const run = async (actor: Actor, event: GameEventWithRoom, payload: object, e: GameEnv) => {
    // Parsed before the clock starts, so validation is in neither figure.
    const parsed = GAME_SCHEMAS[event].parse(payload) as GamePayload<typeof event>;
    let spent = 0;
    const asked = performance.now();
    // Two clocks run here: the inner one covers the engine and the record, the outer one also
    // whatever the store does around this callback. spent is assigned, not added up, and kept is
    // declared inside, so a repeated call would start afresh.
    await store.apply(id, (current, pending) => {
      const started = performance.now();
      let kept: ReturnType<typeof keepAction> | undefined;
      // Without a record the engine gets no annotate hook at all, which makes the plain game the
      // baseline. With one, the room that keepAction returns goes back to the engine, and its
      // write is handed to the store below with that same room.
      const annotate = keep
        ? (before: Room, after: Room) => {
            kept = keepAction(event, before, after, Date.now());
            return kept.room;
          }
        : undefined;
      const outcome = runGameEvent(event, current!, actor, parsed, { ...e, annotate }, pending);
      spent = performance.now() - started;
      // A refused action hands back the room unchanged and is still counted in the timings.
      if (!outcome.ok) return { room: current, result: 0 };
      return { room: outcome.room, pending: outcome.pending, replay: kept?.write, result: 0 };
    });
    played.perApply.push(performance.now() - asked);
    return spent;
  };
  await run(ALICE, GameEvents.selectDeck, { room: CHANNEL, _id: deck._id }, env(deck));
  await run(BOB, GameEvents.selectDeck, { room: CHANNEL, _id: deck._id }, env(deck));
  for (let n = 0; n < ACTIONS - 3; n += 1) {
    // Read again each time because nextAction picks its cards from the current table. This read is
    // outside both timings.
    const room = (await store.get(id))!;
    const [actor, event, payload] = nextAction(room, n);
    played.perAction.push(await run(actor, event, payload, env()));
  }
  await run(BOB, GameEvents.concede, { room: CHANNEL }, env());
  // Read as soon as the concession's apply resolves, so the store must have called onReplayEnded
  // by then.
  played.replay = ended[0];
  // The players leave: their seats are free for the next game.
  await store.apply(id, () => ({ room: undefined, result: 0 }));
  return played;
}

const round = (n: number, digits = 1) => Number(n.toFixed(digits));
/**
 * UTF-8 bytes, not string length: an é counts as 2.
 */
const bytes = (v: unknown) => Buffer.byteLength(JSON.stringify(v));

/**
 * Builds a deck of up to 60 real cards from the service's catalogue, tokens left out, so that
 * names and image addresses have realistic lengths in the record. The query sets no order, so
 * which cards come back is up to the database.
 */
async function catalogueDeck(svc: Awaited<ReturnType<typeof startTestService>>) {
  const rows = await svc.service.ctx.db
    .selectFrom('cards')
    .select('id')
    .where('is_token', '=', 0)
    .limit(60)
    .execute();
  const cards = await findCardsByIds(
    svc.service.ctx.db,
    rows.map((r) => r.id),
  );
  const faces = cards.map((c) => ({ name: c.name, ...cardImages(svc.url, c) }));
  return { _id: 'bench-deck', main: faces, sideboard: [], tokens: [] } satisfies LoadedDeck;
}

/**
 * Plays a game with the record and one without in turn, so that warm-up and changes in machine
 * load fall on both alike. Samples of all games are pooled before the percentiles are taken: 10
 * games of 497 timed actions give 4,970 values a side.
 */
async function measureStore(name: string, stores: (i: number) => RoomStore, deck: LoadedDeck) {
  const withRecord: number[] = [];
  const without: number[] = [];
  const applyWith: number[] = [];
  const applyWithout: number[] = [];
  let replay: Replay | undefined;
  for (let g = 0; g < GAMES; g += 1) {
    const a = await playGame(stores(g), `kept-${g}`, deck, true);
    const b = await playGame(stores(g), `plain-${g}`, deck, false);
    withRecord.push(...a.perAction);
    without.push(...b.perAction);
    applyWith.push(...a.perApply);
    applyWithout.push(...b.perApply);
    // Keeps the first recorded game only; main uses the one from memory for the sizes and the
    // viewer.
    replay ??= a.replay;
  }
  const kept = summary(withRecord);
  const plain = summary(without);
  return {
    name,
    actionsPerGame: ACTIONS,
    games: GAMES,
    msPerActionWithRecord: {
      p50: round(kept.p50, 3),
      p95: round(kept.p95, 3),
      mean: round(kept.mean, 3),
    },
    msPerActionWithout: {
      p50: round(plain.p50, 3),
      p95: round(plain.p95, 3),
      mean: round(plain.mean, 3),
    },
    msPerWriteWithRecord: round(summary(applyWith).p50, 3),
    msPerWriteWithout: round(summary(applyWithout).p50, 3),
    replay,
  };
}

async function main(): Promise<void> {
  const dist =
    process.env.STATIC_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'dist');
  // Checked before anything is started, so a missing build leaves nothing to close.
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('build the web app first: npm run build');
  const svc = await startTestService({ staticDir: dist });
  const redis = await startRedis();
  const client = createClient({ url: redis.url });
  await client.connect();
  try {
    const deck = await catalogueDeck(svc);

    // One process.
    const memory = new MemoryRoomStore(NO_OUTBOX);
    const mem = await measureStore('one process (memory)', () => memory, deck);
    const replay = mem.replay!;
    const stepBytes = replay.steps.map((s) => bytes(s));
    // JSON.stringify leaves out undefined properties, so setting replay to undefined keeps the
    // whole record out of the printout.
    console.log(
      JSON.stringify(
        {
          ...mem,
          replay: undefined,
          recordBytesPerRoom: bytes(replay),
          startBytes: bytes(replay.start),
          bytesPerStep: summary(stepBytes),
          steps: replay.steps.length,
          wholeTableSteps: replay.steps.filter((s) => s.room).length,
        },
        null,
        2,
      ),
    );

    // Redis: the list beside the room, written by the room's own script.
    const before = Number(/used_memory:(\d+)/.exec(await client.info('memory'))?.[1] ?? 0);
    const rstore = new RedisRoomStore(client, 'bench:', NO_OUTBOX);
    const red = await measureStore('Redis', () => rstore, deck);
    // Counted before playOpen adds a list of its own, so this shows what the ended games left
    // behind.
    const left = (await client.keys('bench:replay:*')).length;
    // A record being played is the list; a concession handed it to the database and dropped it.
    const open = await playOpen(rstore, deck);
    // Taken with the open game still stored, so the growth covers that game and anything the
    // measured ones left.
    const after = Number(/used_memory:(\d+)/.exec(await client.info('memory'))?.[1] ?? 0);
    // The list is named by the replay's id and the room below by the game's id. Redis estimates
    // both sizes by sampling elements, and a missing key counts as 0.
    const listBytes = (await client.memoryUsage(`bench:replay:${open}`)) ?? 0;
    const roomKeyBytes = (await client.memoryUsage('bench:room:open-game')) ?? 0;
    // The list is divided by ACTIONS - 1 because the open game has the two deck choices and the
    // loop but no concession: 2 + 497 = 499 actions at the default.
    console.log(
      JSON.stringify(
        {
          ...red,
          replay: undefined,
          liveListBytesPerRoom: listBytes,
          liveListBytesPerStep: round(listBytes / (ACTIONS - 1)),
          endedListsLeft: left,
          roomKeyBytesOfOpenGame: roomKeyBytes,
          usedMemoryGrowthBytes: after - before,
        },
        null,
        2,
      ),
    );

    // The viewer.
    const now = Date.now();
    // Puts the record from the memory run into the service's database, where the page opened below
    // can fetch it. The last argument lies 24 hours ahead.
    await saveReplay(svc.service.ctx.db, replay, now, now + 86_400_000);
    const address = `${svc.url}/replays/${replay.id}`;
    const last = `Step ${replay.steps.length} of ${replay.steps.length}`;
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      const results: Record<string, unknown> = {};
      // Rate 1 is the CPU at full speed.
      for (const rate of [1, CPU_SLOWDOWN]) {
        const opens: number[] = [];
        const booted: number[] = [];
        const ends: number[] = [];
        for (let i = 0; i < 5; i += 1) {
          // A new context has an empty cache and storage, so each of the five rounds is a first
          // visit.
          const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          // Set before the page is opened, so that the app's start is slowed as well.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const started = Date.now();
          // Returns once the navigation is committed instead of waiting for the load event; the
          // step text on the next line marks the end of the measurement.
          await page.goto(address, { waitUntil: 'commit' });
          await page.getByText(`Step 0 of ${replay.steps.length}`).waitFor({ timeout: 30_000 });
          opens.push(Date.now() - started);
          // When the record had arrived, from the page's start: the app's start and the fetch.
          booted.push(
            await page.evaluate(() => {
              const entry = performance
                .getEntriesByType('resource')
                .find((e) => e.name.includes('/api/replays/'));
              return (entry as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN;
            }),
          );
          const pressed = Date.now();
          // Playwright refuses to click when a locator matches several elements, hence first.
          await page.locator('[aria-label="End"]').first().click();
          await page.getByText(last, { exact: false }).waitFor({ timeout: 30_000 });
          ends.push(Date.now() - pressed);
          await context.close();
        }
        results[`cpu${rate}x`] = {
          recordArrivedMs: summary(booted.map((ms) => Math.round(ms))),
          addressToFirstStepMs: summary(opens),
          jumpToEndMs: summary(ends),
        };
      }
      console.log(
        JSON.stringify(
          {
            viewer: `${replay.steps.length}-step replay, ${bytes(replay)} bytes of JSON, at 390x844`,
            ...results,
            goalMs: 1000,
          },
          null,
          2,
        ),
      );
    } finally {
      // Runs also when a wait times out; the outer finally then closes the client, Redis and the
      // service.
      await browser.close();
    }
  } finally {
    await client.quit();
    await redis.stop();
    await svc.close();
  }
}

/** A game left being played on Redis, for its list to be weighed; answers its replay id. */
async function playOpen(store: RedisRoomStore, deck: LoadedDeck): Promise<string> {
  // Main looks up the key bench:room:open-game by this name, so the two have to change together.
  const id = 'open-game';
  await store.apply(id, () => ({ room: newTable(id), pending: [], result: 0 }));
  // The same step as in playGame, with the record always kept and nothing timed.
  const run = async (actor: Actor, event: GameEventWithRoom, payload: object, e: GameEnv) => {
    const parsed = GAME_SCHEMAS[event].parse(payload) as GamePayload<typeof event>;
    await store.apply(id, (current, pending) => {
      let kept: ReturnType<typeof keepAction> | undefined;
      const annotate = (before: Room, after: Room) => {
        kept = keepAction(event, before, after, Date.now());
        return kept.room;
      };
      const outcome = runGameEvent(event, current!, actor, parsed, { ...e, annotate }, pending);
      if (!outcome.ok) return { room: current, result: 0 };
      return { room: outcome.room, pending: outcome.pending, replay: kept?.write, result: 0 };
    });
  };
  await run(ALICE, GameEvents.selectDeck, { room: CHANNEL, _id: deck._id }, env(deck));
  await run(BOB, GameEvents.selectDeck, { room: CHANNEL, _id: deck._id }, env(deck));
  // As many actions as in a measured game but no concession after them, so the record is still a
  // list in Redis when main weighs it.
  for (let n = 0; n < ACTIONS - 3; n += 1) {
    const room = (await store.get(id))!;
    const [actor, event, payload] = nextAction(room, n);
    await run(actor, event, payload, env());
  }
  // The id comes from the stored room, where the recorded actions have left it, and names the
  // list's key.
  return (await store.get(id))!.replayId!;
}

// Exits explicitly, so that a handle left open cannot keep the process alive after the results are
// printed.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
