// The whole app, from a stored token to Home and back to Login, over a fake channel and fetch.
import { GameEvents, LOGIN_EXPIRED_MESSAGE, RoomEvents } from '@orvane/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { credentialValues } from '../../test/fakeCredentialStore';
import { FakeFetch } from '../../test/fakeFetch';
import { FakeSocket } from '../../test/FakeSocket';
import { makeCard, makeHalf, makeRoom } from '../../test/roomFixture';
import { DecksApi } from '../decks/DecksApi';
import { toast } from '../platform/toast';
import { setLoginExpiredHandler } from '../service/loginState';
import { closeConnection, setSocketFactory } from '../service/SocketConnection';
import { uninstallLoader } from '../state/loader';
import App from './App';
// After the app, which reaches the table through the lobby.
import { tableGoneText } from '../lobby/RoomsScreen';
import { GameScreen } from '../game/GameScreen';
import { rootNavigation } from '../state/session';

// The factory loads the same fake module the tests import, so credentialValues holds what the app
// itself reads and writes.
jest.mock('../platform/credentialStore', () =>
  jest.requireActual('../../test/fakeCredentialStore'),
);
// The hosts draw nothing, so a toast is checked by the calls to show and not by text on the
// screen.
jest.mock('../platform/toast', () => ({
  toast: { show: jest.fn() },
  ToastHost: () => null,
  ToastLayerHost: () => null,
}));

/**
 * The id has to match an entry in the users of the room below, which is how the player counts as
 * seated there.
 */
const profile = {
  id: 'u1',
  nickname: 'ana',
  verified: true,
  friends: [],
  avatar: null,
  email: 'a@x.test',
};

let fetchFake: FakeFetch;
/**
 * Sockets in the order the app asked for them; an empty list means that no channel was ever
 * opened.
 */
let sockets: FakeSocket[];

/**
 * Lets chains of promises run on, with the renders they cause: each empty act flushes pending
 * work, and one round may only reach the next await. No timers are advanced, and a chain longer
 * than eight rounds would need more.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await act(async () => undefined);
}

const routeNames = () => rootNavigation.getRootState()?.routes.map((r) => r.name);

/** Starts the app with a stored token and lets the service greet its channel. */
async function startLoggedIn(): Promise<FakeSocket> {
  // The token and the profile's answer must be in place before the render, because the app looks
  // for them as it starts.
  credentialValues.set('@AccessToken', 'stored-token');
  fetchFake.answer('/api/graphql', { json: { data: { user: { user: profile, errors: [] } } } });
  render(<App />);
  await settle();
  // Read after settling, since the channel is opened later than the profile query: a refused
  // profile leaves the list empty, as a test below shows.
  const socket = sockets[0];
  await act(async () => {
    socket.serverEmit('connect');
    socket.serverEmit('connected', 'Welcome, ana!');
  });
  await settle();
  expect(routeNames()).toEqual(['Home']);
  expect(screen.getByText(' Create a Room ')).toBeTruthy();
  return socket;
}

/**
 * The end shared by each way a token can expire. The message must be there exactly once, however
 * many refusals came in, and the token must be gone so that the next start does not try it again.
 */
function expectLoginAloneWithExpiry(): void {
  expect(routeNames()).toEqual(['Login']);
  expect(screen.getByPlaceholderText('Email or Nickname')).toBeTruthy();
  expect(screen.getAllByText(LOGIN_EXPIRED_MESSAGE)).toHaveLength(1);
  expect(credentialValues.has('@AccessToken')).toBe(false);
}

beforeEach(() => {
  // The loader, the stored values and the socket factory live in modules and outlast a test, so
  // they are set up anew before the app renders.
  uninstallLoader();
  credentialValues.clear();
  fetchFake = new FakeFetch().install();
  sockets = [];
  setSocketFactory(() => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket;
  });
  jest.mocked(toast.show).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  closeConnection();
  // The handler is module state too; left in place, it would still point at the app of the
  // finished test.
  setLoginExpiredHandler(undefined);
  fetchFake.uninstall();
  jest.restoreAllMocks();
});

