/*
 * Runs game events through the same two steps, schema parsing and then runGameEvent, and checks
 * the returned room together with the outgoing events, each addressed to a user or to the whole
 * room. The room, the randomness, the deck and the pending requests are passed in as arguments, so
 * a test fixes its own outcome and can feed the room from one result into the next call. One table
 * of legal payloads drives two sweeps over the events; the other tests pin single rules. The last
 * part compares what roomSeenBy and cardSeenBy show to the owner, the opponent and someone without
 * a seat.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AREAS, GameEvents, type Room, type TableCard } from '@orvane/protocol';
import { runGameEvent, HIDDEN_TARGET, MESSAGE_HISTORY } from '../src/game/engine';
import { GAME_SCHEMAS, type GameEventWithRoom, type GamePayload } from '../src/game/schemas';
import type { Actor, GameEnv, GameResult, Outgoing, PendingRequest } from '../src/game/types';
import { cardSeenBy, roomSeenBy } from '../src/game/visibility';
import {
  ALICE,
  BOB,
  EVE,
  ROOM,
  cardIds,
  smallDeck,
  testEnv,
  twoPlayerRoom,
  whereIs,
  isTrue,
} from './gameFixtures';

/**
 * The success arm of the result union, which carries the new room and the events; the refused arm
 * has a reason instead. Naming it lets helpers take a result that is already known to have
 * succeeded.
 */
type Ok = Extract<GameResult, { ok: true }>;

/**
 * The defaults are evaluated on each call, so a test that passes no room gets a newly built one
 * and cannot inherit changes from an earlier call.
 */
function run(
  event: GameEventWithRoom,
  actor: Actor,
  payload: Record<string, unknown>,
  room: Room = twoPlayerRoom(),
  env: GameEnv = testEnv(),
  pending: PendingRequest[] = [],
): GameResult {
  // The payload is spread after the room id, so callers normally leave the room out but a payload
  // with its own room would win.
  const parsed = GAME_SCHEMAS[event].safeParse({ room: ROOM, ...payload });
  // Stops on a payload the schema rejects. A result with ok false is therefore a refusal by the
  // engine, which the refusal tests below depend on.
  isTrue(parsed.success, `${event} payload should be valid: ${JSON.stringify(payload)}`);
  // The engine receives the schema's output, not the raw payload. The cast is there because event
  // is a union type here, so the compiler cannot tie the parsed data to one particular event.
  return runGameEvent(event, room, actor, parsed.data as GamePayload<typeof event>, env, pending);
}

/**
 * Unwraps a result that must have succeeded and puts the engine's reason into the failure message.
 * Tests that expect a refusal call run directly and look at result.ok.
 */
function ok(result: GameResult): Ok {
  // The message argument is built before the assertion runs, and reason exists only on the refused
  // arm, hence the second look at result.ok inside the argument.
  isTrue(result.ok, result.ok ? '' : `refused: ${result.reason}`);
  return result;
}

/**
 * Picks events by name whoever they are addressed to, in the order the engine listed them, so its
 * length shows how many were sent.
 */
function sent(result: Ok, event: string): Outgoing[] {
  return result.events.filter((e) => e.event === event);
}

/**
 * Payloads addressed to one user by id. An event sent to the whole room has a room in its address
 * and no user, so it is not found here even though that user would receive it. The payloads stay
 * unknown and callers cast them to the shape they expect.
 */
function sentTo(result: Ok, user: string, event: string): unknown[] {
  return result.events
    .filter((e) => e.event === event && 'user' in e.to && e.to.user === user)
    .map((e) => e.payload);
}

/**
 * Ids of the cards in field0, Alice's half: a('hand', 0) gives 'a-hand-0'. Card names in the
 * fixture use spaces, as in 'a hand 0', so ids and names are not interchangeable in assertions.
 */
const a = (area: string, i: number) => `a-${area}-${i}`;
/**
 * The same form for field1, Bob's half: b('area1', 0) gives 'b-area1-0'.
 */
const b = (area: string, i: number) => `b-${area}-${i}`;

/** One valid payload per event, for Alice, against the fixture room. */
const LEGAL: Record<GameEventWithRoom, Record<string, unknown>> = {
  [GameEvents.selectDeck]: { _id: 'deck-7' },
  [GameEvents.draw]: { amount: 2, area: 'hand' },
  [GameEvents.mulligan]: {},
  [GameEvents.shuffle]: {},
  [GameEvents.view]: { amount: 2, from: 'top', action: '' },
  [GameEvents.reveal]: { amount: 2, from: 'bottom', action: 'view' },
  [GameEvents.request]: { action: 'revealHand' },
  [GameEvents.authorize]: { action: 'revealHand', data: { room: ROOM, action: 'revealHand' } },
  [GameEvents.send]: { from: 'hand', card: { _id: a('hand', 0) }, to: 'area1' },
  [GameEvents.updateLife]: { life: 17 },
  [GameEvents.updateOtherCounters]: { otherCounters: -3 },
  [GameEvents.updateCardCounters]: {
    _id: a('area1', 0),
    area: 'area1',
    leftCounters: 1,
    midCounters: 0,
    rightCounters: -2,
  },
  [GameEvents.tap]: { _id: a('area1', 0), area: 'area1' },
  [GameEvents.untap]: { _id: a('area2', 0), area: 'area2' },
  [GameEvents.untapAll]: {},
  [GameEvents.toggleTransform]: { _id: a('area1', 1), area: 'area1' },
  [GameEvents.toggleReveal]: { _id: a('hand', 1), area: 'hand' },
  [GameEvents.addNote]: { _id: a('area1', 0), area: 'area1', note: 'summoned this turn' },
  [GameEvents.clone]: { _id: b('area1', 0), area: 'area1', field: 'field1' },
  [GameEvents.target]: { field: 'field1', area: 'area1', targetId: b('area1', 0) },
  [GameEvents.targetPlayer]: {
    card: { _id: a('area1', 0), area: 'area1', field: 'field0', name: 'x', image: '' },
    player: 'opponent',
  },
  [GameEvents.passTurn]: {},
  [GameEvents.chat]: { message: 'hello' },
  [GameEvents.flipCoin]: { choice: 'heads' },
  [GameEvents.rollD20]: {},
  [GameEvents.rollD6]: {},
  [GameEvents.rollDie]: { sides: 12 },
  [GameEvents.revealHand]: {},
  [GameEvents.scoop]: { _id: 'deck-7' },
  [GameEvents.undo]: {},
  [GameEvents.nextPhase]: {},
  [GameEvents.concede]: {},
  [GameEvents.createToken]: { cardId: 'c-1', amount: 2, area: 'area2' },
  [GameEvents.clearTarget]: { _id: a('area1', 0), area: 'area1' },
};

/** The room a legal case starts from, where the fixture room does not do: an undo needs an action. */
const LEGAL_ROOMS: Partial<Record<GameEventWithRoom, () => Room>> = {
  // A life change is carried out first, so the room holds an action that can be taken back.
  [GameEvents.undo]: () => ok(run(GameEvents.updateLife, ALICE, { life: 3 })).room,
  // Wrapped in a function so that the room is built when a case asks for it, new each time.
  [GameEvents.clearTarget]: () => aimedRoom(),
};

