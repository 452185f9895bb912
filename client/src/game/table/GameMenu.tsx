import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Drawer, useDrawerProgress } from 'react-native-drawer-layout';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { Concealed } from '../../platform/concealed';
import { useFocusInside } from '../../platform/focusInside';
import { TOUCH } from '../../ui/touch';
import type { DrawerActions, MenuHandle } from '../model/tableTypes';
import { colors, textColors } from '../../ui/colors';

export const MENU_ENTRIES: readonly [
  string,
  Exclude<keyof DrawerActions, 'freeSeat' | 'invite'>,
][] = [
  ['Fast Chat', 'showFastChatPicker'],
  ['Mulligan', 'mulligan'],
  ['Reveal hand', 'showRevealHandPicker'],
  ['Roll Dice', 'showDicePicker'],
  ['Flip a Coin', 'showCoinPicker'],
  ['Reset', 'showResetPicker'],
  [' Create Token ', 'showTokenPicker'],
  [' Undo ', 'undo'],
  [' Concede ', 'askConcede'],
  [' Next Game ', 'askNextGame'],
  [' Replay ', 'showReplay'],
  ['Leave', 'leave'],
];

/** Entries a seated player has and a watcher has not: shown when the table gives them. */
export const SEATED_ENTRIES: readonly [string, 'freeSeat' | 'invite'][] = [
  [' Free the Seat ', 'freeSeat'],
  [' Invite ', 'invite'],
];

interface Props {
  actions: DrawerActions;
  content: ReactNode;
  mRef(handle: MenuHandle): void;
}

/** Room each entry takes in one column, its gaps included. */
const ENTRY_PITCH = TOUCH + 6;

/** The side menu that slides over the table with the actions the table itself lacks. */
export function GameMenu({ actions, content, mRef }: Props) {
  const [open, setOpen] = useState(false);
  // A phone turned on its side is too short for one column of every entry: two fit.
  const twoColumns = useWindowDimensions().height < MENU_ENTRIES.length * ENTRY_PITCH;
  const isOpen = useRef(open);
  // The focus moves into the open menu and back to what opened it as it closes; the table
  // under it is out of reach meanwhile.
  const menuRoot = useRef<View>(null);
  useFocusInside(open, menuRoot, true);
  useLayoutEffect(() => {
    isOpen.current = open;
  }, [open]);
  useEffect(() => {
    mRef({
      openDrawer: () => setOpen(true),
      closeDrawer: () => setOpen(false),
      isOpen: () => isOpen.current,
    });
  }, [mRef]);
  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      drawerPosition="left"
      drawerType="front"
      drawerStyle={styles.panel}
      overlayStyle={styles.overlay}
      renderDrawerContent={() => (
        <View style={styles.panelContent} ref={menuRoot}>
          <Concealed
            hidden={!open}
            style={[styles.buttons, twoColumns && styles.columns]}
            role="group"
            label="Game menu"
          >
            {MENU_ENTRIES.map(([label, key]) => (
              <Pressable
                key={key}
                style={[styles.button, twoColumns && styles.half]}
                accessibilityRole="button"
                accessibilityLabel={label}
                // The menu stays open; the table's own operations close it where they must.
                onPress={() => actions[key]()}
              >
                <Text style={styles.buttonText}>{label}</Text>
              </Pressable>
            ))}
            {SEATED_ENTRIES.map(([label, key]) => {
              const run = actions[key];
              return run ? (
                <Pressable
                  key={key}
                  style={styles.button}
                  accessibilityRole="button"
                  accessibilityLabel={label.trim()}
                  onPress={() => run()}
                >
                  <Text style={styles.buttonText}>{label}</Text>
                </Pressable>
              ) : null;
            })}
          </Concealed>
        </View>
      )}
    >
      <FadingTable>
        <Concealed hidden={open} style={styles.table}>
          {content}
        </Concealed>
      </FadingTable>
    </Drawer>
  );
}

/** The table fades to half its opacity as the menu opens. */
function FadingTable({ children }: { children: ReactNode }) {
  const progress = useDrawerProgress();
  const fade = useAnimatedStyle(() => ({ opacity: (2 - progress.value) / 2 }));
  return <Animated.View style={[styles.table, fade]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  panel: {
    width: '34%',
    backgroundColor: colors.color6.hex,
    shadowColor: 'black',
    shadowOpacity: 0.8,
    shadowRadius: 3,
    elevation: 8,
  },
  overlay: { backgroundColor: 'transparent' },
  buttons: { flex: 1, justifyContent: 'space-evenly', paddingHorizontal: 12 },
  button: {
    height: TOUCH,
    backgroundColor: textColors.buttonFace,
    alignItems: 'center',
    justifyContent: 'center',
  },
  columns: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignContent: 'space-evenly',
    justifyContent: 'space-between',
  },
  half: { width: '48%', paddingHorizontal: 2 },
  buttonText: { color: 'white', textAlign: 'center' },
  table: { flex: 1 },
  panelContent: { flex: 1 },
});
