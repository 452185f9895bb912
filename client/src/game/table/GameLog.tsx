import { singleLine } from '@orvane/protocol';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { textColors } from '../../ui/colors';
import type { LogFeed } from '../model/logFeed';
import {
  LOG_FILTERS,
  logRows,
  logTime,
  type LogEntry,
  type LogFilter,
  type LogRow,
} from '../model/logLines';
import { TOUCH } from '../../ui/touch';

interface LogProps {
  fontSize: number;
  /** The window leaves room for each line's time. */
  times: boolean;
}

/** The log fed line by line: a line arriving redraws the log alone. */
export function LiveLog({ feed, ...rest }: LogProps & { feed: LogFeed }) {
  // A plain state update, not a store subscription: a line arriving with a room then draws in
  // the room's own pass instead of a forced pass of its own.
  const [entries, setEntries] = useState(feed.lines);
  useEffect(() => {
    // Catches up on lines that came between this render and the subscription.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- one plain update, as above
    setEntries(feed.lines());
    return feed.subscribe(() => setEntries(feed.lines()));
  }, [feed]);
  return <GameLog entries={entries} {...rest} />;
}

/** The log's lines under its filter: everything, the players' actions only, or chat only. */
export function GameLog({ entries, fontSize, times }: LogProps & { entries: readonly LogEntry[] }) {
  const [filter, setFilter] = useState<LogFilter>('all');
  const rows = useMemo(() => logRows(entries, filter), [entries, filter]);
  const ref = useRef<ScrollView>(null);
  return (
    <View style={styles.log}>
      <View style={styles.filters} role="group" accessibilityLabel="Show in the log">
        {LOG_FILTERS.map((f) => (
          <Pressable
            key={f.filter}
            style={[styles.filter, filter === f.filter && styles.filterOn]}
            accessibilityRole="button"
            accessibilityLabel={`Log: ${f.label}`}
            accessibilityState={{ selected: filter === f.filter }}
            aria-pressed={filter === f.filter}
            onPress={() => setFilter(f.filter)}
          >
            <Text style={[styles.filterText, filter === f.filter && styles.filterTextOn]}>
              {f.label}
            </Text>
          </Pressable>
        ))}
      </View>
      {rows.length > 0 ? (
        <ScrollView
          ref={ref}
          style={styles.list}
          onContentSizeChange={() => ref.current?.scrollToEnd({ animated: false })}
          role="log"
          accessibilityLabel="Game log"
          // one stop of the keyboard, whose arrows and Page keys then scroll a long log
          focusable
          tabIndex={0}
        >
          {rows.map((row) => (
            <LogLine key={row.key} row={row} fontSize={fontSize} times={times} />
          ))}
        </ScrollView>
      ) : (
        <View style={styles.list} />
      )}
    </View>
  );
}

/** One line of the log; a new line draws itself alone, the earlier ones stay as they are. */
const LogLine = memo(function LogLine({ row, fontSize, times }: LogProps & { row: LogRow }) {
  const { entry } = row;
  const time = times && entry.at !== undefined ? logTime(entry.at) : null;
  const size = { fontSize };
  // The time stands beside the line, never in its text: the line reads the same either way.
  return (
    <View style={[styles.row, entry.turnStart && styles.turnStart]}>
      {time !== null ? <Text style={[styles.line, styles.time, size]}>{time}</Text> : null}
      <Text
        style={[
          styles.line,
          styles.text,
          entry.kind === 'chat' && styles.chat,
          entry.turnStart && styles.turn,
          size,
        ]}
      >
        {`${singleLine(entry.text)} `}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  log: { flex: 1 },
  filters: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: '#ccc' },
  filter: {
    minWidth: TOUCH,
    minHeight: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  filterOn: { backgroundColor: textColors.buttonFace },
  filterText: { fontSize: 11, color: '#333' },
  filterTextOn: { color: 'white' },
  list: { flex: 1 },
  line: { fontSize: 11, color: 'black' },
  chat: { color: '#1b4f8a' },
  row: { flexDirection: 'row' },
  text: { flex: 1 },
  time: { color: '#595959', marginRight: 4 },
  turnStart: { borderTopWidth: 1, borderTopColor: '#999', marginTop: 3, paddingTop: 1 },
  turn: { fontWeight: 'bold' },
});
