import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SwipeRight } from '../../platform/swipe';
import { colors } from '../../ui/colors';
import type { TableOperations } from '../model/tableTypes';

/** The half-hidden tab at the table's left edge that opens the game menu. */
export const MenuTab = memo(function MenuTab({
  top,
  operations,
}: {
  top: number;
  operations: TableOperations;
}) {
  // pressed, or pulled to the right as the menu itself would be
  return (
    <SwipeRight onSwipe={() => operations.openMenu()}>
      <Pressable
        style={[styles.menuTab, { top }]}
        accessibilityRole="button"
        accessibilityLabel="Open game menu"
        onPress={() => operations.openMenu()}
        // 30 × 40 show past the edge; a finger's 44 × 44 reach, drawn no larger over the cards
        hitSlop={{ top: 2, bottom: 2, right: 14 }}
      >
        <MaterialIcons name="chevron-right" size={24} color="white" />
      </Pressable>
    </SwipeRight>
  );
});

const styles = StyleSheet.create({
  menuTab: {
    position: 'absolute',
    left: -30,
    width: 60,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.color2.hex,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 4,
  },
});
