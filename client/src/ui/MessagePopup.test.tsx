/*
 * Checks that both ways of closing the popup call `closeModal` once, and that `visible` reaches
 * the modal.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { MessagePopup } from './MessagePopup';

it.each([
  ['" OK "', () => fireEvent.press(screen.getByText(' OK '))],
  ['the back key', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
])('calls closeModal on %s', (_how, close) => {
  const closeModal = jest.fn();
  render(<MessagePopup visible message="The room is full" closeModal={closeModal} />);
  expect(screen.getByText('The room is full')).toBeTruthy();
  close();
  expect(closeModal).toHaveBeenCalledTimes(1);
});

it('is hidden while not visible', () => {
  render(<MessagePopup visible={false} message="hidden" closeModal={() => undefined} />);
  // The `Modal` element stays in the tree while hidden, so its prop can be read; looking for the
  // text would test the modal instead.
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
});
