/*
 * Draws the tab that opens the game menu by a press or by a swipe to the right. Both gestures end
 * in operations.openMenu, but only the press first hands its button to rememberOpener. Place and
 * size come from the layout's menuTab, so this component computes only the offset and the rounding
 * from them.
 */
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, type View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { rememberOpener } from '../../platform/focusInside';
import { SwipeRight } from '../../platform/swipe';
import { colors } from '../../ui/colors';
import type { TableLayout } from '../model/tableLayout';
import type { TableOperations } from '../model/tableTypes';

/** The half-hidden tab at the table's left edge that opens the game menu. */
export const MenuTab = memo(function MenuTab({
  tab,
  operations,
}: {
  tab: TableLayout['menuTab'];
  operations: TableOperations;
}) {
  // The left offset is minus half the width, so a tab 40 wide starts at -20 and shows its right
  // 20.
  const { top, height, width } = tab;
  const button = useRef<View>(null);
  // pressed, or pulled to the right as the menu itself would be
  return (
    <SwipeRight onSwipe={() => operations.openMenu()}>
      <Pressable
        ref={button}
        style={[styles.menuTab, { top, height, width, left: -width / 2, borderRadius: height / 2 }]}
        accessibilityRole="button"
        accessibilityLabel="Open game menu"
        onPress={() => {
          // Recorded before openMenu runs, so the button is already known as the opener when the
          // menu appears.
          rememberOpener(button.current);
          operations.openMenu();
        }}
      >
        <MaterialIcons name="chevron-right" size={24} color="white" />
      </Pressable>
    </SwipeRight>
  );
});

const styles = StyleSheet.create({
  menuTab: {
    position: 'absolute',
    backgroundColor: colors.color2.hex,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 10,
  },
});
