// What one player may learn of the other's hidden cards and deck, tried over real sockets the way
// a hostile client would: by asking the lobby, by reading pushes, by naming ids it was never shown,
// and by opening its connection with a forged Host header.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  GameEvents,
  RoomEvents,
  type Room,
  type RoomEnterReply,
  type RoomListPayload,
  type TableCard,
  type UpdateCardPush,
} from '@orvane/protocol';
import { collectEvents, nextEvent, startTestService, type TestService } from './helpers/service';
import { isTrue } from './gameFixtures';
import { act, halfOf, loadFirstDeck, openTable, seatAs, type Seat } from './tableHelpers';

/**
 * Sent as the Host of one connection only. The forged Host test searches picture addresses for the
 * part before the colon, so that text and this one must change together.
 */
const FORGED_HOST = 'attacker.example:9';

/** Every picture address anywhere in a record. */
function pictures(value: unknown): string[] {
  // Walks lists and records depth first. Any other value, null included, ends the walk with an
  // empty list.
  if (Array.isArray(value)) return value.flatMap(pictures);
  if (typeof value !== 'object' || value === null) return [];
  // An empty picture field, as on a card without a face, goes to the recursive call, which gives
  // [] for a string. So { image: 'a', back: { image: '', imageFlipped: 'b' } } gives ['a', 'b'].
  return Object.entries(value).flatMap(([key, field]) =>
    (key === 'image' || key === 'imageFlipped') && typeof field === 'string' && field !== ''
      ? [field]
      : pictures(field),
  );
}

/**
 * Both ids in seat order, undefined where the room carries none, so one comparison covers the
 * table whichever seat each player took.
 */
function deckIdsIn(room: Room): (string | undefined)[] {
  return [room.field0.deckId, room.field1.deckId];
}

