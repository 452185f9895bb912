import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, findNodeHandle, Text } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { GameMenu, MENU_ENTRIES } from './GameMenu';
import { MenuTab } from './MenuTab';
import { rememberOpener } from '../../platform/focusInside';
import type { DrawerActions, MenuHandle } from '../model/tableTypes';
import { fakeOperations } from '../../../test/tableFakes';

// What the tab names as the menu's opener, to compare with where the reader goes back to.
jest.mock('../../platform/focusInside', () => {
  const actual = jest.requireActual('../../platform/focusInside');
  return { ...actual, rememberOpener: jest.fn(actual.rememberOpener) };
});
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () =>
  jest
    .requireActual<typeof import('../../../test/nodeTags')>('../../../test/nodeTags')
    .rendererWithTags(),
);
// The real icon font loads asynchronously and redraws outside act().
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');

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

describe('the game menu and a screen reader', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(AccessibilityInfo.setAccessibilityFocus).mockClear();
  });
  afterEach(() => jest.useRealTimers());

  function renderWithTab() {
    let handle: MenuHandle | undefined;
    const operations = { ...fakeOperations(), openMenu: jest.fn(() => handle!.openDrawer()) };
    render(
      <GameMenu
        actions={fakeDrawerActions()}
        content={
          <>
            <Text>the table</Text>
            <MenuTab tab={{ top: 100, height: 48, width: 88 }} operations={operations} />
          </>
        }
        mRef={(h) => (handle = h)}
      />,
    );
    return () => handle!;
  }

  it('keeps the reader in the open menu, the table under it hidden, then gives it back to the tab', () => {
    const handle = renderWithTab();
    const tab = screen.getByRole('button', { name: 'Open game menu' });
    fireEvent.press(tab);
    const opener = jest.mocked(rememberOpener).mock.calls.at(-1)?.[0];
    expect(opener).toBeTruthy();
    const tag = findNodeHandle(opener as never);
    expect(handle().isOpen()).toBe(true);
    // the table, the tab with it, is out of the reader's reach: iOS and Android each have their way
    expect(screen.queryByText('the table')).toBeNull();
    expect(screen.getByText('the table', { includeHiddenElements: true })).toBeTruthy();
    act(() => handle().closeDrawer());
    expect(screen.getByText('the table')).toBeTruthy();
    act(() => jest.runOnlyPendingTimers());
    expect(AccessibilityInfo.setAccessibilityFocus).toHaveBeenCalledTimes(1);
    expect(AccessibilityInfo.setAccessibilityFocus).toHaveBeenCalledWith(tag);
  });
});
