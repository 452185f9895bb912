/*
 * Checks the text log that game events leave on a room. A table of cases pairs an event and
 * payload with the exact lines expected; one loop passes each payload through its schema, runs it
 * through the engine on a fixture room, then compares both the messages stored on the returned
 * room and the message events meant for the room's channel. Two further tests cover chat, which is
 * stored but pushed only as a chat event, and the helper that appends a line. Cases don't build on
 * each other: each starts from its own room with an empty log.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GameEvents, type Room, type TableCard } from '@orvane/protocol';
import { GAME_SCHEMAS, type GameEventWithRoom, type GamePayload } from '../src/game/schemas';
import type { Actor } from '../src/game/types';
import { keepLine, runGameEvent } from '../src/game/engine';
import { ALICE, BOB, ROOM, isTrue, testEnv, twoPlayerRoom } from './gameFixtures';

/**
 * Builds the id of a card in Alice's half, in the form filledHalf gives it: a('area1', 0) is
 * "a-area1-0". The same card's name has spaces instead, "a area1 0", and that name is what the
 * expected lines contain, so the "a" in them is part of the name and not an article.
 */
const a = (area: string, i: number) => `a-${area}-${i}`;
/**
 * The same for Bob's half, which the fixture room holds as field1.
 */
const b = (area: string, i: number) => `b-${area}-${i}`;
/**
 * The card that does the pointing in the target cases. The fixture has it face up, so its name can
 * appear at the end of the line, as in "with a area1 0".
 */
const aimer = { _id: a('area1', 0), area: 'area1', field: 'field0' };

/** The fixture room with one of Alice's cards changed. */
function withAlices(area: 'area1' | 'hand', index: number, change: Partial<TableCard>): Room {
  // A fresh room for every call, so a change made for one case can't show up in another.
  const room = twoPlayerRoom();
  // The change is spread last and so wins over the fixture's value. With index 0 and { revealed:
  // false }, only a-area1-0 turns face down while a-area1-1 stays revealed. An index beyond the
  // zone's cards would change nothing, without an error.
  room.field0[area] = room.field0[area].map((c, i) => (i === index ? { ...c, ...change } : c));
  return room;
}

/**
 * An empty lines list is an expectation too: the event must succeed and log nothing. Room and
 * actor are optional by position, so a case that needs another actor but the usual room passes
 * undefined for the room, as Bob's move does.
 */
type Case = [
  what: string,
  event: GameEventWithRoom,
  payload: Record<string, unknown>,
  lines: string[],
  room?: Room,
  actor?: Actor,
];

/**
 * Payloads leave out the room id, which the loop adds. Counter lines report the difference, with
 * the new value in brackets: from 0, 2, -1 to 3, 1, 0, the left gains three +1 counters, the
 * middle loses one +1 counter and the right loses one -1 counter. Crossing zero is worded by
 * direction alone, so 2 to -12 reads as putting 14 -1 counters. Fixture cards carry no counter
 * values, and setting all three to 0 must count as no change.
 */
