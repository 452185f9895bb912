// The table's log as the table shows it: each line an action of a player or a chat line, with
// the time it reached this table when it came while the table was open.

export interface LogEntry {
  text: string;
  kind: 'action' | 'chat';
  /** When the line arrived (ms since the epoch); lines the room brought along have none. */
  at?: number;
  /** The service's "Turn 3: ana", where a turn begins: the log draws it as a separator. */
  turnStart?: boolean;
  /** Written by this app (a notice about its own actions), not a line the room keeps. */
  local?: boolean;
}

export type LogFilter = 'all' | 'action' | 'chat';

export const LOG_FILTERS: readonly { filter: LogFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'action', label: 'Actions' },
  { filter: 'chat', label: 'Chat' },
];

// Nicknames are word characters only, and every action line starts "<nickname> <verb>", so a
// line that starts "<nickname>: " is a chat line the room kept; the service's own lines that
// start with a word and a colon are known by their whole shape.
const CHAT_LINE = /^\w+: /;
const TURN_START = /^Turn \d+: \w+$/;
const SERVICE_LINES = [/^Score: \w+ \d+–\d+ \w+$/, /^Match: \w+ wins \d+–\d+$/];

/** A line of the service's log, as the room keeps it or as a "game/message" pushes it. */
export function readLogLine(text: string, at?: number): LogEntry {
  const chat = CHAT_LINE.test(text) && !SERVICE_LINES.some((line) => line.test(text));
  return {
    text,
    kind: chat ? 'chat' : 'action',
    ...(at === undefined ? {} : { at }),
    ...(TURN_START.test(text) ? { turnStart: true } : {}),
  };
}

export function readLog(lines: readonly string[]): LogEntry[] {
  return lines.map((line) => readLogLine(line));
}

/** One row of the log as drawn. */
export interface LogRow {
  /** The line's place in the whole log, which stays the same whatever is filtered out. */
  key: number;
  entry: LogEntry;
}

/** The rows a filter leaves; the turns' beginnings stay among chat lines too. */
export function logRows(entries: readonly LogEntry[], filter: LogFilter): LogRow[] {
  const rows: LogRow[] = [];
  entries.forEach((entry, key) => {
    if (filter === 'all' || entry.kind === filter || entry.turnStart) rows.push({ key, entry });
  });
  return rows;
}

/** "14:05": the hour and minute on this device's clock. */
export function logTime(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