/**
 * One environment that suits the whole LEGAL table: the deck is for selectDeck and scoop, the
 * token card for createToken. It is a function so that each case starts with its own random
 * numbers and none are used up by the case before.
 */
const legalEnv = (): GameEnv => ({
  ...testEnv([3], smallDeck()),
  tokenCard: { name: 'Spirit', image: 'http://h/cards/spirit/front.png' },
});
/**
 * Bob has asked to see Alice's hand, which gives the authorize case in LEGAL, sent by Alice, a
 * matching request to grant.
 */
const legalPending: PendingRequest[] = [
  { requester: BOB.id, granter: ALICE.id, action: 'revealHand' },
];

/**
 * Freezes nested objects and arrays first, then the value itself, because Object.freeze alone
 * covers just the top level. There is no guard against cycles, so the value has to be a plain
 * tree, as a room is.
 */
function deepFreeze<T>(value: T): T {
  // typeof null is also 'object', and Object.values(null) would throw.
  if (typeof value === 'object' && value !== null) {
    for (const field of Object.values(value)) deepFreeze(field);
    Object.freeze(value);
  }
  return value;
}

// LEGAL is a Record over the event union, so an event added to the schemas without a payload there
// fails type checking instead of being skipped by this loop.
test('every event has a legal case that the engine carries out', () => {
  // Object.entries widens the keys to string; the cast brings the event names back.
  for (const [event, payload] of Object.entries(LEGAL) as [GameEventWithRoom, object][]) {
    // Frozen, so a handler that changes the room it was given in place throws here.
    const start = LEGAL_ROOMS[event] ?? twoPlayerRoom;
    const room = deepFreeze(start());
    // The payload is copied so that the shared table entry is not handed on itself.
    const result = run(event, ALICE, { ...payload }, room, legalEnv(), legalPending);
    isTrue(result.ok, `${event}: ${result.ok ? '' : result.reason}`);
    // A success with no events would leave the clients unaware of what happened.
    isTrue(result.events.length > 0, `${event} sends nothing`);
    // Compares with a second room from the same builder, which works because the builder yields
    // equal rooms on each call, ids included.
    assert.deepEqual(room, start(), `${event} changed the room it was given`);
  }
});

// Payload, room, environment and pending requests are the same as in the legal sweep, where Alice
// succeeds. The sender is the one difference, so the refusal must come from Eve having no seat.
test('a sender who is not seated in the room changes nothing', () => {
  for (const [event, payload] of Object.entries(LEGAL) as [GameEventWithRoom, object][]) {
    const start = LEGAL_ROOMS[event] ?? twoPlayerRoom;
    const result = run(event, EVE, { ...payload }, start(), legalEnv(), legalPending);
    assert.equal(result.ok, false, event);
  }
});

// The payloads here are well formed, since run would fail on any that were not, so these cases
// test the engine's lookup. A card must lie in the named area of the right half: a('area2', 0)
// exists but is not in area1, and b('area1', 0) is in area1 but not in Alice's. A few cases name
// the right place and fail for another reason: a hand card cannot be tapped, and a('area1', 0)
// cannot be transformed although a('area1', 1) in LEGAL can.
test('a card named in the wrong area, or in the other half, is refused', () => {
  const cases: Array<[GameEventWithRoom, Record<string, unknown>]> = [
    [GameEvents.send, { from: 'area1', card: { _id: a('hand', 0) }, to: 'graveyard' }],
    [GameEvents.send, { from: 'hand', card: { _id: b('hand', 0) }, to: 'area1' }],
    [GameEvents.tap, { _id: a('area2', 0), area: 'area1' }],
    [GameEvents.tap, { _id: b('area1', 0), area: 'area1' }],
    [GameEvents.tap, { _id: a('hand', 0), area: 'hand' }],
    [GameEvents.untap, { _id: a('area1', 0), area: 'area3' }],
    [GameEvents.toggleReveal, { _id: b('hand', 0), area: 'hand' }],
    [GameEvents.toggleTransform, { _id: a('area1', 0), area: 'area1' }],
    [GameEvents.addNote, { _id: a('main', 0), area: 'hand', note: 'x' }],
    [
      GameEvents.updateCardCounters,
      { _id: b('area1', 0), area: 'area1', leftCounters: 1, midCounters: 1, rightCounters: 1 },
    ],
    [GameEvents.clone, { _id: b('hand', 0), area: 'hand', field: 'field1' }],
    [GameEvents.clone, { _id: b('main', 0), area: 'main', field: 'field1' }],
    [GameEvents.clone, { _id: a('area1', 0), area: 'area2', field: 'field0' }],
    [GameEvents.target, { field: 'field1', area: 'area2', targetId: b('area1', 0) }],
    [
      GameEvents.target,
      {
        field: 'field1',
        area: 'area1',
        targetId: b('area1', 0),
        card: { _id: b('area1', 1), area: 'area1', field: 'field1' },
      },
    ],
    [
      GameEvents.targetPlayer,
      { card: { _id: a('area1', 0), area: 'area2', field: 'field0' }, player: 'opponent' },
    ],
    [
      GameEvents.targetPlayer,
      { card: { _id: a('area1', 0), area: 'area1', field: 'field0' }, player: 'Bob the Great' },
    ],
    [GameEvents.send, { from: 'tokens', card: { _id: a('tokens', 0) }, to: 'hand' }],
  ];
  for (const [event, payload] of cases) {
    // No room is passed, so each case meets an untouched fixture room and a refusal cannot be a
    // leftover of the case before.
    const result = run(event, ALICE, payload);
    assert.equal(result.ok, false, `${event} ${JSON.stringify(payload)}`);
  }
});

