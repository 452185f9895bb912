/*
 * Plays whole games against the engine and checks what can be taken back, how turns, phases and
 * match scores count, and which dice are accepted. Each test drives a Table, which parses a
 * payload with the event's schema, runs the engine and carries the returned room and pending
 * requests into the next step. The order of steps therefore matters: a later event sees the
 * history and the requests that earlier ones left. Results are checked through the last log lines,
 * the pushed events, or a copy of the table stripped of its log and bookkeeping.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GameEvents, PHASES, type Room } from '@orvane/protocol';
import { runGameEvent } from '../src/game/engine';
import { GAME_SCHEMAS, type GameEventWithRoom, type GamePayload } from '../src/game/schemas';
import type { Actor, GameEnv, GameResult, KeptRoom, PendingRequest } from '../src/game/types';
import { roomSeenBy } from '../src/game/visibility';
import { freeSeat, takeSeat } from '../src/rooms/lobby';
import {
  ALICE,
  BOB,
  ROOM,
  isTrue,
  nonTokenNames,
  smallDeck,
  testEnv,
  twoPlayerRoom,
} from './gameFixtures';

/**
 * The accepted variant of a result, so that callers of do() can read its room and events without
 * testing ok again.
 */
type Ok = Extract<GameResult, { ok: true }>;

/** A table played step by step, its requests carried from one step to the next. */
class Table {
  room: Room;
  /**
   * Replaced as a whole by the list the engine returns, never appended to here.
   */
  pending: PendingRequest[] = [];
  constructor(
    room: Room = twoPlayerRoom(),
    readonly env: GameEnv = testEnv([1, 4, 2, 0, 3]),
  ) {
    // Copied with fixed nicknames, because the expected log lines name the players as Alice and
    // Bob. The room passed in keeps its own.
    this.room = { ...room, nicknames: { [ALICE.id]: 'Alice', [BOB.id]: 'Bob' } };
  }

  try(event: GameEventWithRoom, actor: Actor, payload: Record<string, unknown> = {}): GameResult {
    // A payload the schema rejects fails the test at once, so a mistyped case can't pass for a
    // refusal by the engine.
    const parsed = GAME_SCHEMAS[event].safeParse({ room: ROOM, ...payload });
    isTrue(parsed.success, `${event} payload should be valid: ${JSON.stringify(payload)}`);
    const result = runGameEvent(
      event,
      this.room,
      actor,
      parsed.data as GamePayload<typeof event>,
      this.env,
      this.pending,
    );
    // Requests are taken over even from a refused event, while the room moves on only after an
    // accepted one. When a result has no list, the old requests go on waiting.
    if (result.pending) this.pending = result.pending;
    if (result.ok) this.room = result.room;
    return result;
  }

  do(event: GameEventWithRoom, actor: Actor, payload: Record<string, unknown> = {}): Ok {
    const result = this.try(event, actor, payload);
    // isTrue also narrows the type, which lets the result be returned as Ok. The reason exists
    // only on a refusal, hence the choice inside the message.
    isTrue(result.ok, `${event} refused: ${result.ok ? '' : result.reason}`);
    return result;
  }

  refused(event: GameEventWithRoom, actor: Actor, payload: Record<string, unknown> = {}): string {
    const result = this.try(event, actor, payload);
    assert.equal(result.ok, false, `${event} should be refused`);
    // The empty text only satisfies the type: an accepted event has already failed the assertion
    // above.
    return result.ok ? '' : result.reason;
  }

  get log(): string[] {
    return this.room.messages;
  }
}

/** The table as the players see it, the log left out: what taking back must give back. */
function tableOf(room: Room): unknown {
  // History and version are bookkeeping that may differ after taking back. The round trip through
  // JSON makes a detached copy and drops keys set to undefined, which a strict comparison would
  // otherwise tell apart from missing keys.
  const { messages: _log, history: _history, version: _version, ...rest } = room as KeptRoom;
  return JSON.parse(JSON.stringify(rest));
}

/**
 * Ids of cards in Alice's half: a('hand', 0) gives 'a-hand-0', the card the log calls 'a hand 0'.
 */
const a = (area: string, i: number) => `a-${area}-${i}`;
/**
 * The same for Bob's half, field1.
 */
const b = (area: string, i: number) => `b-${area}-${i}`;

