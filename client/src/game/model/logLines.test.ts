import { logRows, logTime, readLogLine, type LogEntry } from './logLines';

describe('reading a log line', () => {
  it.each<[string, Partial<LogEntry>]>([
    ['ana drew 7 cards to Hand', { kind: 'action' }],
    ['ana: hello there', { kind: 'chat' }],
    // An action line may hold a colon, but never right after the first word.
    ['ana wrote a note on Bolt in Area 1: burn it', { kind: 'action' }],
    ['ana called heads, the coin shows tails: ana lost', { kind: 'action' }],
    ['ana passed the turn', { kind: 'action', passesTurn: true }],
    // Chat that only looks like the turn's end stays chat and passes nothing.
    ['bo: ana passed the turn', { kind: 'chat' }],
  ])('%p', (text, expected) => {
    const entry = readLogLine(text);
    expect(entry).toEqual({ text, ...expected });
  });

  it('keeps the time a line arrived, and none for lines the room brought', () => {
    expect(readLogLine('ana untapped 2 cards', 5).at).toBe(5);
    expect('at' in readLogLine('ana untapped 2 cards')).toBe(false);
  });
});

describe('the rows a filter leaves', () => {
  const log = [
    readLogLine('ana drew 1 card to Hand'),
    readLogLine('ana: go'),
    readLogLine('ana passed the turn'),
    readLogLine('bo: thanks'),
  ];
  const shown = (filter: 'all' | 'action' | 'chat') =>
    logRows(log, filter).map((r) => [r.key, r.showText, r.separator]);

  it('keeps every line and marks the turn with a separator', () => {
    expect(shown('all')).toEqual([
      [0, true, false],
      [1, true, false],
      [2, true, true],
      [3, true, false],
    ]);
  });

  it('shows actions only', () => {
    expect(shown('action')).toEqual([
      [0, true, false],
      [2, true, true],
    ]);
  });

  it('shows chat only, with the turn still marked between its lines', () => {
    expect(shown('chat')).toEqual([
      [1, true, false],
      [2, false, true],
      [3, true, false],
    ]);
  });
});

it('gives the hour and minute on the clock of the device', () => {
  const at = new Date(2026, 0, 2, 9, 5).getTime();
  expect(logTime(at)).toBe('09:05');
});