// Calls the schemas directly, because run adds a room id and insists that parsing succeeds. That
// also makes it possible to try a missing room, a malformed room id, null and a bare string.
test('bad payloads are refused by their schema', () => {
  const cases: Array<[GameEventWithRoom, unknown]> = [
    [GameEvents.draw, { room: ROOM, amount: 0, area: 'hand' }],
    [GameEvents.draw, { room: ROOM, amount: 100, area: 'hand' }],
    [GameEvents.draw, { room: ROOM, amount: 2.5, area: 'hand' }],
    [GameEvents.draw, { room: ROOM, amount: 2, area: 'area1' }],
    [GameEvents.draw, { room: 'r1', amount: 2, area: 'hand' }],
    [GameEvents.draw, { amount: 2, area: 'hand' }],
    [GameEvents.send, { room: ROOM, from: 'deck', card: 'ALL', to: 'hand' }],
    [GameEvents.send, { room: ROOM, from: 'hand', card: 'SOME', to: 'hand' }],
    [GameEvents.send, { room: ROOM, from: 'hand', card: { _id: 'x' }, to: 'tokens' }],
    [GameEvents.addNote, { room: ROOM, _id: 'x', area: 'hand', note: 'n'.repeat(181) }],
    [GameEvents.chat, { room: ROOM, message: 'm'.repeat(101) }],
    [GameEvents.chat, { room: ROOM, message: '' }],
    [GameEvents.updateLife, { room: ROOM, life: '20' }],
    [GameEvents.updateLife, { room: ROOM, life: 1000 }],
    [
      GameEvents.updateCardCounters,
      { room: ROOM, _id: 'x', area: 'area1', leftCounters: 100, midCounters: 0, rightCounters: 0 },
    ],
    [GameEvents.flipCoin, { room: ROOM, choice: 'edge' }],
    [GameEvents.request, { room: ROOM, action: 'steal' }],
    [GameEvents.authorize, { room: ROOM, action: 'view', data: { room: ROOM, action: 'view' } }],
    [GameEvents.clone, { room: ROOM, _id: 'x', area: 'area1', field: 'field2' }],
    [GameEvents.tap, { room: ROOM, _id: '', area: 'area1' }],
    [GameEvents.tap, null],
    [GameEvents.tap, 'room-r1'],
  ];
  for (const [event, payload] of cases) {
    // safeParse reports failure as a value and does not throw, so null and strings can go through
    // the same loop as objects.
    assert.equal(GAME_SCHEMAS[event].safeParse(payload).success, false, JSON.stringify(payload));
  }
  // The limits themselves pass.
  const edges: Array<[GameEventWithRoom, unknown]> = [
    [GameEvents.draw, { room: ROOM, amount: 99, area: 'expel' }],
    [GameEvents.addNote, { room: ROOM, _id: 'x', area: 'hand', note: 'n'.repeat(180) }],
    [GameEvents.addNote, { room: ROOM, _id: 'x', area: 'hand', note: '' }],
    [GameEvents.chat, { room: ROOM, message: 'm'.repeat(100) }],
    [GameEvents.updateLife, { room: ROOM, life: -999 }],
  ];
  // Together with the refused list this pins the borders from both sides: a draw of 99 passes and
  // 100 does not, a note of 180 characters passes and 181 does not, a chat line of 100 passes and
  // 101 does not. An empty note is valid because it is the way to remove one, while an empty chat
  // line is refused.
  for (const [event, payload] of edges) {
    isTrue(GAME_SCHEMAS[event].safeParse(payload).success, JSON.stringify(payload));
  }
});

// Index 0 is the top of the deck, and drawn cards are appended to the hand in deck order. The
// fixture has 3 cards in hand and 6 in the deck, so drawing 2 leaves 5 and 4.
test('a draw takes cards from the top of the deck, face down into the hand', () => {
  const result = ok(run(GameEvents.draw, ALICE, { amount: 2, area: 'hand' }));
  const half = result.room.field0;
  assert.deepEqual(
    half.hand.slice(-2).map((c) => c._id),
    [a('main', 0), a('main', 1)],
  );
  // Compared with false, not merely tested as falsy: the draw has to set the field, and a card
  // without it would fail.
  isTrue(half.hand.slice(-2).every((c) => c.revealed === false));
  assert.equal(half.main.length, 4);
  assert.deepEqual(result.room.messages, ['Alice drew 2 cards to Hand']);
  // Bob sees the count, not the faces.
  const [bobs] = sentTo(result, BOB.id, GameEvents.update) as Room[];
  // Bob's own copy of the room still holds five entries for Alice's hand, which is how he learns
  // the count.
  assert.equal(bobs.field0.hand.length, 5);
  isTrue(bobs.field0.hand.every((c) => c.name === '' && c.image === ''));
  const [alices] = sentTo(result, ALICE.id, GameEvents.update) as Room[];
  // Index 3 is the first new card, after the three that were already in hand. Alice's copy keeps
  // its face.
  assert.equal(alices.field0.hand[3].name, 'a main 0');
});

test('a draw into play is face up, and a draw past the end takes what is left', () => {
  // Asks for 99 from a deck of 6. The draw is cut to what is there and not refused, so area2 goes
  // from 1 card to 7.
  const play = ok(run(GameEvents.draw, ALICE, { amount: 99, area: 'area2' }));
  assert.equal(play.room.field0.main.length, 0);
  assert.equal(play.room.field0.area2.length, 7);
  // slice(1) leaves out the card that lay in area2 before the draw.
  isTrue(play.room.field0.area2.slice(1).every((c) => c.revealed === true));
  // Continues from the room whose deck has just been emptied. Taking fewer cards than asked is
  // fine, but taking none is a refusal.
  const empty = run(GameEvents.draw, ALICE, { amount: 1, area: 'hand' }, play.room);
  assert.equal(empty.ok, false);
});

// The fixture's 3 hand cards join the 6 in the deck, making 9; one card fewer than before is 2 in
// hand, which leaves 7.
test('a mulligan shuffles the hand back and draws one card fewer', () => {
  const room = twoPlayerRoom();
  // Cards are matched by name, and sorted, because the order changes and a shuffle also replaces
  // ids.
  const names = (cards: TableCard[]) => cards.map((c) => c.name).sort();
  const before = names([...room.field0.hand, ...room.field0.main]);
  const result = ok(run(GameEvents.mulligan, ALICE, {}, room, testEnv([5, 1, 4, 2])));
  const half = result.room.field0;
  assert.equal(half.hand.length, 2);
  assert.equal(half.main.length, 7);
  // The same names before and after mean that no card was lost or doubled on the way through the
  // deck.
  assert.deepEqual(names([...half.hand, ...half.main]), before);
  isTrue([...half.hand, ...half.main].every((c) => !c.revealed));
  assert.deepEqual(result.room.messages, ['Alice took a mulligan to 2 cards']);
  // The lower border: a hand of one card may still be given up, for a new hand of none.
  const oneCard = twoPlayerRoom();
  oneCard.field0.hand = oneCard.field0.hand.slice(0, 1);
  const toNone = ok(run(GameEvents.mulligan, ALICE, {}, oneCard));
  assert.equal(toNone.room.field0.hand.length, 0);
  assert.deepEqual(toNone.room.messages, ['Alice took a mulligan to 0 cards']);
});

test('a mulligan with an empty hand is refused and changes and logs nothing', () => {
  const room = twoPlayerRoom();
  room.field0.hand = [];
  const result = run(GameEvents.mulligan, ALICE, {}, room);
  assert.equal(result.ok, false);
  // reason exists only on the refused arm, so the union has to be narrowed before it is read.
  if (!result.ok) assert.match(result.reason, /hand is empty/);
});

// Viewers receive the ids of deck cards even when the faces are blank, so a card that kept its id
// through a shuffle could be followed to its new place.
test('a shuffle keeps the cards, gives them new ids and tells both players', () => {
  const room = twoPlayerRoom();
  // Fixed numbers in place of real randomness, so the check below that the order changed cannot
  // fail because a shuffle happened to return the old order.
  const result = ok(run(GameEvents.shuffle, ALICE, {}, room, testEnv([0, 0, 0, 0, 0])));
  const main = result.room.field0.main;
  assert.deepEqual(main.map((c) => c.name).sort(), room.field0.main.map((c) => c.name).sort());
  assert.notDeepEqual(
    main.map((c) => c.name),
    room.field0.main.map((c) => c.name),
  );
  // The fixture's own ids begin with 'a-' or 'b-', so this prefix shows that each card received an
  // id made during this run.
  isTrue(main.every((c) => c._id.startsWith('new-')));
  // One message event serves both players; it is not repeated per user.
  assert.equal(sent(result, GameEvents.message).length, 1);
});

