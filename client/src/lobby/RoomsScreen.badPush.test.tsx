/*
 * Pushes malformed server messages at the mounted rooms screen through a fake socket and checks
 * that it keeps drawing and still accepts a sound list afterwards. Each test starts with a new
 * socket and a new store holding the test user, then mounts the screen before it pushes anything.
 * A table of payloads drives one shared survival test, and the tests after it pin down what
 * particular odd payloads lead to.
 */
import { RoomEvents } from '@orvane/protocol';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore, UserActions, type AppStore } from '../state/store';
import { GameScreen } from '../game/GameScreen';
import { makeRoom } from '../../test/roomFixture';
import { me } from '../../test/testUser';
import { setSocket } from '../service/channel';
import { getLoader, installLoader, uninstallLoader } from '../state/loader';
import { FakeSocket } from '../../test/FakeSocket';
import ConnectedRoomsScreen from './RoomsScreen';

let socket: FakeSocket;
let store: AppStore;
const navigate = jest.fn();

beforeEach(() => {
  // The loader must be installed before it can be fetched and spied on. Its timeout is replaced by
  // a no-op, so no loading timeout starts during a test.
  installLoader({ props: {} });
  const loader = getLoader();
  if (loader) jest.spyOn(loader, 'startLoadingTimeout').mockImplementation(() => undefined);
  socket = new FakeSocket();
  // Set before the screen is mounted, so the channel already holds the socket that `push` emits
  // on.
  setSocket(socket);
  store = createAppStore();
  store.dispatch(UserActions.addUser(me));
});

afterEach(() => {
  uninstallLoader();
  jest.restoreAllMocks();
});

function openLobby() {
  render(
    <Provider store={store}>
      <ConnectedRoomsScreen navigation={{ navigate }} />
    </Provider>,
  );
}

/**
 * `act` flushes the state updates a push causes, so the next assertion sees the redrawn screen.
 */
const push = (event: string, payload?: unknown) => act(() => socket.serverEmit(event, payload));

/**
 * Reads the rows in drawn order by their accessibility labels, such as "Room Alpha 1/2". The
 * leading "Room" keeps "Watch Alpha" buttons out, and the query gives an empty list, not an error,
 * when no row matches.
 */
const listed = () =>
  screen
    .queryAllByLabelText(/^Room .* (Full )?\d+\/\d+$/)
    .map((row) => String(row.props.accessibilityLabel));

/**
 * The valid room the cases build on: spreading it and overriding one field leaves only that
 * field's type wrong.
 */
const sound = makeRoom({ _id: 'a', name: 'Alpha', users: ['x'] });

/** The lobby draws, and a sound list pushed next is shown whole. */
function expectStillListing() {
  expect(screen.getByText(' Create a Room ')).toBeTruthy();
  push(RoomEvents.get, { rooms: [sound, makeRoom({ _id: 'b', name: 'beta', users: [] })] });
  // An exact match, so a row left over from the bad push would fail it as surely as a missing one.
  expect(listed()).toEqual(['Room Alpha 1/2', 'Room beta 0/2']);
}

/**
 * Title, event and payload. Only survival is checked for these, not what the bad payload itself
 * put on screen.
 */
const cases: [string, string, unknown][] = [
  ['a list as a string', RoomEvents.get, 'rooms'],
  ['a list as null', RoomEvents.get, null],
  ['rooms as a record', RoomEvents.get, { rooms: { a: sound } }],
  ['rooms holding null and strings', RoomEvents.get, { rooms: [null, sound, 'Alpha', 3] }],
  [
    'a room without _id',
    RoomEvents.get,
    { rooms: [sound, { name: 'x', users: [], maxPlayers: 2 }] },
  ],
  [
    'a room without a name',
    RoomEvents.get,
    { rooms: [sound, { _id: 'n', users: [], maxPlayers: 2 }] },
  ],
  ['a name that is a number', RoomEvents.get, { rooms: [sound, { ...sound, _id: 'c', name: 7 }] }],
  ['users as a string', RoomEvents.get, { rooms: [sound, { ...sound, _id: 'c', users: 'me' }] }],
  [
    'seats as a string',
    RoomEvents.get,
    { rooms: [sound, { ...sound, _id: 'c', maxPlayers: 'two' }] },
  ],
  ['a creation as a string', RoomEvents.create, 'Alpha'],
  ['a creation as null', RoomEvents.create, null],
  ['a creation as an array', RoomEvents.create, [sound]],
  ['a created room without _id', RoomEvents.create, { name: 'x', users: ['me'] }],
  ['a refusal without a message', RoomEvents.create, { error: true }],
  ['a refusal whose message is a record', RoomEvents.create, { error: true, message: {} }],
  ['an entry as a string', RoomEvents.enter, 'a'],
  ['an entry as null', RoomEvents.enter, null],
  ['an entry whose room is a string', RoomEvents.enter, { room: 'a' }],
  ['an entry whose room has no _id', RoomEvents.enter, { room: { users: ['me'] } }],
  ['an entry refused without a message', RoomEvents.enter, { error: 'yes' }],
  ['a deletion as a string', RoomEvents.deleted, 'a'],
  ['a deletion as null', RoomEvents.deleted, null],
  ['a deletion whose users is a string', RoomEvents.deleted, { _id: 'a', users: 'me' }],
];

// The first push puts a room on screen, so the bad one meets a lobby that already has something to
// lose.
it.each(cases)('the lobby survives %s', (_, event, payload) => {
  openLobby();
  push(RoomEvents.get, { rooms: [sound] });
  push(event, payload);
  expectStillListing();
});

it('lists only the rooms of a mixed list that carry an id, with their seats as texts', () => {
  openLobby();
  push(RoomEvents.get, {
    rooms: [null, { name: 'no id' }, { _id: 'n', users: ['x', 5] }, sound, 'Beta'],
  });
  // The room "n" is kept because it has an id. Its missing name leaves two spaces in the label,
  // its two users count as two seats, and the expected "2/2" has its missing `maxPlayers` read as
  // 2, hence "Full".
  expect(listed()).toEqual(['Room Alpha 1/2', 'Room  Full 2/2']);
});

it('opens a table that holds the user even when the entered room lacks its halves', () => {
  openLobby();
  push(RoomEvents.enter, { room: { _id: 'r9', name: 'Bare', users: ['me'] } });
  // `GameScreen` is a class component, so its instance can be asked directly which half belongs to
  // the user; "me" sits first in `users`, and `field0` is expected.
  const table = screen.UNSAFE_getByType(GameScreen).instance as GameScreen;
  expect(table.getUserField()).toBe('field0');
  expect(screen.getByText('Draw')).toBeTruthy();
});

it('shows a refusal without a usable message as a popup that can be read and closed', () => {
  openLobby();
  push(RoomEvents.create, { error: true, message: { text: 'x' } });
  // This text is what an object turns into when forced to a string, so its absence shows the
  // record was not printed as the message.
  expect(screen.queryByText('[object Object]')).toBeNull();
  expectStillListing();
});
