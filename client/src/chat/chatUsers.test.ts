/*
 * Checks the lookups on user lists: by nickname, by friendship and by id. The three users are
 * shared by the cases and never changed.
 */
import { findUserByName, isListed, onlineFriends } from './chatUsers';

const alice = { _id: '1', nickname: 'alice' };
const bob = { _id: '2', nickname: 'bob' };
const carol = { _id: '3', nickname: 'carol' };

describe('findUserByName', () => {
  // Only the exact nickname matches: other letter case, a mere beginning or a trailing blank finds
  // nobody.
  it.each([
    ['bob', bob],
    ['Bob', undefined],
    ['bo', undefined],
    ['bob ', undefined],
    [undefined, undefined],
    ['', undefined],
  ])('finds %j', (name, expected) => {
    expect(findUserByName([alice, bob], name)).toBe(expected);
  });

  it('takes the first of two users with the same nickname', () => {
    const other = { _id: '9', nickname: 'bob' };
    expect(findUserByName([bob, other], 'bob')).toBe(bob);
  });
});

describe('onlineFriends', () => {
  it('keeps the online order and matches by id, not by nickname', () => {
    // Listed as 3, 1, 7 while the online order is 1, 2, 3: the result must be alice, then carol.
    // The renamed entry still matches by id 1, and id 7 is not online.
    const friends = [
      { _id: '3', nickname: 'carol', email: null },
      { _id: '1', nickname: 'renamed', email: null },
      { _id: '7', nickname: 'offline', email: null },
    ];
    expect(onlineFriends([alice, bob, carol], friends)).toEqual([alice, carol]);
  });

  it.each([[[]], [undefined]])('is empty without friends (%j)', (friends) => {
    expect(onlineFriends([alice, bob], friends)).toEqual([]);
  });
});

describe('isListed', () => {
  it('compares ids', () => {
    expect(isListed([alice, bob], '2')).toBe(true);
    expect(isListed([alice, bob], 'bob')).toBe(false);
  });
});
