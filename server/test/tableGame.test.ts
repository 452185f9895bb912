/*
 * Plays one long two-player game against a running test service and checks, after nearly every
 * event, that each player's copy shows and hides the right cards. The single test is a script:
 * later parts rely on cards, notes and counters left by earlier ones, so their order matters.
 * `step` sends an event through `act`, which waits until both sockets have the marker chat line,
 * then compares the copies with `checkSight`. Assertions mostly read the rooms pushed to the
 * seats, and turn to the service's store for names a player is not sent.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  AREAS,
  GameEvents,
  MOVE_DESTINATIONS,
  RoomEvents,
  isPlayArea,
  type Area,
  type MoveDestination,
  type Room,
  type TableCard,
  type TableHalf,
  type TargetPush,
  type ViewPush,
} from '@orvane/protocol';
import { nextEvent, startTestService, type TestService } from './helpers/service';
import { isTrue } from './gameFixtures';
import { act, halfOf, loadFirstDeck, openTable, seatAs, type Seat } from './tableHelpers';
import type { MemoryRoomStore } from '../src/rooms/RoomStore';

let svc: TestService;
before(async () => {
  svc = await startTestService();
});
after(() => svc.close());

const HIDDEN: Area[] = ['hand', 'main', 'sideboard'];
const areaOf = (to: MoveDestination): Area => (to.startsWith('main') ? 'main' : (to as Area));

/** Each player sees the other's hidden cards only where they are turned face up. */
function checkSight(viewer: Seat, owner: Seat, step: string): void {
  const seen = halfOf(viewer, owner);
  for (const area of HIDDEN) {
    for (const card of seen[area]) {
      isTrue(
        card.revealed ? card.name !== '' : card.name === '' && card.image === '',
        `${step}: ${viewer.nickname} sees ${area} card ${JSON.stringify(card)}`,
      );
    }
  }
  const own = halfOf(owner, owner);
  for (const area of AREAS) {
    // Equal counts show that hidden cards are blanked and not left out of the other player's copy.
    assert.equal(seen[area].length, own[area].length, `${step}: ${area} counts differ`);
  }
}