test('viewing one’s own deck goes to the sender alone; revealing goes to the opponent', () => {
  // The deck has 6 cards, so the bottom two are those from index 4 on, which is what slice(4)
  // yields below.
  const own = ok(run(GameEvents.view, ALICE, { amount: 2, from: 'bottom', action: '' }));
  // A single event in total: nothing goes to Bob or to the room when Alice looks into her own
  // deck.
  assert.equal(own.events.length, 1);
  assert.deepEqual(sentTo(own, ALICE.id, GameEvents.view), [
    {
      ownsCardsInPile: true,
      cardsInPile: twoPlayerRoom().field0.main.slice(4),
      cardPileArea: 'main',
    },
  ]);
  const shown = ok(run(GameEvents.reveal, ALICE, { amount: 3, from: 'top', action: 'view' }));
  // The revealing player gets no pile of her own; the view event goes to the opponent.
  assert.deepEqual(sentTo(shown, ALICE.id, GameEvents.view), []);
  const [pile] = sentTo(shown, BOB.id, GameEvents.view) as Array<{ cardsInPile: TableCard[] }>;
  assert.deepEqual(
    pile.cardsInPile.map((c) => c._id),
    [a('main', 0), a('main', 1), a('main', 2)],
  );
  assert.deepEqual(shown.room.messages, ['Alice revealed the top 3 cards of their deck']);
  // Revealing the hand uses the same view event as a deck reveal, with ownsCardsInPile false
  // because Bob is looking at cards that are not his.
  const hand = ok(run(GameEvents.revealHand, ALICE, {}));
  assert.deepEqual(sentTo(hand, BOB.id, GameEvents.view), [
    { ownsCardsInPile: false, cardsInPile: twoPlayerRoom().field0.hand, cardPileArea: 'hand' },
  ]);
});

// Each case is a label, a send payload from Alice and a check on the room that results. Three
// groups of rules are covered: what a card's state becomes on arrival, what happens to tokens, and
// in which order cards arrive.
test('moves follow the zone rules', () => {
  type Check = (room: Room) => void;
  const half = (room: Room) => room.field0;
  const cases: Array<[string, Record<string, unknown>, Check]> = [
    [
      'from hand into play turns the card face up',
      { from: 'hand', card: { _id: a('hand', 0) }, to: 'area1' },
      (r) => {
        // Comparing the whole list of places also shows that the card has left the hand and was
        // not copied.
        assert.deepEqual(whereIs(half(r), a('hand', 0)), ['area1']);
        assert.equal(half(r).area1.at(-1)!.revealed, true);
      },
    ],
    [
      'from play to hand clears what lay on the card',
      { from: 'area2', card: { _id: a('area2', 0) }, to: 'hand' },
      (r) => {
        const moved = half(r).hand.at(-1)!;
        assert.equal(moved._id, a('area2', 0));
        assert.equal(moved.revealed, false);
        // On the way to the hand the tapped state is dropped, not set to false. The same card
        // moved to area3 in a later case is still tapped.
        assert.equal(moved.tapped, undefined);
      },
    ],
    [
      'a token that leaves play ceases to exist',
      { from: 'area3', card: { _id: a('area3', 0) }, to: 'graveyard' },
      (r) => assert.deepEqual(whereIs(half(r), a('area3', 0)), []),
    ],
    [
      'the tokens pile keeps its token and puts a copy into play',
      { from: 'tokens', card: { _id: a('tokens', 0) }, to: 'area2' },
      (r) => {
        // The pile works as a supply: sending from it does not use the token up.
        assert.equal(half(r).tokens.length, 1);
        const copy = half(r).area2.at(-1)!;
        assert.equal(copy.name, 'a tokens 0');
        assert.equal(copy.token, true);
        // The copy needs an id of its own, since the original stays in the pile and two cards with
        // one id could not be told apart.
        assert.notEqual(copy._id, a('tokens', 0));
      },
    ],
    [
      'all cards go on top of the deck in their order',
      { from: 'graveyard', card: 'ALL', to: 'main (top)' },
      (r) => {
        // The two graveyard cards land at indexes 0 and 1 in the order they had, and the former
        // top card moves to index 2.
        assert.deepEqual(
          half(r)
            .main.slice(0, 3)
            .map((c) => c._id),
          [a('graveyard', 0), a('graveyard', 1), a('main', 0)],
        );
        assert.equal(half(r).graveyard.length, 0);
        // Cards that lay open in the graveyard must be face down once they are in the deck.
        isTrue(half(r).main.every((c) => !c.revealed));
      },
    ],
    [
      'a card goes to the bottom of the deck',
      { from: 'main', card: { _id: a('main', 0) }, to: 'main (bottom)' },
      (r) => assert.equal(half(r).main.at(-1)!._id, a('main', 0)),
    ],
    [
      'between play areas a card keeps its state',
      { from: 'area2', card: { _id: a('area2', 0) }, to: 'area3' },
      (r) => assert.equal(half(r).area3.at(-1)!.tapped, true),
    ],
    [
      'all of a play area with a token: the token goes, the rest arrive',
      { from: 'area3', card: 'ALL', to: 'expel' },
      (r) => assert.equal(half(r).expel.length, 1),
    ],
  ];
  for (const [name, payload, check] of cases) {
    // Uses a new fixture room per case, so the cases do not depend on their order in the table.
    const result = run(GameEvents.send, ALICE, payload);
    isTrue(result.ok, name);
    check(result.room);
    // Moving one's own cards must leave the other half exactly as it was, whichever rule applied.
    assert.deepEqual(result.room.field1, twoPlayerRoom().field1, `${name}: Bob's half changed`);
  }
});

// Whether the log names the card depends on both ends of the move: the hand is hidden but the
// graveyard is open, so the name is given, while between hand and sideboard neither end shows the
// face.
test('every move is told to both, a card neither end shows as "a card"', () => {
  const told = ok(
    run(GameEvents.send, ALICE, { from: 'hand', card: { _id: a('hand', 2) }, to: 'graveyard' }),
  );
  assert.deepEqual(told.room.messages, ['Alice moved a hand 2 from Hand to Grave']);
  // The message event carries the same text as the line kept in the room, and goes out once, to
  // the room.
  assert.deepEqual(
    sent(told, GameEvents.message).map((e) => [e.to, e.payload]),
    [[{ room: ROOM }, 'Alice moved a hand 2 from Hand to Grave']],
  );
  const hidden = ok(
    run(GameEvents.send, ALICE, { from: 'hand', card: { _id: a('hand', 2) }, to: 'sideboard' }),
  );
  assert.deepEqual(hidden.room.messages, ['Alice moved a card from Hand to Sideboard']);
});

