/*
 * Tests the header bar in its plain and editable forms. The bar does not store the title itself,
 * so the editing tests wrap it in a small parent that does, then open the field with a press, send
 * it events and check which form is drawn.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { HeaderBar } from './HeaderBar';

// The real icon font loads asynchronously and redraws outside act().
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');

/** A screen that keeps the title it is told, as the deck editor does. */
function EditableTitle({ onChange }: { onChange?: (text: string) => void }) {
  const [title, setTitle] = useState('New Deck');
  return (
    <HeaderBar
      title={title}
      openMenu={() => undefined}
      editable
      onChange={(text) => {
        // Without this the bar would return to ' New Deck ' after editing, because it draws the
        // `title` prop and not the typed text.
        setTitle(text);
        onChange?.(text);
      }}
    />
  );
}

it('shows the title with a blank on each side and opens the menu', () => {
  const openMenu = jest.fn();
  render(<HeaderBar title="Rooms" openMenu={openMenu} />);
  expect(screen.getByText(' Rooms ')).toBeTruthy();
  // The edit label exists only in the editable form; `queryBy` gives null where `getBy` would
  // throw.
  expect(screen.queryByLabelText(/, edit title$/)).toBeNull();
  fireEvent.press(screen.getByLabelText('menu'));
  expect(openMenu).toHaveBeenCalledTimes(1);
});

it('edits the title in a focused field that starts with the whole text selected', () => {
  const onChange = jest.fn();
  render(<EditableTitle onChange={onChange} />);
  // A string must match the whole label, so 'New Deck, edit title' does not count as 'title'.
  expect(screen.queryByLabelText('title')).toBeNull();
  // The text has no press handler, so the event climbs to the touchable around it.
  fireEvent.press(screen.getByText(' New Deck '));
  const field = screen.getByLabelText('title');
  expect(field.props.autoFocus).toBe(true);
  expect(field.props.selectTextOnFocus).toBe(true);
  expect(field.props.defaultValue).toBe('New Deck');
  fireEvent.changeText(field, 'Goblins');
  expect(onChange).toHaveBeenLastCalledWith('Goblins');
  fireEvent(field, 'blur');
  expect(screen.queryByLabelText('title')).toBeNull();
  expect(screen.getByText(' Goblins ')).toBeTruthy();
});

// Each event alone must close the field; blur is covered by the test above.
it.each(['endEditing', 'submitEditing'])('shows the title again when %s', (event) => {
  render(<EditableTitle />);
  fireEvent.press(screen.getByLabelText(/, edit title$/));
  fireEvent(screen.getByLabelText('title'), event);
  expect(screen.getByText(' New Deck ')).toBeTruthy();
});

it('takes no more than 20 characters', async () => {
  const onChange = jest.fn();
  render(<EditableTitle onChange={onChange} />);
  fireEvent.press(screen.getByLabelText(/, edit title$/));
  const field = screen.getByLabelText('title');
  fireEvent.changeText(field, '');
  // Typing goes letter by letter and respects `maxLength`, so of 26 letters the last one accepted
  // is the 20th, 't'. The field is emptied first, or 'New Deck' would take 8 of the 20 places.
  await userEvent.setup().type(field, 'abcdefghijklmnopqrstuvwxyz');
  expect(onChange).toHaveBeenLastCalledWith('abcdefghijklmnopqrst');
});
