/*
 * Tests the picker from the outside: a mounted WheelPickerHost receives a request through
 * showWheel, the test turns the columns, and onConfirm gets one value per column, in column order.
 * Turning is played by events, whether a change of the wheel, a reader's action or a key, so no
 * real scrolling is needed. Later groups cover the list form, and tables check the two sizing
 * functions on their own. The host has to be rendered before a request is opened.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';
import {
  WheelPickerHost,
  choicesPerRow,
  entryFontSize,
  showWheel,
  type WheelRequest,
} from './WheelPicker';

/**
 * The request is spread last, so a test replaces just the defaults it cares about. The returned
 * mocks are the ones in use as long as the request brings no callbacks of its own.
 */
function open(request: Partial<WheelRequest>) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  act(() => {
    showWheel({ title: 'Pick', columns: [[1, 2, 3]], onConfirm, onCancel, ...request });
  });
  return { onConfirm, onCancel };
}

/**
 * Columns count from 0. The event carries the chosen value itself, not its position.
 */
const choose = (column: number, value: string | number) =>
  act(() => {
    fireEvent(screen.getByTestId(`wheel-column-${column}`), 'valueChanged', { item: { value } });
  });

describe('WheelPicker', () => {
  it('confirms the first entries when nothing is preselected or moved', () => {
    render(<WheelPickerHost />);
    const { onConfirm } = open({
      title: 'Draw',
      columns: [
        [1, 2, 3],
        ['hand', 'play'],
      ],
    });
    expect(screen.getByText('Draw')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith([1, 'hand']);
    // The title is gone, which stands for the picker having closed.
    expect(screen.queryByText('Draw')).toBeNull();
  });

  it('opens on the preselected entries, falling back to the first for an unknown one', () => {
    render(<WheelPickerHost />);
    const { onConfirm } = open({
      columns: [
        [1, 2, 3],
        ['a', 'b'],
      ],
      selected: [2, 'zzz'],
    });
    fireEvent.press(screen.getByText('Confirm'));
    // Each column falls back by itself: 2 is found and kept, while "zzz" is not in the second
    // column and gives way to "a".
    expect(onConfirm).toHaveBeenCalledWith([2, 'a']);
  });

  it('hands back the turned entries, numbers as numbers', () => {
    render(<WheelPickerHost />);
    const { onConfirm } = open({
      columns: [
        [1, 2, 3],
        ['hand', 'play'],
      ],
    });
    choose(0, 3);
    choose(1, 'play');
    fireEvent.press(screen.getByText('Confirm'));
    // The match is strict about types, so the string "3" would fail here.
    expect(onConfirm).toHaveBeenCalledWith([3, 'play']);
  });

  it('closes on Cancel without an answer', () => {
    render(<WheelPickerHost />);
    const { onConfirm, onCancel } = open({ title: 'Life' });
    fireEvent.press(screen.getByText('Cancel'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Life')).toBeNull();
  });

  it('renders a long column without drawing every entry', () => {
    render(<WheelPickerHost />);
    // Runs from -999 to 999, so the preselected 20 sits at index 1019, far from the first entry.
    const values = Array.from({ length: 1999 }, (_, i) => i - 999);
    const { onConfirm } = open({ columns: [values], selected: [20] });
    // The first entry is well outside the visible part and must not be drawn; the confirmation
    // below still gives the right value.
    expect(screen.queryByText('-999')).toBeNull();
    fireEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith([20]);
  });

  it('says above each column what it holds', () => {
    render(<WheelPickerHost />);
    open({
      columns: [
        ['OK', 'No'],
        [0, 1, 2],
      ],
      labels: ['Message', 'Number'],
    });
    expect(screen.getByText('Message')).toBeTruthy();
    expect(screen.getByText('Number')).toBeTruthy();
  });

  it('keeps every entry on one line, smaller when the column is narrow for it', () => {
    render(<WheelPickerHost />);
    const long = 'Target another card with this one';
    open({ columns: [['Target this card', long, 'Target opponent']] });
    // The style may be an array, so it is flattened before the size is read.
    const sizeOf = (text: string) =>
      (StyleSheet.flatten(screen.getByText(text).props.style) as { fontSize: number }).fontSize;
    expect(screen.getByText(long).props.numberOfLines).toBe(1);
    act(() => {
      // The test renderer measures nothing, so the column's width of 200 is supplied by a layout
      // event.
      fireEvent(screen.getAllByRole('adjustable')[0], 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 200 } },
      });
    });
    expect(sizeOf(long)).toBe(entryFontSize([long], 200));
    // Without this check, the one above would also pass if neither the column nor the function
    // shrank anything.
    expect(sizeOf(long)).toBeLessThan(20);
    // One size for the whole column, so its rows line up.
    expect(sizeOf('Target opponent')).toBe(sizeOf(long));
  });
});