// A change to one card is pushed as that card with its field and area. The push is made per
// viewer, so the same change can look different to the two players.
test('card changes go to both as one card, face down to the opponent while hidden', () => {
  const counters = ok(
    run(GameEvents.updateCardCounters, ALICE, LEGAL[GameEvents.updateCardCounters]),
  );
  const [push] = sentTo(counters, BOB.id, GameEvents.updateCard) as Array<{ card: TableCard }>;
  // The card is face up in play, so Bob receives the full record with the new counters. Negative
  // counters are legal.
  assert.deepEqual(push, {
    field: 'field0',
    area: 'area1',
    card: {
      ...twoPlayerRoom().field0.area1[0],
      leftCounters: 1,
      midCounters: 0,
      rightCounters: -2,
    },
  });
  const note = ok(
    run(GameEvents.addNote, ALICE, { _id: a('hand', 0), area: 'hand', note: 'keep' }),
  );
  const [toBob] = sentTo(note, BOB.id, GameEvents.updateCard) as Array<{ card: TableCard }>;
  const [toAlice] = sentTo(note, ALICE.id, GameEvents.updateCard) as Array<{ card: TableCard }>;
  // The exact comparison matters: Bob learns that a card with this id changed, but the note itself
  // must not reach him while the card is hidden.
  assert.deepEqual(toBob.card, { _id: a('hand', 0), name: '', image: '' });
  assert.equal(toAlice.card.note, 'keep');
  // Once the hand card is turned up, both the single-card push and the full room view must give
  // Bob its name.
  const revealed = ok(run(GameEvents.toggleReveal, ALICE, { _id: a('hand', 0), area: 'hand' }));
  const [shown] = sentTo(revealed, BOB.id, GameEvents.updateCard) as Array<{ card: TableCard }>;
  assert.equal(shown.card.name, 'a hand 0');
  assert.equal(roomSeenBy(revealed.room, BOB.id).field0.hand[0].name, 'a hand 0');
});

test('an empty or blank note removes the card’s note, for both players', () => {
  for (const cleared of ['', '   ']) {
    const room = twoPlayerRoom();
    // Replaces the card with a copy that has a note, so there is something to remove.
    room.field0.area1[0] = { ...room.field0.area1[0], note: 'shield' };
    const result = ok(
      run(GameEvents.addNote, ALICE, { _id: a('area1', 0), area: 'area1', note: cleared }, room),
    );
    const card = result.room.field0.area1[0];
    // Looks for the key itself: a note left in place as undefined or as an empty string would fail
    // here.
    isTrue(!('note' in card), `${JSON.stringify(cleared)} left ${JSON.stringify(card.note)}`);
    for (const user of [ALICE.id, BOB.id]) {
      const [push] = sentTo(result, user, GameEvents.updateCard) as Array<{ card: TableCard }>;
      isTrue(!('note' in push.card), `${user} still sees a note`);
    }
  }
});

// Views are produced in two ways, a whole room by roomSeenBy and one card by cardSeenBy. If they
// disagreed, a card could show one thing after a small update and another after the next full one.
test('one changed card reaches each viewer as the room push draws it', () => {
  const room = twoPlayerRoom();
  // Adds two states the fixture is given here for the comparison: a turned-up card inside a deck
  // and a note on a card hidden in a hand.
  room.field0.main[1] = { ...room.field0.main[1], revealed: true, note: 'shown' };
  room.field1.hand[0] = { ...room.field1.hand[0], note: 'kept' };
  // Covers owner and opponent for both halves, and Eve, who owns neither.
  for (const viewer of [ALICE.id, BOB.id, EVE.id]) {
    const seen = roomSeenBy(room, viewer);
    for (const key of ['field0', 'field1'] as const) {
      for (const area of AREAS) {
        // Matching by index works because a view keeps each area's length and order, even where it
        // blanks the faces.
        room[key][area].forEach((card, i) =>
          assert.deepEqual(
            cardSeenBy(room, viewer, key, area, card),
            seen[key][area][i],
            `${key}.${area}[${i}] seen by ${viewer}`,
          ),
        );
      }
    }
  }
});

test('tap, untap, untap all, transform', () => {
  const tapped = ok(run(GameEvents.tap, ALICE, { _id: a('area1', 0), area: 'area1' }));
  assert.equal(tapped.room.field0.area1[0].tapped, true);
  const untapped = ok(run(GameEvents.untap, ALICE, { _id: a('area2', 0), area: 'area2' }));
  assert.equal(untapped.room.field0.area2[0].tapped, false);
  // Starts from the room in which area1's first card was just tapped, while area2's first card is
  // tapped in the fixture, so cards in two areas have to be reset.
  const all = ok(run(GameEvents.untapAll, ALICE, {}, tapped.room));
  // The test accepts both false and a missing field, since cards that were never tapped need not
  // carry one. The cast merely lets a string index the half.
  isTrue(
    ['area1', 'area2', 'area3'].every((x) => all.room.field0[x as 'area1'].every((c) => !c.tapped)),
  );
  assert.equal(all.room.field1.area2[0].tapped, true, 'untap all touches only the sender');
  const flipped = ok(run(GameEvents.toggleTransform, ALICE, { _id: a('area1', 1), area: 'area1' }));
  assert.equal(flipped.room.field0.area1[1].flipped, true);
  // Goes on from the flipped room: the event toggles, so sending it twice brings back the first
  // face.
  const back = ok(
    run(GameEvents.toggleTransform, ALICE, { _id: a('area1', 1), area: 'area1' }, flipped.room),
  );
  assert.equal(back.room.field0.area1[1].flipped, false);
});

test('life and the other counter change only the sender’s half', () => {
  const life = ok(run(GameEvents.updateLife, ALICE, { life: 12 }));
  assert.equal(life.room.field0.life, 12);
  assert.equal(life.room.field1.life, 20);
  // The payload names no player; the half that changes follows from the sender, field1 for Bob.
  const other = ok(run(GameEvents.updateOtherCounters, BOB, { otherCounters: 4 }));
  assert.equal(other.room.field1.otherCounters, 4);
  assert.equal(other.room.field0.otherCounters, 0);
});

// A clone always lands on the sender's side, whichever half it was taken from. A source in area1
// keeps its area, while a hand or graveyard card has no matching place in play and goes to area1.
test('a clone is a token in the sender’s half: same area in play, else area1', () => {
  const theirs = ok(
    run(GameEvents.clone, ALICE, { _id: b('area1', 0), area: 'area1', field: 'field1' }),
  );
  const copy = theirs.room.field0.area1.at(-1)!;
  assert.equal(copy.name, 'b area1 0');
  assert.equal(copy.token, true);
  // The original stays where it was, so Bob still has his two cards.
  assert.equal(theirs.room.field1.area1.length, 2);
  const fromHand = ok(
    run(GameEvents.clone, ALICE, { _id: a('hand', 0), area: 'hand', field: 'field0' }),
  );
  assert.equal(fromHand.room.field0.area1.at(-1)!.name, 'a hand 0');
  assert.equal(fromHand.room.field0.hand.length, 3);
  const grave = ok(
    run(GameEvents.clone, ALICE, { _id: b('graveyard', 0), area: 'graveyard', field: 'field1' }),
  );
  assert.equal(grave.room.field0.area1.at(-1)!.name, 'b graveyard 0');
});

