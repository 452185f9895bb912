/*
 * Drives GameMenu through the handle it passes to mRef and through its buttons, then looks at what
 * is drawn, what is hidden and where the panel stands. The first group covers the entries and the
 * handle, the second the screen reader's focus going from MenuTab into the menu and back, the
 * third the sliding under the system's motion setting. The last two run on fake timers, because
 * the focus return and the animation are only seen once time is moved on by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { getAnimatedStyle } from 'react-native-reanimated';
import { AccessibilityInfo, findNodeHandle, Text } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { GameMenu, MENU_ENTRIES } from './GameMenu';
import { MenuTab } from './MenuTab';
import { rememberOpener } from '../../platform/focusInside';
import { MotionChoice } from '../../platform/motionChoice';
import type { DrawerActions, MenuHandle } from '../model/tableTypes';
import { fakeOperations } from '../../../test/tableFakes';

// What the tab names as the menu's opener, to compare with where the reader goes back to.
jest.mock('../../platform/focusInside', () => {
  // The real function still runs behind the spy, so the focus is remembered as usual while the
  // test can read which opener was named.
  const actual = jest.requireActual('../../platform/focusInside');
  return { ...actual, rememberOpener: jest.fn(actual.rememberOpener) };
});
// The reader test turns the opener into a tag with findNodeHandle and compares it with the one
// that gets the focus, so drawn nodes need tags here.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () =>
  jest
    .requireActual<typeof import('../../../test/nodeTags')>('../../../test/nodeTags')
    .rendererWithTags(),
);
// The real icon font loads asynchronously and redraws outside act().
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');

/**
 * Leaves out the optional freeSeat and invite, so the menu draws just its twelve fixed entries;
 * with both given there would be fourteen.
 */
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
    // The menu is closed here and its entries are concealed, so hidden elements must be included.
    // The drawer brings a button of its own, which is filtered out.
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

  // Each pair of MENU_ENTRIES becomes a test of its own, so an entry added there is covered
  // without a change here.
  it.each(MENU_ENTRIES)('%p calls %s and nothing else', (label, key) => {
    const actions = fakeDrawerActions();
    render(<GameMenu actions={actions} content={null} mRef={jest.fn()} />);
    fireEvent.press(screen.getByLabelText(label, { includeHiddenElements: true }));
    expect(actions[key]).toHaveBeenCalledWith();
    // This takes in passTurn and openSelectDeck as well, which the menu has no button for.
    const others = Object.entries(actions).filter(([k]) => k !== key);
    expect(others.every(([, fn]) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('hands out a handle that opens and closes the panel', () => {
    let handle: MenuHandle | undefined;
    render(<GameMenu actions={fakeDrawerActions()} content={null} mRef={(h) => (handle = h)} />);
    expect(handle).toBeDefined();
    // Reads the prop anew at each call, since the value changes with every act().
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

  // Puts the tab inside the menu's content, as a part of the table, so that opening the menu hides
  // the very button that opened it.
  function renderWithTab() {
    let handle: MenuHandle | undefined;
    // The handle is assigned when GameMenu's effect calls mRef, after this object is made, so it
    // is looked up at the press.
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
    // Takes the latest call, since this mock is not cleared between tests.
    const opener = jest.mocked(rememberOpener).mock.calls.at(-1)?.[0];
    expect(opener).toBeTruthy();
    // The tag is taken while the opener is known, to be compared after the menu has closed.
    const tag = findNodeHandle(opener as never);
    expect(handle().isOpen()).toBe(true);
    // the table, the tab with it, is out of the reader's reach: iOS and Android each have their way
    expect(screen.queryByText('the table')).toBeNull();
    // Hidden but still mounted: the table keeps its state under the open menu.
    expect(screen.getByText('the table', { includeHiddenElements: true })).toBeTruthy();
    act(() => handle().closeDrawer());
    expect(screen.getByText('the table')).toBeTruthy();
    // The reader's focus is given back through a timer, so the pending ones must run before it can
    // be checked.
    act(() => jest.runOnlyPendingTimers());
    expect(AccessibilityInfo.setAccessibilityFocus).toHaveBeenCalledTimes(1);
    expect(AccessibilityInfo.setAccessibilityFocus).toHaveBeenCalledWith(tag);
  });
});

describe('the game menu and the motion choice', () => {
  /** The system's setting changing, as the platform reports it to the app's listener. */
  function systemSetsReducedMotion(on: boolean) {
    // Finds the callback among the recorded subscriptions, so something must have subscribed to
    // the setting before this is called; otherwise there is no listener to run.
    const listener = (AccessibilityInfo.addEventListener as jest.Mock).mock.calls.find(
      ([name]) => name === 'reduceMotionChanged',
    )?.[1] as (on: boolean) => void;
    act(() => listener(on));
  }

  /** Where the menu's panel stands a frame after it was asked to open. */
  function panelAfterOneFrame(): number {
    let handle: MenuHandle | undefined;
    const view = render(
      <>
        <MotionChoice />
        <GameMenu actions={fakeDrawerActions()} content={null} mRef={(h) => (handle = h)} />
      </>,
    );
    act(() => handle!.openDrawer());
    // One frame at 60 a second is about 16 ms, enough for the slide to have started but not ended.
    act(() => jest.advanceTimersByTime(16));
    // the panel is the animated view around the entries that moves
    let node: ReactTestInstance | null = screen.getByText('Leave', { includeHiddenElements: true });
    let x: number | undefined;
    // Climbs from the entry's text towards the root. An animated view without a translateX leaves
    // x undefined, so the climb goes on to the next one.
    while (node && x === undefined) {
      if (node.props.jestAnimatedStyle) {
        const transform = (getAnimatedStyle(node) as { transform?: { translateX: number }[] })
          .transform;
        x = transform?.[0]?.translateX;
      }
      node = node.parent;
    }
    // Unmounted so that the next call, within the same test, starts from a closed menu of its own.
    view.unmount();
    // NaN fails both toBeLessThan and toBe(0), so a panel that was not found cannot pass for one
    // in place.
    return x ?? NaN;
  }

  beforeEach(() => {
    jest.useFakeTimers();
    // Reanimated says so when the app overrides its reading of the system
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Puts the setting back before the mocks are restored, while console.warn is still silenced.
    systemSetsReducedMotion(false);
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('slides in by default, and stands open at once when less motion is asked for', () => {
    const sliding = panelAfterOneFrame();
    // The panel comes from the left, so a negative offset means it is still on its way and 0 that
    // it stands in place.
    expect(sliding).toBeLessThan(-1);
    systemSetsReducedMotion(true);
    expect(panelAfterOneFrame()).toBe(0);
    // and slides again once the choice is withdrawn
    systemSetsReducedMotion(false);
    expect(panelAfterOneFrame()).toBeLessThan(-1);
  });
});
