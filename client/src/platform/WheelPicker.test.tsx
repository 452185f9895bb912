import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';
import { WheelPickerHost, entryFontSize, showWheel, type WheelRequest } from './WheelPicker';

function open(request: Partial<WheelRequest>) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  act(() => {
    showWheel({ title: 'Pick', columns: [[1, 2, 3]], onConfirm, onCancel, ...request });
  });
  return { onConfirm, onCancel };
}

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
    const values = Array.from({ length: 1999 }, (_, i) => i - 999);
    const { onConfirm } = open({ columns: [values], selected: [20] });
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
    const sizeOf = (text: string) =>
      (StyleSheet.flatten(screen.getByText(text).props.style) as { fontSize: number }).fontSize;
    expect(screen.getByText(long).props.numberOfLines).toBe(1);
    act(() => {
      fireEvent(screen.getAllByRole('adjustable')[0], 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 200 } },
      });
    });
    expect(sizeOf(long)).toBe(entryFontSize([long], 200));
    expect(sizeOf(long)).toBeLessThan(20);
    // One size for the whole column, so its rows line up.
    expect(sizeOf('Target opponent')).toBe(sizeOf(long));
  });
});

describe('entryFontSize', () => {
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
    const [cards, second] = screen.getAllByRole('adjustable');
    expect(cards.props.accessibilityLabel).toBe('Cards');
    expect(second.props.accessibilityLabel).toBe('Draw, column 2');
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
    const column = () => screen.getByRole('adjustable');
    act(() =>
      fireEvent(column(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }),
    );
    act(() =>
      fireEvent(column(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }),
    );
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
    key('PageDown');
    expect(now()).toBe('7');
    key('End');
    expect(now()).toBe('20');
    key('ArrowDown');
    expect(now()).toBe('20');
    key('PageUp');
    expect(now()).toBe('15');
    key('Home');
    expect(now()).toBe('1');
    // a key the wheel does not use is left to the page
    expect(key('a')).not.toHaveBeenCalled();
    expect(key('ArrowUp')).toHaveBeenCalled();
    fireEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith([1]);
  });
});
