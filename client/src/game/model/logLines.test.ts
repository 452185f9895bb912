import { logRows, logTime, readLogLine, type LogEntry } from './logLines';

describe('reading a log line', () => {
  it.each<[string, Partial<LogEntry>]>([
    ['ana drew 7 cards to Hand', { kind: 'action' }],
    ['ana: hello there', { kind: 'chat' }],
    // An action line may hold a colon, but never right after the first word.
    ['ana wrote a note on Bolt in Area 1: burn it', { kind: 'action' }],
    ['ana called heads, the coin shows tails: ana lost', { kind: 'action' }],
    ['ana passed the turn', { kind: 'action' }],
    ['Turn 4: bo', { kind: 'action', turnStart: true }],
    // The service's lines that start with a word and a colon are not chat.
    ['Score: ana 1–0 bo', { kind: 'action' }],
    ['Match: ana wins 2–1', { kind: 'action' }],
    // Chat that only looks like a turn's beginning stays chat and begins nothing.
    ['bo: Turn 4: bo', { kind: 'chat' }],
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
    readLogLine('Turn 2: bo'),
    readLogLine('bo: thanks'),
  ];
  const keys = (filter: 'all' | 'action' | 'chat') => logRows(log, filter).map((r) => r.key);

  it('keeps every line', () => {
    expect(keys('all')).toEqual([0, 1, 2, 3, 4]);
  });

  it('shows actions only', () => {
    expect(keys('action')).toEqual([0, 2, 3]);
  });

  it("shows chat only, with each turn's beginning still between its lines", () => {
    expect(keys('chat')).toEqual([1, 3, 4]);
  });
});

it('gives the hour and minute on the clock of the device', () => {
  const at = new Date(2026, 0, 2, 9, 5).getTime();
  expect(logTime(at)).toBe('09:05');
});