describe('hidden stays hidden', () => {
  // One service serves all the tests below, so its lobby can list rooms of earlier tests. Rooms
  // are therefore looked up by a player's id, not by position.
  let svc: TestService;

  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  // Seats two new players with a loaded deck each, then has Alice draw seven cards; Bob draws
  // none. The decks must be loaded before the draw, and `host` goes to Alice's connection alone.
  async function table(host?: string): Promise<{ alice: Seat; bob: Seat; room: string }> {
    const alice = await seatAs(svc, host);
    const bob = await seatAs(svc);
    const room = await openTable(alice, bob);
    await loadFirstDeck(alice, [bob], room);
    await loadFirstDeck(bob, [alice], room);
    await act(alice, [bob], GameEvents.draw, { room, amount: 7, area: 'hand' });
    return { alice, bob, room };
  }

  test('a deck id reaches its owner only', async () => {
    const { alice, bob, room } = await table();
    // The first argument of `halfOf` is the player whose copy of the room is read, the second the
    // player whose half is wanted. The owner's copy is checked first: without an id there, its
    // absence elsewhere would prove nothing.
    const aliceDeck = halfOf(alice, alice).deckId;
    isTrue(typeof aliceDeck === 'string' && aliceDeck !== '', 'the owner keeps the deck id');
    assert.equal(halfOf(bob, alice).deckId, undefined, 'not in the opponent’s push');
    assert.equal(typeof halfOf(bob, bob).deckId, 'string');

    const stranger = await seatAs(svc);
    // `nextEvent` hears only what arrives after it is called, so the wait is set up before the
    // emit and awaited after it.
    const listed = nextEvent<RoomListPayload>(stranger.socket, RoomEvents.get);
    stranger.socket.emit(RoomEvents.get);
    const theirs = (await listed).rooms.find((r) => r.users.includes(alice.id))!;
    assert.deepEqual(deckIdsIn(theirs), [undefined, undefined], 'not in a stranger’s room list');

    // The opponent's own "room/get" and "room/enter" name only his own deck.
    const bobList = nextEvent<RoomListPayload>(bob.socket, RoomEvents.get);
    bob.socket.emit(RoomEvents.get);
    const bobsView = (await bobList).rooms.find((r) => r.users.includes(alice.id))!;
    // Alice's half is field0 if she is the first user and field1 otherwise; the test does not rely
    // on who was seated first.
    assert.equal(
      bobsView.users[0] === alice.id ? bobsView.field0.deckId : bobsView.field1.deckId,
      undefined,
    );
    const back = nextEvent<RoomEnterReply>(bob.socket, RoomEvents.enter);
    bob.socket.emit(RoomEvents.enter, { _id: bobsView._id });
    const entered = (await back).room;
    assert.equal(
      entered.users[0] === alice.id ? entered.field0.deckId : entered.field1.deckId,
      undefined,
    );

    // A reset hands the owner the id back, and the opponent still does not get it.
    const scooped = nextEvent<Room>(alice.socket, GameEvents.scoop);
    // A scoop names the deck by its id. The wait for Alice's own copy starts before `act`, because
    // the push may arrive while `act` is still being awaited.
    await act(alice, [bob], GameEvents.scoop, { room, _id: aliceDeck });
    const own = await scooped;
    assert.equal((own.users[0] === alice.id ? own.field0 : own.field1).deckId, aliceDeck);
    assert.equal(halfOf(bob, alice).deckId, undefined);
  });

  test('a card turned face down in play carries no face to the opponent', async () => {
    const { alice, bob, room } = await table();
    // Taken from Alice's own copy, so it holds the real name that her later copy is compared with.
    const card = halfOf(alice, alice).hand[0];
    await act(alice, [bob], GameEvents.send, { room, from: 'hand', card, to: 'area1' });
    // The listener stays on for a moment after the action, so a second push that carried the face
    // would be caught by the count below.
    const cardPushes = await collectEvents<UpdateCardPush>(bob.socket, GameEvents.updateCard, () =>
      act(alice, [bob], GameEvents.toggleReveal, { room, _id: card._id, area: 'area1' }),
    );
    assert.equal(cardPushes.length, 1);
    const seen = cardPushes[0].card;
    // The id survives, so the opponent's table can still match the card. Name and image are
    // blanked to empty strings, while the back face is left out altogether.
    assert.deepEqual(
      [seen._id, seen.name, seen.image, seen.imageFlipped, seen.revealed],
      [card._id, '', '', undefined, false],
    );
    // Whole-room pushes after it (a tap by Bob elsewhere) keep it faceless, and the owner keeps it.
    await act(bob, [alice], GameEvents.passTurn, { room });
    const inBobsRoom = halfOf(bob, alice).area1.find((c) => c._id === card._id)!;
    assert.equal(inBobsRoom.name, '');
    assert.equal(inBobsRoom.image, '');
    assert.equal(halfOf(alice, alice).area1.find((c) => c._id === card._id)!.name, card.name);
    // Bob cannot clone it either.
    const refused = nextEvent<{ error: true; message: string }>(bob.socket, GameEvents.refused);
    // Bob knows this id from the push he was sent, so the refusal cannot rest on the id being
    // secret. The field names Alice's half, where the card lies.
    bob.socket.emit(GameEvents.clone, {
      room,
      _id: card._id,
      area: 'area1',
      field: alice.room!.users[0] === alice.id ? 'field0' : 'field1',
    });
    assert.equal((await refused).error, true);
  });

  test('cloning one’s own unseen top deck card by its id is refused', async () => {
    const { alice, bob, room } = await table();
    const field = alice.room!.users[0] === alice.id ? 'field0' : 'field1';
    // The owner's copy of the deck does give the card's id, which is what makes this request
    // possible.
    const top = halfOf(alice, alice).main[0];
    assert.equal(top.name, '', 'the owner’s own copy of the deck shows no face');
    const refused = nextEvent<{ error: true; message: string }>(alice.socket, GameEvents.refused);
    await act(alice, [bob], GameEvents.clone, { room, _id: top._id, area: 'main', field });
    // Nothing was put in area1 before this, so any name found in either player's copy would come
    // from the clone.
    const inPlay = [...halfOf(bob, alice).area1, ...halfOf(alice, alice).area1];
    assert.deepEqual(
      inPlay.map((c) => c.name),
      [],
      'nothing appeared in play',
    );
    const refusal = await refused;
    assert.equal(refusal.error, true);
    assert.equal(typeof refusal.message, 'string');
  });

  test('a forged Host never reaches another player’s or a bystander’s picture addresses', async () => {
    const bystander = await seatAs(svc);
    // The bystander has the lobby open, so the room's entries reach them.
    const opened = nextEvent(bystander.socket, RoomEvents.get);
    bystander.socket.emit(RoomEvents.get);
    await opened;
    const attacker = await seatAs(svc, FORGED_HOST);
    const created = nextEvent<Room>(attacker.socket, RoomEvents.create);
    attacker.socket.emit(RoomEvents.create, { name: 'Bait', maxPlayers: 2 });
    // Table events take the room as "room-" plus its id, while "room/enter" takes the bare id,
    // hence the slice further down.
    const room = `room-${(await created)._id}`;
    await loadFirstDeck(attacker, [], room);
    // Drawn straight into play instead of into the hand, so that a player who enters later is
    // shown the faces and their pictures.
    await act(attacker, [], GameEvents.draw, { room, amount: 3, area: 'area2' });
    const victim = await seatAs(svc);
    // One entry triggers both messages, so both waits must be in place before the victim emits.
    const seenByBystander = nextEvent<RoomEnterReply>(bystander.socket, RoomEvents.enter);
    const seenByVictim = nextEvent<RoomEnterReply>(victim.socket, RoomEvents.enter);
    victim.socket.emit(RoomEvents.enter, { _id: room.slice('room-'.length) });
    // The lobby's entry carries no cards at all; the new player's own copy carries them.
    assert.deepEqual(pictures((await seenByBystander).room), []);
    const addresses = pictures((await seenByVictim).room);
    // Three cards give at least three addresses, more if one has a back face. Without this check
    // the loop below would pass on an empty list.
    isTrue(addresses.length >= 3, 'the cards in play carry pictures');
    for (const address of addresses) {
      // The slash after the address matters: without it, port 50001 would pass for port 5000.
      assert.ok(address.startsWith(`${svc.url}/`), `${address} is on the service's own address`);
    }
    const listed = nextEvent<RoomListPayload>(bystander.socket, RoomEvents.get);
    bystander.socket.emit(RoomEvents.get);
    // Looks for the host name without its port, anywhere in the address.
    for (const address of pictures((await listed).rooms)) {
      assert.ok(!address.includes('attacker.example'), address);
    }
  });

  test('a seated player’s "room/enter" carries their own hand with its faces', async () => {
    const alice = await seatAs(svc);
    const created = nextEvent<Room>(alice.socket, RoomEvents.create);
    alice.socket.emit(RoomEvents.create, { name: 'Mine', maxPlayers: 2 });
    const id = (await created)._id;
    const room = `room-${id}`;
    await loadFirstDeck(alice, [], room);
    await act(alice, [], GameEvents.draw, { room, amount: 7, area: 'hand' });
    const bob = await seatAs(svc);
    // Bob's entry is what makes the service send "room/enter" to Alice, who is already seated, so
    // her wait starts before he emits.
    const toAlice = nextEvent<RoomEnterReply>(alice.socket, RoomEvents.enter);
    bob.socket.emit(RoomEvents.enter, { _id: id });
    const seen = (await toAlice).room;
    const own = seen.users[0] === alice.id ? seen.field0 : seen.field1;
    // The length comes first because `every` holds for an empty hand too.
    assert.equal(own.hand.length, 7);
    isTrue(
      own.hand.every((c: TableCard) => c.name !== '' && c.image !== ''),
      'her own hand keeps its faces',
    );
    assert.equal(typeof own.deckId, 'string');
  });

  test('a refused table action tells its sender why, in a record that is not a room', async () => {
    const { alice, bob, room } = await table();
    const field = alice.room!.users[0] === alice.id ? 'field0' : 'field1';
    // A card she really holds, so the transform below is refused for its missing back face and not
    // for a wrong id or area.
    const singleFaced = halfOf(alice, alice).hand.find((c: TableCard) => !c.imageFlipped);
    assert.ok(singleFaced, 'a hand of seven holds a card with one face');
    // The ids are read once, before the loop. That works because every action here is refused: the
    // table stays as it was, and the top card of the deck is still the one named.
    const cases: [string, Record<string, unknown>][] = [
      [GameEvents.tap, { room, _id: 'no-such-card', area: 'area1' }],
      // A starter deck holds a few cards with a back face; the refusal is for one without.
      [GameEvents.toggleTransform, { room, _id: singleFaced._id, area: 'hand' }],
      [GameEvents.clone, { room, _id: halfOf(alice, alice).main[0]._id, area: 'main', field }],
      [GameEvents.draw, { room, amount: 500, area: 'hand' }],
      [GameEvents.scoop, { room, _id: 'not-a-deck-of-hers' }],
    ];
    for (const [event, payload] of cases) {
      const refused = nextEvent<Record<string, unknown>>(alice.socket, GameEvents.refused);
      // Scoop is an event whose payload the table reads as a room. Listening to it during each
      // action, the scoop case included, shows that a refusal does not travel on it.
      const scoops = await collectEvents(
        alice.socket,
        GameEvents.scoop,
        async () => {
          await act(alice, [bob], event, payload);
        },
        0,
      );
      const refusal = await refused;
      assert.equal(refusal.error, true, event);
      assert.equal(refusal.event, event);
      isTrue(typeof refusal.message === 'string' && refusal.message.length > 0, event);
      // Tests for the keys themselves, so even a field present with the value undefined would
      // fail.
      assert.equal('field0' in refusal || 'users' in refusal, false, 'not room-shaped');
      assert.deepEqual(scoops, [], 'nothing comes on the events the table reads as rooms');
    }
  });
});
