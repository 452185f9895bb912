import {
  createDrawerNavigator,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Concealed } from '../platform/concealed';
import { useFocusInside } from '../platform/focusInside';
import { DonateScreen } from './DonateScreen';
import { FreshWhenShown, openOnDrawerOpen } from './drawerBehaviour';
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

const drawerContent = (props: DrawerContentComponentProps) => (
  <DrawerPanel>
    <DrawerMenu navigation={props.navigation} />
  </DrawerPanel>
);

/**
 * The menu is the app's navigation, out of reach while the drawer is closed; opened, it has the
 * focus, which goes back to the menu button as it closes.
 */
function DrawerPanel({ children }: { children: ReactNode }) {
  const closed = useDrawerStatus() !== 'open';
  const panel = useRef<View>(null);
  useFocusInside(!closed, panel);
  return (
    <Concealed hidden={closed} style={{ flex: 1 }} role="navigation" label="Menu">
      <View ref={panel} style={{ flex: 1 }}>
        {children}
      </View>
    </Concealed>
  );
}

/** The logged-in screens, chosen from a drawer half the window wide. */
export function HomeNavigator() {
  return (
    // Nested in the app's own on a phone, where it changes nothing.
    <GestureHandlerRootView style={{ flex: 1 }}>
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
        <Drawer.Screen name="Account" component={AccountScreen} />
        <Drawer.Screen name="Ignored" component={IgnoredScreen} />
        <Drawer.Screen name="Reports" component={ReportsScreen} />
      </Drawer.Navigator>
    </GestureHandlerRootView>
  );
}
