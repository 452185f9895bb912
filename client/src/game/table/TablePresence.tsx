import type { Room } from '@orvane/protocol';
import { memo, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { tableLayout } from '../model/tableLayout';
import { TOUCH } from '../../ui/touch';
import { seatStates, seatStatusText, watcherNames, watchingText } from '../model/seatPresence';

export interface TablePresenceProps {
  room: Room;
  /** The watcher's own table: " Stop Watching " leaves it. */
  onStopWatching?: () => void;
}

/**
 * A thin band over the table: each seat's player and whether they are connected or away since
 * when, how many watch (pressed, their nicknames), and for a watcher the way out.
 */
function TablePresenceView({ room, onStopWatching }: TablePresenceProps): ReactElement {
  const [showNames, setShowNames] = useState(false);
  const seats = seatStates(room);
  const names = watcherNames(room);
  const window = useWindowDimensions();
  // Clear of the opponent's piles, whose names it would cover on a turned phone.
  const maxWidth = tableLayout(window).presenceWidth;
  return (
    <View
      style={[styles.band, { maxWidth }]}
      accessibilityLabel="Who is at the table"
      pointerEvents="box-none"
    >
      {/* Read, never pressed: a tap or click here reaches the table under it. */}
      <View style={styles.seats} pointerEvents="none">
        {seats.map((seat) => (
          <Text
            key={seat.userId}
            style={[styles.text, !seat.here && styles.away]}
            accessibilityLabel={`${seat.nickname}: ${seatStatusText(seat)}`}
          >
            {`${seat.here ? '●' : '○'} ${seat.nickname} ${seatStatusText(seat)}`}
          </Text>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={watchingText(room)}
        onPress={() => setShowNames((shown) => !shown)}
        style={styles.count}
      >
        <Text style={styles.text}>{watchingText(room)}</Text>
      </Pressable>
      {showNames && names.length > 0 ? (
        <Text style={styles.text} accessibilityLabel="Watchers">
          {names.join(', ')}
        </Text>
      ) : null}
      {onStopWatching ? (
        <Pressable accessibilityRole="button" onPress={onStopWatching} style={styles.stop}>
          <Text style={styles.stopText}> Stop Watching </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export const TablePresence = memo(TablePresenceView);

const styles = StyleSheet.create({
  // Over the table's top left corner, taking none of its room: a turned phone has none to spare.
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 5,
    borderBottomRightRadius: 4,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  seats: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, flexShrink: 1, maxWidth: '100%' },
  text: { color: 'white', fontSize: 12 },
  away: { color: '#FFB74D' },
  // Both controls a finger's size, in a browser too, where no touch area reaches past a box.
  count: { minHeight: TOUCH, minWidth: TOUCH, justifyContent: 'center' },
  stop: {
    backgroundColor: '#B23A3A',
    paddingHorizontal: 8,
    minHeight: TOUCH,
    minWidth: TOUCH,
    justifyContent: 'center',
    borderRadius: 3,
  },
  stopText: { color: 'white', fontSize: 13, fontWeight: 'bold' },
});