describe('entryFontSize', () => {
  // Sizes run from 20 down to a floor of 11. The 33 characters of the long entry come out at 12 in
  // a width of 260; at 60 they would need less than the floor and stay at 11, while the 15
  // characters of "Target opponent" keep 20 in a width of 400.
  it.each<[string, string[], number, number]>([
    ['short entries keep the full size', ['1', '99'], 120, 20],
    ['a long entry in a wide column keeps the full size', ['Target opponent'], 400, 20],
    [
      'a long entry in a narrow column shrinks to fit',
      ['Target another card with this one'],
      260,
      12,
    ],
    ['it never shrinks below the floor', ['Target another card with this one'], 60, 11],
  ])('%s', (_name, labels, width, size) => {
    expect(entryFontSize(labels, width)).toBe(size);
  });
});

describe('the wheel for assistive tools and the keyboard', () => {
  it('is one adjustable control a column, named by its label or the title, with its value', () => {
    render(<WheelPickerHost />);
    open({
      title: 'Draw',
      columns: [
        [1, 2, 3],
        ['hand', 'play'],
      ],
      labels: ['Cards'],
    });
    // One label is given for two columns, so the second is named from the title and its number
    // counted from 1: index 1 becomes "Draw, column 2".
    const [cards, second] = screen.getAllByRole('adjustable');
    expect(cards.props.accessibilityLabel).toBe('Cards');
    expect(second.props.accessibilityLabel).toBe('Draw, column 2');
    // The numbers are positions and not entries: three entries give 0 to 2, and the entry itself,
    // "1", is told by the value text.
    expect(cards.props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 2,
      'aria-valuenow': 0,
      'aria-valuetext': '1',
    });
  });

  it('turns by a reader’s swipe and confirms what it says', () => {
    render(<WheelPickerHost />);
    const { onConfirm } = open({ columns: [[1, 2, 3]] });
    // Looked up anew at each call, since the props change as the wheel turns.
    const column = () => screen.getByRole('adjustable');
    act(() =>
      fireEvent(column(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }),
    );
    act(() =>
      fireEvent(column(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }),
    );
    // Two steps from index 0 lead to index 2, the entry 3; the step back below leaves 2 to be
    // confirmed.
    expect(column().props['aria-valuetext']).toBe('3');
    act(() =>
      fireEvent(column(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } }),
    );
    fireEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith([2]);
  });

  it('turns by the arrows, a page at a time and to its ends by key', () => {
    render(<WheelPickerHost />);
    const { onConfirm } = open({ columns: [Array.from({ length: 20 }, (_, i) => i + 1)] });
    // Hands back preventDefault so that a test can see whether the wheel took the key or left it
    // alone.
    const key = (name: string) => {
      const preventDefault = jest.fn();
      act(() =>
        fireEvent(screen.getByRole('adjustable'), 'keyDown', { key: name, preventDefault }),
      );
      return preventDefault;
    };
    const now = () => screen.getByRole('adjustable').props['aria-valuetext'];
    key('ArrowDown');
    expect(now()).toBe('2');
    // A page is five entries: 2 becomes 7 here, and PageUp further down takes 20 to 15.
    key('PageDown');
    expect(now()).toBe('7');
    key('End');
    expect(now()).toBe('20');
    // Already at the last entry, so the step stops there and does not wrap to the first.
    key('ArrowDown');
    expect(now()).toBe('20');
    key('PageUp');
    expect(now()).toBe('15');
    key('Home');
    expect(now()).toBe('1');
    // a key the wheel does not use is left to the page
    expect(key('a')).not.toHaveBeenCalled();
    // The wheel is at its first entry and cannot go up, yet it still takes the key, so the page
    // does not scroll instead.
    expect(key('ArrowUp')).toHaveBeenCalled();
    fireEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith([1]);
  });
});