test('targets: a card, a hidden card, no aimer, a player', () => {
  // The aiming card, given as the client names it; shared by the cases below that Alice sends.
  const aimer = { _id: a('area1', 0), area: 'area1', field: 'field0' };
  const card = ok(
    run(GameEvents.target, ALICE, {
      field: 'field1',
      area: 'area2',
      targetId: b('area2', 0),
      card: aimer,
    }),
  );
  // The target is stored on the aiming card and keeps the name and place of the card aimed at.
  assert.deepEqual(card.room.field0.area1[0].target, {
    name: 'b area2 0',
    field: 'field1',
    _id: b('area2', 0),
    area: 'area2',
  });
  // The event for the room carries ids alone; the name travels in the stored target.
  assert.deepEqual(
    sent(card, GameEvents.target).map((e) => e.payload),
    [{ aimer: { card: { _id: a('area1', 0) } }, target: { _id: b('area2', 0) } }],
  );
  const hidden = ok(
    run(GameEvents.target, ALICE, {
      field: 'field1',
      area: 'hand',
      targetId: b('hand', 1),
      card: aimer,
    }),
  );
  // The hand's ids are seen by both; its faces are not.
  assert.deepEqual(hidden.room.field0.area1[0].target, {
    name: HIDDEN_TARGET,
    field: 'field1',
    _id: b('hand', 1),
    area: 'hand',
  });
  // Bob may see his own hand card, yet he gets the placeholder too: the name was replaced when the
  // target was stored, so no view has the real one to show.
  assert.deepEqual(roomSeenBy(hidden.room, BOB.id).field0.area1[0].target, {
    name: HIDDEN_TARGET,
    field: 'field1',
    _id: b('hand', 1),
    area: 'hand',
  });
  // Pointing at a card without an aimer is a passing signal to the room. There is no card to store
  // the target on, so no room update follows.
  const bare = ok(
    run(GameEvents.target, ALICE, { field: 'field1', area: 'area2', targetId: b('area2', 0) }),
  );
  assert.deepEqual(sent(bare, GameEvents.target), [
    { to: { room: ROOM }, event: GameEvents.target, payload: { target: { _id: b('area2', 0) } } },
  ]);
  assert.deepEqual(sent(bare, GameEvents.update), [], 'without an aimer nothing changes');
  const opponent = ok(run(GameEvents.targetPlayer, ALICE, { card: aimer, player: 'opponent' }));
  // The word 'opponent' is turned into the nickname and half of the other player. A player target
  // has no _id or area, which sets it apart from a card target.
  assert.deepEqual(opponent.room.field0.area1[0].target, { name: 'Bob', field: 'field1' });
  assert.deepEqual(sent(opponent, GameEvents.target)[0].payload, {
    aimer: { card: { _id: a('area1', 0) } },
    player: 'Bob',
  });
  // A nickname works as well, including the sender's own, and then the field is the sender's half.
  // An unknown name is refused in the earlier table.
  const self = ok(run(GameEvents.targetPlayer, ALICE, { card: aimer, player: 'Alice' }));
  assert.deepEqual(self.room.field0.area1[0].target, { name: 'Alice', field: 'field0' });
  // 'opponent' is relative to the sender: from Bob it means Alice and field0.
  const bobs = ok(
    run(GameEvents.targetPlayer, BOB, {
      card: { _id: b('area1', 0), area: 'area1', field: 'field1' },
      player: 'opponent',
    }),
  );
  assert.deepEqual(bobs.room.field1.area1[0].target, { name: 'Alice', field: 'field0' });
});

/** Alice's first card in Area 1 aimed at Bob's first in Area 2. */
function aimedRoom(): Room {
  // Aims through the engine and not by writing the field by hand, so the target has exactly the
  // shape the engine stores.
  return ok(
    run(GameEvents.target, ALICE, {
      field: 'field1',
      area: 'area2',
      targetId: b('area2', 0),
      card: { _id: a('area1', 0), area: 'area1', field: 'field0' },
    }),
  ).room;
}

// The last entry of each case says whether the target should still be there. A move breaks it even
// between two play areas, and from either side: Bob moving his card clears the target kept on
// Alice's. Tapping the target or moving an unrelated card leaves it alone.
test('a target lasts until either card leaves its zone, the turn passes or its owner clears it', () => {
  const cases: Array<[string, Actor, GameEventWithRoom, Record<string, unknown>, boolean]> = [
    [
      'the target card moves',
      BOB,
      GameEvents.send,
      { from: 'area2', card: { _id: b('area2', 0) }, to: 'graveyard' },
      false,
    ],
    [
      'the target card moves between play areas',
      BOB,
      GameEvents.send,
      { from: 'area2', card: { _id: b('area2', 0) }, to: 'area3' },
      false,
    ],
    [
      'the aimer moves between play areas',
      ALICE,
      GameEvents.send,
      { from: 'area1', card: { _id: a('area1', 0) }, to: 'area2' },
      false,
    ],
    [
      'the aimer goes to the hand',
      ALICE,
      GameEvents.send,
      { from: 'area1', card: { _id: a('area1', 0) }, to: 'hand' },
      false,
    ],
    ['the turn passes', ALICE, GameEvents.passTurn, {}, false],
    [
      'its owner clears it',
      ALICE,
      GameEvents.clearTarget,
      { _id: a('area1', 0), area: 'area1' },
      false,
    ],
    [
      'another card moves',
      BOB,
      GameEvents.send,
      { from: 'area1', card: { _id: b('area1', 0) }, to: 'graveyard' },
      true,
    ],
    ['the target card is tapped', BOB, GameEvents.tap, { _id: b('area2', 0), area: 'area2' }, true],
  ];
  for (const [what, actor, event, payload, stays] of cases) {
    const room = aimedRoom();
    const after = ok(run(event, actor, payload, room)).room;
    // The cases leave the aimer in area1, area2 or the hand, and a moved card keeps its id, so
    // searching these three finds it again.
    const aimer = [...after.field0.area1, ...after.field0.area2, ...after.field0.hand].find(
      (c) => c._id === a('area1', 0),
    );
    assert.equal(aimer?.target !== undefined, stays, what);
  }
});

test('clearing a target: only a card that has one; the log says so; it can be taken back', () => {
  const room = aimedRoom();
  const cleared = ok(
    run(GameEvents.clearTarget, ALICE, { _id: a('area1', 0), area: 'area1' }, room),
  );
  assert.deepEqual(
    sent(cleared, GameEvents.message).map((e) => e.payload),
    ['Alice cleared the target of a area1 0'],
  );
  // Undo runs on the room that clearing returned, and the stored target comes back with its
  // original id.
  const undone = ok(run(GameEvents.undo, ALICE, {}, cleared.room));
  assert.equal(undone.room.field0.area1[0].target?._id, b('area2', 0));
  // This card never aimed at anything, so there is nothing to clear and the event is refused.
  const none = run(GameEvents.clearTarget, ALICE, { _id: a('area1', 1), area: 'area1' });
  assert.equal(none.ok, false);
  // Here the target does exist, but Bob is the sender and the card lies in Alice's half.
  const theirs = run(GameEvents.clearTarget, BOB, { _id: a('area1', 0), area: 'area1' }, room);
  assert.equal(theirs.ok, false, "another player's aim is not theirs to clear");
});

/**
 * The catalogue entry that tokens are made from. It is spread into the expected token below, so
 * name and image must be carried over unchanged.
 */
const SPIRIT = { name: 'Spirit', image: 'http://h/cards/spirit/front.png' };

