import type { Room } from '@orvane/protocol';
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';

export interface RoomRowProps {
  room: Room;
  onPress: (room: Room) => void;
}

export const FULL_ROOM_TEXT = 'Full';
// A darker shade of the open rooms' colour, still well readable under white text.
const FULL_ROW_COLOR = '#1E5E4E';

/** One room of the lobby: its name and its seats taken out of all; a full one says so. */
function RoomRowView({ room, onPress }: RoomRowProps): ReactElement {
  const taken = room.users?.length ?? 0;
  const seats = `${taken}/${room.maxPlayers}`;
  const full = taken >= room.maxPlayers;
  return (
    <Pressable
      accessibilityRole="button"
      // what the row shows, in its order, after what it is: a reader's name holds the visible text
      accessibilityLabel={`Room ${room.name} ${full ? `${FULL_ROOM_TEXT} ` : ''}${seats}`}
      onPress={() => onPress(room)}
      style={[styles.row, full && styles.fullRow]}
    >
      <Text style={styles.text}>{`${room.name} `}</Text>
      <View style={styles.seats}>
        {full ? <Text style={styles.fullMark}>{FULL_ROOM_TEXT}</Text> : null}
        {/* spaced from the mark, so that the row reads "Full 2/2" as it is named */}
        <Text style={styles.text}>{full ? ` ${seats}` : seats}</Text>
      </View>
    </Pressable>
  );
}

// Rows are kept by identity in the list model, so an unchanged room skips its redraw.
export const RoomRow = memo(RoomRowView);

const styles = StyleSheet.create({
  row: { backgroundColor: colors.color1.hex, padding: 12, marginBottom: 2 },
  text: { color: 'white', fontSize: 20 },
  seats: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  // A full room stays pressable (a seated player comes back through it) but reads as taken.
  fullRow: { backgroundColor: FULL_ROW_COLOR },
  fullMark: {
    color: 'white',
    fontSize: 14,
    fontWeight: 'bold',
    borderWidth: 1,
    borderColor: 'white',
    borderRadius: 3,
    paddingHorizontal: 6,
    marginRight: 10,
  },
});
