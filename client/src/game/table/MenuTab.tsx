import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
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
  return (
    <Pressable
      style={[styles.menuTab, { top }]}
      accessibilityRole="button"
      accessibilityLabel="Open game menu"
      onPress={() => operations.openMenu()}
    >
      <MaterialIcons name="chevron-right" size={24} color="white" />
    </Pressable>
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
