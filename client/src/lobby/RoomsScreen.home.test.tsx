// A table on another process than the channel's: the app opens its channel again toward the
// table's home once the table is open, and stays at the table through the reconnection.
import { GameEvents, RoomEvents, type Room } from '@orvane/protocol';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { FakeSocket } from '../../test/FakeSocket';
import { makeRoom } from '../../test/roomFixture';
import { me } from '../../test/testUser';
import { GameScreen } from '../game/GameScreen';
import { log } from '../service/log';
import { closeConnection, connect, setSocketFactory } from '../service/SocketConnection';
import { atTable, forgetTable } from '../state/lastTable';
import { getLoader, installLoader, uninstallLoader } from '../state/loader';
import { createAppStore, UserActions, type AppStore } from '../state/store';
import ConnectedRoomsScreen from './RoomsScreen';

jest.mock('../platform/toast', () => ({
  toast: { show: jest.fn() },
  ToastLayerHost: () => null,
}));

/** What the app's state was each time the channel was asked to open again. */
interface Reopening {
  query: string;
  tableShown: boolean;
  atTable: boolean;
}

class MovableSocket extends FakeSocket {
  readonly reopened: Reopening[] = [];
  reopen(query: string): void {
    this.reopened.push({
      query,
      tableShown: screen.UNSAFE_queryByType(GameScreen) !== null,
      atTable: atTable(),
    });
  }
}

let socket: MovableSocket;
let store: AppStore;
/** Whether the app was at its table each time the channel said it was lost. */
let lostAtTable: boolean[];

const push = (event: string, payload?: unknown) => act(() => socket.serverEmit(event, payload));
const table = () => screen.UNSAFE_queryByType(GameScreen);
const mine = (id = 'r1'): Room => makeRoom({ _id: id, name: 'Mine', users: ['me', 'bo'] });

beforeEach(() => {
  forgetTable();
  jest.spyOn(log, 'info').mockImplementation(() => undefined);
  installLoader({ props: {} });
  const loader = getLoader();
  if (loader) jest.spyOn(loader, 'startLoadingTimeout').mockImplementation(() => undefined);
  setSocketFactory(() => {
    socket = new MovableSocket();
    return socket;
  });
  lostAtTable = [];
  connect('tok', () => lostAtTable.push(atTable()));
  socket.serverEmit('connect');
  store = createAppStore();
  store.dispatch(UserActions.addUser(me));
  render(
    <Provider store={store}>
      <ConnectedRoomsScreen navigation={{ navigate: jest.fn() }} />
    </Provider>,
  );
  push(RoomEvents.get, { rooms: [] });
});

afterEach(() => {
  closeConnection();
  setSocketFactory();
  uninstallLoader();
  jest.restoreAllMocks();
});

describe('a table whose home is another process', () => {
  it('is followed once the table is open, for the return to keep the user at the table', () => {
    push(RoomEvents.create, mine());
    expect(socket.reopened).toEqual([]);
    push(RoomEvents.enter, { room: mine(), home: 'p2' });
    expect(socket.reopened).toEqual([
      { query: 'token=tok&changes=1&home=p2', tableShown: true, atTable: true },
    ]);

    // The library closes the old connection and opens one toward the home.
    socket.clearSent();
    push('disconnect', 'transport close');
    push('connect');
    expect(lostAtTable).toEqual([true]);
    expect(table()).not.toBeNull();
    // As after any loss: the table asks for itself on the new connection.
    expect(socket.sentOf(GameEvents.back)).toEqual([{ room: 'room-r1', acts: [] }]);
    // The deck list the new table asked for was due on the old connection: asked again.
    expect(socket.sentOf(GameEvents.getDecks)).toEqual([{}]);
    push(GameEvents.getDecks, [{ _id: 'd1', name: 'Red' }]);
    expect(table()?.instance.state.selectingDeck).toBe(true);
    // There the service names no home; the answer keeps the table as it was.
    push(GameEvents.back, { room: mine(), applied: [] });
    expect(table()).not.toBeNull();
    expect(socket.reopened).toHaveLength(1);
  });

  it('is not followed again for the same home, through the lobby and the table alike', () => {
    push(RoomEvents.enter, { room: mine(), home: 'p2' });
    // The table asks for its whole room; a process that cannot reach the home answers again.
    push(RoomEvents.enter, { room: mine(), home: 'p2' });
    act(() => {
      table()?.instance.leaveRoom();
    });
    expect(table()).toBeNull();
    push(RoomEvents.enter, { room: mine('r2'), home: 'p2' });
    expect(table()).not.toBeNull();
    expect(socket.reopened.map((r) => r.query)).toEqual(['token=tok&changes=1&home=p2']);
  });

  it("follows a new home that the table's own answer names", () => {
    push(RoomEvents.enter, { room: mine() });
    expect(socket.reopened).toEqual([]);
    push(RoomEvents.enter, { room: mine(), home: 'p3' });
    expect(socket.reopened).toEqual([
      { query: 'token=tok&changes=1&home=p3', tableShown: true, atTable: true },
    ]);
  });

  it('is not followed by a watcher, nor for an answer about a room the user is not seated in', () => {
    const full = makeRoom({ _id: 'r5', name: 'Full', users: ['bo', 'cy'] });
    push(RoomEvents.enter, { room: full, home: 'p2' });
    expect(table()).toBeNull();
    push(RoomEvents.watch, { room: full, watching: true, home: 'p2' });
    expect(table()).not.toBeNull();
    push(RoomEvents.enter, { room: full, home: 'p2' });
    expect(socket.reopened).toEqual([]);
  });
});
