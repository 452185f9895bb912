// The table through a lost connection: it stays open, its actions go out with ids, and once
// the channel is back it asks what became of those unanswered and names the ones not applied.
import { GameEvents, type Room } from '@orvane/protocol';
import { act } from 'react';
import { Provider } from 'react-redux';
import { render, screen } from '@testing-library/react-native';
import { FakeSocket } from '../../test/FakeSocket';
import { makeCard, makeHalf, makeRoom } from '../../test/roomFixture';
import { me } from '../../test/testUser';
import { toast } from '../platform/toast';
import { setSocket } from '../service/channel';
import { setChannelStatus } from '../service/channelStatus';
import { createAppStore, UserActions } from '../state/store';
import ConnectedGameScreen, { GameScreen } from './GameScreen';
import { inFlight } from './protocol/inFlight';

/**
 * Two cards with different names and ids, so that a notice or an id can be traced to one action.
 */
const imp = makeCard('c1', 'Ashen Imp');
const wall = makeCard('c2', 'Wall');

function tableRoom(): Room {
  return makeRoom({
    _id: 'r1',
    users: ['them', 'me'],
    turn: 'me',
    messages: ['ana joined'],
    field0: makeHalf({ main: [makeCard('om1')] }),
    field1: makeHalf({ area1: [imp, wall], main: [makeCard('m1')] }),
  });
}

let socket: FakeSocket;
let shown: jest.SpyInstance;

/**
 * Hands back closeGame as well, since a table that is gone shows itself only by the reason passed
 * to that callback.
 */
function open() {
  const store = createAppStore();
  store.dispatch(UserActions.addUser(me));
  const closeGame = jest.fn();
  render(
    <Provider store={store}>
      <ConnectedGameScreen room={tableRoom()} closeGame={closeGame} />
    </Provider>,
  );
  const game = () => screen.UNSAFE_getByType(GameScreen).instance as GameScreen;
  return { game, closeGame };
}

/** The ids the table's actions went out with, in order. */
const ids = () => socket.tags.map(({ tag }) => (tag as { act: string }).act);

/** The connection drops and comes back: the table asks about what it sent before. */
function dropAndReconnect() {
  // Both steps are needed, and each has its own act so that the table sees the channel go down
  // before it comes up. Mounting with the channel already up sends no question of its own, so the
  // tests find exactly one.
  act(() => setChannelStatus('down'));
  act(() => setChannelStatus('up'));
}

beforeEach(() => {
  socket = new FakeSocket();
  setSocket(socket);
  // Set before the table is rendered, because an action tried on a channel that is not up is not
  // sent at all.
  act(() => setChannelStatus('up'));
  shown = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
});

// Channel status and inFlight live in modules and outlast a test, so the status is reset here and
// the waiting list must be empty, or one test's actions would turn up in the next one's question.
afterEach(() => {
  jest.restoreAllMocks();
  setChannelStatus('none');
  // The table is gone (the test's tree is unmounted first): so is what it waited for.
  expect(inFlight.size).toBe(0);
});

describe('actions in flight at the table', () => {
  it('sends each action with an id beside the payload, which stays as it always was', () => {
    const { game } = open();
    act(() => game().tapCard(imp, 'area1'));
    // An exact match, so an id slipped into the payload would fail; the ids are read from the tags
    // the socket records separately.
    expect(socket.sentOf(GameEvents.tap)).toEqual([{ _id: 'c1', room: 'room-r1', area: 'area1' }]);
    expect(ids()).toHaveLength(1);
  });

  it('names what was not applied after the connection came back, in the log and a notice', () => {
    const { game } = open();
    act(() => game().tapCard(imp, 'area1'));
    act(() => game().tapCard(wall, 'area1'));
    act(() => game().moveCard({ from: 'area1', card: imp, to: 'graveyard' }));
    // Three ids in sending order; the first is skipped because no answer names it.
    const [, answered, moved] = ids();
    // The answer to the second settles the first too: one connection answers in order.
    act(() => socket.serverEmit(GameEvents.done, { act: answered }));
    socket.clearSent();

    dropAndReconnect();
    // Of three actions sent, only the move is still open: the second was answered by its id, and
    // that answer covered the first.
    expect(socket.sentOf(GameEvents.back)).toEqual([{ room: 'room-r1', acts: [moved] }]);
    const room = { ...tableRoom(), messages: ['ana joined', 'me tapped Ashen Imp in Area 1'] };
    // An empty applied list while the move was asked about means that the move was lost.
    act(() => socket.serverEmit(GameEvents.back, { room, applied: [] }));
    const notice = 'Not applied: the connection dropped while moving Ashen Imp to Grave';
    expect(shown).toHaveBeenCalledWith(notice, 'long');
    // The log is the returned room's two lines with the notice after them, so the room has to be
    // put in place first; the other way round, its messages would overwrite the notice.
    expect(game().state.messages).toEqual(['ana joined', 'me tapped Ashen Imp in Area 1', notice]);
  });

  it('says nothing of an action the service applied: the room it sends back shows it', () => {
    const { game } = open();
    act(() => game().tapCard(imp, 'area1'));
    const [tapped] = ids();
    dropAndReconnect();
    expect(socket.sentOf(GameEvents.back)).toEqual([{ room: 'room-r1', acts: [tapped] }]);
    const room = tableRoom();
    room.field1.area1 = [{ ...imp, tapped: true }, wall];
    // The tap was asked about and is listed as applied, so no notice is due, and the tapped card
    // is taken from the room in the answer.
    act(() => socket.serverEmit(GameEvents.back, { room, applied: [tapped] }));
    expect(shown).not.toHaveBeenCalled();
    expect(game().state.room?.field1.area1[0].tapped).toBe(true);
  });

  it('a refusal answers the action it names, and is shown as before', () => {
    const { game } = open();
    act(() => game().tapCard(imp, 'area1'));
    const [tapped] = ids();
    // The act is what ties the refusal to the tap. The message is shown at once, and the action no
    // longer counts as unanswered.
    const refusal = { error: true, event: GameEvents.tap, message: 'No', act: tapped };
    act(() => socket.serverEmit(GameEvents.refused, refusal));
    expect(shown).toHaveBeenCalledWith('No', 'long');
    socket.clearSent();
    dropAndReconnect();
    // The question goes out even with nothing to ask about, as its answer also brings the current
    // room.
    expect(socket.sentOf(GameEvents.back)).toEqual([{ room: 'room-r1', acts: [] }]);
  });

  it('a table that did not survive the time away closes as gone, naming nothing', () => {
    const { game, closeGame } = open();
    act(() => game().tapCard(imp, 'area1'));
    dropAndReconnect();
    // An error answer has no room and no applied list. The open tap is not reported, because there
    // is no table left to which it could matter.
    act(() => socket.serverEmit(GameEvents.back, { error: true, message: 'This table is gone' }));
    expect(closeGame).toHaveBeenCalledWith('gone');
    expect(shown).not.toHaveBeenCalled();
  });

  it('an action tried while the connection is down goes nowhere and is waited for by nobody', () => {
    const { game } = open();
    act(() => setChannelStatus('down'));
    act(() => game().tapCard(imp, 'area1'));
    expect(ids()).toEqual([]);
    act(() => setChannelStatus('up'));
    // An empty list shows that the tap was not kept for later either: it is neither sent again nor
    // reported as lost.
    expect(socket.sentOf(GameEvents.back)).toEqual([{ room: 'room-r1', acts: [] }]);
  });
});
