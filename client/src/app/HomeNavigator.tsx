import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import {
  DrawerActions,
  useIsFocused,
  type DrawerNavigationState,
  type NavigationAction,
  type ParamListBase,
  type Router,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { percent } from '../ui/percent';
import { DonateScreen } from './DonateScreen';
import DrawerMenu from './DrawerMenu';
import ChatScreen from '../chat/ChatScreen';
import DecksScreen from '../decks/DecksScreen';
import EditDeckScreen from '../decks/EditDeckScreen';
import RoomsScreen from '../lobby/RoomsScreen';

const Drawer = createDrawerNavigator();

/** Taken once at start. */
const DRAWER_WIDTH = percent(50, 'w');

/** The route name screens navigate to for opening the drawer. */
export const DRAWER_OPEN = 'DrawerOpen';

/** Each drawer screen starts afresh whenever its route is shown. */
function FreshWhenShown({ children }: { children: ReactNode }) {
  return useIsFocused() ? children : null;
}

type DrawerRouter<Action extends NavigationAction> = Router<
  DrawerNavigationState<ParamListBase>,
  Action
>;

/** Reads a navigation to "DrawerOpen" as opening the drawer. */
function openOnDrawerOpen<Action extends NavigationAction>(
  original: DrawerRouter<Action>,
): Partial<DrawerRouter<Action>> {
  return {
    getStateForAction(state, action, options) {
      const target =
        action.type === 'NAVIGATE' &&
        (action.payload as { name?: string } | undefined)?.name === DRAWER_OPEN
          ? DrawerActions.openDrawer()
          : action;
      return original.getStateForAction(state, target as Action, options);
    },
  };
}

const drawerContent = (props: DrawerContentComponentProps) => (
  <DrawerMenu navigation={props.navigation} />
);

/** The logged-in screens, chosen from a drawer half the window wide. */
export function HomeNavigator() {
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
