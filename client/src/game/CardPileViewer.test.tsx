/*
 * Checks the pile viewer from the outside: which cards it shows, which action buttons it offers
 * and what the handlers receive. The tests mount it through one helper with fresh mock handlers,
 * then press, type or rerender. Cards and actions are both drawn as buttons, so two further
 * helpers tell them apart by label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Area, TableCard } from '@orvane/protocol';
import { CardPileViewer } from './CardPileViewer';

/**
 * These names tell filters apart: two contain "gob" in different case and position, and "a.*b"
 * contains what a regular expression would read as a wildcard.
 */
const pile: TableCard[] = ['Goblin Raider', 'Hobgoblin', 'a.*b', 'Stone Wall'].map((name, i) => ({
  _id: `c${i}`,
  name,
  image: `http://cards/${i}.png`,
}));

/**
 * Returns the props together with the render result, so a test can inspect the mocks and pass the
 * same props again on a rerender.
 */
function open(area: Area, owner: boolean, cards: TableCard[] = pile) {
  const props = {
    visible: true,
    cards,
    area,
    owner,
    cardActions: { clone: jest.fn(), showMovePicker: jest.fn() },
    closeModal: jest.fn(),
  };
  const view = render(<CardPileViewer {...props} />);
  return { ...props, view };
}
/**
 * Holds only while no card in the pile is itself called "Clone", "Move to" or "Back".
 */
const shownNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((l) => !['Clone', 'Move to', 'Back'].includes(l));
const buttonLabels = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((l) => ['Clone', 'Move to', 'Back'].includes(l));

describe('CardPileViewer', () => {
  it('shows every card in the order given and only " Back " while nothing is selected', () => {
    open('graveyard', true);
    expect(shownNames()).toEqual(['Goblin Raider', 'Hobgoblin', 'a.*b', 'Stone Wall']);
    expect(buttonLabels()).toEqual(['Back']);
    expect(screen.getByPlaceholderText('Search Card By Name').props.maxLength).toBe(50);
  });

  // Read as a pattern, ".*" would match all four names and "[" would throw; taken literally they
  // match one name and none.
  it.each<[string, string[]]>([
    ['GOB', ['Goblin Raider', 'Hobgoblin']],
    ['.*', ['a.*b']],
    ['[', []],
    ['s', ['Stone Wall']],
  ])('filters at once for %p, taken literally', (term, expected) => {
    open('graveyard', true);
    fireEvent.changeText(screen.getByPlaceholderText('Search Card By Name'), term);
    expect(shownNames()).toEqual(expected);
  });

  it('clones and moves the selected card of the opponent graveyard, with the opponent flag', () => {
    const { cardActions } = open('graveyard', false);
    fireEvent.press(screen.getByLabelText('Hobgoblin'));
    expect(screen.getByLabelText('Hobgoblin').props.accessibilityState.selected).toBe(true);
    expect(buttonLabels()).toEqual(['Clone', 'Move to', 'Back']);
    // The two handlers take opposite flags: for an opponent's pile showMovePicker gets true
    // (opponent), while clone gets false (owner).
    fireEvent.press(screen.getByText(' Move to '));
    expect(cardActions.showMovePicker).toHaveBeenCalledWith(
      { area: 'graveyard', card: pile[1] },
      true,
    );
    fireEvent.press(screen.getByText(' Clone '));
    expect(cardActions.clone).toHaveBeenCalledWith(pile[1], 'graveyard', false);
  });

  it('offers no " Move to " for the tokens pile', () => {
    open('tokens', true);
    fireEvent.press(screen.getByLabelText('Stone Wall'));
    expect(buttonLabels()).toEqual(['Clone', 'Back']);
  });

  it('follows the pile as cards leave it, and closes when it empties', () => {
    const { view, closeModal, ...props } = open('graveyard', true);
    // Dropping the first card takes the count from four to three, and that difference makes the
    // viewer rebuild its row.
    view.rerender(<CardPileViewer {...props} closeModal={closeModal} cards={pile.slice(1)} />);
    expect(shownNames()).toEqual(['Hobgoblin', 'a.*b', 'Stone Wall']);
    expect(closeModal).not.toHaveBeenCalled();
    view.rerender(<CardPileViewer {...props} closeModal={closeModal} cards={[]} />);
    expect(closeModal).toHaveBeenCalled();
  });

  it('closes on " Back "', () => {
    const { closeModal } = open('expel', true);
    fireEvent.press(screen.getByText(' Back '));
    expect(closeModal).toHaveBeenCalledTimes(1);
  });
});
