/*
 * Exercises the set of sent but unanswered actions: ids are handed out by `add`, and entries leave
 * through `answered`, `settle` or `forget`. Most tests pass a fixed mark so that ids can be
 * foretold, and use connection numbers to play a dropped connection: an action sent on 1 counts as
 * unanswered once the current connection is 2. Each test builds its own set, so the app's shared
 * one is not touched.
 */
import { ActionId, LIMITS } from '@orvane/protocol';
import { InFlightActions } from './inFlight';

const ROOM = 'room-r1';

describe('the actions in flight', () => {
  it('gives ids the service reads, unique among this app’s', () => {
    const set = new InFlightActions();
    // Forty ids take the base-36 counter past one digit, since the 36th ends in '10'. The bound on
    // actions in flight must be at least 40 for this to hold.
    const ids = Array.from({ length: 40 }, () => set.add(ROOM, 'drawing a card', 1));
    expect(new Set(ids).size).toBe(40);
    for (const id of ids) expect(ActionId.safeParse(id).success).toBe(true);
  });

  it('an answer settles its action and the earlier ones of its connection, not of an older one', () => {
    const set = new InFlightActions('t');
    const old = set.add(ROOM, 'tapping Bolt', 1)!;
    const a = set.add(ROOM, 'drawing a card', 2)!;
    const b = set.add(ROOM, 'moving Bolt to Grave', 2)!;
    const c = set.add(ROOM, 'passing the turn', 2)!;
    // The ids are t-1 to t-4. Answering t-3 removes it and t-2, both on connection 2; t-1 stays
    // because it went out on connection 1, and t-4 because it came later.
    set.answered(b);
    expect(set.unanswered(ROOM, 3)).toEqual([old, c]);
    // An unknown id must leave the set as it is.
    set.answered('not-ours');
    expect(set.size).toBe(2);
    void a;
  });

  it('asks about the actions of earlier connections only, and of this room only', () => {
    const set = new InFlightActions('t');
    const before = set.add(ROOM, 'drawing a card', 1)!;
    set.add('room-other', 'drawing a card', 1);
    set.add(ROOM, 'tapping Bolt', 2);
    expect(set.unanswered(ROOM, 2)).toEqual([before]);
  });

  // Each row gives the ids reported as applied and the notice for the rest; with all three applied
  // there is no notice.
  it.each([
    [
      [],
      'Not applied: the connection dropped while drawing a card, moving Bolt to Grave and tapping Wall',
    ],
    [['x-1'], 'Not applied: the connection dropped while moving Bolt to Grave and tapping Wall'],
    [['x-1', 'x-3'], 'Not applied: the connection dropped while moving Bolt to Grave'],
    [['x-1', 'x-2', 'x-3'], undefined],
  ])('the answer %j: the applied are done, the others named once', (applied, notice) => {
    const set = new InFlightActions('x');
    const ids = ['drawing a card', 'moving Bolt to Grave', 'tapping Wall'].map((doing) =>
      set.add(ROOM, doing, 1),
    );
    expect(ids).toEqual(['x-1', 'x-2', 'x-3']);
    expect(set.settle(ROOM, set.unanswered(ROOM, 2), applied)).toBe(notice);
    // Applied or lost, everything asked about leaves the set, so settling the same ids again
    // yields no second notice.
    expect(set.size).toBe(0);
    expect(set.settle(ROOM, ids as string[], [])).toBeUndefined();
  });

  it('an action sent while the answer was awaited is not settled by it', () => {
    const set = new InFlightActions('x');
    const lost = set.add(ROOM, 'drawing a card', 1)!;
    // The ids are taken before the next action is added, and `settle` touches only these.
    const asked = set.unanswered(ROOM, 2);
    const meanwhile = set.add(ROOM, 'tapping Wall', 2)!;
    expect(set.settle(ROOM, asked, [])).toBe(
      'Not applied: the connection dropped while drawing a card',
    );
    expect(set.unanswered(ROOM, 3)).toEqual([meanwhile]);
    void lost;
  });

  it('past the bound an action goes without an id', () => {
    const set = new InFlightActions();
    for (let i = 0; i < LIMITS.actionsInFlight; i++) set.add(ROOM, 'drawing a card', 1);
    expect(set.add(ROOM, 'drawing a card', 1)).toBeUndefined();
    // Forgetting the room empties its places, so the next action gets an id again.
    set.forget(ROOM);
    expect(set.add(ROOM, 'drawing a card', 1)).toBeDefined();
  });
});