const CASES: Case[] = [
  // Taps: a face-down card in play is tapped as "a card"; tapping a tapped card changes nothing.
  [
    'tap',
    GameEvents.tap,
    { _id: a('area1', 0), area: 'area1' },
    ['Alice tapped a area1 0 in Area 1'],
  ],
  ['tap of a tapped card', GameEvents.tap, { _id: a('area2', 0), area: 'area2' }, []],
  [
    'tap of a face-down card',
    GameEvents.tap,
    { _id: a('area1', 0), area: 'area1' },
    ['Alice tapped a card in Area 1'],
    withAlices('area1', 0, { revealed: false }),
  ],
  [
    'untap',
    GameEvents.untap,
    { _id: a('area2', 0), area: 'area2' },
    ['Alice untapped a area2 0 in Area 2'],
  ],
  ['untap all', GameEvents.untapAll, {}, ['Alice untapped 1 card']],
  [
    'untap all with nothing tapped',
    GameEvents.untapAll,
    {},
    [],
    (() => {
      const room = twoPlayerRoom();
      // The area2 card is the only tapped one in Alice's half, which is why the case above expects
      // "1 card". Untapping it here leaves the event nothing to report.
      room.field0.area2 = room.field0.area2.map((c) => ({ ...c, tapped: false }));
      return room;
    })(),
  ],
  // Counters and notes: old and new values; on a hidden card the opponent sees no change.
  [
    'counters',
    GameEvents.updateCardCounters,
    { _id: a('area1', 0), area: 'area1', leftCounters: 1, midCounters: 0, rightCounters: -2 },
    ['Alice put a +1 counter (left: 1) and two -1 counters (right: -2) on a area1 0 in Area 1'],
  ],
  [
    'counters taken toward zero, and one past it',
    GameEvents.updateCardCounters,
    { _id: a('area1', 0), area: 'area1', leftCounters: 3, midCounters: 1, rightCounters: 0 },
    [
      'Alice put three +1 counters (left: 3) on a area1 0 in Area 1 and removed a +1 counter (middle: 1) and a -1 counter (right: 0) from it',
    ],
    withAlices('area1', 0, { leftCounters: 0, midCounters: 2, rightCounters: -1 }),
  ],
  [
    'a counter taken past zero',
    GameEvents.updateCardCounters,
    { _id: a('area1', 0), area: 'area1', leftCounters: 0, midCounters: -12, rightCounters: 0 },
    ['Alice put 14 -1 counters (middle: -12) on a area1 0 in Area 1'],
    withAlices('area1', 0, { midCounters: 2 }),
  ],
  [
    'counters set to what they were',
    GameEvents.updateCardCounters,
    { _id: a('area1', 0), area: 'area1', leftCounters: 0, midCounters: 0, rightCounters: 0 },
    [],
  ],
  [
    'counters on a hidden hand card',
    GameEvents.updateCardCounters,
    { _id: a('hand', 0), area: 'hand', leftCounters: 1, midCounters: 1, rightCounters: 1 },
    [],
  ],
  [
    'note',
    GameEvents.addNote,
    { _id: a('area1', 0), area: 'area1', note: 'summoned this turn' },
    ['Alice wrote a note on a area1 0 in Area 1: summoned this turn'],
  ],
  [
    'note on a face-down card in play',
    GameEvents.addNote,
    { _id: a('area1', 0), area: 'area1', note: 'morph' },
    ['Alice wrote a note on a card in Area 1: morph'],
    withAlices('area1', 0, { revealed: false }),
  ],
  [
    'note cleared',
    GameEvents.addNote,
    { _id: a('area1', 0), area: 'area1', note: '' },
    ['Alice removed the note on a area1 0 in Area 1'],
    withAlices('area1', 0, { note: 'summoned this turn' }),
  ],
  [
    'clearing a card without a note',
    GameEvents.addNote,
    { _id: a('area1', 0), area: 'area1', note: ' ' },
    [],
  ],
  [
    'note on a hidden hand card',
    GameEvents.addNote,
    { _id: a('hand', 0), area: 'hand', note: 'x' },
    [],
  ],
  // Face down and face up, transform.
  [
    'face down in play',
    GameEvents.toggleReveal,
    { _id: a('area1', 0), area: 'area1' },
    ['Alice turned a area1 0 face down in Area 1'],
  ],
  [
    'face up in the hand',
    GameEvents.toggleReveal,
    { _id: a('hand', 0), area: 'hand' },
    ['Alice turned a hand 0 face up in Hand'],
  ],
  [
    'transform',
    GameEvents.toggleTransform,
    { _id: a('area1', 1), area: 'area1' },
    ['Alice transformed a area1 1 in Area 1'],
  ],
  [
    'transform of a face-down card',
    GameEvents.toggleTransform,
    { _id: a('area1', 1), area: 'area1' },
    [],
    withAlices('area1', 1, { revealed: false }),
  ],
  // Life and the other counter, old → new; the same value again changes nothing.
  ['life', GameEvents.updateLife, { life: 17 }, ['Alice changed their life from 20 to 17']],
  ['life unchanged', GameEvents.updateLife, { life: 20 }, []],
  [
    'other counter',
    GameEvents.updateOtherCounters,
    { otherCounters: 2 },
    ['Alice changed their other counter from 0 to 2'],
  ],
  // Targets: whose zone, hidden targets as "a card".
  [
    'target an opponent’s card',
    GameEvents.target,
    { field: 'field1', area: 'area2', targetId: b('area2', 0), card: aimer },
    ["Alice targeted b area2 0 in Bob's Area 2 with a area1 0"],
  ],
  [
    'target a hidden card',
    GameEvents.target,
    { field: 'field1', area: 'hand', targetId: b('hand', 1), card: aimer },
    ["Alice targeted a card in Bob's Hand with a area1 0"],
  ],
  [
    'target an own card',
    GameEvents.target,
    { field: 'field0', area: 'area2', targetId: a('area2', 0), card: aimer },
    ['Alice targeted a area2 0 in their Area 2 with a area1 0'],
  ],
  [
    'target without an aimer',
    GameEvents.target,
    { field: 'field1', area: 'area2', targetId: b('area2', 0) },
    ["Alice pointed at b area2 0 in Bob's Area 2"],
  ],
  [
    'target the opponent',
    GameEvents.targetPlayer,
    { card: aimer, player: 'opponent' },
    ['Alice targeted Bob with a area1 0'],
  ],
  [
    'target oneself',
    GameEvents.targetPlayer,
    { card: aimer, player: 'Alice' },
    ['Alice targeted themselves with a area1 0'],
  ],
  // Moves between any two zones; a card shown at neither end is "a card".
  [
    'hand to grave',
    GameEvents.send,
    { from: 'hand', card: { _id: a('hand', 2) }, to: 'graveyard' },
    ['Alice moved a hand 2 from Hand to Grave'],
  ],
  [
    'hand to the top of the deck',
    GameEvents.send,
    { from: 'hand', card: { _id: a('hand', 2) }, to: 'main (top)' },
    ['Alice moved a card from Hand to the top of Main'],
  ],
  [
    'between play areas',
    GameEvents.send,
    { from: 'area1', card: { _id: a('area1', 0) }, to: 'area2' },
    ['Alice moved a area1 0 from Area 1 to Area 2'],
  ],
  [
    'from a viewed deck into the hand',
    GameEvents.send,
    { from: 'main', card: { _id: a('main', 3) }, to: 'hand' },
    ['Alice moved a card from Main to Hand'],
  ],
  [
    'from a viewed deck into play',
    GameEvents.send,
    { from: 'main', card: { _id: a('main', 3) }, to: 'area1' },
    ['Alice moved a main 3 from Main to Area 1'],
  ],
  [
    'a whole pile',
    GameEvents.send,
    { from: 'graveyard', card: 'ALL', to: 'main (bottom)' },
    ['Alice moved 2 cards from Grave to the bottom of Main'],
  ],
  [
    'a token from its pile',
    GameEvents.send,
    { from: 'tokens', card: { _id: a('tokens', 0) }, to: 'area3' },
    ['Alice moved a tokens 0 from Tokens to Area 3'],
  ],
  [
    'a face-down card from play to the hand',
    GameEvents.send,
    { from: 'area1', card: { _id: a('area1', 0) }, to: 'hand' },
    ['Alice moved a card from Area 1 to Hand'],
    withAlices('area1', 0, { revealed: false }),
  ],
  [
    'a draw into play',
    GameEvents.draw,
    { amount: 3, area: 'area2' },
    ['Alice drew 3 cards to Area 2'],
  ],
  // Clones name the zone they came from, and whose it is.
  [
    'clone of the opponent’s card',
    GameEvents.clone,
    { _id: b('area2', 0), area: 'area2', field: 'field1' },
    ["Alice cloned b area2 0 from Bob's Area 2 to Area 2"],
  ],
  [
    'clone of an own grave card',
    GameEvents.clone,
    { _id: a('graveyard', 1), area: 'graveyard', field: 'field0' },
    ['Alice cloned a graveyard 1 from their Grave to Area 1'],
  ],
  [
    'Bob’s own move',
    GameEvents.send,
    { from: 'area3', card: { _id: b('area3', 0) }, to: 'graveyard' },
    ['Bob moved b area3 0 from Area 3 to Grave'],
    undefined,
    BOB,
  ],
];

