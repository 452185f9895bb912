/*
 * Draws each control-bearing view on its own and reads the styles it ends up with, since the test
 * renderer measures no layout. A control passes when it has no fixed height and a minimum of at
 * least 44. The header bar gets a second test, because its 70 px sit on a container that the
 * search for controls does not check.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import { AccountButton, AccountField } from '../src/account/accountRows';
import { CreateRoomPopup } from '../src/lobby/CreateRoomPopup';
import { globalStyle } from '../src/ui/globalStyle';
import { HeaderBar } from '../src/ui/HeaderBar';
import { HighContrastSwitch } from '../src/ui/HighContrastSwitch';
import { MessagePopup } from '../src/ui/MessagePopup';

// A box of fixed height cuts its text once the phone's larger-text setting grows it; these grow
// instead, and are never less than a finger's reach.
const CASES: [string, () => ReactElement][] = [
  ['the header bar', () => <HeaderBar title="Rooms" openMenu={jest.fn()} />],
  ['a message popup', () => <MessagePopup visible message="Hello" closeModal={jest.fn()} />],
  [
    'the room name popup',
    () => <CreateRoomPopup visible onConfirm={jest.fn()} closeModal={jest.fn()} />,
  ],
  ['an account button', () => <AccountButton label=" Enter " face={globalStyle.buttonSalmon} />],
  [
    'an account field',
    () => <AccountField placeholder="Password" value="" onChangeText={jest.fn()} maxLength={8} />,
  ],
  ['the display switch', () => <HighContrastSwitch />],
];

it.each(CASES)('%s: every control grows with its text and is at least 44 px tall', (_, draw) => {
  render(draw());
  // Text fields are looked up by component type, beside the two roles; hidden elements count too.
  const controls = [
    ...screen.queryAllByRole('button', { includeHiddenElements: true }),
    ...screen.queryAllByRole('switch', { includeHiddenElements: true }),
    ...screen.UNSAFE_queryAllByType(TextInput),
  ];
  // Without this, a view in which no control was found would pass with nothing checked.
  expect(controls.length).toBeGreaterThan(0);
  for (const control of controls) {
    // A style may be a nested array; flattening gives the values that win. A control without a
    // minHeight fails below, as undefined is not a number.
    const style = StyleSheet.flatten(control.props.style) ?? {};
    expect(style.height).toBeUndefined();
    expect(style.minHeight).toBeGreaterThanOrEqual(44);
  }
});

it('the header bar grows past its 70 px with a larger font instead of cutting the title', () => {
  render(<HeaderBar title="Rooms" openMenu={jest.fn()} />);
  let node = screen.getByText(' Rooms ').parent;
  // Climbs from the title to the nearest ancestor with minHeight 70. If there is none, the style
  // is undefined and the next expectation fails.
  while (node && StyleSheet.flatten(node.props.style)?.minHeight !== 70) node = node.parent;
  expect(StyleSheet.flatten(node?.props.style)).not.toHaveProperty('height');
  // A cap on the font multiplier would also keep the text from growing, so no Text may set one.
  expect(
    screen.UNSAFE_getAllByType(Text).every((t) => t.props.maxFontSizeMultiplier === undefined),
  ).toBe(true);
});
