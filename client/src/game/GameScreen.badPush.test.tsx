/*
 * Feeds the table malformed, partial and misdirected pushes through a fake socket and checks that
 * it stays usable. A push goes through the same channel the screen listens on, and the outcome is
 * read from the rendered text or from the state of the GameScreen instance. Most tables of cases
 * end in the same probe, a sound update that must still be drawn, so a push that silently stops
 * later ones fails as well as one that throws. The last group sends well-formed pushes that belong
 * to another room.
 */
import { GameEvents, RoomEvents, type Room } from '@orvane/protocol';
import { act } from 'react';
import { Provider } from 'react-redux';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createAppStore, UserActions } from '../state/store';
import { FakeSocket } from '../../test/FakeSocket';
import { setSocket } from '../service/channel';
import ConnectedGameScreen, { GameScreen } from './GameScreen';
import { copyOf, makeCard, makeHalf, makeRoom } from '../../test/roomFixture';
import { me } from '../../test/testUser';

/**
 * The user sits second in users, so field1 is the own half and field0 the opponent's. The spread
 * comes last, so extra replaces whole top-level keys: passing field1 drops the hand, the life and
 * the deckId given here.
 */
function tableRoom(life = 20, extra: Partial<Room> = {}): Room {
  return makeRoom({
    _id: 'r1',
    users: ['them', 'me'],
    field0: makeHalf({ area1: [makeCard('o1', 'Golem')], main: [makeCard('om1')] }),
    field1: makeHalf({
      hand: [makeCard('h1', 'Hawk')],
      area1: [makeCard('c1', 'Bolt')],
      main: [makeCard('m1'), makeCard('m2')],
      life,
      deckId: 'deck-7',
    }),
    ...extra,
  });
}

let socket: FakeSocket;

// A new socket for each test keeps listeners and sent messages of one test out of the next; it is
// set before open() renders the screen.
beforeEach(() => {
  socket = new FakeSocket();
  setSocket(socket);
});

function open(room: Room = tableRoom()) {
  const store = createAppStore();
  store.dispatch(UserActions.addUser(me));
  render(
    <Provider store={store}>
      <ConnectedGameScreen room={room} closeGame={jest.fn()} />
    </Provider>,
  );
  return () => screen.UNSAFE_getByType(GameScreen).instance as GameScreen;
}

function push(event: string, payload: unknown) {
  // act lets the state changes caused by the push be rendered before the test looks at the screen.
  act(() => socket.serverEmit(event, payload));
}

/** The table is drawn, and it takes the next sound copy the service sends. */
function expectStillPlaying() {
  // A copy that seats nobody draws the notice in place of the halves.
  expect(screen.queryByText('Draw') ?? screen.queryByText(/no seat at this table/)).toBeTruthy();
  // Life 13 differs from the 20 that tableRoom starts with, so the text below can only come from
  // this second push and not from a drawing left over from before.
  push(GameEvents.update, tableRoom(13));
  expect(screen.getByText('Life: 13')).toBeTruthy();
  // Stricter than the first check: after a sound copy the halves themselves must be back, and the
  // notice is no longer accepted.
  expect(screen.getByText('Draw')).toBeTruthy();
}

const withOwnHalf = (half: unknown) => ({ ...copyOf(tableRoom()), field1: half });
/**
 * Puts any value in place of one list of the own half; the cast is what lets a non-list in.
 * withOwnList('hand', 3) gives a room that is sound except for a hand of 3, so a failure points at
 * that one list.
 */
const withOwnList = (area: string, list: unknown) => {
  const room = copyOf(tableRoom()) as unknown as Record<string, Record<string, unknown>>;
  room.field1[area] = list;
  return room;
};