test('each kind of table action can be taken back, and the log says what was', () => {
  // Each case holds an event, its payload and the log line without the player's name. An empty
  // line means the exact wording is not checked, only that the log says something was taken back.
  const cases: [GameEventWithRoom, Record<string, unknown>, string][] = [
    [
      GameEvents.send,
      { from: 'hand', card: { _id: a('hand', 0) }, to: 'area1' },
      'moved a hand 0 from Hand to Area 1',
    ],
    [GameEvents.draw, { amount: 2, area: 'hand' }, 'drew 2 cards to Hand'],
    [GameEvents.updateLife, { life: 7 }, 'changed their life from 20 to 7'],
    [
      GameEvents.updateOtherCounters,
      { otherCounters: 2 },
      'changed their other counter from 0 to 2',
    ],
    [
      GameEvents.updateCardCounters,
      { _id: a('area1', 0), area: 'area1', leftCounters: 1, midCounters: 0, rightCounters: 0 },
      '',
    ],
    [GameEvents.tap, { _id: a('area1', 0), area: 'area1' }, 'tapped a area1 0 in Area 1'],
    [GameEvents.untap, { _id: a('area2', 0), area: 'area2' }, 'untapped a area2 0 in Area 2'],
    [GameEvents.untapAll, {}, 'untapped 1 card'],
    [GameEvents.toggleTransform, { _id: a('area1', 1), area: 'area1' }, ''],
    [GameEvents.toggleReveal, { _id: a('hand', 1), area: 'hand' }, ''],
    [GameEvents.addNote, { _id: a('area1', 0), area: 'area1', note: 'blocks' }, ''],
    [GameEvents.clone, { _id: b('area1', 0), area: 'area1', field: 'field1' }, ''],
    [
      GameEvents.target,
      {
        field: 'field1',
        area: 'area1',
        targetId: b('area1', 0),
        card: { _id: a('area1', 0), area: 'area1', field: 'field0' },
      },
      "targeted b area1 0 in Bob's Area 1 with a area1 0",
    ],
    [
      GameEvents.targetPlayer,
      { card: { _id: a('area1', 0), area: 'area1', field: 'field0' }, player: 'opponent' },
      'targeted Bob with a area1 0',
    ],
    [GameEvents.passTurn, {}, 'passed the turn'],
    [GameEvents.nextPhase, {}, 'moved to Main'],
  ];
  for (const [event, payload, line] of cases) {
    const table = new Table();
    const before = tableOf(table.room);
    const done = table.do(event, ALICE, payload);
    // Without this, an event that did nothing would pass the comparison after the undo for free.
    assert.notDeepEqual(tableOf(done.room), before, `${event} changed nothing`);
    const logged = table.log.length;
    table.do(GameEvents.undo, ALICE);
    assert.deepEqual(tableOf(table.room), before, `${event} was not taken back`);
    // Taking back adds a line and removes none: after 'Alice moved to Main' comes 'Alice took
    // back: moved to Main', so the count grows by exactly one.
    assert.equal(table.log.length, logged + 1, `${event}: the log unsaid something`);
    const said = table.log.at(-1)!;
    assert.ok(said.startsWith('Alice took back: '), said);
    if (line) assert.equal(said, `Alice took back: ${line}`);
  }
});

test('a shuffle, a mulligan, dice, a coin, a deck load and a concession cannot be taken back', () => {
  const cases: [GameEventWithRoom, Record<string, unknown>, string][] = [
    [GameEvents.shuffle, {}, 'A shuffle cannot be taken back'],
    [GameEvents.mulligan, {}, 'A mulligan cannot be taken back'],
    [GameEvents.rollD20, {}, 'A die roll cannot be taken back'],
    [GameEvents.rollD6, {}, 'A die roll cannot be taken back'],
    [GameEvents.rollDie, { sides: 100 }, 'A die roll cannot be taken back'],
    [GameEvents.flipCoin, { choice: 'tails' }, 'A coin flip cannot be taken back'],
    [GameEvents.selectDeck, { _id: 'deck-7' }, 'Loading a deck cannot be taken back'],
    [GameEvents.scoop, { _id: 'deck-7' }, 'Loading a deck cannot be taken back'],
    [GameEvents.concede, {}, 'A concession cannot be taken back'],
  ];
  for (const [event, payload, reason] of cases) {
    const table = new Table(twoPlayerRoom(), testEnv([1, 2], smallDeck()));
    // Puts an action that could be taken back underneath the one that cannot. The undo must stop
    // at the later event, not skip it and turn the life of 5 back to 20.
    table.do(GameEvents.updateLife, ALICE, { life: 5 });
    table.do(event, ALICE, payload);
    const after = tableOf(table.room);
    assert.equal(table.refused(GameEvents.undo, ALICE), reason, event);
    // Table keeps its old room on a refusal, so a difference here would mean the engine had
    // changed that room in place.
    assert.deepEqual(tableOf(table.room), after);
  }
});

