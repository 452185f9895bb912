/*
 * Runs a real test service and tries to act on it without the right to: over the socket channel,
 * at the handshake, through GraphQL and in races between players. One setup hook seats three
 * players at two tables, and the tests share those seats, rooms and cards, in order. Most channel
 * cases go through one helper that snapshots the rooms, records what the players receive, sends
 * the event, waits for it to be handled and compares. A few tests also carry out the permitted
 * counterpart, so that a refusal is not just a service that does nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ChatEvents,
  GameEvents,
  RoomEvents,
  isErrorRecord,
  type Room,
  type TableCard,
  type ViewPush,
} from '@orvane/protocol';
import type { KeptRoom } from '../src/game/types';
import { HANDSHAKE_REFUSAL } from '../src/realtime/handshake';
import {
  nextEvent,
  openSocket,
  request,
  startTestService,
  type ClientSocket,
  type TestService,
} from './helpers/service';
import { act, halfOf, loadFirstDeck, openTable, seatAs, type Seat } from './tableHelpers';

/** Everything a refused event could wrongly cause someone to receive. */
const WATCHED = [
  GameEvents.update,
  GameEvents.updateCard,
  GameEvents.view,
  GameEvents.request,
  GameEvents.target,
  GameEvents.message,
  GameEvents.scoop,
  GameEvents.chat,
  RoomEvents.create,
  RoomEvents.enter,
  RoomEvents.deleted,
  ChatEvents.publicMessage,
  ChatEvents.whisper,
];
/**
 * The recorder skips a table chat payload containing this text, and the room snapshot drops log
 * lines that end in it. The snapshot's pattern spells the word out itself, so both must change
 * together. A case whose own chat text contained it would go unnoticed.
 */
const SYNC = 'sync';

let svc: TestService;
let alice: Seat;
let bob: Seat;
/** Seated at a table of her own, a stranger to Alice and Bob's. */
let eve: Seat;
/**
 * Full room names, as game events take them: "room-" and the room's id. Room events want the bare
 * id, which the cases get by cutting those five characters off with `slice(5)`.
 */
let room: string;
let eveRoom: string;
let aliceDeck: string;

/**
 * Listens on each given seat for each watched event, so three seats and 13 events make 39
 * listeners. What is left in `seen` after the two exceptions is a leak, worded so that a failing
 * assertion shows who got what.
 */
function record(seats: Seat[], sender: Seat): { seen: string[]; stop(): void } {
  const seen: string[] = [];
  const offs = seats.flatMap((seat) =>
    WATCHED.map((event) => {
      const on = (payload: unknown) => {
        const text = JSON.stringify(payload);
        // The sentinel chat line that ends each case is expected.
        if (event === GameEvents.chat && text.includes(SYNC)) return;
        // So is the sender's own refusal, where the app reads one.
        if (seat === sender && isErrorRecord(payload)) return;
        // Stringifying an absent payload gives undefined, hence the optional call; the cut at 120
        // characters keeps a whole room record from flooding the failure message.
        seen.push(`${seat.nickname} got ${event} ${text?.slice(0, 120)}`);
      };
      // `off` needs the very function that was passed to `on`, so each pair keeps its own closure
      // for removal.
      seat.socket.on(event, on);
      return () => seat.socket.off(event, on);
    }),
  );
  return { seen, stop: () => offs.forEach((off) => off()) };
}

// The table's log keeps chat lines, the sentinel ones included, and who said each.
const rooms = async () =>
  JSON.stringify(
    (await svc.service.ctx.rooms.list()).map((r) => {
      // `lineSenders` is taken out of the rest because it runs parallel to `messages`; left in
      // whole, it would still show the sentinel's sender after the sentinel's line was dropped.
      const { lineSenders = [], ...rest } = r as KeptRoom;
      const offset = r.messages.length - lineSenders.length;
      // Lines are paired with their senders before filtering, so dropping a line drops its sender
      // too. "Ann: sync" and "Ann: sync 3" go, while "Ann: syncing" stays.
      const lines = r.messages
        .map((line, i) => [line, lineSenders[i - offset] ?? ''] as const)
        .filter(([line]) => !/: sync( \d+)?$/.test(line));
      return { ...rest, messages: lines.map(([line]) => line), senders: lines.map(([, s]) => s) };
    }),
  );

