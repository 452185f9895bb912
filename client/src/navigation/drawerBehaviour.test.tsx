import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { FreshWhenShown, openOnDrawerOpen } from './drawerBehaviour';
import { passLeave, setLeaveGuard } from '../state/leaveGuard';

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

const Drawer = createDrawerNavigator();
const Stack = createStackNavigator();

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

const ref = createNavigationContainerRef<Record<string, object | undefined>>();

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

const go = (name: string) => act(() => ref.navigate(name));

beforeEach(() => {
  created.length = 0;
  drawerStatus = 'closed';
});

it('opens the drawer on a navigation to "DrawerOpen"', () => {
  renderApp();
  act(() => ref.reset({ index: 0, routes: [{ name: 'Home' }] }));
  expect(drawerStatus).toBe('closed');
  go('DrawerOpen');
  expect(drawerStatus).toBe('open');
  expect(screen.getByText('screen Rooms')).toBeTruthy();
});

it('creates a drawer screen afresh each time its route is shown', () => {
  renderApp();
  act(() => ref.reset({ index: 0, routes: [{ name: 'Home' }] }));
  go('Decks');
  go('Chat');
  expect(screen.queryByText('screen Decks', { includeHiddenElements: true })).toBeNull();
  go('Decks');
  expect(created).toEqual(['Rooms', 'Decks', 'Chat', 'Decks']);
});

it('lands on "Rooms" after a reset to "Home", whatever was shown', () => {
  renderApp();
  act(() => ref.reset({ index: 0, routes: [{ name: 'Home' }] }));
  go('Chat');
  act(() => ref.reset({ index: 0, routes: [{ name: 'Home' }] }));
  expect(screen.getByText('screen Rooms')).toBeTruthy();
  expect(screen.queryByText('screen Chat', { includeHiddenElements: true })).toBeNull();
});

it('lets the shown screen hold a navigation away from it, and carry it out later', async () => {
  renderApp();
  act(() => ref.reset({ index: 0, routes: [{ name: 'Home' }] }));
  go('Decks');
  const held: string[] = [];
  const release = setLeaveGuard((action) => {
    held.push(action.type);
    return true;
  });
  try {
    go('Chat');
    expect(screen.getByText('screen Decks')).toBeTruthy();
    go('DrawerOpen');
    expect(drawerStatus).toBe('open');
    expect(held).toEqual(['NAVIGATE']);
    act(() => passLeave(() => ref.navigate('Chat')));
    expect(screen.getByText('screen Chat')).toBeTruthy();
  } finally {
    release();
  }
  go('Rooms');
  expect(screen.getByText('screen Rooms')).toBeTruthy();
  // the drawer opened on the way closes once its slide is over
  await waitFor(() => expect(drawerStatus).toBe('closed'));
});
