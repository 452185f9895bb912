import { singleLine, type UserRef } from '@orvane/protocol';
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../ui/colors';
import { clampFont } from '../ui/fontSizes';
import { usePercent } from '../ui/percent';
import type { ChatMessage } from './chatMessage';
import { lineTime } from './lineTime';

export interface ChatMessageRowProps {
  message: ChatMessage;
  onPressPublic: (user: UserRef | undefined) => void;
  onPressWhisper: (user: UserRef | undefined) => void;
}

function ChatMessageRowView({ message, onPressPublic, onPressWhisper }: ChatMessageRowProps) {
  // From the window as it is now, so the lines follow a turn or a resize; never under the
  // smallest size a phone's text may have.
  const percent = usePercent();
  const press = () => (message.whisper ? onPressWhisper : onPressPublic)(message.user);
  return (
    <Pressable accessibilityRole="button" onPress={press} style={styles.row}>
      <Text style={[styles.time, { fontSize: clampFont(percent(2.2, 'w'), 13) }]}>
        {lineTime(message.at)}
      </Text>
      <Text
        style={[
          styles.text,
          { fontSize: clampFont(percent(2.5, 'w')) },
          message.whisper && styles.whisper,
        ]}
      >
        {singleLine(message.text)}
      </Text>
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
  time: { color: colors.color5.hex },
  text: { flex: 1, color: '#fff', fontWeight: 'normal' },
  whisper: { fontWeight: 'bold' },
});
