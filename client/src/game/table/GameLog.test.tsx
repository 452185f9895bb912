/*
 * Draws GameLog over five fixed entries and checks the times, the keyboard reach and the filter
 * buttons. Four entries come from readLogLine and the chat one is written out by hand. Each test
 * renders afresh, so a filter pressed in one does not carry over to the next.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { readLogLine } from '../model/logLines';
import { GameLog } from './GameLog';

/**
 * Built from local parts, with month 0 as January, so the clock reads 14:07 in whatever time zone
 * the tests run.
 */
const at = new Date(2026, 0, 2, 14, 7).getTime();
/**
 * The last entry is given no time, so four of the five can show one.
 */
const entries = [
  readLogLine('ana drew 1 card to Hand', at),
  { text: 'ana: go', kind: 'chat' as const, at },
  readLogLine('ana passed the turn', at),
  readLogLine('Turn 2: bo', at),
  readLogLine('bo loaded a deck'),
];
/** The log's lines as drawn, each without its time. */
const lines = () =>
  screen
    .getByLabelText('Game log')
    .findAll(
      (node) =>
        (node.type as unknown) === 'Text' &&
        typeof node.props.children === 'string' &&
        node.props.children.endsWith(' '),
    )
    .map((node) => node.props.children as string);

describe('the game log', () => {
  it('starts each line with its time where the width allows, and only lines that have one', () => {
    render(<GameLog entries={entries} fontSize={11} times />);
    expect(screen.getAllByText('14:07')).toHaveLength(4);
    // A line's own text holds no time, so it reads the same at any width.
    expect(screen.getByText('ana drew 1 card to Hand ')).toBeTruthy();
    expect(screen.getByText(/bo loaded a deck/)).toBeTruthy();
  });

  it('is one Tab stop, which the keyboard scrolls', () => {
    render(<GameLog entries={entries} fontSize={11} times />);
    const log = screen.getByLabelText('Game log');
    expect(log.props.focusable).toBe(true);
    expect(log.props.tabIndex).toBe(0);
  });

  it('leaves the times out where the width does not allow them', () => {
    render(<GameLog entries={entries} fontSize={11} times={false} />);
    expect(screen.queryByText('14:07')).toBeNull();
  });

  it('shows the actions only, or the chat only, and everything again', () => {
    render(<GameLog entries={entries} fontSize={11} times={false} />);
    fireEvent.press(screen.getByLabelText('Log: Actions'));
    expect(screen.getByLabelText('Log: Actions').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(lines()).toEqual([
      'ana drew 1 card to Hand ',
      'ana passed the turn ',
      'Turn 2: bo ',
      'bo loaded a deck ',
    ]);
    fireEvent.press(screen.getByLabelText('Log: Chat'));
    // The turn line passes the chat filter as it passed the actions filter, so either view still
    // shows where a turn began.
    expect(lines()).toEqual(['ana: go ', 'Turn 2: bo ']);
    fireEvent.press(screen.getByLabelText('Log: All'));
    // Filtering only picks rows from the entries, so all five come back.
    expect(lines()).toHaveLength(5);
  });
});