it('a token the handshake refuses ends at Login once, with the message and without the token', async () => {
  const socket = await startLoggedIn();
  // the service closes the channel at expiry; the reconnection is refused, again and again
  await act(async () => {
    socket.serverEmit('disconnect', 'io server disconnect');
    socket.serverEmit('error', LOGIN_EXPIRED_MESSAGE);
    // The second refusal is the point of the test: it must not add another message or another
    // Login.
    socket.serverEmit('error', LOGIN_EXPIRED_MESSAGE);
  });
  await settle();
  expectLoginAloneWithExpiry();
  expect(socket.closed).toBe(true);
  // a later loss of that channel does not bring a logged-out Home back
  await act(async () => socket.serverEmit('disconnect', 'transport close'));
  await settle();
  expect(routeNames()).toEqual(['Login']);
  // closing the message leaves an empty Login that waits for the user
  fireEvent.press(screen.getByText(' OK '));
  expect(screen.queryByText(LOGIN_EXPIRED_MESSAGE)).toBeNull();
});

it('a request the service refuses for the token ends at Login the same way', async () => {
  await startLoggedIn();
  // Here the refusal stands in the top-level errors with no data; the stored-token test below gets
  // it inside the user result. Both have to be recognised.
  fetchFake.answer('/api/graphql', {
    json: { data: null, errors: [{ message: LOGIN_EXPIRED_MESSAGE }] },
  });
  // allSettled accepts rejections, so the refused requests do not end the test before the screen
  // is checked.
  await act(async () => {
    // two requests refused at about the same time, as a screen's may be
    await Promise.allSettled([DecksApi.getDecks(), DecksApi.getDecks()]);
  });
  await settle();
  expectLoginAloneWithExpiry();
});

it('a stored token the profile query refuses is forgotten, and the next start waits', async () => {
  credentialValues.set('@AccessToken', 'old-token');
  fetchFake.answer('/api/graphql', {
    json: { data: { user: { user: null, errors: [{ message: LOGIN_EXPIRED_MESSAGE }] } } },
  });
  render(<App />);
  await settle();
  expectLoginAloneWithExpiry();
  // The profile is refused before any channel is opened, so this path has to reach Login without
  // help from a socket.
  expect(sockets).toHaveLength(0);
});

it('Logout shows Login alone, so going back cannot reach the logged-out Home', async () => {
  const socket = await startLoggedIn();
  // The drawer is closed, and its concealed panel is skipped by queries that leave out hidden
  // elements.
  fireEvent.press(screen.getByText('Logout', { includeHiddenElements: true }));
  await settle();
  expect(routeNames()).toEqual(['Login']);
  // Login replaces the whole stack; had it been pushed on top, Home would still be one step back.
  expect(rootNavigation.canGoBack()).toBe(false);
  expect(credentialValues.has('@AccessToken')).toBe(false);
  expect(socket.closed).toBe(true);
  // Leaving by choice clears the token as an expiry does, but must not show the expiry message.
  expect(screen.queryByText(LOGIN_EXPIRED_MESSAGE)).toBeNull();
  expect(screen.queryByLabelText('loading')).toBeNull();
});

it('a loss shows the band and refuses the lobby’s sends; the reconnection takes it away', async () => {
  const socket = await startLoggedIn();
  await act(async () => socket.serverEmit('disconnect', 'transport close'));
  await settle();
  expect(screen.getByText('Reconnecting…')).toBeTruthy();
  // the new lobby asks nothing while down, so no overlay waits on an answer that cannot come
  expect(screen.queryByLabelText('loading')).toBeNull();
  // Forgets what was sent before the loss, so the empty list of creates and the single get below
  // count from here.
  socket.clearSent();
  fireEvent.press(screen.getByText(' Create a Room '));
  fireEvent.changeText(
    screen.getByPlaceholderText('You can use the format name. e.g.:Modern'),
    'Late',
  );
  fireEvent.press(screen.getByText('Ok'));
  // The press is answered with a toast and nothing goes to the socket; no loading overlay may stay
  // behind either, as no answer would come to remove it.
  expect(socket.sentOf(RoomEvents.create)).toEqual([]);
  expect(toast.show).toHaveBeenCalledWith(
    'Not sent: the connection is down. Try again once it is back.',
  );
  expect(screen.queryByLabelText('loading')).toBeNull();

  await act(async () => {
    socket.serverEmit('connect');
    socket.serverEmit('connected', 'Welcome, ana!');
  });
  await settle();
  expect(screen.queryByText('Reconnecting…')).toBeNull();
  // The lobby asks for the rooms once when the service greets it again; a second request would
  // fail here.
  expect(socket.sentOf(RoomEvents.get)).toHaveLength(1);
});

