/*
 * Feeds sound and broken values to the readers of incoming records and checks what comes out.
 * Sound records must come back as the very same object, broken fields are mended or left out, and
 * a record lacking something essential, such as its id, is refused or dropped. The fixtures below
 * are sound, and each test spoils only the parts it is about.
 */
import { emptyHalf, type Room, type TableCard } from '@orvane/protocol';
import { readCardPush, readCards, readDeckEntries, readInvitation, readRoom } from './readRecords';

/**
 * Sets a flag and a counter so the tests can show that sound optional fields survive when another
 * field is mended.
 */
const bolt: TableCard = {
  _id: 'c1',
  name: 'Bolt',
  image: 'bolt.png',
  tapped: true,
  leftCounters: 1,
};

/**
 * Makes a sound room with new halves on each call; `over` replaces top-level fields only.
 */
function room(over: Partial<Room> = {}): Room {
  return {
    _id: 'r1',
    name: 'Table',
    maxPlayers: 2,
    users: ['u1', 'u2'],
    messages: ['Alice drew a card'],
    field0: { ...emptyHalf(), hand: [bolt] },
    field1: emptyHalf(),
    ...over,
  };
}

describe('reading records off the wire', () => {
  it('keeps a sound room and its cards as they came, so list models see them unchanged', () => {
    const sound = room({ phase: 'Combat', turnNumber: 3, match: { game: 1, wins: { u1: 1 } } });
    // `toBe` demands the same object, not an equal copy, which is what lets a list see that
    // nothing changed.
    expect(readRoom(sound)).toBe(sound);
    const cards = [bolt, { ...bolt, _id: 'c2' }];
    expect(readCards(cards)).toBe(cards);
  });

  // Required texts fall back to an empty string, while broken optional fields become undefined.
  it.each<[string, Record<string, unknown>, Partial<TableCard>]>([
    ['a name that is not text', { name: 5 }, { name: '' }],
    ['a missing picture', { image: undefined }, { image: '' }],
    ['a flag that is not true or false', { tapped: 'yes' }, { tapped: undefined }],
    ['a counter that is not a number', { leftCounters: '1' }, { leftCounters: undefined }],
    ['a target without a name', { target: {} }, { target: undefined }],
    ['a note that is not text', { note: null }, { note: undefined }],
  ])('mends a card with %s and keeps the rest', (_, broken, expected) => {
    const [card] = readCards([{ ...bolt, ...broken }]);
    // `toEqual` treats an undefined property like a missing one, so this does not tell whether the
    // field was removed or set to undefined.
    expect(card).toEqual({ ...bolt, ...expected });
  });

  it('takes off a broken mark of this client, and drops cards without an id', () => {
    // Three cards go in and one comes out: the first loses its broken `isDragging`, the second has
    // no id and the third has an empty one.
    expect(
      readCards([{ ...bolt, isDragging: 'x' }, { name: 'No id' }, { ...bolt, _id: '' }]),
    ).toEqual([bolt]);
  });

  it('mends a broken room field by field and leaves out what it cannot mend', () => {
    const broken = {
      ...room(),
      name: 3,
      maxPlayers: 0,
      users: ['u1', 7],
      messages: ['kept', 42],
      phase: 'Upkeep',
      turn: 9,
      field1: { life: 'x', hand: 'no list', main: [bolt, 'not a card'] },
    };
    const read = readRoom(broken);
    // The bad user becomes '' so the list keeps its length and positions, while the bad message is
    // dropped. `maxPlayers` 0 reads as 2, the unknown `phase` and `turn` are left out, and in
    // `field1` the life becomes 0 and only the real card stays in `main`.
    expect(read).toEqual({
      ...room(),
      name: '',
      users: ['u1', ''],
      messages: ['kept'],
      field1: { ...emptyHalf(), life: 0, main: [bolt] },
    });
    // The sound half is kept as it came.
    expect(read?.field0).toBe(broken.field0);
  });

  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['a room without an id', { ...room(), _id: '' }],
    ['a room without its seats', { ...room(), users: 'u1' }],
  ])('reads no room from %s', (_, value) => {
    expect(readRoom(value)).toBeNull();
  });

  // Unlike a card list, which drops a bad card, a push with a bad card is refused whole, as is one
  // with an unknown half or area.
  it('reads a card push only with its half, area and card', () => {
    expect(readCardPush({ field: 'field1', area: 'hand', card: bolt, room: 'room-r1' })).toEqual({
      field: 'field1',
      area: 'hand',
      card: bolt,
      room: 'room-r1',
    });
    expect(readCardPush({ field: 'field2', area: 'hand', card: bolt })).toBeNull();
    expect(readCardPush({ field: 'field0', area: 'deck', card: bolt })).toBeNull();
    expect(readCardPush({ field: 'field0', area: 'hand', card: { name: 'x' } })).toBeNull();
  });

  // Entries are dropped one by one, and a record without a deck list gives an empty list, not
  // null.
  it('offers only the decks that have an id and a name', () => {
    const decks = [{ _id: 'd1', name: 'Elves' }, { _id: 'd2' }, 'Goblins'];
    expect(readDeckEntries({ decks })).toEqual([{ _id: 'd1', name: 'Elves' }]);
    expect(readDeckEntries({})).toEqual([]);
  });

  // The word 'same' in the last column stands for the input object itself; other values are
  // compared by content.
  it.each<[string, unknown, unknown]>([
    ['a sound one as it came', { room: { _id: 'r1', name: 'Den' }, from: 'bo' }, 'same'],
    [
      'a broken name and sender',
      { room: { _id: 'r1', name: 7 }, from: null },
      { room: { _id: 'r1', name: '' }, from: 'A friend' },
    ],
    ['no room id', { room: { name: 'Den' }, from: 'bo' }, null],
    ['an empty room id', { room: { _id: '' }, from: 'bo' }, null],
    ['no record', 'r1', null],
  ])('reads an invitation: %s', (_, value, expected) => {
    const read = readInvitation(value);
    // Checks identity for the sound invitation, so a reader that returned a copy would fail here.
    if (expected === 'same') expect(read).toBe(value);
    else expect(read).toEqual(expected);
  });
});