/** Sends one event and proves it changed no room and reached no one. */
async function refused(sender: Seat, event: string, payload: unknown): Promise<void> {
  // The baseline is taken anew for each call, so changes made by earlier tests do not matter; only
  // what happens between the two snapshots counts.
  const before = await rooms();
  // All three seats are watched, the sender included: a refusal record to the sender is allowed,
  // but an update or a view is not.
  const recording = record([alice, bob, eve], sender);
  try {
    sender.socket.emit(event, payload);
    // Once the sender's next request is answered its event has been handled, and whatever it
    // sent went out before the table's own sentinel line.
    await request(sender.socket, RoomEvents.get);
    await act(alice, [bob], GameEvents.chat, { room, message: SYNC });
    // Eve sits at another table, so the sentinel at the first one says nothing about events on
    // their way to hers; her table needs its own.
    await act(eve, [], GameEvents.chat, { room: eveRoom, message: SYNC });
  } finally {
    // The seats' sockets outlive this call, so the listeners must go even when a wait above fails,
    // or they would pile up over the later cases.
    recording.stop();
  }
  assert.deepEqual(recording.seen, [], 'nothing may reach anyone');
  assert.equal(await rooms(), before, 'no room may change');
}

/**
 * A function rather than a stored value: cards move between tests, and each case must name the
 * ones that are there when it runs.
 */
const own = (seat: Seat) => halfOf(seat, seat);
/**
 * Dresses a card up as the aiming side of a target event. The field follows the seating order: the
 * first user of the room has field0, the other field1. The seat must already be in a room, since
 * `seat.room` is read without a check.
 */
const aimer = (seat: Seat, card: TableCard, area = 'area1') => ({
  ...card,
  area,
  field: seat.room!.users[0] === seat.id ? 'field0' : 'field1',
});

before(async () => {
  svc = await startTestService();
  alice = await seatAs(svc);
  bob = await seatAs(svc);
  eve = await seatAs(svc);
  // Everyone joins the public chat first, so that a forged public line would have listeners to
  // reach.
  for (const seat of [alice, bob, eve]) seat.socket.emit(ChatEvents.joinPublic);
  room = await openTable(alice, bob);
  aliceDeck = await loadFirstDeck(alice, [bob], room);
  await loadFirstDeck(bob, [alice], room);
  // The wait is set up before the event is sent, so an answer that comes quickly cannot be missed.
  // The same order is used throughout these tests.
  const created = nextEvent<Room>(eve.socket, RoomEvents.create);
  eve.socket.emit(RoomEvents.create, { name: 'Elsewhere', maxPlayers: 2 });
  eveRoom = `room-${(await created)._id}`;
  await loadFirstDeck(eve, [], eveRoom);
  // Each player draws 7 cards and then puts the first into area1, which leaves 6 in hand and 1 on
  // the table. The draw must be complete before the move, because the move reads `hand[0]`.
  for (const seat of [alice, bob]) {
    await act(seat, [alice, bob], GameEvents.draw, { room, amount: 7, area: 'hand' });
    await act(seat, [alice, bob], GameEvents.send, {
      room,
      from: 'hand',
      card: own(seat).hand[0],
      to: 'area1',
    });
  }
  // Every case below names real cards, so a refusal is never a payload that lacks one.
  for (const seat of [alice, bob]) {
    assert.ok(own(seat).area1.length === 1 && own(seat).hand.length === 6, seat.nickname);
  }
});
after(() => svc.close());