test('each visible table action writes its one log line, to both, kept with the room', () => {
  // The defaults apply when an entry is missing or undefined, and twoPlayerRoom() is then called
  // anew for that case, so no result carries over to the next.
  for (const [what, event, payload, lines, room = twoPlayerRoom(), actor = ALICE] of CASES) {
    // safeParse returns a failure instead of throwing, which lets the next check name the case
    // that failed.
    const parsed = GAME_SCHEMAS[event].safeParse({ room: ROOM, ...payload });
    isTrue(parsed.success, `${what}: the payload should be valid`);
    // The freeze makes an assignment to one of the room's own properties, such as messages, throw.
    // It is shallow: the halves and their cards are not frozen. With no draws given, testEnv
    // answers 0 to every random request.
    const result = runGameEvent(
      event,
      Object.freeze(room),
      actor,
      parsed.data as GamePayload<typeof event>,
      testEnv(),
    );
    // Also narrows the type, so result.room and result.events can be read below; the reason exists
    // only on a failed result.
    isTrue(result.ok, `${what}: ${result.ok ? '' : result.reason}`);
    // The fixture's log starts empty, so the whole log must equal this one event's lines.
    assert.deepEqual(result.room.messages, lines, what);
    // An event may send other things as well; only the log pushes are compared here.
    const told = result.events.filter((e) => e.event === GameEvents.message);
    // Pairs each push with its destination. A case without lines therefore also demands that no
    // message event is sent.
    assert.deepEqual(
      told.map((e) => [e.to, e.payload]),
      lines.map((line) => [{ room: ROOM }, line]),
      `${what}: to the room's channel`,
    );
  }
});

test('a chat line is kept in the room’s log without a second log push', () => {
  const parsed = GAME_SCHEMAS[GameEvents.chat].safeParse({ room: ROOM, message: 'gl hf' });
  isTrue(parsed.success);
  const result = runGameEvent(GameEvents.chat, twoPlayerRoom(), BOB, parsed.data, testEnv());
  isTrue(result.ok);
  assert.deepEqual(result.room.messages, ['Bob: gl hf']);
  // Compares the complete list of events, so an additional message event would fail the test;
  // clients would otherwise receive the same line twice.
  assert.deepEqual(
    result.events.map((e) => e.event),
    [GameEvents.chat],
  );
});

test('keepLine appends without changing the room it is given', () => {
  // Freezing the room doesn't reach the array inside it, so messages is frozen separately; a push
  // onto it would throw. The cast is needed because freezing gives a readonly array type, which
  // Room's messages doesn't accept.
  const room = Object.freeze({ ...twoPlayerRoom(), messages: Object.freeze(['one']) as string[] });
  assert.deepEqual(keepLine(room, 'two').messages, ['one', 'two']);
  assert.deepEqual(room.messages, ['one']);
});
