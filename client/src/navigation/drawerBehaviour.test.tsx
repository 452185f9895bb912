/*
 * Tests the drawer's router override and wrappers inside real navigators. The first cases mount a
 * stack of Login and Home, where plain screens report their mounts and the drawer status into
 * module variables, and drive it through a shared container ref. The last group mounts a drawer
 * with a header bar and a panel, and follows a screen reader from the menu button into the drawer
 * and back.
 */
import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import {
  createNavigationContainerRef,
  DrawerActions,
  NavigationContainer,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle, Text } from 'react-native';
import {
  DRAWER_OPEN,
  DrawerPanel,
  FreshWhenShown,
  UnderDrawer,
  openOnDrawerOpen,
} from './drawerBehaviour';
import { rememberOpener } from '../platform/focusInside';
import { HeaderBar } from '../ui/HeaderBar';
import { passLeave, setLeaveGuard } from '../state/leaveGuard';

/**
 * One entry per mount: the effect in Plain depends on the route name alone, so a screen that
 * stayed mounted would add nothing when shown again.
 */
const created: string[] = [];
let drawerStatus = 'closed';

function Plain({ route }: { route: { name: string } }) {
  useEffect(() => {
    created.push(route.name);
  }, [route.name]);
  const status = useDrawerStatus();
  useEffect(() => {
    drawerStatus = status;
  }, [status]);
  return <Text>{`screen ${route.name}`}</Text>;
}

const Login = () => <Text>login</Text>;

// What the menu button names as the drawer's opener, to compare with where the reader goes back.
jest.mock('../platform/focusInside', () => {
  // The real module stays in use; rememberOpener still does its work while its calls are recorded.
  const actual = jest.requireActual('../platform/focusInside');
  return { ...actual, rememberOpener: jest.fn(actual.rememberOpener) };
});
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () =>
  jest
    .requireActual<typeof import('../../test/nodeTags')>('../../test/nodeTags')
    .rendererWithTags(),
);
// The real icon font loads asynchronously and redraws outside act().
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');

const Drawer = createDrawerNavigator();
const Stack = createStackNavigator();

/**
 * Leaves out UnderDrawer on purpose of the queries: with it, an open drawer would conceal the
 * screen and getByText could not find "screen Rooms".
 */
function Home() {
  return (
    <Drawer.Navigator
      initialRouteName="Rooms"
      UNSTABLE_router={openOnDrawerOpen}
      screenLayout={({ children }) => <FreshWhenShown>{children}</FreshWhenShown>}
      screenOptions={{ headerShown: false }}
    >
      {['Rooms', 'Decks', 'Chat'].map((name) => (
        <Drawer.Screen key={name} name={name} component={Plain} />
      ))}
    </Drawer.Navigator>
  );
}

/**
 * Typed loosely so that names without a registered route, such as "DrawerOpen", can be navigated
 * to.
 */
const ref = createNavigationContainerRef<Record<string, object | undefined>>();

/**
 * The stack starts on Login, its first screen, so a test resets to Home before it uses the drawer.
 */