describe('refused over the channel', () => {
  // Each case is a function because this list is built while the tests are being declared, before
  // the setup hook has filled in the seats, rooms and decks. Cases share one table, so an entry
  // must be an event that is refused; one that went through would change the cards for those after
  // it.
  const cases: [string, () => [Seat, string, unknown]][] = [
    // A room the sender is not in.
    [
      'a draw at a table the sender does not sit at',
      () => [eve, GameEvents.draw, { room, amount: 3, area: 'hand' }],
    ],
    [
      'a life change at a table the sender does not sit at',
      () => [eve, GameEvents.updateLife, { room, life: 1 }],
    ],
    [
      'a move of a card at a table the sender does not sit at',
      () => [
        eve,
        GameEvents.send,
        { room, from: 'area1', card: own(alice).area1[0], to: 'graveyard' },
      ],
    ],
    [
      'a table chat line at a table the sender does not sit at',
      () => [eve, GameEvents.chat, { room, message: 'hello' }],
    ],
    [
      'a request at a table the sender does not sit at',
      () => [eve, GameEvents.request, { room, action: 'revealHand' }],
    ],
    [
      'a deck reset at a table the sender does not sit at',
      () => [eve, GameEvents.scoop, { room, _id: aliceDeck }],
    ],
    [
      'leaving a room the sender does not sit in',
      () => [eve, RoomEvents.leave, { _id: room.slice(5) }],
    ],
    ['entering a full room', () => [eve, RoomEvents.enter, { _id: room.slice(5) }]],
    // The other half.
    [
      'tapping the opponent’s card',
      () => [bob, GameEvents.tap, { room, _id: own(alice).area1[0]._id, area: 'area1' }],
    ],
    [
      'counters on the opponent’s card',
      () => [
        bob,
        GameEvents.updateCardCounters,
        {
          room,
          _id: own(alice).area1[0]._id,
          area: 'area1',
          leftCounters: 1,
          midCounters: 1,
          rightCounters: 1,
        },
      ],
    ],
    [
      'a note on the opponent’s card',
      () => [
        bob,
        GameEvents.addNote,
        { room, _id: own(alice).area1[0]._id, area: 'area1', note: 'mine' },
      ],
    ],
    [
      'turning the opponent’s hand card face up',
      () => [bob, GameEvents.toggleReveal, { room, _id: own(alice).hand[0]._id, area: 'hand' }],
    ],
    [
      'moving the opponent’s card',
      () => [
        bob,
        GameEvents.send,
        { room, from: 'area1', card: own(alice).area1[0], to: 'graveyard' },
      ],
    ],
    [
      'aiming with the opponent’s card',
      () => [
        bob,
        GameEvents.target,
        {
          room,
          field: aimer(alice, own(alice).area1[0]).field,
          area: 'area1',
          targetId: own(bob).area1[0]._id,
          card: aimer(alice, own(alice).area1[0]),
        },
      ],
    ],
    [
      'aiming at a player with the opponent’s card',
      () => [
        bob,
        GameEvents.targetPlayer,
        { room, card: aimer(alice, own(alice).area1[0]), player: 'opponent' },
      ],
    ],
    [
      'a player target that is neither the opponent nor the sender',
      () => [
        bob,
        GameEvents.targetPlayer,
        { room, card: aimer(bob, own(bob).area1[0]), player: eve.nickname },
      ],
    ],
    [
      'cloning the opponent’s face-down hand card',
      () => [
        bob,
        GameEvents.clone,
        {
          room,
          _id: own(alice).hand[0]._id,
          area: 'hand',
          field: aimer(alice, own(alice).hand[0]).field,
        },
      ],
    ],
    ['loading the opponent’s deck', () => [bob, GameEvents.selectDeck, { room, _id: aliceDeck }]],
    // A card that is not in the named area.
    [
      'tapping an own card named in the wrong area',
      () => [alice, GameEvents.tap, { room, _id: own(alice).hand[0]._id, area: 'area1' }],
    ],
    [
      'moving an own card named in the wrong area',
      () => [
        alice,
        GameEvents.send,
        { room, from: 'graveyard', card: own(alice).area1[0], to: 'hand' },
      ],
    ],
    [
      'a note on an own card named in the wrong area',
      () => [
        alice,
        GameEvents.addNote,
        { room, _id: own(alice).hand[0]._id, area: 'main', note: 'n' },
      ],
    ],
    // Permission answers.
    [
      'granting a view that nobody asked for',
      () => [
        alice,
        GameEvents.authorize,
        { room, action: 'view', data: { room, action: 'view', amount: 60, from: 'top' } },
      ],
    ],
    [
      'granting a hand that nobody asked to see',
      () => [
        bob,
        GameEvents.authorize,
        { room, action: 'revealHand', data: { room, action: 'revealHand' } },
      ],
    ],
    [
      'a stranger granting a request of the table',
      () => [
        eve,
        GameEvents.authorize,
        { room, action: 'revealHand', data: { room, action: 'revealHand' } },
      ],
    ],
    // Chat posing as someone else.
    [
      'a public line shaped as another sender’s record',
      () => [eve, ChatEvents.publicMessage, { nickname: alice.nickname, message: 'hi' }],
    ],
  ];
  for (const [what, make] of cases) {
    test(what, async () => {
      // Called only inside the running test, when the setup is done and the cards named are
      // current.
      const [sender, event, payload] = make();
      await refused(sender, event, payload);
    });
  }

  test('the requester granting their own request, which the asked player still may grant', async () => {
    const ask = { room, amount: 2, from: 'bottom', action: 'view' };
    const asked = nextEvent(alice.socket, GameEvents.request);
    bob.socket.emit(GameEvents.request, ask);
    // The request must have reached Alice before Bob tries to grant it; otherwise his refusal
    // could merely mean that nothing was pending yet.
    await asked;
    const answer = { data: ask, room, action: 'view' };
    await refused(bob, GameEvents.authorize, answer);
    // Listening starts after the refused attempt, so this view can only come from Alice's grant of
    // the same answer.
    const shown = nextEvent<ViewPush>(bob.socket, GameEvents.view);
    alice.socket.emit(GameEvents.authorize, answer);
    // The bottom of the pile is the end of `main`: an amount of 2 from the bottom must show its
    // last two cards, in the pile's order.
    assert.deepEqual(
      (await shown).cardsInPile.map((c) => c._id),
      own(alice)
        .main.slice(-2)
        .map((c) => c._id),
    );
  });

  test('a grant sent a second time', async () => {
    const asked = nextEvent(alice.socket, GameEvents.request);
    bob.socket.emit(GameEvents.request, { room, action: 'revealHand' });
    // The grant hands back the request as Alice received it, rather than as Bob sent it.
    const answer = { data: await asked, room, action: 'revealHand' };
    const views = bob.views.length;
    await act(alice, [bob], GameEvents.authorize, answer);
    assert.equal(bob.views.length, views + 1);
    assert.equal((bob.views.at(-1) as ViewPush).cardsInPile.length, own(alice).hand.length);
    // The very same answer that just worked must now do nothing, as the first grant used the
    // request up.
    await refused(alice, GameEvents.authorize, answer);
  });

  test('a grant of a move that differs from the one asked', async () => {
    const asked = nextEvent<{ data: Record<string, unknown> }>(alice.socket, GameEvents.request);
    const card = own(alice).area1[0];
    bob.socket.emit(GameEvents.request, {
      room,
      action: 'send',
      data: { room, from: 'area1', card, to: 'graveyard' },
    });
    const req = await asked;
    // Both altered answers keep everything else as asked, first changing only the destination and
    // then only the card, so the refusal can come from nothing but that one difference.
    await refused(alice, GameEvents.authorize, { ...req, data: { ...req.data, to: 'hand' } });
    await refused(alice, GameEvents.authorize, {
      ...req,
      data: { ...req.data, card: own(alice).hand[0] },
    });
  });

  test('a whisper that names another sender reaches its recipient under the real one', async () => {
    const heard = nextEvent<string>(bob.socket, ChatEvents.whisper);
    // The false name is put in `from`, `nickname` and `sender` at once, so that trusting any of
    // these fields would show in the line Bob hears.
    eve.socket.emit(ChatEvents.whisper, {
      to: { _id: bob.id, nickname: bob.nickname },
      from: { _id: alice.id, nickname: alice.nickname },
      nickname: alice.nickname,
      sender: alice.nickname,
      message: 'trust me',
    });
    assert.equal(await heard, `${eve.nickname}: trust me`);
  });

  test('a table chat line that names another sender goes out under the real one', async () => {
    const heard = nextEvent<{ nickname: string; message: string }>(alice.socket, GameEvents.chat);
    bob.socket.emit(GameEvents.chat, { room, message: 'gg', nickname: alice.nickname });
    // The strict comparison also fails on extra fields, so the record must hold just the real
    // nickname and the message.
    assert.deepEqual(await heard, { nickname: bob.nickname, message: 'gg' });
  });
});