describe('a malformed "game/update"', () => {
  // Pairs of a name for the test title and the payload. They go from payloads that are no room at
  // all, through broken seats and halves, down to single lists and single card fields, so that
  // each level of the room is tried on its own.
  const cases: [string, unknown][] = [
    ['a string', 'room'],
    ['a number', 42],
    ['null', null],
    ['nothing', undefined],
    ['an array', [tableRoom()]],
    ['an empty record', {}],
    ['a room without an _id', { ...tableRoom(), _id: undefined }],
    ['a room whose _id is a number', { ...tableRoom(), _id: 7 }],
    ['a room without users', { ...tableRoom(), users: undefined }],
    ['users as a string', { ...tableRoom(), users: 'me' }],
    ['a seat holding null', { ...tableRoom(), users: [null, 'me'] }],
    ['seats holding numbers', { ...tableRoom(), users: [5, 6] }],
    ['no halves', { _id: 'r1', users: ['them', 'me'] }],
    ['the own half null', withOwnHalf(null)],
    ['the own half a string', withOwnHalf('field')],
    ['the own half an array', withOwnHalf([makeCard('x')])],
    ['the own half a number', withOwnHalf(3)],
    ['the hand missing', withOwnList('hand', undefined)],
    ['the hand a string', withOwnList('hand', 'cards')],
    ['the hand a number', withOwnList('hand', 3)],
    ['the hand a record', withOwnList('hand', { 0: makeCard('x') })],
    ['an area holding null', withOwnList('area1', [null, makeCard('c1', 'Bolt')])],
    ['an area holding a string', withOwnList('area2', ['Bolt'])],
    ['an area holding a number and an array', withOwnList('area3', [3, [makeCard('y')]])],
    ['a card without _id', withOwnList('area1', [{ name: 'Nameless', image: 'x' }])],
    ['a card whose _id is an object', withOwnList('hand', [{ _id: {}, name: 'Odd' }])],
    ['a card with no name or picture', withOwnList('area1', [{ _id: 'bare' }])],
    [
      'a card with fields of the wrong types',
      withOwnList('area1', [
        {
          _id: 'w1',
          name: 5,
          image: null,
          tapped: 'yes',
          note: { text: 'x' },
          target: 'Bolt',
          leftCounters: 'many',
          midCounters: Infinity,
          imageFlipped: 12,
        },
      ]),
    ],
    [
      'an unknown card with fields the client does not know',
      withOwnList('area2', [
        makeCard('zz-unknown', 'Nobody Knows', { image: 'http://nowhere.test/none.png' }),
        { ...makeCard('zz2'), power: { deep: [1, 2] }, rarity: 'mythic' },
      ]),
    ],
    ['a life of the wrong type', { ...tableRoom(), field1: { ...tableRoom().field1, life: 'x' } }],
    ['the log as a record', { ...tableRoom(), messages: { 0: 'x' } }],
    ['a turn that is a record', { ...tableRoom(), turn: { id: 'me' } }],
  ];

  it.each(cases)('does not break the table: %s', (_, payload) => {
    open();
    push(GameEvents.update, payload);
    expectStillPlaying();
  });

  it('drops what cannot be drawn and keeps the cards that can', () => {
    const game = open();
    // Of the four entries only the last is a card: null and 'Bolt' are no records, and { name: 'x'
    // } has no _id to know it by.
    push(GameEvents.update, withOwnList('area1', [null, 'Bolt', { name: 'x' }, makeCard('c9')]));
    expect(game().state.boardDS?.you.area1.rows.map((c) => c._id)).toEqual(['c9']);
  });

  it('draws a card whose fields had the wrong types with its name emptied', () => {
    const game = open();
    push(GameEvents.update, withOwnList('area1', [{ _id: 'w1', name: 5, tapped: 'yes' }]));
    // The wrong-typed name 5 and the absent image both become empty strings, while tapped 'yes' is
    // dropped and not turned into true. The _id alone is enough to keep the card.
    expect(game().state.boardDS?.you.area1.rows).toEqual([{ _id: 'w1', name: '', image: '' }]);
  });
});

describe('a malformed "game/updateCard"', () => {
  // A card change finds its card by field, area and _id together, and nearly every case spoils one
  // of the three. '__proto__' is there because every plain object answers to that name, so a bare
  // lookup would find something. In the last case c1 does exist, but in area1 and not in the hand:
  // the push must not move it.
  const cases: [string, unknown][] = [
    ['a string', 'card'],
    ['null', null],
    ['an array', [{ field: 'field1', area: 'area1', card: makeCard('c1') }]],
    ['no field', { area: 'area1', card: makeCard('c1', 'Changed') }],
    ['an unknown half', { field: 'field9', area: 'area1', card: makeCard('c1', 'Changed') }],
    ['an unknown area', { field: 'field1', area: 'nowhere', card: makeCard('c1', 'Changed') }],
    ['an inherited name as area', { field: 'field1', area: '__proto__', card: makeCard('c1') }],
    ['a card that is null', { field: 'field1', area: 'area1', card: null }],
    ['a card that is a string', { field: 'field1', area: 'area1', card: 'c1' }],
    ['a card without _id', { field: 'field1', area: 'area1', card: { name: 'Bolt' } }],
    ['a card not on the table', { field: 'field1', area: 'area1', card: makeCard('ghost') }],
    ['a card in the wrong area', { field: 'field1', area: 'hand', card: makeCard('c1', 'Moved') }],
  ];

  it.each(cases)('leaves the table as it was: %s', (_, payload) => {
    const game = open();
    const before = game().state.room;
    push(GameEvents.updateCard, payload);
    // toEqual compares by content, so a new room object with the same cards passes too.
    expect(game().state.room).toEqual(before);
    expectStillPlaying();
  });

  it('still replaces a card whose fields need mending', () => {
    const game = open();
    push(GameEvents.updateCard, {
      field: 'field1',
      area: 'area1',
      card: { _id: 'c1', name: 'Bolt', image: 7, tapped: true },
    });
    // Image 7 is mended to an empty string, but tapped is a real boolean here and is kept. Mending
    // therefore works field by field and does not reject the card.
    expect(game().state.room?.field1.area1).toEqual([
      { _id: 'c1', name: 'Bolt', image: '', tapped: true },
    ]);
  });
});

