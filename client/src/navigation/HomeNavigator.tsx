/*
 * Sets up the logged-in part of the app as a drawer navigator that starts on Rooms. A navigation
 * first passes through openOnDrawerOpen, which may turn it into opening the drawer or hold it
 * back; the route focused afterwards is the one whose screen FreshWhenShown mounts. DrawerPanel
 * and UnderDrawer read the same drawer status from opposite sides, so either the menu or the
 * screen is exposed to assistive tools, not both.
 */
import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { DonateScreen } from './DonateScreen';
import { DrawerPanel, FreshWhenShown, UnderDrawer, openOnDrawerOpen } from './drawerBehaviour';
import DrawerMenu from './DrawerMenu';
import AccountScreen from '../account/AccountScreen';
import ChatScreen from '../chat/ChatScreen';
import DecksScreen from '../decks/DecksScreen';
import EditDeckScreen from '../decks/EditDeckScreen';
import RoomsScreen from '../lobby/RoomsScreen';
import { IgnoredScreen } from '../moderation/IgnoredScreen';
import { ReportsScreen } from '../moderation/ReportsScreen';

const Drawer = createDrawerNavigator();

/** Half the window, as it is now: a turn or a resize lays the drawer out again. */
const DRAWER_WIDTH = '50%';

/**
 * Kept outside the component so its identity stays the same between renders.
 */
const drawerContent = (props: DrawerContentComponentProps) => (
  <DrawerPanel>
    <DrawerMenu navigation={props.navigation} />
  </DrawerPanel>
);

/** The logged-in screens, chosen from a drawer half the window wide. */
export function HomeNavigator() {
  // No screen here may be named "DrawerOpen", since the router takes that name as a request to
  // open the drawer.
  return (
    // Nested in the app's own on a phone, where it changes nothing.
    <GestureHandlerRootView style={{ flex: 1 }}>
      <Drawer.Navigator
        initialRouteName="Rooms"
        drawerContent={drawerContent}
        UNSTABLE_router={openOnDrawerOpen}
        screenLayout={({ children }) => (
          <UnderDrawer>
            <FreshWhenShown>{children}</FreshWhenShown>
          </UnderDrawer>
        )}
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
        <Drawer.Screen name="Account" component={AccountScreen} />
        <Drawer.Screen name="Ignored" component={IgnoredScreen} />
        <Drawer.Screen name="Reports" component={ReportsScreen} />
      </Drawer.Navigator>
    </GestureHandlerRootView>
  );
}
