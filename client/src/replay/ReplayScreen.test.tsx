/*
 * Drives the replay screen from a faked service answer to what a viewer sees. The fixtures build
 * three rooms, each from the one before, and turn the differences into a replay of two steps.
 * `answer` must run before the screen is rendered, since loading starts on mount; `show` then
 * waits for the load and gives the table a size. The remaining tests cover the messages shown
 * instead of a table.
 */
import { emptyHalf, roomChange, type Replay, type Room } from '@orvane/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ReplayScreen } from './ReplayScreen';
import { REPLAY_VIEW_TEXTS } from './replayModel';

const ID = 'R'.repeat(22);
const start: Room = {
  _id: 'r',
  name: 'Table',
  maxPlayers: 2,
  users: ['a', 'b'],
  nicknames: { a: 'Ann', b: 'Bo' },
  messages: [],
  field0: emptyHalf(),
  field1: emptyHalf(),
};
/**
 * Imp lies in area 1 from here on, so its name on screen tells step 1 from step 0.
 */
const drawn = {
  ...start,
  field0: { ...start.field0, area1: [{ _id: 'c1', name: 'Imp', image: '' }] },
};
/**
 * Spreads `drawn`, so Imp stays while the turn, the second player's life and their graveyard
 * change.
 */
const passed = {
  ...drawn,
  turnNumber: 2,
  turn: 'b',
  field1: { ...drawn.field1, life: 17, graveyard: [{ _id: 'g1', name: 'Moth', image: '' }] },
};
/**
 * Two steps give three positions: 0 is `start`, 1 is `drawn` and 2 is `passed`.
 */
const replay: Replay = {
  id: ID,
  name: 'Table',
  players: ['Ann', 'Bo'],
  game: 1,
  startedAt: 0,
  start,
  steps: [
    {
      turn: 1,
      lines: ['Ann moved Imp from Hand to Area 1'],
      change: roomChange(start, drawn, 0, 1),
    },
    {
      turn: 2,
      lines: ['Ann passed the turn', 'Turn 2: Bo'],
      change: roomChange(drawn, passed, 1, 2),
    },
  ],
};

/**
 * Fakes just the parts of a response that `loadReplay` reads: `ok`, `status` and `json`.
 */
function answer(status: number, body: unknown) {
  globalThis.fetch = jest.fn(async () => ({
    ok: status === 200,
    status,
    json: async () => body,
  })) as never;
}

async function show() {
  render(<ReplayScreen id={ID} serviceUrl="http://svc" />);
  // Lets the pending fetch and its state update finish, so that the player has replaced the
  // loading notice before its table is looked up.
  await act(async () => undefined);
  // The table is drawn once its room is measured.
  fireEvent(screen.getByTestId('replay-table'), 'layout', {
    nativeEvent: { layout: { width: 1440, height: 800 } },
  });
}

it('loads the replay by its id and steps forward, back and to a turn, the log following', async () => {
  answer(200, replay);
  await show();
  expect(globalThis.fetch).toHaveBeenCalledWith('http://svc/api/replays/' + ID, expect.anything());
  expect(screen.getByText('Step 0 of 2 · Turn 1')).toBeTruthy();
  expect(screen.queryByText('Imp')).toBeNull();
  fireEvent.press(screen.getByLabelText(REPLAY_VIEW_TEXTS.forward));
  expect(screen.getByText('Step 1 of 2 · Turn 1')).toBeTruthy();
  expect(screen.getByText(/Ann moved Imp/)).toBeTruthy();
  // The log reaches no further than the current step, so the second step's lines must be absent.
  expect(screen.queryByText(/Turn 2: Bo/)).toBeNull();
  fireEvent.press(screen.getByLabelText(REPLAY_VIEW_TEXTS.forward));
  expect(screen.getByText('Life: 17')).toBeTruthy();
  expect(screen.getByText(/Turn 2: Bo/)).toBeTruthy();
  // A pile as it stood then: its cards shown, nothing to do with them.
  fireEvent.press(screen.getByLabelText('Grave 1, opponent'));
  fireEvent.press(screen.getByText('Moth'));
  expect(screen.queryByText(' Move to ')).toBeNull();
  expect(screen.queryByText(' Clone ')).toBeNull();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(screen.queryByText('Moth')).toBeNull();
  fireEvent.press(screen.getByLabelText(REPLAY_VIEW_TEXTS.back));
  expect(screen.getByText('Step 1 of 2 · Turn 1')).toBeTruthy();
  // The second step belongs to turn 2, so asking for that turn lands on step 2.
  fireEvent.changeText(screen.getByLabelText(REPLAY_VIEW_TEXTS.turn), '2');
  fireEvent.press(screen.getByLabelText(REPLAY_VIEW_TEXTS.go.trim()));
  expect(screen.getByText('Step 2 of 2 · Turn 2')).toBeTruthy();
  // `Number('x')` is NaN, which matches no turn; the message names 2 as the last turn.
  fireEvent.changeText(screen.getByLabelText(REPLAY_VIEW_TEXTS.turn), 'x');
  fireEvent.press(screen.getByLabelText(REPLAY_VIEW_TEXTS.go.trim()));
  expect(screen.getByText(REPLAY_VIEW_TEXTS.badTurn(2))).toBeTruthy();
  fireEvent.press(screen.getByLabelText(REPLAY_VIEW_TEXTS.start));
  expect(screen.getByText('Step 0 of 2 · Turn 1')).toBeTruthy();
  // Nothing on the table asks for an action.
  expect(screen.queryByLabelText('Send a Message')).toBeNull();
  expect(screen.queryByText('Draw')).toBeNull();
});

// The id fails `isReplayId`, so the answer is made before any fetch. The service is still faked,
// so that a request would be recorded.
it('tells of an address no replay has, without asking the service', async () => {
  answer(200, replay);
  render(<ReplayScreen id="../api/users" serviceUrl="http://svc" />);
  await act(async () => undefined);
  expect(screen.getByRole('alert').props.children).toBe(REPLAY_VIEW_TEXTS.notFound);
  expect(globalThis.fetch).not.toHaveBeenCalled();
});

// Three ways to fail: 404 is decided by the status alone, a 200 whose body lacks most of a replay
// is refused by `readReplay`, and a 503 is reported without its body being read.
it.each<[string, number, unknown, string]>([
  ['an unknown replay', 404, { status: 404 }, REPLAY_VIEW_TEXTS.notFound],
  ['an answer that is no replay', 200, { id: ID }, REPLAY_VIEW_TEXTS.unreadable],
  ['a failing service', 503, {}, REPLAY_VIEW_TEXTS.unreadable],
])('tells of %s', async (_name, status, body, text) => {
  answer(status, body);
  render(<ReplayScreen id={ID} serviceUrl="http://svc" />);
  await act(async () => undefined);
  expect(screen.getByRole('alert').props.children).toBe(text);
});
