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
    next[0].target = { name: 'Other' };
    expect(model.feed(next).rows[0]).toBe(next[0]);
  });

  it('compares by place, so a removed row changes the rows after it', () => {
    const model = new ListModel(rows());
    const fed = model.feed([rows()[0], rows()[2]]);
    expect(fed.rows[0]).toBe(model.rows[0]);
    expect(fed.rows[1]).toEqual(rows()[2]);
    expect(fed.getRowCount()).toBe(2);
  });

  it('treats a missing list as empty', () => {
    const model = new ListModel(rows());
    expect(model.feed(undefined).getRowCount()).toBe(0);
    const empty = mountDataSource<Row>(undefined);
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