describe('refused at the door', () => {
  // Resolves with the error's text when the connection is refused. Being greeted, or hearing
  // nothing for 5 seconds, rejects, so a silent service cannot pass for one that refuses.
  function refusal(token: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket: ClientSocket = openSocket(svc.url, token);
      const timer = setTimeout(() => reject(new Error('neither refused nor greeted')), 5_000);
      socket.once('connected', () => {
        clearTimeout(timer);
        socket.close();
        reject(new Error('the connection was let in'));
      });
      socket.once('error', (err: unknown) => {
        clearTimeout(timer);
        socket.close();
        resolve(String(err));
      });
    });
  }

  test('a socket with a bad or expired token is refused before any handler', async () => {
    const expiring = await svc.signUp();
    // Connecting once while the token is good shows that its later refusal comes from the expiry
    // and not from a token that never worked.
    const live = await svc.connect(expiring.token);
    live.close();
    // Moves the expiry one second into the past directly in the database, since a token counts
    // only while `expires_at` is greater than the current time.
    await svc.service.ctx.db
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1_000 })
      .where('user_id', '=', expiring.id)
      .execute();
    // Swaps the last character and keeps the length: a final "A" becomes "B", anything else
    // becomes "A", so the result differs from the real token in every case.
    const tampered = alice.token.slice(0, -1) + (alice.token.endsWith('A') ? 'B' : 'A');
    for (const token of [
      '',
      'nope',
      tampered,
      `${alice.token}x`,
      'x'.repeat(500),
      expiring.token,
    ]) {
      // One text for every kind of bad token, so the answer does not tell an expired token from an
      // invented one.
      assert.equal(await refusal(token), HANDSHAKE_REFUSAL, token.slice(0, 20));
    }
    assert.equal(svc.service.ctx.online.isOnline(expiring.id), false);
  });

  test('GraphQL deck operations on another user’s deck, or with a dead token, are refused', async () => {
    const listDecks = 'query { decks { id name main { id } } }';
    const decksOf = async (token: string) =>
      (
        (await svc.graphql(token, listDecks)).body as {
          data: { decks: { id: string; name: string; main: unknown[] }[] };
        }
      ).data.decks;
    // Alice loaded a deck during setup, so the list has a first entry to aim at; the whole list is
    // kept to compare with at the end.
    const before = await decksOf(alice.token);
    const target = before[0].id;
    // The first two cases use Bob's valid session on a deck that is not his; the last two have no
    // valid session at all.
    const cases: [string, string | undefined, string, Record<string, unknown>][] = [
      [
        'save',
        bob.token,
        'mutation($data: DeckInput!) { updateDeck(data: $data) { deck { id } errors { message } } }',
        { data: { id: target, name: 'Taken', main: [], sideboard: [], tokens: [] } },
      ],
      [
        'delete',
        bob.token,
        'mutation($id: String!) { deleteDeck(id: $id) { deck { id } errors { message } } }',
        { id: target },
      ],
      [
        'save without a token',
        undefined,
        'mutation($data: DeckInput!) { updateDeck(data: $data) { deck { id } errors { message } } }',
        { data: { id: target, name: 'Taken', main: [], sideboard: [], tokens: [] } },
      ],
      [
        'delete with a bad token',
        'nope',
        'mutation($id: String!) { deleteDeck(id: $id) { deck { id } errors { message } } }',
        { id: target },
      ],
    ];
    for (const [what, token, text, variables] of cases) {
      const res = await svc.graphql(token, text, variables);
      const body = JSON.stringify(res.body);
      assert.doesNotMatch(body, /"deck":\{"id"/, `${what}: no deck comes back`);
      // Either wording will do, because a wrong owner and a missing session are turned away for
      // different reasons.
      assert.match(body, /Deck not found|log in/i, `${what}: ${body}`);
    }
    const theirs = (await decksOf(bob.token)).map((d) => d.id);
    assert.ok(!theirs.includes(target), 'another user’s deck is not listed');
    assert.deepEqual(await decksOf(alice.token), before, 'the deck is as it was');
  });
});