describe('a player at a table when the connection drops (a drained process, a lost network)', () => {
  // The users include u1, the id of the logged-in profile, so the lobby takes this table as the
  // player's own.
  const room = makeRoom({
    _id: 'r1',
    name: 'Duel',
    users: ['u1', 'u2'],
    field0: makeHalf({ area1: [makeCard('c1', 'Ashen Imp')], main: [makeCard('m1')] }),
    field1: makeHalf({ main: [makeCard('m2')] }),
  });

  /** Logged in, and back at the table the service still seats ana at. */
  async function atTheTable(): Promise<{ socket: FakeSocket; table: GameScreen }> {
    const socket = await startLoggedIn();
    await act(async () => socket.serverEmit(RoomEvents.get, { rooms: [room] }));
    // Nothing is pressed: the room list alone makes the app ask to enter r1, because the player is
    // among its users.
    expect(socket.sentOf(RoomEvents.enter)).toEqual([{ _id: 'r1' }]);
    await act(async () => socket.serverEmit(RoomEvents.enter, { room }));
    await settle();
    // The instance is kept so a test can tell a table that stayed mounted from a new one that
    // looks the same.
    const table = screen.UNSAFE_getByType(GameScreen).instance as GameScreen;
    socket.clearSent();
    return { socket, table };
  }

  // A loss and a return on the same fake socket. The band may be drawn in more than one place,
  // hence the check for at least one.
  async function moved(socket: FakeSocket) {
    await act(async () => socket.serverEmit('disconnect', 'io server disconnect'));
    await settle();
    expect(screen.getAllByText('Reconnecting…').length).toBeGreaterThan(0);
    await act(async () => {
      socket.serverEmit('connect');
      socket.serverEmit('connected', 'Welcome, ana!');
    });
    await settle();
  }

  it('stays at the table, which asks for itself: the lobby is never shown or asked', async () => {
    const { socket, table } = await atTheTable();
    await moved(socket);
    // Same instance, so the table was not unmounted in between and kept its state.
    expect(screen.UNSAFE_getByType(GameScreen).instance).toBe(table);
    // Compares the full list of sent events, so a lobby that asked for rooms in the background
    // would fail the test.
    expect(socket.sent.map((s) => s.event)).toEqual([GameEvents.back]);
    const now = { ...room, field0: { ...room.field0, life: 17 } };
    await act(async () => socket.serverEmit(GameEvents.back, { room: now, applied: [] }));
    // The changed life total reaches the table's state, which shows that the answer to its request
    // was taken up.
    expect(table.state.room?.field0.life).toBe(17);
    expect(screen.queryByText('Reconnecting…')).toBeNull();
  });

  it('a table that did not survive the time away gives way to the lobby, which says so', async () => {
    const { socket } = await atTheTable();
    await moved(socket);
    // An error in place of a room: the table must close and the lobby take over, naming the table
    // that was lost.
    await act(async () =>
      socket.serverEmit(GameEvents.back, { error: true, message: 'This table is gone' }),
    );
    await settle();
    expect(screen.UNSAFE_queryByType(GameScreen)).toBeNull();
    expect(screen.getByText(tableGoneText('Duel'))).toBeTruthy();
    // Sending was cleared on entering the table, so this one request comes from the lobby that
    // replaced it.
    expect(socket.sentOf(RoomEvents.get)).toHaveLength(1);
  });
});
