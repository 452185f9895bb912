import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { GameMenu, MENU_ENTRIES } from './GameMenu';
import type { DrawerActions, MenuHandle } from '../model/tableTypes';

function fakeDrawerActions(): jest.Mocked<DrawerActions> {
  return {
    showFastChatPicker: jest.fn(),
    mulligan: jest.fn(),
    showRevealHandPicker: jest.fn(),
    showDicePicker: jest.fn(),
    showCoinPicker: jest.fn(),
    showResetPicker: jest.fn(),
    showTokenPicker: jest.fn(),
    undo: jest.fn(),
    askConcede: jest.fn(),
    askNextGame: jest.fn(),
    showReplay: jest.fn(),
    leave: jest.fn(),
    passTurn: jest.fn(),
    openSelectDeck: jest.fn(),
  };
}

describe('GameMenu', () => {
  it('shows the twelve buttons in order over the table', () => {
    render(
      <GameMenu actions={fakeDrawerActions()} content={<Text>the table</Text>} mRef={jest.fn()} />,
    );
    expect(screen.getByText('the table')).toBeTruthy();
    const shown = screen
      .getAllByRole('button', { includeHiddenElements: true })
      .map((b) => b.props.accessibilityLabel)
      .filter((label) => label !== 'Close drawer');
    expect(shown).toEqual([
      'Fast Chat',
      'Mulligan',
      'Reveal hand',
      'Roll Dice',
      'Flip a Coin',
      'Reset',
      ' Create Token ',
      ' Undo ',
      ' Concede ',
      ' Next Game ',
      ' Replay ',
      'Leave',
    ]);
  });

  it.each(MENU_ENTRIES)('%p calls %s and nothing else', (label, key) => {
    const actions = fakeDrawerActions();
    render(<GameMenu actions={actions} content={null} mRef={jest.fn()} />);
    fireEvent.press(screen.getByLabelText(label, { includeHiddenElements: true }));
    expect(actions[key]).toHaveBeenCalledWith();
    const others = Object.entries(actions).filter(([k]) => k !== key);
    expect(others.every(([, fn]) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('hands out a handle that opens and closes the panel', () => {
    let handle: MenuHandle | undefined;
    render(<GameMenu actions={fakeDrawerActions()} content={null} mRef={(h) => (handle = h)} />);
    expect(handle).toBeDefined();
    const isOpen = () => screen.UNSAFE_getByType(Drawer).props.open;
    expect(isOpen()).toBe(false);
    act(() => handle!.openDrawer());
    expect(isOpen()).toBe(true);
    act(() => handle!.closeDrawer());
    expect(isOpen()).toBe(false);
  });
});