describe('the other pushes of the table', () => {
  // Triples of title, event and payload, because these cases cover several events; the title is
  // the only part that %s prints.
  const cases: [string, string, unknown][] = [
    ['a pile of null and strings', GameEvents.view, { cardsInPile: [null, 'x', 3] }],
    ['a pile that is a record', GameEvents.view, { cardsInPile: { a: 1 }, cardPileArea: 'main' }],
    [
      'a pile of cards without names',
      GameEvents.view,
      { cardsInPile: [{ _id: 'a' }, { _id: 'b' }] },
    ],
    ['a pile as a string', GameEvents.view, 'cards'],
    ['a target without records', GameEvents.target, { aimer: 'x', target: 5 }],
    ['a target as null', GameEvents.target, null],
    ['a chat line as a record of records', GameEvents.chat, { nickname: {}, message: [] }],
    ['a log line as a record', GameEvents.message, { line: 'x' }],
    ['a quick chat as null', GameEvents.fastChat, null],
    ['a request of the wrong shape', GameEvents.request, { action: 'send', data: 'x' }],
    ['a deletion as a string', RoomEvents.deleted, 'r1'],
    ['a deletion as null', RoomEvents.deleted, null],
  ];

  it.each(cases)('does not break the table: %s', (_, event, payload) => {
    open();
    push(event, payload);
    expectStillPlaying();
  });

  it('shows a pile of mixed entries with only its cards', () => {
    const game = open();
    push(GameEvents.view, {
      ownsCardsInPile: true,
      cardsInPile: [null, makeCard('p1', 'Pike'), 'x', { name: 'no id' }],
      cardPileArea: 'graveyard',
    });
    // The rule for areas holds for piles too: an entry without an _id is left out, even when it
    // has a name.
    expect(game().state.cardsInPile?.map((c) => c._id)).toEqual(['p1']);
  });

  it('offers only the decks that have an id and a name', () => {
    // Replaces the own half by one that is given no deckId, unlike the 'deck-7' of tableRoom, so
    // that the table is one where a deck is still to be chosen.
    const game = open(tableRoom(20, { field1: makeHalf() }));
    push(GameEvents.getDecks, {
      decks: [null, 'Burn', { _id: 'd1', name: 'Burn' }, { _id: 'd2' }, { name: 'x' }],
    });
    expect(game().state.selectingDeck).toBe(true);
    // A deck needs both parts: d2 lacks a name, 'x' lacks an _id, and the string 'Burn' is not
    // taken for a deck of that name.
    expect(game().state.decks).toEqual([{ _id: 'd1', name: 'Burn' }]);
  });
});

describe('pushes of another room on the same connection', () => {
  // A user seated at two tables hears both rooms' updates on the one channel.
  const otherRoom = () => tableRoom(5, { _id: 'r2' });

  it('keeps its own room when the other room is updated', () => {
    const game = open();
    push(GameEvents.update, otherRoom());
    expect(game().state.room?._id).toBe('r1');
    expect(screen.queryByText('Life: 5')).toBeNull();
    // The probe carries the _id r1, which shows that the foreign update was passed over without
    // shutting out the table's own.
    expectStillPlaying();
  });

  // The room of a card change is written as 'room-' and the _id. Both pushes aim at the same
  // field, area and card, so only that name decides. A change with no room at all is accepted, as
  // the mending test above relies on.
  it('ignores a card change that names another room', () => {
    const game = open();
    push(GameEvents.updateCard, {
      field: 'field1',
      area: 'area1',
      card: makeCard('c1', 'Elsewhere'),
      room: 'room-r2',
    });
    expect(game().state.room?.field1.area1[0].name).toBe('Bolt');
    push(GameEvents.updateCard, {
      field: 'field1',
      area: 'area1',
      card: makeCard('c1', 'Here'),
      room: 'room-r1',
    });
    expect(game().state.room?.field1.area1[0].name).toBe('Here');
  });

  it("does not show the other room's sideboard after a reset", async () => {
    const game = open();
    act(() => game().showResetPicker());
    // The wheel reports its choice through this event, so the test fires it in place of scrolling;
    // Confirm then acts on the chosen value.
    fireEvent(screen.getByTestId('wheel-column-0'), 'valueChanged', {
      item: { value: 'Reset and Sideboard' },
    });
    // The async act also waits for promises started by the press, so the reset is under way before
    // the scoop pushes arrive.
    await act(async () => {
      fireEvent.press(screen.getByText('Confirm'));
    });
    // The room's id is built into the card's id, so s-r1 and s-r2 tell whose sideboard was opened.
    const sided = (id: string) =>
      tableRoom(20, {
        _id: id,
        field1: makeHalf({ sideboard: [makeCard(`s-${id}`, `Side ${id}`)] }),
      });
    // The other room's answer comes first on purpose: it must neither open the viewer nor use up
    // the wait for the own sideboard, or the r1 push below would open nothing.
    push(GameEvents.scoop, sided('r2'));
    expect(game().state.viewingCardPile).toBe(false);
    push(GameEvents.scoop, sided('r1'));
    expect(game().state.cardsInPile?.map((c) => c._id)).toEqual(['s-r1']);
  });
});
