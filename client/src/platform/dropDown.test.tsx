/*
 * Renders the drop-down on the system picker of the platform under test and checks both
 * directions: options and selection going in, the chosen row's value coming out.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { DropDown, type DropDownOption } from './dropDown';

/**
 * The repeated d1 gets the item keys d1 and d1#1, so the two rows stay distinct to React.
 */
const OPTIONS: readonly DropDownOption<string | number>[] = [
  { label: 'Select your deck', value: 0 },
  { label: 'Alpha', value: 'd1' },
  { label: 'Alpha (copy)', value: 'd1' },
  { label: 'Beta', value: 'd2' },
];

/** The phone's own picker telling the app that its row `index` was chosen. */
function chooseRow(index: number) {
  const picker = screen.getByLabelText('Deck');
  // Android's event carries just the row's position, while the other carries the value along with
  // its index.
  if (Platform.OS === 'android') fireEvent(picker, 'select', { nativeEvent: { position: index } });
  else
    fireEvent(picker, 'change', {
      nativeEvent: { newValue: OPTIONS[index].value, newIndex: index },
    });
}

it('shows every option in the system picker, the chosen one marked', () => {
  render(
    <DropDown
      options={OPTIONS}
      selectedValue="d2"
      onValueChange={jest.fn()}
      accessibilityLabel="Deck"
    />,
  );
  const picker = screen.getByLabelText('Deck');
  const items = picker.props.items as { label: string }[];
  expect(items.map((item) => item.label)).toEqual(OPTIONS.map((o) => o.label));
  // The native pickers name this prop differently, hence the fallback; d2 is the fourth option, so
  // its index is 3.
  expect(picker.props.selectedIndex ?? picker.props.selected).toBe(3);
});

it('hands over the value of the row the phone reports chosen', () => {
  const onValueChange = jest.fn();
  render(
    <DropDown
      options={OPTIONS}
      selectedValue={0}
      onValueChange={onValueChange}
      accessibilityLabel="Deck"
    />,
  );
  chooseRow(3);
  expect(onValueChange).toHaveBeenLastCalledWith('d2');
  // two options of one value still answer the value
  chooseRow(2);
  expect(onValueChange).toHaveBeenLastCalledWith('d1');
});
