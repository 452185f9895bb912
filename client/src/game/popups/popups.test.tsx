/*
 * Renders the two deck popups with mock callbacks and checks which choices they offer and which
 * callback a press or a pick reaches.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DeckPopup } from './DeckPopup';
import { SelectDeckPopup } from './SelectDeckPopup';

/**
 * Builds new mocks on each call, so call counts do not carry over from one test to the next.
 */
const deckOps = () => ({
  shuffle: jest.fn(),
  reveal: jest.fn(),
  view: jest.fn(),
  request: jest.fn(),
  closeModal: jest.fn(),
});
/**
 * Accessibility labels come without the padding spaces, while `getByText` below looks for the
 * visible text with them: 'View' here, ' View ' there.
 */
const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('DeckPopup', () => {
  // The second column is limited to names of `deckOps` callbacks, so `ops[op]` type-checks.
  it.each<[string, 'shuffle' | 'reveal' | 'view' | 'closeModal']>([
    [' Shuffle ', 'shuffle'],
    [' Reveal ', 'reveal'],
    [' View ', 'view'],
    [' Back ', 'closeModal'],
  ])('own deck: %p calls %s', (button, op) => {
    const ops = deckOps();
    render(<DeckPopup visible opponent={false} {...ops} />);
    // Comparing the whole list also fails on an extra button or a changed order.
    expect(labels()).toEqual(['Shuffle', 'Reveal', 'View', 'Back']);
    fireEvent.press(screen.getByText(button));
    expect(ops[op]).toHaveBeenCalledTimes(1);
  });

  it('offers the opponent deck only " View ", which asks the opponent', () => {
    const ops = deckOps();
    render(<DeckPopup visible opponent {...ops} />);
    expect(screen.getByText("Opponent's Deck:")).toBeTruthy();
    expect(labels()).toEqual(['View', 'Back']);
    fireEvent.press(screen.getByText(' View '));
    expect(ops.request).toHaveBeenCalledTimes(1);
    // Both callbacks sit behind the same button text, so the one for the user's own deck must be
    // shown to stay silent.
    expect(ops.view).not.toHaveBeenCalled();
  });
});

describe('SelectDeckPopup', () => {
  // The input is out of order and mixes cases: a plain comparison by character code would put
  // 'beta' before 'alpha2' correctly only by luck of case, so 'Alpha', 'alpha2', 'beta' pins the
  // expected order.
  it('lists the decks sorted under the placeholder and hands over the chosen id', () => {
    const onValueChange = jest.fn();
    render(
      <SelectDeckPopup
        visible
        decks={[
          { _id: 'd1', name: 'beta' },
          { _id: 'd2', name: 'Alpha' },
          { _id: 'd3', name: 'alpha2' },
        ]}
        onValueChange={onValueChange}
        closeModal={jest.fn()}
      />,
    );
    const picker = screen.getByLabelText('Deck');
    const items = picker.props.items as { label: string }[];
    expect(items.map((i) => i.label)).toEqual(['Select your deck', 'Alpha', 'alpha2', 'beta']);
    // the placeholder is chosen: the iOS picker names it by index, the Android one by position
    expect(picker.props.selectedIndex ?? picker.props.selected).toBe(0);
    // Fires the picker's event with a deck's `_id`, since ids, not names, are the option values.
    fireEvent(picker, 'valueChange', 'd3');
    expect(onValueChange).toHaveBeenCalledWith('d3');
  });
});
