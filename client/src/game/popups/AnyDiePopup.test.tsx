/*
 * Tests the popup for a die of any number of sides through what a player does: typing in the
 * field, pressing a button or submitting from the keyboard. `setup` renders it with mock
 * callbacks, and the tests check which number reaches `onRoll` and when a message shows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DIE_TEXTS } from '../model/dieSides';
import { AnyDiePopup } from './AnyDiePopup';

function setup(initial?: string) {
  const onRoll = jest.fn<void, [number]>();
  const closeModal = jest.fn();
  render(<AnyDiePopup visible initial={initial} onRoll={onRoll} closeModal={closeModal} />);
  // `field` is a function so that each use finds the input as last rendered, with its current
  // props.
  return { onRoll, closeModal, field: () => screen.getByLabelText(DIE_TEXTS.field) };
}

describe('AnyDiePopup', () => {
  it('rolls the typed number of sides, from the button or the keyboard', () => {
    const { onRoll, field } = setup();
    fireEvent.changeText(field(), '37');
    fireEvent.press(screen.getByRole('button', { name: 'Roll' }));
    expect(onRoll).toHaveBeenLastCalledWith(37);
    // The letter before the digits is skipped: "d120" rolls 120.
    fireEvent.changeText(field(), 'd120');
    fireEvent(field(), 'submitEditing');
    expect(onRoll).toHaveBeenLastCalledWith(120);
  });

  it('says what is wrong with a bad value, rolls nothing, and clears the message on typing', () => {
    const { onRoll, field } = setup();
    fireEvent.changeText(field(), '1001');
    fireEvent.press(screen.getByRole('button', { name: 'Roll' }));
    expect(onRoll).not.toHaveBeenCalled();
    // Read out as it appears, by a screen reader.
    expect(screen.getByRole('alert')).toHaveTextContent(DIE_TEXTS.tooMany);
    // Typing alone removes the message; no second roll is needed.
    fireEvent.changeText(field(), '100');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers the last die again, and Back closes without rolling', () => {
    const { onRoll, closeModal, field } = setup('30');
    expect(field().props.value).toBe('30');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(closeModal).toHaveBeenCalled();
    expect(onRoll).not.toHaveBeenCalled();
  });
});
