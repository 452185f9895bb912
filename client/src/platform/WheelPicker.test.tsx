/*
 * Exercises the wheel picker through its host: a test renders the host, opens a wheel with
 * showWheel, turns columns by firing the wheel's own event, and reads the answer from the
 * callbacks. Answers come back as one value per column, in column order. The last part checks the
 * font size rule by itself, as the rendered column takes its size from the same function.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';
import { WheelPickerHost, entryFontSize, showWheel, type WheelRequest } from './WheelPicker';

/**
 * The host has to be rendered first, since showWheel has it draw the wheel. The request is spread
 * last, so a test overrides just the fields it names, and the default is a single column of 1 to
 * 3.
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
 * Stands in for a finger turning the wheel: it fires the native component's value change with the
 * payload shape that component reports.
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
    // Each column falls back by itself: 2 is found and kept, while "zzz" is not among "a" and "b",
    // so that column starts at "a".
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
    // The 3 is expected as a number; a wheel that handed back its label text would give "3" and
    // fail.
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
    // Runs from -999 at index 0 to 999 at index 1998. The preselected 20 sits at index 1019, far
    // from the first entry, so -999 has no reason to be drawn.
    const values = Array.from({ length: 1999 }, (_, i) => i - 999);
    const { onConfirm } = open({ columns: [values], selected: [20] });
    expect(screen.queryByText('-999')).toBeNull();
    fireEvent.press(screen.getByText('Confirm'));
    // The answer is the value 20, not its index 1019.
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
    const sizeOf = (text: string) =>
      (StyleSheet.flatten(screen.getByText(text).props.style) as { fontSize: number }).fontSize;
    expect(screen.getByText(long).props.numberOfLines).toBe(1);
    // The test renderer lays nothing out, so the column learns its width from this event alone.
    act(() => {
      fireEvent(screen.getByLabelText('Wheel column 1'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 200 } },
      });
    });
    // The longest entry by itself gives the expected size, which shows that it decides for the
    // whole column.
    expect(sizeOf(long)).toBe(entryFontSize([long], 200));
    expect(sizeOf(long)).toBeLessThan(20);
    // One size for the whole column, so its rows line up.
    expect(sizeOf('Target opponent')).toBe(sizeOf(long));
  });
});

describe('entryFontSize', () => {
  // Sizes lie between 11 and 20. The same 33-character text gets 12 in a width of 260 and stops at
  // 11 in a width of 60, while the 15 characters of "Target opponent" keep 20 in a width of 400.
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