test('two players play a whole game, and each sees exactly what they may', async () => {
  const alice = await seatAs(svc);
  const bob = await seatAs(svc);
  const room = await openTable(alice, bob);
  // Sight is checked in both directions whoever acted, since one event can change what either
  // player sees.
  const step = async (sender: Seat, event: string, payload: Record<string, unknown>) => {
    const other = sender === alice ? bob : alice;
    await act(sender, [other], event, { room, ...payload });
    checkSight(alice, bob, event);
    checkSight(bob, alice, event);
  };
  // Must be a function: each push puts a new room object on the seat, so a half kept in a variable
  // stays as it was. `before` in the loop below relies on exactly that.
  const mine = (): TableHalf => halfOf(alice, alice);

  const deckId = await loadFirstDeck(alice, [bob], room);
  await loadFirstDeck(bob, [alice], room);
  assert.equal(mine().main.length, 60);
  assert.equal(mine().deckId, deckId);
  await step(alice, GameEvents.draw, { amount: 7, area: 'hand' });
  await step(bob, GameEvents.draw, { amount: 7, area: 'hand' });
  assert.equal(mine().hand.length, 7);
  // Read from the service's room: a player's own deck travels as a count only.
  const stored = (): TableHalf => {
    const held = (svc.service.ctx.rooms as MemoryRoomStore).peek(alice.room!._id)!;
    return held.users[0] === alice.id ? held.field0 : held.field1;
  };
  // Sorted names ignore where a card lies, yet keep duplicates, so losing one of four equal cards
  // still changes the list. Tokens are left out because sending one into play adds a new record.
  const everyCard = () =>
    AREAS.flatMap((a) =>
      stored()
        [a].filter((c) => !c.token)
        .map((c) => c.name),
    ).sort();
  const deckNames = everyCard();

  // Every source zone to every destination.
  for (const from of AREAS) {
    for (const to of MOVE_DESTINATIONS) {
      // Moves can empty a zone, so it first gets a card from the deck. `tokens` needs none, as
      // sending from it does not use the token up.
      if (from !== 'tokens' && mine()[from].filter((c) => !c.token).length === 0) {
        const refill = from === 'main' ? 'main (top)' : from;
        await step(alice, GameEvents.send, { from: 'main', card: mine().main[0], to: refill });
      }
      const card = from === 'tokens' ? mine().tokens[0] : mine()[from].find((c) => !c.token)!;
      const before = mine();
      await step(alice, GameEvents.send, { from, card, to });
      const target = mine()[areaOf(to)];
      const label = `${from} → ${to}`;
      if (from === 'tokens') {
        assert.equal(mine().tokens.length, before.tokens.length, label);
        if (isPlayArea(to)) {
          assert.equal(target.at(-1)!.name, card.name, label);
          assert.equal(target.at(-1)!.token, true, label);
        } else assert.deepEqual(mine(), before, `${label} is refused`);
        continue;
      }
      // 'main (top)' puts the card at index 0; the other destinations append it, even when source
      // and target are the same area.
      const landed = to === 'main (top)' ? target[0] : target.at(-1)!;
      assert.equal(landed._id, card._id, label);
      // A move also sets which way the card faces: sent to 'graveyard' it must be revealed, sent
      // to 'hand' it must not, and a missing flag counts as not revealed.
      assert.equal(landed.revealed ?? false, !HIDDEN.includes(areaOf(to)), label);
    }
  }
  assert.deepEqual(everyCard(), deckNames, 'no card lost or duplicated');

  // One card through its changes.
  const inPlay = (): TableCard => mine().area1.find((c) => !c.token)!;
  // This makes sure `area1` holds a real card. `inPlay` picks the first one there, which may have
  // been left by the loop, so the id is read from it and not from the card sent.
  await step(alice, GameEvents.send, { from: 'main', card: mine().main[0], to: 'area1' });
  const id = inPlay()._id;
  const changes = new Map<string, unknown>();
  bob.socket.on(GameEvents.updateCard, (push: { card: TableCard }) => changes.set('bob', push));
  await step(alice, GameEvents.tap, { _id: id, area: 'area1' });
  assert.equal(inPlay().tapped, true);
  // The push names the half by field, worked out from the order of users, and its card must equal
  // the one Bob's seat has already put in his copy.
  assert.deepEqual(changes.get('bob'), {
    field: bob.room!.users[0] === alice.id ? 'field0' : 'field1',
    area: 'area1',
    card: halfOf(bob, alice).area1.find((c) => c._id === id),
  });
  await step(alice, GameEvents.untapAll, {});
  await step(alice, GameEvents.updateCardCounters, {
    _id: id,
    area: 'area1',
    leftCounters: 2,
    midCounters: 0,
    rightCounters: -1,
  });
  await step(alice, GameEvents.addNote, { _id: id, area: 'area1', note: 'shield' });
  // `untapAll` came after the tap, so `tapped` is false; the counters and the note must both
  // survive the other's update.
  assert.deepEqual(
    [inPlay().leftCounters, inPlay().rightCounters, inPlay().note, inPlay().tapped],
    [2, -1, 'shield', false],
  );
  await step(alice, GameEvents.tap, { _id: id, area: 'area1' });
  await step(alice, GameEvents.untap, { _id: id, area: 'area1' });

  // A double-faced card turns over; a card in hand is shown and hidden again.
  const dfc = mine().main.find((c) => c.imageFlipped);
  if (dfc) {
    await step(alice, GameEvents.send, { from: 'main', card: dfc, to: 'area2' });
    await step(alice, GameEvents.toggleTransform, { _id: dfc._id, area: 'area2' });
  }
  const handCard = mine().hand[0];
  await step(alice, GameEvents.toggleReveal, { _id: handCard._id, area: 'hand' });
  await step(bob, GameEvents.passTurn, {});
  assert.equal(
    halfOf(bob, alice).hand.find((c) => c._id === handCard._id)?.name,
    handCard.name,
    'a card turned face up in hand is seen by both',
  );
  // Hiding it again needs no assertion of its own: `checkSight` inside `step` fails if Bob's copy
  // still has the name without the revealed flag.
  await step(alice, GameEvents.toggleReveal, { _id: handCard._id, area: 'hand' });

  // Clone Bob's card into play, then targets.
  await step(bob, GameEvents.send, { from: 'main', card: halfOf(bob, bob).main[0], to: 'area3' });
  const bobsCard = halfOf(alice, bob).area3[0];
  const bobsField = alice.room!.users[0] === bob.id ? 'field0' : 'field1';
  const aliceField = bobsField === 'field0' ? 'field1' : 'field0';
  await step(alice, GameEvents.clone, { _id: bobsCard._id, area: 'area3', field: bobsField });
  const clone = mine().area3.at(-1)!;
  assert.equal(clone.name, bobsCard.name);
  assert.equal(clone.token, true);
  // The listener has to be in place before the event goes out, because `step` returns only after
  // the push has arrived.
  const shakes = nextEvent<TargetPush>(bob.socket, GameEvents.target);
  await step(alice, GameEvents.target, {
    field: bobsField,
    area: 'area3',
    targetId: bobsCard._id,
    card: { ...inPlay(), area: 'area1', field: aliceField },
  });
  assert.deepEqual(await shakes, { aimer: { card: { _id: id } }, target: { _id: bobsCard._id } });
  assert.deepEqual(inPlay().target, {
    name: bobsCard.name,
    field: bobsField,
    _id: bobsCard._id,
    area: 'area3',
  });
  await step(alice, GameEvents.targetPlayer, {
    card: { ...inPlay(), area: 'area1', field: aliceField },
    player: 'opponent',
  });
  // Aiming at a player replaces the whole earlier target: the strict comparison would fail if the
  // card's `_id` or `area` were left over.
  assert.deepEqual(inPlay().target, { name: bob.nickname, field: bobsField });
  await step(alice, GameEvents.send, { from: 'area3', card: clone, to: 'graveyard' });
  isTrue(!mine().graveyard.some((c) => c._id === clone._id), 'a clone leaving play is gone');

  // Counters of the half.
  await step(alice, GameEvents.updateLife, { life: 14 });
  await step(alice, GameEvents.updateOtherCounters, { otherCounters: 2 });
  assert.equal(halfOf(bob, alice).life, 14);
  assert.equal(halfOf(bob, alice).otherCounters, 2);

  // Looking at cards: own, shown, asked for.
  await step(alice, GameEvents.view, { amount: 2, from: 'top', action: '' });
  assert.equal((alice.views.at(-1) as ViewPush).ownsCardsInPile, true);
  await step(alice, GameEvents.reveal, { amount: 2, from: 'top', action: 'view' });
  // Compared by `_id`, as the player's own deck copy does not carry card names. Index 0 is the
  // top.
  assert.deepEqual(
    (bob.views.at(-1) as ViewPush).cardsInPile.map((c) => c._id),
    mine()
      .main.slice(0, 2)
      .map((c) => c._id),
  );
  await step(alice, GameEvents.revealHand, {});
  assert.equal((bob.views.at(-1) as ViewPush).cardPileArea, 'hand');
  const ask = { room, amount: 1, from: 'bottom', action: 'view' };
  await step(bob, GameEvents.request, ask);
  assert.deepEqual(alice.requests.at(-1), ask);
  // Consent sends Bob's request back as `data`; with amount 1 from the bottom he gets just the
  // last card of `main`.
  await step(alice, GameEvents.authorize, { data: ask, room, action: 'view' });
  assert.deepEqual(
    (bob.views.at(-1) as ViewPush).cardsInPile.map((c) => c._id),
    [mine().main.at(-1)!._id],
  );

  // Chance, chat, the turn.
  const linesBefore = bob.lines.length;
  await step(alice, GameEvents.rollD20, {});
  await step(alice, GameEvents.rollD6, {});
  await step(alice, GameEvents.flipCoin, { choice: 'tails' });
  // Three events, three log lines: the marker lines sent by `act` are chat and do not enter
  // `lines`.
  assert.equal(bob.lines.length, linesBefore + 3);
  assert.match(bob.lines.at(-3)!, new RegExp(`^${alice.nickname} rolled a D20: ([1-9]|1\\d|20)$`));
  assert.match(bob.lines.at(-2)!, new RegExp(`^${alice.nickname} rolled a D6: [1-6]$`));
  assert.match(bob.lines.at(-1)!, /called tails, the coin shows (heads: lost|tails: won)$/);
  assert.deepEqual(alice.lines.slice(-3), bob.lines.slice(-3));
  // Earlier marker lines have already reached Bob, so the next chat he receives is this message.
  const said = nextEvent(bob.socket, GameEvents.chat);
  alice.socket.emit(GameEvents.chat, { room, message: 'your go' });
  assert.deepEqual(await said, { nickname: alice.nickname, message: 'your go' });
  await step(alice, GameEvents.passTurn, {});
  assert.equal(bob.room!.turn, bob.id);

  // Mulligan, shuffle, reset.
  await step(alice, GameEvents.mulligan, {});
  assert.equal(mine().hand.length, 6);
  await step(alice, GameEvents.shuffle, {});
  const scooped = nextEvent<Room>(alice.socket, GameEvents.scoop);
  await step(alice, GameEvents.scoop, { _id: deckId });
  const reset = await scooped;
  const resetHalf = reset.users[0] === alice.id ? reset.field0 : reset.field1;
  assert.equal(resetHalf.sideboard.length, 15);
  assert.equal(mine().main.length, 60);
  assert.equal(mine().hand.length, 0);
  assert.equal(mine().life, 20);
  assert.equal(alice.room!.messages.at(-1), `${alice.nickname} reset the game`);

  // Leaving: Bob's half empties for Alice; the last one out deletes the room.
  const freed = nextEvent<Room>(alice.socket, GameEvents.update);
  // Sent without `step`, which would wait for a chat line on both sockets. The event takes the
  // bare room id, so the 'room-' prefix is cut off.
  bob.socket.emit(RoomEvents.leave, { _id: room.slice('room-'.length) });
  const left = await freed;
  assert.deepEqual(left.users, [alice.id]);
  assert.equal(left.field1.main.length, 0);
  const deleted = nextEvent<{ _id: string }>(bob.socket, RoomEvents.deleted);
  alice.socket.emit(RoomEvents.leave, { _id: room.slice('room-'.length) });
  assert.equal((await deleted)._id, room.slice('room-'.length));
});
