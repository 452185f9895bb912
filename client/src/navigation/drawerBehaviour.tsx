import { useDrawerStatus } from '@react-navigation/drawer';
import {
  DrawerActions,
  useIsFocused,
  type DrawerNavigationState,
  type NavigationAction,
  type ParamListBase,
  type Router,
} from '@react-navigation/native';
import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { Concealed } from '../platform/concealed';
import { useFocusInside } from '../platform/focusInside';
import { holdsLeave } from '../state/leaveGuard';

/** The route name screens navigate to for opening the drawer. */
export const DRAWER_OPEN = 'DrawerOpen';

type DrawerRouter<Action extends NavigationAction> = Router<
  DrawerNavigationState<ParamListBase>,
  Action
>;

/**
 * Reads a navigation to "DrawerOpen" as opening the drawer, and lets the shown screen hold a
 * navigation that would take the user away from it.
 */
export function openOnDrawerOpen<Action extends NavigationAction>(
  original: DrawerRouter<Action>,
): Partial<DrawerRouter<Action>> {
  return {
    getStateForAction(state, action, options) {
      const target =
        action.type === 'NAVIGATE' &&
        (action.payload as { name?: string } | undefined)?.name === DRAWER_OPEN
          ? DrawerActions.openDrawer()
          : action;
      const next = original.getStateForAction(state, target as Action, options);
      const shownKey = (s: { routes: { key?: string }[]; index?: number }) =>
        s.routes[s.index ?? 0]?.key;
      if (next && shownKey(next) !== shownKey(state) && holdsLeave(action)) return state;
      return next;
    },
  };
}

/** Shows a drawer screen only while its route is shown, so it starts afresh each time. */
export function FreshWhenShown({ children }: { children: ReactNode }) {
  return useIsFocused() ? children : null;
}

/**
 * The shown screen, out of reach of assistive tools while the drawer lies open over it, so a
 * screen reader stays in the drawer.
 */
export function UnderDrawer({ children }: { children: ReactNode }) {
  const open = useDrawerStatus() === 'open';
  return (
    <Concealed hidden={open} style={{ flex: 1 }}>
      {children}
    </Concealed>
  );
}

/**
 * The menu is the app's navigation, out of reach while the drawer is closed; opened, it has the
 * focus, which goes back to the menu button as it closes.
 */
export function DrawerPanel({ children }: { children: ReactNode }) {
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
