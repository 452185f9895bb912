/*
 * Checks how a room, which stores its halves by seat, is read from one user's point of view. The
 * user's place in the room's user list picks their own half, and the other half is the opponent's;
 * emptiness, pile counts, nicknames and the turn line depend on that choice. Many cases therefore
 * seat the user second or not at all, where a reading fixed to the first seat would show. The
 * board tests also pass the previous board back in, to check which objects survive an update.
 */
import type { Room } from '@orvane/protocol';
import { copyOf, makeCard, makeHalf, makeRoom } from '../../../test/roomFixture';
import {
  _sortCards,
  _viewingAllCards,
  cardsOf,
  getOpponentField,
  getUserField,
  getUserNum,
  holdsCards,
  opponentNickname,
  turnLine,
  isItMyTurn,
  isMainEmpty,
  setupField,
} from './tableModel';

// A user alone in the room still gets the second half as the opponent's, while someone not seated
// gets null for both.
describe('seat rules', () => {
  it.each([
    ['seated first', ['me', 'them'], 0, 'field0', 'field1'],
    ['seated second', ['them', 'me'], 1, 'field1', 'field0'],
    ['alone in the room', ['me'], 0, 'field0', 'field1'],
    ['not seated', ['a', 'b'], -1, null, null],
    ['an empty room', [], -1, null, null],
  ] as const)('%s', (_label, users, num, own, other) => {
    // The rows are readonly because of the const assertion, so the list is copied into an ordinary
    // array for the room.
    const room = makeRoom({ users: [...users] });
    expect(getUserNum(room, 'me')).toBe(num);
    expect(getUserField(room, 'me')).toBe(own);
    expect(getOpponentField(room, 'me')).toBe(other);
  });

  // The list is empty too, so a missing id must not be taken for a free seat.
  it('does not seat a user without an id', () => {
    expect(getUserNum(makeRoom({ users: [] }), undefined)).toBe(-1);
  });
});

describe('isItMyTurn', () => {
  it.each([
    ['my id', 'me', true],
    ["the opponent's id", 'them', false],
    ['unset', undefined, false],
  ])('with turn %s', (_label, turn, expected) => {
    expect(isItMyTurn(makeRoom({ turn }), 'me')).toBe(expected);
  });
});

describe('isMainEmpty', () => {
  it("reads the user's own half, whichever seat it is", () => {
    // Only the other half has a card in its deck, so reading the first seat's half would give the
    // wrong answer.
    const room = makeRoom({
      users: ['them', 'me'],
      field0: makeHalf({ main: [makeCard('x')] }),
    });
    expect(isMainEmpty(room, 'me')).toBe(true);
    // The same room object is changed in place, so the second answer has to come from its present
    // contents and not from a remembered result.
    room.field1.main.push(makeCard('y'));
    expect(isMainEmpty(room, 'me')).toBe(false);
  });

  it('counts an absent list as empty', () => {
    const room = makeRoom();
    // The type requires this list, so the cast to a partial is what lets the test delete it.
    delete (room.field0 as Partial<typeof room.field0>).main;
    expect(isMainEmpty(room, 'me')).toBe(true);
    expect(cardsOf(room, 'field0', 'main')).toEqual([]);
  });
});

describe('setupField', () => {
  // A function rather than a shared constant: every call builds new cards, so tapping one in a
  // test leaves the boards of the others alone.
  const base = (): Room =>
    makeRoom({
      users: ['them', 'me'],
      field0: makeHalf({ area3: [makeCard('o1')] }),
      field1: makeHalf({ area1: [makeCard('a'), makeCard('b')], area2: [makeCard('c')] }),
    });

  it("puts the user's half under `you` for a user seated second", () => {
    const board = setupField(base(), 'me');
    expect(board.you.area1.rows.map((c) => c._id)).toEqual(['a', 'b']);
    expect(board.you.area2.getRowCount()).toBe(1);
    expect(board.opponent.area3.rows.map((c) => c._id)).toEqual(['o1']);
    expect(board.opponent.area1.getRowCount()).toBe(0);
  });

  // The second room is built separately and shares no cards with the first, so getting the very
  // same board back means the comparison goes by content.
  it('returns the same board for an identical copy', () => {
    const board = setupField(base(), 'me');
    expect(setupField(copyOf(base()), 'me', board)).toBe(board);
  });

  // Reuse works at three depths: the untouched card "a" keeps its old object within a changed
  // list, an unchanged list is kept whole, and so is the opponent's unchanged side. Only "b" is
  // taken from the new copy.
  it('keeps every card object but the one that changed', () => {
    const board = setupField(base(), 'me');
    const next = copyOf(base());
    next.field1.area1[1].tapped = true;
    const fed = setupField(next, 'me', board);
    expect(fed.you.area1.rows[0]).toBe(board.you.area1.rows[0]);
    expect(fed.you.area1.rows[1]).toBe(next.field1.area1[1]);
    expect(fed.you.area2).toBe(board.you.area2);
    expect(fed.opponent).toBe(board.opponent);
  });

  // The first half holds cards, so falling back to the first seat for a stranger would show two of
  // them here.
  it('draws no half for a copy in which the user is not seated', () => {
    const board = setupField(makeRoom({ users: ['a', 'b'], field0: base().field1 }), 'me');
    expect(board.you.area1.getRowCount()).toBe(0);
    expect(board.opponent.area1.getRowCount()).toBe(0);
  });
});

