/*
 * Renders one card row in each of its two modes and checks that its two touch targets stay apart:
 * the arrow reports the card with its mode, while a press on the name reports the card alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DeckCardRow } from './DeckCardRow';

const card = { id: 'c1', name: 'Ashen Imp', image: 'http://x/c1.png' };

describe('DeckCardRow', () => {
  it.each([
    [true, 'Remove Ashen Imp'],
    [false, 'Add Ashen Imp'],
  ])('in the deck: %s — the arrow moves, the name shows the card', (inDeck, arrowLabel) => {
    const onPressArrow = jest.fn();
    const onPress = jest.fn();
    render(
      <DeckCardRow card={card} inDeck={inDeck} onPressArrow={onPressArrow} onPress={onPress} />,
    );
    fireEvent.press(screen.getByLabelText(arrowLabel));
    expect(onPressArrow).toHaveBeenCalledWith(card, inDeck);
    // Checked before the name is pressed, so an arrow press that also reached the name's handler
    // would fail here.
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Ashen Imp '));
    expect(onPress).toHaveBeenCalledWith(card);
  });
});