test('an undrawn draw puts the cards back on top of the deck in their order, faces unseen', () => {
  const table = new Table();
  // The start of main is the top of the deck, so these are the three cards about to be drawn, in
  // order.
  const top = table.room.field0.main.slice(0, 3).map((c) => c._id);
  table.do(GameEvents.draw, ALICE, { amount: 3, area: 'hand' });
  table.do(GameEvents.undo, ALICE);
  assert.deepEqual(
    table.room.field0.main.slice(0, 3).map((c) => c._id),
    top,
  );
  // Alice has seen these cards, but back in the deck they must be blank again in what Bob is sent.
  const seenByBob = roomSeenBy(table.room, BOB.id).field0.main.slice(0, 3);
  assert.deepEqual(
    seenByBob.map((c) => c.name),
    ['', '', ''],
  );
  // Searches Bob's entire view, so the name can't slip through in some other field, such as the
  // log.
  assert.ok(!JSON.stringify(roomSeenBy(table.room, BOB.id)).includes('a main 0'));
});

test('the room remembers ten actions to take back, and only the sender takes back their own', () => {
  const table = new Table();
  // Twelve changes overflow the ten remembered: those to 1 and 2 drop out, leaving 3 to 12. Ten
  // undos then walk back from 12 to the value before 3, which is 2.
  for (let life = 1; life <= 12; life += 1) table.do(GameEvents.updateLife, ALICE, { life });
  for (let i = 0; i < 10; i += 1) table.do(GameEvents.undo, ALICE);
  assert.equal(table.room.field0.life, 2);
  assert.equal(table.refused(GameEvents.undo, ALICE), 'There is nothing of yours to take back');
  assert.equal(table.refused(GameEvents.undo, BOB), 'There is nothing of yours to take back');
});

test('once the other player has acted, taking back asks them, and their yes takes back both', () => {
  const table = new Table();
  const before = tableOf(table.room);
  table.do(GameEvents.send, ALICE, { from: 'hand', card: { _id: a('hand', 0) }, to: 'area1' });
  // Bob's action now lies on top of Alice's, so hers can't be undone without undoing his.
  table.do(GameEvents.updateLife, BOB, { life: 12 });
  // The undo counts as accepted although nothing is taken back yet: its result is the request sent
  // to Bob.
  const asked = table.do(GameEvents.undo, ALICE);
  // Nothing changes yet: Bob is asked what would be taken back.
  assert.equal(table.room.field1.life, 12);
  // The request goes to Bob alone and carries the log line of the action, so he can see what he
  // would be allowing.
  const request = asked.events.find((e) => e.event === GameEvents.request);
  assert.deepEqual(request?.to, { user: BOB.id });
  assert.deepEqual(request?.payload, {
    room: ROOM,
    action: 'undo',
    line: 'moved a hand 0 from Hand to Area 1',
  });
  const answer = { action: 'undo', data: { room: ROOM, action: 'undo' } };
  // Only the player asked can allow it.
  assert.equal(
    table.refused(GameEvents.authorize, ALICE, answer),
    'That request is no longer waiting for an answer',
  );
  // Bob's yes finds the request in the pending list that Table carried over from the undo.
  table.do(GameEvents.authorize, BOB, answer);
  // The snapshot predates both actions, so Bob's change of life has to be gone along with Alice's
  // move.
  assert.deepEqual(tableOf(table.room), before);
  assert.equal(
    table.log.at(-1),
    'Alice took back: moved a hand 0 from Hand to Area 1 (Bob allowed it)',
  );
  // Once, not twice.
  table.refused(GameEvents.authorize, BOB, answer);
});

test('taking back is refused when the other player has since done what cannot be taken back', () => {
  const table = new Table();
  table.do(GameEvents.updateLife, ALICE, { life: 3 });
  table.do(GameEvents.shuffle, BOB);
  // Alice's own change could be taken back, but Bob's shuffle came after it and blocks the way. No
  // request is made that Bob could allow.
  assert.match(table.refused(GameEvents.undo, ALICE), /A shuffle cannot be taken back/);
});