describe('a picker shown whole as a list', () => {
  const destinations = [
    'Area 2',
    'Area 3',
    'Graveyard',
    'Hand',
    'Sideboard',
    'Expel',
    'Main (top)',
  ];
  // Opens two columns as lists; the second, with the destinations, is the one most checks look at.
  const openList = () =>
    open({
      title: 'Move (what / to):',
      columns: [['Bear', 'All cards from area1'], destinations],
      labels: ['What', 'To'],
      asList: true,
    });

  it('shows every entry of each column as a radio button, the first chosen', () => {
    render(<WheelPickerHost />);
    openList();
    expect(screen.queryAllByRole('adjustable')).toHaveLength(0);
    // Radio buttons of both columns come back together; filtering by label leaves the second
    // column, as the two share no entry.
    const to = screen
      .getAllByRole('radio')
      .filter((r) => destinations.includes(r.props.accessibilityLabel));
    expect(to.map((r) => r.props.accessibilityLabel)).toEqual(destinations);
    expect(to.map((r) => r.props.accessibilityState.checked)).toEqual(
      destinations.map((_, i) => i === 0),
    );
    expect(screen.getByTestId('wheel-column-1').props).toMatchObject({
      accessibilityRole: 'radiogroup',
      accessibilityLabel: 'To',
    });
    // one stop of the keyboard's Tab a column: its chosen entry
    expect(to.map((r) => r.props.focusable)).toEqual(destinations.map((_, i) => i === 0));
    // Entries that are not chosen get -1, so Tab passes over them and the arrows move within the
    // column.
    expect(to.map((r) => r.props.tabIndex)).toEqual(destinations.map((_, i) => (i === 0 ? 0 : -1)));
  });

  it('confirms the pressed entries', () => {
    render(<WheelPickerHost />);
    const { onConfirm } = openList();
    // One press in each column: the choices are independent, and both arrive in the confirmed
    // answer.
    fireEvent.press(screen.getByRole('radio', { name: 'All cards from area1' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Main (top)' }));
    expect(screen.getByRole('radio', { name: 'Main (top)' }).props.accessibilityState.checked).toBe(
      true,
    );
    fireEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith(['All cards from area1', 'Main (top)']);
  });

  it('moves the choice by the arrows, to the ends by Home and End', () => {
    render(<WheelPickerHost />);
    const { onConfirm } = openList();
    // Keys are sent to the group and not to a single radio button, so the column as a whole
    // handles them.
    const group = () => screen.getByTestId('wheel-column-1');
    const key = (name: string) =>
      act(() => fireEvent(group(), 'keyDown', { key: name, preventDefault: jest.fn() }));
    const chosen = () =>
      screen
        .getAllByRole('radio')
        .filter((r) => destinations.includes(r.props.accessibilityLabel))
        .find((r) => r.props.accessibilityState.checked)?.props.accessibilityLabel;
    key('ArrowDown');
    key('ArrowDown');
    // Two steps from the first entry: Area 2, Area 3, Graveyard.
    expect(chosen()).toBe('Graveyard');
    key('End');
    expect(chosen()).toBe('Main (top)');
    key('ArrowDown');
    expect(chosen()).toBe('Main (top)');
    // ArrowUp goes back to Expel, Home to Area 2, and ArrowRight then moves on like ArrowDown to
    // Area 3.
    key('ArrowUp');
    key('Home');
    key('ArrowRight');
    expect(chosen()).toBe('Area 3');
    fireEvent.press(screen.getByText('Confirm'));
    // The first column was never touched and keeps its first entry, Bear.
    expect(onConfirm).toHaveBeenCalledWith(['Bear', 'Area 3']);
  });
});

describe('choicesPerRow', () => {
  // Height decides how many entries share a row. Nine entries fit one a row at 844, need five rows
  // of two at 390, and two rows of five at 200; two entries at 390 have room enough to stay one a
  // row.
  it.each<[string, number, number, number]>([
    ['an upright phone holds nine destinations one a row', 9, 844, 1],
    ['a desktop does too', 9, 900, 1],
    ['a turned phone sets them two a row', 9, 390, 2],
    ['a very low window sets more', 9, 200, 5],
    ['two entries stay one a row', 2, 390, 1],
  ])('%s', (_name, count, height, perRow) => {
    expect(choicesPerRow(count, height)).toBe(perRow);
  });
});
