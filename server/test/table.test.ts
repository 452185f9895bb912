/*
 * Plays a two-player table over real sockets and checks what each player may see and change. The
 * helper table() seats Alice and Bob, opens a room, loads both decks and lets Alice draw seven;
 * the tests call it to get a table of their own on one shared service. Actions go out through act
 * or directly on a seat's socket, and the assertions then read the room and the views each seat
 * has received. The service's log collects in one array across all tests, which lets one of them
 * search it for names and tokens.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  GameEvents,
  RoomEvents,
  type Room,
  type RoomListPayload,
  type TableCard,
  type ViewPush,
} from '@orvane/protocol';
import { collectEvents, nextEvent, startTestService, type TestService } from './helpers/service';
import { isTrue } from './gameFixtures';
import { act, halfOf, loadFirstDeck, openTable, seatAs, type Seat } from './tableHelpers';

/**
 * A hidden card keeps its place in the list with an empty name and picture, so counts stay
 * visible. The result is also true for an empty list, which is why lengths are checked separately
 * where they matter.
 */
const faceless = (cards: TableCard[]) => cards.every((c) => c.name === '' && c.image === '');

describe('the table over real sockets', () => {
  let svc: TestService;
  const lines: string[] = [];

  before(async () => {
    const log = {
      // Values are turned into JSON so that a nickname or token nested inside one can be found by
      // a plain text search.
      info: (label: string, value?: unknown) => lines.push(`${label} ${JSON.stringify(value)}`),
      error: (label: string, value?: unknown) => lines.push(`${label} ${JSON.stringify(value)}`),
    };
    svc = await startTestService({}, { log });
  });
  after(() => svc.close());

  async function table(): Promise<{ alice: Seat; bob: Seat; room: string }> {
    const alice = await seatAs(svc);
    // Bob connects under another host name than Alice, which lets the tests tell apart the picture
    // addresses each of them is sent.
    const bob = await seatAs(svc, 'orvane.test:4321');
    const room = await openTable(alice, bob);
    await loadFirstDeck(alice, [bob], room);
    await loadFirstDeck(bob, [alice], room);
    await act(alice, [bob], GameEvents.draw, { room, amount: 7, area: 'hand' });
    return { alice, bob, room };
  }

  test('each player sees their own hand and deck, and only counts of the other’s', async () => {
    const { alice, bob } = await table();
    const own = halfOf(alice, alice);
    assert.equal(own.hand.length, 7);
    // A main deck of 60 less the seven drawn leaves 53.
    assert.equal(own.main.length, 53);
    assert.equal(own.sideboard.length, 15);
    isTrue(
      own.hand.every((c) => c.name !== ''),
      'Alice sees her own hand',
    );
    // The first seat is whose copy is read, the second whose half: this is Alice's half as Bob
    // received it.
    const seen = halfOf(bob, alice);
    assert.equal(seen.hand.length, 7);
    assert.equal(seen.main.length, 53);
    isTrue(faceless(seen.hand) && faceless(seen.main) && faceless(seen.sideboard), 'hidden');
    assert.deepEqual(
      seen.tokens.map((c) => c.name),
      own.tokens.map((c) => c.name),
      'tokens are open',
    );
  });

  test('picture addresses are absolute, as each connection reached the service', async () => {
    const { alice, bob, room } = await table();
    const card = halfOf(alice, alice).hand[0];
    assert.match(card.image, new RegExp(`^${svc.url}/cards/[^/]+/front\\.png$`));
    // The address is fetched as well, since a well-formed one could still lead nowhere.
    const picture = await fetch(card.image);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    // The card has to leave the hand first, because Bob is sent no picture for a hidden one.
    await act(alice, [bob], GameEvents.send, { room, from: 'hand', card, to: 'area1' });
    const seenByBob = halfOf(bob, alice).area1[0];
    assert.equal(seenByBob._id, card._id);
    // Both addresses must agree once the host is swapped, so the path to the picture is the same
    // for both players.
    assert.equal(seenByBob.image, card.image.replace(svc.url, 'http://orvane.test:4321'));
  });

  test('the lobby never shows a hand or a deck', async () => {
    const { alice } = await table();
    const lobbyUser = await seatAs(svc);
    const listed = nextEvent<RoomListPayload>(lobbyUser.socket, RoomEvents.get);
    lobbyUser.socket.emit(RoomEvents.get);
    const { rooms } = await listed;
    // Tables of earlier tests are still on this service, so the right one is found by Alice's id
    // and not by position.
    const theirs = rooms.find((r) => r.users.includes(alice.id))!;
    for (const half of [theirs.field0, theirs.field1]) {
      isTrue(faceless(half.hand) && faceless(half.main) && faceless(half.sideboard), 'lobby');
    }
    // A player coming back to their seat gets their own cards back.
    const back = nextEvent<{ room: Room }>(alice.socket, RoomEvents.enter);
    alice.socket.emit(RoomEvents.enter, { _id: theirs._id });
    const { room } = await back;
    // The order of users decides the halves: the first player has field0, the second field1.
    const mine = room.users[0] === alice.id ? room.field0 : room.field1;
    isTrue(
      mine.hand.every((c) => c.name !== ''),
      'own hand on return',
    );
  });

  test('someone not seated, a bad payload or a card of the other half changes nothing', async () => {
    const { alice, bob, room } = await table();
    const eve = await seatAs(svc);
    // A text copy is taken because the seat's room is compared with itself later; holding the same
    // object would hide a change made in place.
    const before = JSON.stringify(alice.room);
    // This is a real card with a valid id, so Bob's attempts on it below must fail because it
    // belongs to Alice's half.
    const theirCard = halfOf(bob, alice).tokens[0];
    const updates = await collectEvents(alice.socket, GameEvents.update, () => {
      eve.socket.emit(GameEvents.draw, { room, amount: 3, area: 'hand' });
      eve.socket.emit(GameEvents.updateLife, { room, life: 1 });
      bob.socket.emit(GameEvents.draw, { room, amount: 500, area: 'hand' });
      bob.socket.emit(GameEvents.draw, { room: 'room-nope', amount: 1, area: 'hand' });
      bob.socket.emit(GameEvents.tap, { room, _id: theirCard._id, area: 'tokens' });
      bob.socket.emit(GameEvents.send, { room, from: 'tokens', card: theirCard, to: 'area1' });
      bob.socket.emit(GameEvents.addNote, { room, _id: 'x', area: 'hand', note: 'n'.repeat(181) });
    });
    // No update at all may go out, not even one that leaves the table as it was.
    assert.deepEqual(updates, []);
    assert.equal(JSON.stringify(alice.room), before);
    const dropped = lines.filter((l) => l.startsWith('table: dropped'));
    isTrue(
      dropped.some((l) => l.includes(eve.nickname)),
      'the stranger is logged',
    );
    // This looks through every line logged since the service started, not only those of this test.
    isTrue(
      lines.every((l) => !l.includes(alice.token) && !l.includes(bob.token)),
      'no token is logged',
    );
    // The handlers keep running.
    await act(bob, [alice], GameEvents.updateLife, { room, life: 9 });
    assert.equal(halfOf(alice, bob).life, 9);
  });

  describe('asking the opponent', () => {
    test('view: granted once, and only by the asked player', async () => {
      const { alice, bob, room } = await table();
      const ask = { room, amount: 3, from: 'top', action: 'view' };
      const asked = nextEvent(alice.socket, GameEvents.request);
      bob.socket.emit(GameEvents.request, ask);
      assert.deepEqual(await asked, ask);
      // An answer carries the whole request back, so the service can compare it with the one that
      // is pending.
      const answer = { data: ask, room, action: 'view' };
      // The requester answering his own request is ignored.
      await act(bob, [alice], GameEvents.authorize, answer);
      assert.deepEqual(bob.views, []);
      await act(alice, [bob], GameEvents.authorize, answer);
      assert.equal(bob.views.length, 1);
      const pile = bob.views[0] as ViewPush;
      assert.equal(pile.ownsCardsInPile, false);
      assert.equal(pile.cardPileArea, 'main');
      // The top of the deck is the start of the list, so amount 3 means the first three cards of
      // main, in order.
      assert.deepEqual(
        pile.cardsInPile.map((c) => c._id),
        halfOf(alice, alice)
          .main.slice(0, 3)
          .map((c) => c._id),
      );
      isTrue(
        pile.cardsInPile.every((c) => c.name !== ''),
        'the granted pile has faces',
      );
      // Replayed: carried out once only.
      await act(alice, [bob], GameEvents.authorize, answer);
      assert.equal(bob.views.length, 1);
      assert.deepEqual(alice.views, []);
    });

    test('an answer that was never asked for, or does not match, does nothing', async () => {
      const { alice, bob, room } = await table();
      bob.socket.emit(GameEvents.request, { room, amount: 2, from: 'top', action: 'view' });
      // The listener is added in the same turn of the event loop as the emit, so the forwarded
      // request cannot arrive before it.
      await nextEvent(alice.socket, GameEvents.request);
      // The pending request is for two cards from the top. The first answer changes the amount,
      // the second the end of the deck, and the third names an action nobody asked for.
      const forged = [
        { room, action: 'view', data: { room, amount: 40, from: 'top', action: 'view' } },
        { room, action: 'view', data: { room, amount: 2, from: 'bottom', action: 'view' } },
        { room, action: 'revealHand', data: { room, action: 'revealHand' } },
      ];
      for (const answer of forged) await act(alice, [bob], GameEvents.authorize, answer);
      assert.deepEqual(bob.views, []);
      // Refused: the asked player never answers, and nothing reaches the requester.
      assert.deepEqual(alice.views, []);
    });

    test('revealHand: the granter’s hand goes to the requester alone', async () => {
      const { alice, bob, room } = await table();
      const eve = await seatAs(svc);
      bob.socket.emit(GameEvents.request, { room, action: 'revealHand' });
      const req = await nextEvent(alice.socket, GameEvents.request);
      await act(alice, [bob], GameEvents.authorize, { data: req, room, action: 'revealHand' });
      assert.equal(bob.views.length, 1);
      const pile = bob.views[0] as ViewPush;
      assert.equal(pile.cardPileArea, 'hand');
      // Ids are paired with names, so the pile must show the real faces and not just the right
      // number of cards.
      const names = (cards: TableCard[]) => cards.map((c) => [c._id, c.name]);
      assert.deepEqual(names(pile.cardsInPile), names(halfOf(alice, alice).hand));
      assert.deepEqual(eve.views, []);
      assert.deepEqual(alice.views, []);
    });

    test('send: the asked player sees the real card, and granting moves it', async () => {
      const { alice, bob, room } = await table();
      const card = halfOf(alice, alice).hand[0];
      await act(alice, [bob], GameEvents.send, { room, from: 'hand', card, to: 'area2' });
      const target = halfOf(bob, alice).area2[0];
      // Bob alters the name in his request to see whether Alice would be shown his text or the
      // card's own.
      const forgedName = { ...target, name: 'Something harmless' };
      const data = { room, from: 'area2', card: forgedName, to: 'hand' };
      bob.socket.emit(GameEvents.request, { room, action: 'send', data });
      const req = await nextEvent<{ data: { card: TableCard } }>(alice.socket, GameEvents.request);
      // The service has put the real card in place of the one Bob sent, so Alice decides on what
      // is actually there.
      assert.equal(req.data.card.name, card.name);
      // Bob cannot carry out his own request, nor move Alice's card directly.
      await act(bob, [alice], GameEvents.authorize, req);
      await act(bob, [alice], GameEvents.send, data);
      assert.equal(halfOf(alice, alice).area2.length, 1);
      await act(alice, [bob], GameEvents.authorize, req);
      assert.equal(halfOf(alice, alice).area2.length, 0);
      // A card returned to the hand goes to its end.
      assert.equal(halfOf(alice, alice).hand.at(-1)!._id, card._id);
      isTrue(faceless(halfOf(bob, alice).hand), 'back in hand, hidden again from Bob');
      // Granting again moves nothing more.
      await act(alice, [bob], GameEvents.authorize, req);
      // One of seven cards went out and came back, so the hand is at seven again; a second grant
      // carried out would change that.
      assert.equal(halfOf(alice, alice).hand.length, 7);
    });
  });
  test('tokens are made of the catalogue card the id names, whatever else the client says', async () => {
    const { alice, bob, room } = await table();
    const found = await svc.graphql(alice.token, 'query { cards(name: "imp") { id name image } }');
    // The first match is enough, and an empty result leaves card undefined, which the next check
    // reports.
    const [card] = (
      found.body as { data: { cards: { id: string; name: string; image: string }[] } }
    ).data.cards;
    isTrue(card !== undefined, 'the catalogue has an imp');
    await act(alice, [bob], GameEvents.createToken, {
      room,
      cardId: card.id,
      amount: 2,
      area: 'area3',
      name: 'Forged Dragon',
      image: 'http://evil.example/x.png',
    });
    const seen = halfOf(bob, alice).area3;
    // Both tokens bear the catalogue's name and not the forged one, and they are open to Bob.
    assert.deepEqual(
      seen.map((c) => [c.name, c.token, c.revealed]),
      [
        [card.name, true, true],
        [card.name, true, true],
      ],
    );
    assert.match(
      seen[0].image,
      new RegExp(`^http://orvane.test:4321/cards/${card.id}/front\\.png$`),
    );
    isTrue(
      bob.room!.messages.includes(`${alice.nickname} created 2 tokens of ${card.name} in Area 3`),
      'the log says so',
    );
    // An unknown id is refused to the sender by name of the event, so the client can tell which
    // action failed.
    const refusal = nextEvent<{ event: string; message: string }>(alice.socket, GameEvents.refused);
    alice.socket.emit(GameEvents.createToken, {
      room,
      cardId: 'no-such-card',
      amount: 1,
      area: 'area1',
    });
    assert.deepEqual(await refusal, {
      error: true,
      event: GameEvents.createToken,
      message: 'That card is not in the card database',
    });
    // One undo takes back both tokens, since they were made in a single action. The refused
    // attempt in between has left no step of its own to undo.
    await act(alice, [bob], GameEvents.undo, { room });
    assert.deepEqual(halfOf(bob, alice).area3, []);
  });
});