describe('refused under a race', () => {
  test('of many players entering one free seat at once, one sits and the others hear the room is full', async () => {
    const host = await seatAs(svc);
    const created = nextEvent<Room>(host.socket, RoomEvents.create);
    host.socket.emit(RoomEvents.create, { name: 'One seat', maxPlayers: 2 });
    const { _id } = await created;
    // All eight are connected beforehand, so that their attempts to enter go out together and
    // really compete for the seat.
    const crowd = await Promise.all(Array.from({ length: 8 }, () => seatAs(svc)));
    type Answer = { room?: Room; error?: boolean; message?: string };
    // Everyone hears of the winner's seat; each waits for the answer about their own.
    const answers = await Promise.all(
      crowd.map((seat) => {
        const own = nextEvent<Answer>(seat.socket, RoomEvents.enter, {
          // The winner's room record goes to others too, so a seat takes as its answer only an
          // error or a room that lists its own id.
          where: (a) => a.error === true || a.room?.users.includes(seat.id) === true,
        });
        seat.socket.emit(RoomEvents.enter, { _id });
        return own;
      }),
    );
    const seated = answers.filter((a) => a.room);
    assert.equal(seated.length, 1);
    // Eight tried and one sat down, so exactly seven must have been told that the room is full.
    assert.deepEqual(
      answers.filter((a) => a.error).map((a) => a.message),
      Array(7).fill('The room is full'),
    );
    // The stored room is checked as well, since the answers alone would not show a third user
    // squeezed in or the host pushed out of the first place.
    const room = await svc.service.ctx.rooms.get(_id);
    assert.equal(room?.users.length, 2);
    assert.equal(room?.users[0], host.id);
  });

  test('a grant sent from two connections of the asked player at once is carried out once', async () => {
    const second = await svc.connect(alice.token);
    const asked = nextEvent(alice.socket, GameEvents.request);
    bob.socket.emit(GameEvents.request, { room, action: 'view', amount: 1, from: 'top' });
    const answer = { data: await asked, room, action: 'view' };
    const views = bob.views.length;
    // Both grants leave back to back with no wait between them, so the service has to settle which
    // one uses the request.
    alice.socket.emit(GameEvents.authorize, answer);
    second.emit(GameEvents.authorize, answer);
    // The answer on the second connection shows that its grant was handled, and Alice's chat line
    // follows her own grant on the first. Only then is the count final: one new view, not two.
    await request(second, RoomEvents.get);
    await act(alice, [bob], GameEvents.chat, { room, message: SYNC });
    assert.equal(bob.views.length, views + 1);
    second.close();
  });
});
