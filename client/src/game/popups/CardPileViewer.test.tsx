/*
 * Tests the pile viewer through its rendered buttons. `open` renders it with mock actions, and
 * `shownNames` and `buttonLabels` split the buttons on screen into cards and actions, so a test
 * can compare either list in order. The cases cover the search, the selection, which actions are
 * offered for which card and area, and what happens when the pile changes while it is on show;
 * those last ones rerender the same view with new `cards`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Area, TableCard } from '@orvane/protocol';
import { CardPileViewer } from './CardPileViewer';

/**
 * The ids run from c0 to c3 in this order. Two names share "goblin" in different letter case, and
 * 'a.*b' holds characters with a meaning in regular expressions, for the search tests.
 */
const pile: TableCard[] = ['Goblin Raider', 'Hobgoblin', 'a.*b', 'Stone Wall'].map((name, i) => ({
  _id: `c${i}`,
  name,
  image: `http://cards/${i}.png`,
}));

function open(area: Area, owner: boolean, cards: TableCard[] = pile) {
  const props = {
    visible: true,
    cards,
    area,
    owner,
    cardActions: { clone: jest.fn(), showMovePicker: jest.fn() },
    closeModal: jest.fn(),
  };
  // The props are returned along with the view, so a test can rerender with the same mocks and
  // change just the prop it is about.
  const view = render(<CardPileViewer {...props} />);
  return { ...props, view };
}
/**
 * Cards are buttons too, labelled with their names, so what remains without the three action
 * labels is the cards. A test card must therefore not be named "Clone", "Move to" or "Back".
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
  it('lists cards with a repeated or missing id without key warnings', () => {
    // React reports repeated or missing keys through console.error, so the spy both silences and
    // records them. It is restored at the end so that later tests print errors again.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The twin has the same `_id` as the first card, c0, under another name; the next card has no
    // `_id` at all, hence the cast.
    const twin = { ...pile[0], name: 'Twin' };
    const nameless = { name: 'Nameless', image: 'http://cards/x.png' } as TableCard;
    open('graveyard', true, [pile[0], twin, nameless, pile[1]]);
    expect(shownNames()).toEqual(['Goblin Raider', 'Twin', 'Nameless', 'Hobgoblin']);
    // Only messages that mention "key" count here; other errors would not fail this test.
    expect(errors.mock.calls.filter((call) => /key/i.test(String(call[0])))).toEqual([]);
    errors.mockRestore();
  });

  it('shows every card in the order given and only " Back " while nothing is selected', () => {
    open('graveyard', true);
    expect(shownNames()).toEqual(['Goblin Raider', 'Hobgoblin', 'a.*b', 'Stone Wall']);
    expect(buttonLabels()).toEqual(['Back']);
    expect(screen.getByPlaceholderText('Search Card By Name').props.maxLength).toBe(50);
  });

  // "GOB" finds both goblins, whatever the case and wherever it stands in the name. Read as a
  // regular expression, ".*" would match all four cards and "[" would be a syntax error; as plain
  // text they match one card and none.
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
    // The pile belongs to the opponent. The move picker takes an `opponent` flag, so it gets true,
    // while `clone` takes an `owner` flag and gets false: one fact passed in opposite senses.
    const { cardActions } = open('graveyard', false);
    fireEvent.press(screen.getByLabelText('Hobgoblin'));
    expect(screen.getByLabelText('Hobgoblin').props.accessibilityState.selected).toBe(true);
    expect(buttonLabels()).toEqual(['Clone', 'Move to', 'Back']);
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
    // `closeModal` is taken out of the props to be checked by name, so each rerender has to pass
    // it again.
    const { view, closeModal, ...props } = open('graveyard', true);
    view.rerender(<CardPileViewer {...props} closeModal={closeModal} cards={pile.slice(1)} />);
    expect(shownNames()).toEqual(['Hobgoblin', 'a.*b', 'Stone Wall']);
    expect(closeModal).not.toHaveBeenCalled();
    // An empty pile closes the popup without a press on "Back"; the pile of three just before it
    // did not.
    view.rerender(<CardPileViewer {...props} closeModal={closeModal} cards={[]} />);
    expect(closeModal).toHaveBeenCalled();
  });

  it('shows a new pile handed in even when it holds as many cards as the one on show', () => {
    const { view, ...props } = open('graveyard', true);
    // Four cards again, with new ids and names, so a viewer that compared only the length would go
    // on showing the old pile.
    const theirs = pile.map((c, i) => ({ ...c, _id: `o${i}`, name: `Theirs ${i}` }));
    view.rerender(<CardPileViewer {...props} owner={false} area="main" cards={theirs} />);
    expect(shownNames()).toEqual(['Theirs 0', 'Theirs 1', 'Theirs 2', 'Theirs 3']);
    fireEvent.press(screen.getByLabelText('Theirs 2'));
    fireEvent.press(screen.getByText(' Move to '));
    expect(props.cardActions.showMovePicker).toHaveBeenCalledWith(
      { area: 'main', card: theirs[2] },
      true,
    );
  });

  it('ends the selection when its card leaves the pile', () => {
    const { view, ...props } = open('graveyard', true);
    fireEvent.press(screen.getByLabelText('Hobgoblin'));
    expect(buttonLabels()).toEqual(['Clone', 'Move to', 'Back']);
    // Removes Hobgoblin, whose id is c1, while it is selected. The two card actions go with it and
    // "Back" stays.
    view.rerender(<CardPileViewer {...props} cards={pile.filter((c) => c._id !== 'c1')} />);
    expect(buttonLabels()).toEqual(['Back']);
    expect(props.cardActions.clone).not.toHaveBeenCalled();
  });

  it('keeps the selection while its card stays in the pile', () => {
    const { view, ...props } = open('graveyard', true);
    fireEvent.press(screen.getByLabelText('Hobgoblin'));
    // Here the card that leaves is c0, not the selected c1, so "Clone" still acts on Hobgoblin
    // though its position in the list has moved from 1 to 0.
    view.rerender(<CardPileViewer {...props} cards={pile.filter((c) => c._id !== 'c0')} />);
    fireEvent.press(screen.getByText(' Clone '));
    expect(props.cardActions.clone).toHaveBeenCalledWith(pile[1], 'graveyard', true);
  });

  it('shows each card with its name and offers " Clone " only for a card with a face', () => {
    // An empty `image` stands for a card without a face. It can still be selected and moved, but
    // not cloned.
    open('main', false, [{ _id: 'x', name: 'Hidden', image: '' }, pile[0]]);
    expect(screen.getByText('Goblin Raider')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Hidden'));
    expect(buttonLabels()).toEqual(['Move to', 'Back']);
  });

  // Each row gives a label, the area, the owner flag, the single card in the pile and the buttons
  // expected once it is selected. The same card gets no "Clone" in `main` for either owner, but
  // does once it is `revealed` or when it lies in the sideboard.
  it.each<[string, Area, boolean, TableCard, string[]]>([
    ['a card of their own deck they were shown', 'main', true, pile[0], ['Move to', 'Back']],
    ["a card of the other's deck they were shown", 'main', false, pile[0], ['Move to', 'Back']],
    [
      'a card turned up in their deck',
      'main',
      true,
      { ...pile[0], revealed: true },
      ['Clone', 'Move to', 'Back'],
    ],
    ['a card of their sideboard', 'sideboard', true, pile[0], ['Clone', 'Move to', 'Back']],
  ])(
    'offers " Clone " only where the service can copy it: %s',
    (_label, area, owner, card, buttons) => {
      open(area, owner, [card]);
      fireEvent.press(screen.getByLabelText(card.name));
      expect(buttonLabels()).toEqual(buttons);
    },
  );

  it('closes on " Back "', () => {
    const { closeModal } = open('expel', true);
    fireEvent.press(screen.getByText(' Back '));
    expect(closeModal).toHaveBeenCalledTimes(1);
  });
});