test('tokens: as many as asked, in the area, marked as tokens, each its own card; a log line', () => {
  // The face of a token comes from env.tokenCard; the cardId in the payload does not supply it.
  const env = { ...testEnv(), tokenCard: SPIRIT };
  const made = ok(
    run(
      GameEvents.createToken,
      ALICE,
      { cardId: 'c-9', amount: 3, area: 'area3' },
      twoPlayerRoom(),
      env,
    ),
  );
  const tokens = made.room.field0.area3.slice(-3);
  assert.equal(made.room.field0.area3.length, twoPlayerRoom().field0.area3.length + 3);
  for (const token of tokens) {
    // Blanks the id, which differs per token, so that the rest can be compared exactly: an extra
    // or missing field would fail.
    assert.deepEqual({ ...token, _id: '' }, { _id: '', ...SPIRIT, token: true, revealed: true });
  }
  // Three distinct ids, since each token is moved and tapped on its own later.
  assert.equal(new Set(tokens.map((t) => t._id)).size, 3);
  assert.deepEqual(
    sent(made, GameEvents.message).map((e) => e.payload),
    ['Alice created 3 tokens of Spirit in Area 3'],
  );
  // An amount of one has its own wording, 'a token' in place of '1 tokens'.
  const one = ok(
    run(
      GameEvents.createToken,
      BOB,
      { cardId: 'c-9', amount: 1, area: 'area1' },
      twoPlayerRoom(),
      env,
    ),
  );
  assert.deepEqual(
    sent(one, GameEvents.message).map((e) => e.payload),
    ['Bob created a token of Spirit in Area 1'],
  );
  // Bob sees Alice's tokens face up.
  assert.deepEqual(roomSeenBy(made.room, BOB.id).field0.area3.slice(-3), tokens);
});

test('tokens: taken back by undo, gone when they leave play, refused without a catalogue card or out of bounds', () => {
  const env = { ...testEnv(), tokenCard: SPIRIT };
  const made = ok(
    run(
      GameEvents.createToken,
      ALICE,
      { cardId: 'c-9', amount: 2, area: 'area1' },
      twoPlayerRoom(),
      env,
    ),
  );
  // One undo removes both tokens, because they came from a single event.
  const undone = ok(run(GameEvents.undo, ALICE, {}, made.room));
  assert.deepEqual(undone.room.field0.area1, twoPlayerRoom().field0.area1);
  // The undo line repeats the original log line after 'took back:', without the name at its start.
  assert.deepEqual(
    sent(undone, GameEvents.message).map((e) => e.payload),
    ['Alice took back: created 2 tokens of Spirit in Area 1'],
  );
  const token = made.room.field0.area1.at(-1)!;
  // The places outside the play areas that a card can be sent to from here. Each send starts again
  // from made.room, where the token is still in area1.
  for (const to of ['hand', 'graveyard', 'main (top)', 'expel', 'sideboard']) {
    const gone = ok(
      run(GameEvents.send, ALICE, { from: 'area1', card: { _id: token._id }, to }, made.room),
    ).room;
    assert.deepEqual(whereIs(gone.field0, token._id), [], to);
  }
  const moved = ok(
    run(
      GameEvents.send,
      ALICE,
      { from: 'area1', card: { _id: token._id }, to: 'area2' },
      made.room,
    ),
  ).room;
  assert.equal(moved.field0.area2.at(-1)!.token, true, 'a token stays one between play areas');
  // The default environment has no tokenCard, which stands for a card id the catalogue does not
  // know.
  const unknown = run(GameEvents.createToken, ALICE, { cardId: 'nope', amount: 1, area: 'area1' });
  assert.deepEqual(unknown.ok ? '' : unknown.reason, 'That card is not in the card database');
  for (const bad of [
    { amount: 0 },
    { amount: 21 },
    { amount: 2, area: 'hand' },
    { amount: 2, area: 'tokens' },
    { amount: 1.5 },
  ]) {
    // The entry is spread last, so one that names an area replaces the valid area1, and the others
    // fail on their amount alone.
    const parsed = GAME_SCHEMAS[GameEvents.createToken].safeParse({
      room: ROOM,
      cardId: 'c',
      area: 'area1',
      ...bad,
    });
    assert.equal(parsed.success, false, JSON.stringify(bad));
  }
});

test('passing the turn gives it to the other player, whoever passes', () => {
  assert.equal(ok(run(GameEvents.passTurn, ALICE, {})).room.turn, BOB.id);
  assert.equal(ok(run(GameEvents.passTurn, BOB, {})).room.turn, ALICE.id);
  // With one player left there is nobody to pass to, so the turn stays with the sender.
  const alone = twoPlayerRoom();
  alone.users = [ALICE.id];
  assert.equal(ok(run(GameEvents.passTurn, ALICE, {}, alone)).room.turn, ALICE.id);
});

test('chat goes to the room; coin and dice are log lines from the given randomness', () => {
  const chat = ok(run(GameEvents.chat, BOB, { message: 'gl hf' }));
  // The full list is compared: a chat line causes one chat event and no message event beside it,
  // which would show the line twice.
  assert.deepEqual(chat.events, [
    { to: { room: ROOM }, event: GameEvents.chat, payload: { nickname: 'Bob', message: 'gl hf' } },
  ]);
  // The room keeps the line for whoever comes back; the table draws it from "game/chat".
  assert.deepEqual(chat.room.messages, ['Bob: gl hf']);
  // The number is the random draw handed to the engine. For the coin 0 is heads and 1 is tails; a
  // die counts from 0, so a draw of 19 is a 20 on the D20 and 0 is a 1.
  const lines: Array<[GameEventWithRoom, Record<string, unknown>, number, string]> = [
    [GameEvents.flipCoin, { choice: 'heads' }, 0, 'Alice called heads, the coin shows heads: won'],
    [GameEvents.flipCoin, { choice: 'heads' }, 1, 'Alice called heads, the coin shows tails: lost'],
    [GameEvents.rollD20, {}, 19, 'Alice rolled a D20: 20'],
    [GameEvents.rollD20, {}, 0, 'Alice rolled a D20: 1'],
    [GameEvents.rollD6, {}, 5, 'Alice rolled a D6: 6'],
  ];
  for (const [event, payload, draw, line] of lines) {
    const result = ok(run(event, ALICE, payload, twoPlayerRoom(), testEnv([draw])));
    assert.deepEqual(result.room.messages, [line]);
    assert.deepEqual(
      sent(result, GameEvents.message).map((e) => e.payload),
      [line],
    );
  }
});

test('the log a room keeps is bounded', () => {
  const room = twoPlayerRoom();
  // Fills the log exactly to its limit, so the next line has to push one out.
  room.messages = Array.from({ length: MESSAGE_HISTORY }, (_, i) => `line ${i}`);
  const result = ok(run(GameEvents.rollD6, ALICE, {}, room));
  assert.equal(result.room.messages.length, MESSAGE_HISTORY);
  assert.equal(result.room.messages[0], 'line 1');
});

