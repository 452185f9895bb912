import type { Room } from '@orvane/protocol';
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { lobbyPresenceText } from '../game/model/seatPresence';
import { colors } from '../ui/colors';

export interface RoomRowProps {
  room: Room;
  onPress: (room: Room) => void;
  /** " Watch ": opens the table read-only; absent, or when the room takes no watchers, not shown. */
  onWatch?: (room: Room) => void;
}

export const FULL_ROOM_TEXT = 'Full';
export const PRIVATE_ROOM_TEXT = 'Private';
export const WATCH_TEXT = ' Watch ';
// A darker shade of the open rooms' colour, still well readable under white text.
const FULL_ROW_COLOR = '#1E5E4E';

/** A private room asks for a password; a friends-only one lets in the players' friends alone. */
export function isPrivateRoom(room: Room): boolean {
  return room.private === true || room.friendsOnly === true;
}

/**
 * One room of the lobby: its name and its seats taken out of all, marked full or private; who
 * is here beneath; " Watch " beside it.
 */
function RoomRowView({ room, onPress, onWatch }: RoomRowProps): ReactElement {
  const taken = room.users?.length ?? 0;
  const seats = `${taken}/${room.maxPlayers}`;
  const full = taken >= room.maxPlayers;
  const priv = isPrivateRoom(room);
  const presence = lobbyPresenceText(room);
  const watchable = onWatch !== undefined && room.noWatchers !== true;
  const marks = `${priv ? `${PRIVATE_ROOM_TEXT} ` : ''}${full ? `${FULL_ROOM_TEXT} ` : ''}`;
  return (
    <View style={[styles.row, full && styles.fullRow]}>
      <View style={styles.main}>
        <Pressable
          accessibilityRole="button"
          // what the row shows, in its order, after what it is: a reader's name holds the visible text
          accessibilityLabel={`Room ${room.name} ${marks}${seats}`}
          onPress={() => onPress(room)}
          style={styles.press}
        >
          <Text style={styles.text}>{`${room.name} `}</Text>
          <View style={styles.seats}>
            {priv ? <Text style={styles.mark}>{PRIVATE_ROOM_TEXT}</Text> : null}
            {full ? <Text style={styles.mark}>{FULL_ROOM_TEXT}</Text> : null}
            {/* spaced from the mark, so that the row reads "Full 2/2" as it is named */}
            <Text style={styles.text}>{marks ? ` ${seats}` : seats}</Text>
          </View>
        </Pressable>
        {/* Read on its own, beside the button, so the button's name stays its visible text. */}
        {presence ? <Text style={styles.presence}>{presence}</Text> : null}
      </View>
      {watchable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Watch ${room.name}`}
          onPress={() => onWatch(room)}
          style={styles.watch}
        >
          <Text style={styles.watchText}>{WATCH_TEXT}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// Rows are kept by identity in the list model, so an unchanged room skips its redraw.
export const RoomRow = memo(RoomRowView);

const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.color1.hex,
    marginBottom: 2,
    flexDirection: 'row',
    alignItems: 'stretch',
  },
  main: { flex: 1 },
  press: { padding: 12, paddingBottom: 4 },
  text: { color: 'white', fontSize: 20 },
  presence: { color: 'white', fontSize: 13, paddingHorizontal: 12, paddingBottom: 8 },
  seats: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  // A full room stays pressable (a seated player comes back through it) but reads as taken.
  fullRow: { backgroundColor: FULL_ROW_COLOR },
  mark: {
    color: 'white',
    fontSize: 14,
    fontWeight: 'bold',
    borderWidth: 1,
    borderColor: 'white',
    borderRadius: 3,
    paddingHorizontal: 6,
    marginRight: 10,
  },
  watch: {
    minWidth: 72,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.25)',
  },
  watchText: { color: 'white', fontSize: 16 },
});