test('a change the history did not see (a seat left) makes taking back refuse, not corrupt', () => {
  const table = new Table();
  table.do(GameEvents.draw, ALICE, { amount: 1, area: 'hand' });
  // The lobby empties a half that is left, outside the engine.
  table.room = { ...table.room, field0: { ...table.room.field0, hand: [], main: [] } };
  // The drawn card is now in neither the hand nor the deck, so there is nothing left to put back.
  // The snapshot is taken after the emptying, as that is the state the refusal must keep.
  const before = tableOf(table.room);
  assert.equal(table.refused(GameEvents.undo, ALICE), 'That can no longer be taken back');
  assert.deepEqual(tableOf(table.room), before);
});

test('no push ever carries the history', () => {
  const table = new Table();
  const results = [
    table.do(GameEvents.draw, ALICE, { amount: 2, area: 'hand' }),
    table.do(GameEvents.send, ALICE, { from: 'hand', card: { _id: a('hand', 0) }, to: 'area1' }),
    table.do(GameEvents.scoop, BOB, { _id: 'deck-7', keepSideboard: true }),
    table.do(GameEvents.tap, ALICE, { _id: a('area1', 0), area: 'area1' }),
  ];
  // Four actions, four entries, Bob's reset included. If the room kept no history, the search
  // below would prove nothing.
  isTrue((table.room as KeptRoom).history?.length === 4, 'the room keeps its history');
  for (const result of results) {
    // The quotes make this match the key as JSON writes it, not the mere word in a text.
    for (const out of result.events) assert.ok(!JSON.stringify(out.payload).includes('"history"'));
  }
});

test('each pass counts a turn, with a separator in the log, and puts the phase marker back', () => {
  const table = new Table();
  // A room without a number counts as being in turn 1, which is why the first pass below gives 2.
  assert.equal(table.room.turnNumber, undefined);
  // The room starts in the first phase, so each step moves to the one after it, beginning with
  // Main.
  for (const phase of PHASES.slice(1)) {
    table.do(GameEvents.nextPhase, ALICE);
    assert.equal(table.room.phase, phase);
    assert.equal(table.log.at(-1), `Alice moved to ${phase}`);
  }
  // The last phase doesn't wrap round to the first: only passing the turn does that.
  assert.equal(table.refused(GameEvents.nextPhase, ALICE), 'This is the last phase: pass the turn');
  table.do(GameEvents.passTurn, ALICE);
  assert.equal(table.room.turnNumber, 2);
  assert.equal(table.room.turn, BOB.id);
  assert.equal(table.room.phase, 'Beginning');
  // A pass writes two lines: who passed, then the separator with the new turn's number and player.
  assert.deepEqual(table.log.slice(-2), ['Alice passed the turn', 'Turn 2: Bob']);
  table.do(GameEvents.passTurn, BOB);
  assert.equal(table.room.turnNumber, 3);
  assert.equal(table.log.at(-1), 'Turn 3: Alice');
});

test('dice of any size roll from one to their number of sides', () => {
  for (const sides of [2, 4, 6, 8, 10, 12, 20, 37, 1000]) {
    // Tries the lowest and the highest draw. For 37 sides, a draw of 0 gives 1 and a draw of 36
    // gives 37.
    for (const [draw, value] of [
      [0, 1],
      [sides - 1, sides],
    ]) {
      const table = new Table(twoPlayerRoom(), testEnv([draw]));
      table.do(GameEvents.rollDie, BOB, { sides });
      assert.equal(table.log.at(-1), `Bob rolled a D${sides}: ${value}`);
    }
  }
  // 1 and 1001 lie just outside the accepted range of 2 to 1000. A fraction is refused too, and so
  // is '6', since texts are not converted to numbers.
  for (const sides of [1, 0, 1001, 2.5, '6']) {
    assert.equal(
      GAME_SCHEMAS[GameEvents.rollDie].safeParse({ room: ROOM, sides }).success,
      false,
      String(sides),
    );
  }
});

