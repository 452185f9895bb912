import type { Room } from '@orvane/protocol';
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';

export interface RoomRowProps {
  room: Room;
  onPress: (room: Room) => void;
}

/** One room of the lobby: its name and its seats taken out of all. */
function RoomRowView({ room, onPress }: RoomRowProps): ReactElement {
  const seats = `${room.users?.length ?? 0}/${room.maxPlayers}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Room ${room.name}, ${seats}`}
      onPress={() => onPress(room)}
      style={styles.row}
    >
      <Text style={styles.text}>{`${room.name} `}</Text>
      <View style={styles.seats}>
        <Text style={styles.text}>{seats}</Text>
      </View>
    </Pressable>
  );
}

// Rows are kept by identity in the list model, so an unchanged room skips its redraw.
export const RoomRow = memo(RoomRowView);

const styles = StyleSheet.create({
  row: { backgroundColor: colors.color1.hex, padding: 12, marginBottom: 2 },
  text: { color: 'white', fontSize: 20 },
  seats: { alignItems: 'flex-end' },
});
