/*
 * Builds the drawer that holds the logged-in screens, opening on Rooms. The library's own drawer
 * list is replaced by DrawerMenu, openOnDrawerOpen is passed in to override the router, and the
 * layout wraps each screen in FreshWhenShown.
 */
import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { percent } from '../ui/percent';
import { DonateScreen } from './DonateScreen';
import { FreshWhenShown, openOnDrawerOpen } from './drawerBehaviour';
import DrawerMenu from './DrawerMenu';
import ChatScreen from '../chat/ChatScreen';
import DecksScreen from '../decks/DecksScreen';
import EditDeckScreen from '../decks/EditDeckScreen';
import RoomsScreen from '../lobby/RoomsScreen';

/**
 * Made once, outside the component: a navigator created during a render would be a new component
 * type each time, and its screens would be mounted again.
 */
const Drawer = createDrawerNavigator();

/** Taken once at start. */
const DRAWER_WIDTH = percent(50, 'w');

const drawerContent = (props: DrawerContentComponentProps) => (
  <DrawerMenu navigation={props.navigation} />
);

/** The logged-in screens, chosen from a drawer half the window wide. */
export function HomeNavigator() {
  // The names are the route strings that navigation calls must use, including the space in "Edit
  // Deck".
  return (
    <Drawer.Navigator
      initialRouteName="Rooms"
      drawerContent={drawerContent}
      UNSTABLE_router={openOnDrawerOpen}
      screenLayout={({ children }) => <FreshWhenShown>{children}</FreshWhenShown>}
      screenOptions={{
        headerShown: false,
        drawerType: 'front',
        drawerStyle: { width: DRAWER_WIDTH },
      }}
    >
      <Drawer.Screen name="Rooms" component={RoomsScreen} />
      <Drawer.Screen name="Decks" component={DecksScreen} />
      <Drawer.Screen name="Edit Deck" component={EditDeckScreen} />
      <Drawer.Screen name="Chat" component={ChatScreen} />
      <Drawer.Screen name="Donate" component={DonateScreen} />
    </Drawer.Navigator>
  );
}
