/*
 * Tests which row objects a feed keeps and when it returns the very same model. Since `rows()`
 * builds new objects on each call, `toBe` proves that an old object was reused, while `toEqual`
 * proves only equal content. The last group checks when a model counts as filled.
 */
import { ListModel, mountDataSource, verifyDS } from './ListModel';

interface Row {
  _id: string;
  name: string;
  tapped?: boolean;
  target?: { name: string };
}

const rows = (): Row[] => [
  { _id: 'a', name: 'Ash', target: { name: 'Bolt' } },
  { _id: 'b', name: 'Birch' },
  { _id: 'c', name: 'Cedar' },
];

describe('ListModel', () => {
  it('returns the same model when a deep-equal copy is fed', () => {
    const model = new ListModel(rows());
    expect(model.feed(rows())).toBe(model);
  });

  it('keeps unchanged row objects and takes the changed one', () => {
    const model = new ListModel(rows());
    const next = rows();
    next[1] = { ...next[1], tapped: true };
    const fed = model.feed(next);
    expect(fed).not.toBe(model);
    expect(fed.rows[0]).toBe(model.rows[0]);
    expect(fed.rows[1]).toBe(next[1]);
    expect(fed.rows[2]).toBe(model.rows[2]);
  });

  it('sees a change at any depth', () => {
    const model = new ListModel(rows());
    const next = rows();
    // The row's own fields stay the same and only the nested name differs, so a shallow comparison
    // of names would miss it.
    next[0].target = { name: 'Other' };
    expect(model.feed(next).rows[0]).toBe(next[0]);
  });

  it('drops a removed row and keeps the rows after it', () => {
    const model = new ListModel(rows());
    // Cedar moves from place 2 to 1, where it is compared with Birch and differs; the lookup by
    // `_id` 'c' then finds the old Cedar object.
    const fed = model.feed([rows()[0], rows()[2]]);
    expect(fed.rows[0]).toBe(model.rows[0]);
    expect(fed.rows[1]).toEqual(rows()[2]);
    expect(fed.getRowCount()).toBe(2);
  });

  it('reuses a row with an id that moved, but only when it is unchanged', () => {
    const model = new ListModel(rows());
    const fed = model.feed([rows()[0], rows()[2]]);
    expect(fed.rows[1]).toBe(model.rows[2]);
    // The id alone is not enough: old Cedar is found but lacks `tapped`, so the incoming row is
    // taken.
    const changed = model.feed([rows()[0], { ...rows()[2], tapped: true }]);
    expect(changed.rows[1]).not.toBe(model.rows[2]);
    expect(changed.rows[1].tapped).toBe(true);
  });

  it('reuses moved rows only by id: rows without one compare by place', () => {
    const model = new ListModel(['a', 'b', 'c']);
    // At place 1 'c' meets 'b', and a string has no `_id` to look up, so the incoming value is
    // used.
    expect(model.feed(['a', 'c']).rows).toEqual(['a', 'c']);
    const objects = [{ n: 1 }, { n: 2 }];
    const plain = new ListModel(objects);
    // Equal in content to the old second row, but it is compared only with `{ n: 1 }` at place 0,
    // so the new object stays.
    expect(plain.feed([{ n: 2 }]).rows[0]).not.toBe(objects[1]);
  });

  it('treats a missing list as empty', () => {
    const model = new ListModel(rows());
    // Three rows against none is a change of length, so a new, empty model results.
    expect(model.feed(undefined).getRowCount()).toBe(0);
    const empty = mountDataSource<Row>(undefined);
    // Empty fed with nothing is no change, so the same model comes back.
    expect(empty.feed(null)).toBe(empty);
  });

  it('changes when rows are only appended', () => {
    const model = new ListModel(rows().slice(0, 2));
    const fed = model.feed(rows());
    expect(fed).not.toBe(model);
    expect(fed.rows[1]).toBe(model.rows[1]);
  });
});

describe('verifyDS', () => {
  it.each([
    ['no model', undefined, false],
    ['an empty model', mountDataSource([]), false],
    ['a model with a row', mountDataSource([1]), true],
  ])('is right for %s', (_label, model, expected) => {
    expect(verifyDS(model)).toBe(expected);
  });
});
