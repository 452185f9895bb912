/*
 * Checks that `ListModel` really saves redraws when its rows go to a memoised component in a
 * `FlatList`. Each draw of a row is counted under its `_id`, and the counts are compared after
 * each feed and rerender.
 */
import { render } from '@testing-library/react-native';
import { memo } from 'react';
import { FlatList, Text } from 'react-native';
import { ListModel } from './ListModel';

interface Row {
  _id: string;
  name: string;
  tapped?: boolean;
}

/**
 * Shared by the whole module, so it is emptied before each test.
 */
const renders: Record<string, number> = {};
const RowView = memo(function RowView({ row }: { row: Row }) {
  // Counting the draws is what this component is for.
  // eslint-disable-next-line react-hooks/immutability
  renders[row._id] = (renders[row._id] ?? 0) + 1;
  return <Text>{row.name}</Text>;
});

function List({ model }: { model: ListModel<Row> }) {
  return (
    <FlatList
      data={model.rows}
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item }) => <RowView row={item} />}
    />
  );
}

/**
 * Builds new objects on every call, so without the model's reuse of old rows each rerender would
 * redraw all three.
 */
const copy = (): Row[] => [
  { _id: 'a', name: 'Ash' },
  { _id: 'b', name: 'Birch' },
  { _id: 'c', name: 'Cedar' },
];

describe('a list fed by a model', () => {
  beforeEach(() => {
    for (const key of Object.keys(renders)) delete renders[key];
  });

  it('redraws no row for an identical copy and only the changed row for one change', () => {
    let model = new ListModel(copy());
    const view = render(<List model={model} />);
    expect(renders).toEqual({ a: 1, b: 1, c: 1 });

    model = model.feed(copy());
    view.rerender(<List model={model} />);
    expect(renders).toEqual({ a: 1, b: 1, c: 1 });

    const next = copy();
    // Only Birch differs from the fed rows, so Ash and Cedar keep their old objects and stay at 1
    // while `b` goes to 2.
    next[1].tapped = true;
    model = model.feed(next);
    view.rerender(<List model={model} />);
    expect(renders).toEqual({ a: 1, b: 2, c: 1 });
  });
});
