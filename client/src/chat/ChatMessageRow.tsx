import type { UserRef } from '@orvane/protocol';
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../ui/colors';
import { percent } from '../ui/percent';
import type { ChatMessage } from './chatMessage';
import { lineTime } from './lineTime';

export interface ChatMessageRowProps {
  message: ChatMessage;
  onPressPublic: (user: UserRef | undefined) => void;
  onPressWhisper: (user: UserRef | undefined) => void;
}

function ChatMessageRowView({ message, onPressPublic, onPressWhisper }: ChatMessageRowProps) {
  const press = () => (message.whisper ? onPressWhisper : onPressPublic)(message.user);
  return (
    <Pressable accessibilityRole="button" onPress={press} style={styles.row}>
      <Text style={styles.time}>{lineTime(message.at)}</Text>
      <Text style={[styles.text, message.whisper && styles.whisper]}>{message.text}</Text>
    </Pressable>
  );
}

/** One line of the message list: whispers in bold; pressing it offers options for its sender. */
export const ChatMessageRow = memo(ChatMessageRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 6,
    paddingVertical: 2,
    paddingHorizontal: 6,
  },
  // Quieter than the line, never larger than it.
  time: { color: colors.color5.hex, fontSize: Math.min(13, percent(2.2, 'w')) },
  text: { flex: 1, color: '#fff', fontSize: percent(2.5, 'w'), fontWeight: 'normal' },
  whisper: { fontWeight: 'bold' },
});