function renderApp() {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The container passes the action to the focused navigator, so the drawer's names resolve once
 * Home is shown.
 */
const go = (name: string) => act(() => ref.navigate(name));

beforeEach(() => {
  // Emptied in place, because Plain pushes into this same array.
  created.length = 0;
  drawerStatus = 'closed';
});

it('opens the drawer on a navigation to "DrawerOpen"', () => {
  renderApp();
  act(() => ref.reset({ index: 0, routes: [{ name: 'Home' }] }));
  expect(drawerStatus).toBe('closed');
  // No route has this name: the router swaps the action for opening the drawer, so Rooms stays
  // focused.
  go('DrawerOpen');
  expect(drawerStatus).toBe('open');
  expect(screen.getByText('screen Rooms')).toBeTruthy();
});

it('creates a drawer screen afresh each time its route is shown', () => {
  renderApp();
  act(() => ref.reset({ index: 0, routes: [{ name: 'Home' }] }));
  go('Decks');
  go('Chat');
  // Hidden elements are included, so null proves that Decks was unmounted and not merely covered.
  expect(screen.queryByText('screen Decks', { includeHiddenElements: true })).toBeNull();
  go('Decks');
  // Decks appears twice because its second visit is a new mount; had the screens been kept, the
  // list would end at Chat.
  expect(created).toEqual(['Rooms', 'Decks', 'Chat', 'Decks']);
});

it('lands on "Rooms" after a reset to "Home", whatever was shown', () => {
  renderApp();
  act(() => ref.reset({ index: 0, routes: [{ name: 'Home' }] }));
  go('Chat');
  // The new Home route carries neither a key nor nested state, so a new drawer is built and starts
  // on its initial route.
  act(() => ref.reset({ index: 0, routes: [{ name: 'Home' }] }));
  expect(screen.getByText('screen Rooms')).toBeTruthy();
  expect(screen.queryByText('screen Chat', { includeHiddenElements: true })).toBeNull();
});

it('lets the shown screen hold a navigation away from it, and carry it out later', async () => {
  renderApp();
  act(() => ref.reset({ index: 0, routes: [{ name: 'Home' }] }));
  go('Decks');
  const held: string[] = [];
  // Returning true holds the navigation: the router then answers with the state it was given, and
  // Decks stays shown.
  const release = setLeaveGuard((action) => {
    held.push(action.type);
    return true;
  });
  try {
    go('Chat');
    expect(screen.getByText('screen Decks')).toBeTruthy();
    // Opening the drawer leaves the shown route's key as it was, so the router does not ask the
    // guard and held keeps its single entry.
    go('DrawerOpen');
    expect(drawerStatus).toBe('open');
    expect(held).toEqual(['NAVIGATE']);
    // The guard is still installed here; passLeave lets this one navigation through.
    act(() => passLeave(() => ref.navigate('Chat')));
    expect(screen.getByText('screen Chat')).toBeTruthy();
  } finally {
    // The guard outlives the render, so it is released even when an expectation fails; otherwise
    // it would hold navigations in later tests.
    release();
  }
  go('Rooms');
  expect(screen.getByText('screen Rooms')).toBeTruthy();
  // the drawer opened on the way closes once its slide is over
  await waitFor(() => expect(drawerStatus).toBe('closed'));
});

describe('the drawer and a screen reader', () => {
  /** A screen with its header bar, whose menu button opens the drawer, as the app's do. */
  function WithHeader({ navigation }: { navigation: { navigate: (route: string) => void } }) {
    return (
      <>
        <HeaderBar title="Rooms" openMenu={() => navigation.navigate(DRAWER_OPEN)} />
        <Text>screen body</Text>
      </>
    );
  }

  function HomeWithMenu() {
    return (
      <Drawer.Navigator
        initialRouteName="Rooms"
        UNSTABLE_router={openOnDrawerOpen}
        drawerContent={() => (
          <DrawerPanel>
            <Text>drawer entries</Text>
          </DrawerPanel>
        )}
        screenLayout={({ children }) => <UnderDrawer>{children}</UnderDrawer>}
        screenOptions={{ headerShown: false }}
      >
        <Drawer.Screen name="Rooms" component={WithHeader} />
      </Drawer.Navigator>
    );
  }

  // The test counts focus calls exactly, so earlier ones must not be included.
  beforeEach(() => jest.mocked(AccessibilityInfo.setAccessibilityFocus).mockClear());

  it('hides the screen while the drawer is open, then gives the reader back to the menu button', async () => {
    render(
      <NavigationContainer ref={ref}>
        <HomeWithMenu />
      </NavigationContainer>,
    );
    expect(screen.getByText('screen body')).toBeTruthy();
    expect(screen.queryByText('drawer entries')).toBeNull();
    act(() => fireEvent.press(screen.getByLabelText('menu')));
    // the screen under the drawer is out of the reader's reach, on iOS and on Android
    expect(screen.queryByText('screen body')).toBeNull();
    expect(screen.getByText('screen body', { includeHiddenElements: true })).toBeTruthy();
    // The argument of the latest call is the element the menu button named as opener, the one the
    // focus has to return to.
    const opener = jest.mocked(rememberOpener).mock.calls.at(-1)?.[0];
    expect(opener).toBeTruthy();
    // Closing takes a slide, so the status and the focus change later and the expectations after
    // it wait.
    act(() => ref.dispatch(DrawerActions.closeDrawer()));
    await waitFor(() => expect(screen.getByText('screen body')).toBeTruthy());
    await waitFor(() =>
      expect(AccessibilityInfo.setAccessibilityFocus).toHaveBeenCalledWith(
        findNodeHandle(opener as never),
      ),
    );
    // Checked after the wait, so a repeated call or one for another element would show up here.
    expect(AccessibilityInfo.setAccessibilityFocus).toHaveBeenCalledTimes(1);
  });
});