test('a match: concessions keep the score, the next game keeps sideboard swaps, two wins take it', () => {
  const table = new Table(twoPlayerRoom(), testEnv([2, 0, 1]));
  const next = () => {
    // The next game takes both players: Alice asks, and Bob's answer needs her request to be
    // pending already.
    table.do(GameEvents.request, ALICE, { action: 'nextGame' });
    table.do(GameEvents.authorize, BOB, {
      action: 'nextGame',
      data: { room: ROOM, action: 'nextGame' },
    });
  };
  // Sideboarding before game 2: a sideboard card into the deck, a hand card out.
  table.do(GameEvents.send, ALICE, {
    from: 'sideboard',
    card: { _id: a('sideboard', 0) },
    to: 'main (bottom)',
  });
  table.do(GameEvents.send, ALICE, { from: 'hand', card: { _id: a('hand', 2) }, to: 'sideboard' });
  // Moves the turn number to 2, so that finding 1 after the next game starts shows a real reset.
  table.do(GameEvents.passTurn, ALICE);
  // Taken after the swap, to show that the next game neither gains nor loses a card.
  const cards = nonTokenNames(table.room.field0);

  table.do(GameEvents.concede, ALICE);
  // Conceding credits the other player, under their user id. While ended is set, a further
  // concession is refused.
  assert.deepEqual(table.room.match, { game: 1, wins: { [BOB.id]: 1 }, ended: true });
  assert.deepEqual(table.log.slice(-2), ['Alice conceded game 1', 'Score: Alice 0–1 Bob']);
  assert.equal(
    table.refused(GameEvents.concede, BOB),
    'This game is already over: start the next one',
  );

  next();
  const half = table.room.field0;
  assert.equal(table.room.turnNumber, 1);
  // The win is kept and ended is gone altogether: the strict comparison would fail on a leftover
  // key.
  assert.deepEqual(table.room.match, { game: 2, wins: { [BOB.id]: 1 } });
  assert.equal(table.log.at(-1), 'Game 2 begins');
  assert.deepEqual(
    half.sideboard.map((c) => c.name),
    ['a sideboard 1', 'a hand 2'],
  );
  assert.ok(half.main.some((c) => c.name === 'a sideboard 0'));
  assert.deepEqual(nonTokenNames(half), cards);
  // Every one of these areas is emptied, the hand too, so the cards are back in the deck or the
  // sideboard.
  for (const area of ['hand', 'graveyard', 'expel', 'area1', 'area2', 'area3'] as const) {
    assert.deepEqual(half[area], [], area);
  }
  assert.equal(half.life, 20);
  assert.equal(half.deckId, 'a-deck');

  // Bob's concession makes it 1–1 and Alice's, a game later, gives Bob his second win, which
  // decides the match.
  table.do(GameEvents.concede, BOB);
  next();
  table.do(GameEvents.concede, ALICE);
  assert.equal((table.room.match as { winner?: string } | undefined)?.winner, BOB.id);
  // The score names Alice first, hence 1–2, while the match line puts the winner's games first,
  // hence 2–1.
  assert.deepEqual(table.log.slice(-2), ['Score: Alice 1–2 Bob', 'Match: Bob wins 2–1']);
  next();
  // After a decided match the same request starts a new one, with the game back at 1 and no wins.
  assert.deepEqual(table.room.match, { game: 1, wins: {} });
});

test('a reset that keeps the sideboard builds that half again from its split, the other half stays', () => {
  const table = new Table(twoPlayerRoom(), testEnv([1], smallDeck()));
  table.do(GameEvents.send, ALICE, {
    from: 'sideboard',
    card: { _id: a('sideboard', 1) },
    to: 'main (top)',
  });
  // Kept to show that Alice's reset leaves Bob's half as it was.
  const other = table.room.field1;
  table.do(GameEvents.scoop, ALICE, { _id: 'a-deck', keepSideboard: true });
  assert.deepEqual(
    table.room.field0.sideboard.map((c) => c.name),
    ['a sideboard 0'],
  );
  assert.ok(table.room.field0.main.some((c) => c.name === 'a sideboard 1'));
  assert.deepEqual(table.room.field1, other);
  assert.equal(table.log.at(-1), 'Alice reset the game, keeping their sideboard');
});

test('a seat left or taken ends what the room can take back', () => {
  const table = new Table();
  // The action is Bob's, yet Alice's leaving must end it too: the history belongs to the room, not
  // to one seat.
  table.do(GameEvents.updateLife, BOB, { life: 4 });
  isTrue((table.room as KeptRoom).history?.length === 1, 'the action is kept');
  const left = freeSeat(table.room, ALICE.id);
  isTrue(left.ok, 'Alice leaves');
  assert.equal((left.room as KeptRoom).history, undefined);
  // Sitting down again, even as the same player, must not bring the old history back.
  const back = takeSeat(left.room, ALICE.id, 'Alice');
  isTrue(back.ok, 'Alice sits again');
  assert.equal((back.room as KeptRoom).history, undefined);
});