test('loading a deck makes a fresh half; a reset also sends the room to the sender', () => {
  const room = twoPlayerRoom();
  // A value different from the starting 20, so the check further down proves that life was reset.
  room.field0.life = 3;
  const loaded = ok(
    run(GameEvents.selectDeck, ALICE, { _id: 'deck-7' }, room, testEnv([1], smallDeck())),
  );
  const half = loaded.room.field0;
  assert.equal(half.main.length, 5);
  assert.deepEqual(
    half.sideboard.map((c) => c.name),
    ['s1', 's2'],
  );
  assert.deepEqual(
    half.tokens.map((c) => [c.name, c.token]),
    [['t1', true]],
  );
  for (const area of ['hand', 'graveyard', 'expel', 'area1', 'area2', 'area3'] as const) {
    assert.deepEqual(half[area], [], area);
  }
  assert.equal(half.life, 20);
  assert.equal(half.deckId, 'deck-7');
  // Five deck cards, two sideboard cards and one token make 8, and each has an id of its own.
  assert.equal(new Set(cardIds(half)).size, 8);
  assert.deepEqual(loaded.room.field1, room.field1);
  assert.deepEqual(sent(loaded, GameEvents.scoop), []);

  // Starts from the room before Alice loaded her deck, because the fixture's hand is needed to
  // show that it stays hidden from Bob.
  const reset = ok(run(GameEvents.scoop, BOB, { _id: 'deck-7' }, room, testEnv([1], smallDeck())));
  const scoops = sent(reset, GameEvents.scoop);
  assert.equal(scoops.length, 1);
  assert.deepEqual(scoops[0].to, { user: BOB.id });
  // The payload is the room as Bob may see it: his new sideboard has names, while Alice's hand is
  // blank.
  const seen = scoops[0].payload as Room;
  assert.deepEqual(
    seen.field1.sideboard.map((c) => c.name),
    ['s1', 's2'],
  );
  isTrue(
    seen.field0.hand.every((c) => c.name === ''),
    'Bob sees Alice’s hand face down',
  );
  // Without a deck in the environment there is nothing to build the half from, so the reset is
  // refused.
  assert.equal(run(GameEvents.scoop, BOB, { _id: 'x' }, room, testEnv()).ok, false);
});

test('a player sees the other’s hand, deck and sideboard as counts, and the own deck as a count; anyone else sees neither', () => {
  const room = twoPlayerRoom();
  // One turned-up card in Bob's hand, to show that hiding is decided per card and not for the hand
  // as a whole.
  room.field1.hand[1] = { ...room.field1.hand[1], revealed: true };
  const alice = roomSeenBy(room, ALICE.id);
  // Puts the real deck back into Alice's view before comparing: apart from the deck, her own half
  // must reach her unchanged.
  assert.deepEqual({ ...alice.field0, main: room.field0.main }, room.field0);
  assert.deepEqual(
    alice.field0.main.map((c) => [c._id, c.name, c.image]),
    room.field0.main.map((c) => [c._id, '', '']),
    'the own deck keeps its ids and count, not its faces or order of names',
  );
  for (const area of ['hand', 'main', 'sideboard'] as const) {
    assert.equal(alice.field1[area].length, room.field1[area].length);
  }
  // The turned-up card keeps its index between two blanks, so Alice can tell which of the three it
  // is.
  assert.deepEqual(
    alice.field1.hand.map((c) => c.name),
    ['', 'b hand 1', ''],
  );
  isTrue(alice.field1.main.every((c) => c.name === '' && c.image === ''));
  assert.deepEqual(alice.field1.graveyard, room.field1.graveyard);
  assert.deepEqual(alice.field1.tokens, room.field1.tokens);
  const stranger = roomSeenBy(room, EVE.id);
  // Eve owns neither half, so she gets the opponent's view of both.
  isTrue(stranger.field0.hand.every((c) => c.name === ''));
  isTrue(stranger.field1.sideboard.every((c) => c.name === ''));
});

test('a card face down in an open zone shows the opponent only what play put on it; a deck id only its owner', () => {
  const room = twoPlayerRoom();
  // A face-down card with state of two kinds: tapped, counters, note and target were put on it in
  // play, while flipped concerns the printed card.
  const down = {
    ...room.field0.area1[1],
    revealed: false,
    flipped: true,
    tapped: true,
    leftCounters: 2,
    note: 'morph',
    target: { name: 'b area2 0' },
  };
  room.field0.area1 = [room.field0.area1[0], down];
  room.field0.graveyard = [{ ...room.field0.graveyard[0], revealed: false }];
  const bob = roomSeenBy(room, BOB.id);
  // The strict comparison also proves that flipped is left out; it would tell the opponent
  // something about the face.
  assert.deepEqual(bob.field0.area1[1], {
    _id: down._id,
    name: '',
    image: '',
    revealed: false,
    tapped: true,
    leftCounters: 2,
    note: 'morph',
    target: { name: 'b area2 0' },
  });
  assert.deepEqual(bob.field0.graveyard[0], {
    _id: room.field0.graveyard[0]._id,
    name: '',
    image: '',
    revealed: false,
  });
  // Under strict assert, equal means the same object. Visible cards are passed on without copying,
  // so code that receives a view must not change the cards in it.
  assert.equal(bob.field0.area1[0], room.field0.area1[0], 'a face-up card is the kept record');
  assert.equal(roomSeenBy(room, ALICE.id).field0.area1[1], down, 'its owner sees it all');
  assert.deepEqual(cardSeenBy(room, BOB.id, 'field0', 'area1', down), bob.field0.area1[1]);
  assert.deepEqual(cardSeenBy(room, ALICE.id, 'field0', 'area1', down), down);
  // The deck id is its share address's secret.
  assert.equal(roomSeenBy(room, ALICE.id).field0.deckId, 'a-deck');
  // Bob's view drops the deck id from Alice's half and keeps the one in his own.
  assert.equal(bob.field0.deckId, undefined);
  assert.equal(bob.field1.deckId, 'b-deck');
  const stranger = roomSeenBy(room, EVE.id);
  assert.deepEqual([stranger.field0.deckId, stranger.field1.deckId], [undefined, undefined]);
  // Comparing with undefined cannot tell a missing key from one set to undefined, so the key is
  // checked separately.
  isTrue(!('deckId' in stranger.field0), 'not even as an empty key');
});

// Cloning would turn a hidden face into an open token, so it follows the same visibility as the
// views: even one's own deck is excluded, because its owner sees it blank.
test('a clone needs a face the sender’s own copy shows', () => {
  const facedown = twoPlayerRoom();
  facedown.field1.area2 = [{ ...facedown.field1.area2[0], revealed: false }];
  // The room is optional; where it is left out, undefined reaches run and its default builds the
  // fixture room.
  const refused: Array<[string, Record<string, unknown>, Room?]> = [
    ['own deck card by id', { _id: a('main', 0), area: 'main', field: 'field0' }],
    ['opponent’s hand card', { _id: b('hand', 0), area: 'hand', field: 'field1' }],
    [
      'opponent’s face-down card in play',
      { _id: b('area2', 0), area: 'area2', field: 'field1' },
      facedown,
    ],
  ];
  for (const [what, payload, room] of refused) {
    const result = run(GameEvents.clone, ALICE, payload, room);
    assert.equal(result.ok, false, what);
    // The reason is checked too, so that a refusal for some other cause, such as a card not being
    // found, does not pass.
    assert.equal(
      result.ok ? '' : result.reason,
      'Only a card whose face you can see can be cloned',
    );
  }
  // One's own hand and sideboard cards the own copy does show.
  for (const area of ['hand', 'sideboard'] as const) {
    const result = ok(run(GameEvents.clone, ALICE, { _id: a(area, 0), area, field: 'field0' }));
    assert.equal(result.room.field0.area1.at(-1)!.name, `a ${area} 0`);
  }
});
