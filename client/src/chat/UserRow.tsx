/*
 * Draws a nickname as a pressable row and hands the whole user to `onPress`, so one handler can
 * serve many rows.
 */
import type { UserRef } from '@orvane/protocol';
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

export interface UserRowProps {
  user: UserRef;
  onPress: (user: UserRef) => void;
}

/**
 * `memo` compares props shallowly: a new `onPress` function or `user` object redraws the row, even
 * with equal contents.
 */
function UserRowView({ user, onPress }: UserRowProps) {
  return (
    <Pressable accessibilityRole="button" onPress={() => onPress(user)} style={styles.row}>
      <Text style={styles.text}>{` ${user.nickname} `}</Text>
    </Pressable>
  );
}

/** One user of the online lists; unchanged rows are not redrawn. */
export const UserRow = memo(UserRowView);

const styles = StyleSheet.create({
  row: { paddingVertical: 6, minHeight: 44, justifyContent: 'center' },
  text: { color: '#fff' },
});