describe('_sortCards', () => {
  // Capitals have lower codes than small letters ("Z" is 90, "a" is 97), so "Zeta" comes before
  // "alpha". This differs from the deck list, which ignores case.
  it('sorts by character code, capitals first, without changing the input', () => {
    const cards = [
      makeCard('1', 'beta'),
      makeCard('2', 'Zeta'),
      makeCard('3', 'alpha'),
      makeCard('4', 'Beta'),
    ];
    expect(_sortCards(cards).map((c) => c.name)).toEqual(['Beta', 'Zeta', 'alpha', 'beta']);
    expect(cards[0].name).toBe('beta');
  });
});

describe('_viewingAllCards', () => {
  // The two graveyards differ in size, 4 against 5, so a count of 5 can match only the opponent's
  // pile.
  const room = makeRoom({
    field0: makeHalf({ graveyard: [1, 2, 3, 4].map((n) => makeCard(`g${n}`)) }),
    field1: makeHalf({ graveyard: [1, 2, 3, 4, 5].map((n) => makeCard(`h${n}`)) }),
  });

  // The last row uses a count equal to the first half's pile, yet someone without a seat has no
  // pile to view in full.
  it.each([
    ['the whole own pile', 'me', 4, true],
    ['part of it', 'me', 3, false],
    ['a count matching only the other half', 'me', 5, false],
    ['a user who is not seated', 'nobody', 4, false],
  ])('%s', (_label, user, count, expected) => {
    expect(_viewingAllCards(room, user, 'graveyard', count)).toBe(expected);
  });
});

describe('a half in play', () => {
  // One card in any of these three piles is enough, so a player who has drawn the whole deck still
  // counts as playing.
  it.each([
    ['an empty half', makeHalf(), false],
    ['cards in the deck', makeHalf({ main: [makeCard('m')] }), true],
    ['only a hand, the deck drawn out', makeHalf({ hand: [makeCard('h')] }), true],
    ['only a graveyard', makeHalf({ graveyard: [makeCard('g')] }), true],
  ])('%s', (_label, half, expected) => {
    expect(holdsCards(makeRoom({ users: ['them', 'me'], field1: half }), 'me')).toBe(expected);
  });
});

describe("the opponent's nickname", () => {
  it.each([
    ['named', { them: 'bo', me: 'ana' }, 'bo'],
    ['not named', { me: 'ana' }, undefined],
    ['named by a non-text', { them: 7 }, undefined],
    ['no names at all', undefined, undefined],
  ])('%s', (_label, nicknames, expected) => {
    // The cast lets through names the type forbids, such as the number 7, which must read as no
    // name.
    const room = makeRoom({ users: ['me', 'them'], nicknames: nicknames as never });
    expect(opponentNickname(room, 'me')).toBe(expected);
  });

  // The names given here belong to the user or to two strangers, and neither may be passed off as
  // the opponent's.
  it('is none while the user is alone or not seated', () => {
    expect(opponentNickname(makeRoom({ users: ['me'], nicknames: { me: 'ana' } }), 'me')).toBe(
      undefined,
    );
    expect(opponentNickname(makeRoom({ users: ['a', 'b'], nicknames: { a: 'x' } }), 'me')).toBe(
      undefined,
    );
  });
});

describe('turnLine', () => {
  const room = (extra: Partial<Room> = {}) =>
    makeRoom({ users: ['me', 'them'], nicknames: { me: 'Ann', them: 'Bo' }, ...extra });
  // A missing turn number reads as 1 and a missing win count as 0, so wins of { them: 1 } give
  // "0–1". While a match runs, the user's wins come first; once it has ended, the winner's do, as
  // in "Bo wins 2–1", and the game number is dropped.
  it.each<[string, Partial<Room>, string]>([
    ['a room that never passed', {}, 'Turn 1'],
    ['a later turn with its phase', { turnNumber: 3, phase: 'Combat' }, 'Turn 3 · Combat'],
    [
      'a match under way, the user’s wins first',
      { turnNumber: 2, match: { game: 2, wins: { them: 1 } } },
      'Turn 2 · Game 2: 0–1',
    ],
    [
      'a match the opponent won',
      { match: { game: 3, wins: { them: 2, me: 1 }, ended: true, winner: 'them' } },
      'Turn 1 · Match: Bo wins 2–1',
    ],
    [
      'a match the user won',
      { match: { game: 2, wins: { me: 2 }, ended: true, winner: 'me' } },
      'Turn 1 · Match: You win 2–0',
    ],
  ])('says %s', (_name, extra, line) => {
    expect(turnLine(room(extra), 'me')).toBe(line);
  });
});
