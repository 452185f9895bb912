/*
 * Mounts the connected lobby on a real store and a fake socket, then checks what it lists, shows,
 * sends and leaves loading. The tests play the service: a pushed event reaches the lobby's
 * listeners, which change its state or the loader, and the assertions read the rendered rows, the
 * sent events and the store. Socket, store and navigation are made anew for each test. The
 * remembered table and the channel status live in modules outside the store, so they outlast an
 * unmounted lobby and have to be reset by hand. The socket and the user must be in place before
 * the lobby mounts, because mounting listens and fetches at once.
 */
import { LOBBY_LISTENED_EVENTS, RoomEvents, type Room } from '@orvane/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore, LoaderActions, UserActions, type AppStore } from '../state/store';
import { makeRoom } from '../../test/roomFixture';
import { me } from '../../test/testUser';
import { setSocket } from '../service/channel';
import { getLoader, installLoader, uninstallLoader } from '../state/loader';
import { GameScreen } from '../game/GameScreen';
import { FakeSocket } from '../../test/FakeSocket';
import ConnectedRoomsScreen, { tableGoneText } from './RoomsScreen';
import { forgetTable } from '../state/lastTable';
import { setChannelStatus } from '../service/channelStatus';
import { ROOM_NAME_PLACEHOLDER } from './CreateRoomPopup';

/**
 * The length of `users` becomes the count in the row's label, so `['a']` reads 1/2; an id of `me`
 * in it seats the test's user.
 */
const room = (id: string, name: string, users: string[]): Room =>
  makeRoom({ _id: id, name, users });

let socket: FakeSocket;
let store: AppStore;
let navigation: { navigate: jest.Mock };

/**
 * Mounting installs the listeners and then asks for the rooms, so a test that needs a stray
 * listener or a channel that is down must arrange it before this call. A second call after an
 * unmount reuses the same store and socket, as a lobby after a reconnection would.
 */
function openLobby() {
  render(
    <Provider store={store}>
      <ConnectedRoomsScreen navigation={navigation} />
    </Provider>,
  );
}

/**
 * Gives the labels in drawn order, so comparing the whole array also checks the sorting. The
 * pattern accepts "Room beta 1/2" and "Room Delta Full 2/2", and no rows give an empty array
 * instead of an error.
 */
const listed = () =>
  screen
    .queryAllByLabelText(/^Room .* (Full )?\d+\/\d+$/)
    .map((row) => String(row.props.accessibilityLabel));

/**
 * `act` applies the state changes that the listeners cause before the next assertion runs.
 * `socket` is read at the time of the call, so the helper reaches the current test's socket.
 */
const push = (event: string, payload?: unknown) => act(() => socket.serverEmit(event, payload));

beforeEach(() => {
  // A table remembered by an earlier test would make the next lobby that finds the user in no room
  // announce that table as gone.
  forgetTable();
  // The overlay's safety time-out is not the lobby's concern; keep its timers out of these tests.
  installLoader({ props: {} });
  const loader = getLoader();
  if (loader) jest.spyOn(loader, 'startLoadingTimeout').mockImplementation(() => undefined);
  socket = new FakeSocket();
  setSocket(socket);
  store = createAppStore();
  // Seats are judged by the store's user id; without it no room would count as the user's own.
  store.dispatch(UserActions.addUser(me));
  navigation = { navigate: jest.fn() };
});

afterEach(() => {
  uninstallLoader();
  jest.restoreAllMocks();
});

// Read through the table's own class, so these tests do not depend on how the table is drawn.
const table = () => screen.UNSAFE_queryByType(GameScreen);

describe('the lobby', () => {
  it("replaces others' room listeners, fetches the rooms and lists them sorted", () => {
    // These two stand for listeners another screen left behind. A lobby that only added its own
    // would bring both counts to 2, not the 1 expected below.
    socket.on(RoomEvents.enter, () => undefined);
    socket.on(RoomEvents.deleted, () => undefined);
    openLobby();
    for (const event of LOBBY_LISTENED_EVENTS) expect(socket.listenerCount(event)).toBe(1);
    expect(socket.sentOf(RoomEvents.get)).toEqual([undefined]);
    expect(store.getState().loader).toMatchObject({ loading: true, message: 'Fetching rooms' });

    // Expected order: case is ignored, so "beta" stands between "Alpha" and "gamma"; the full
    // "Delta" comes last although D precedes g; "Crowd", with three users for two seats, gets no
    // row.
    push(RoomEvents.get, {
      rooms: [
        room('1', 'beta', ['a']),
        room('2', 'Delta', ['a', 'b']),
        room('3', 'Alpha', []),
        room('4', 'gamma', ['c']),
        room('5', 'Crowd', ['a', 'b', 'c']),
      ],
    });
    expect(listed()).toEqual([
      'Room Alpha 0/2',
      'Room beta 1/2',
      'Room gamma 1/2',
      'Room Delta Full 2/2',
    ]);
    expect(store.getState().loader.loading).toBe(false);
  });

  it('shows no row for no rooms, and "Ok" sends the name as typed, blanks and all', () => {
    openLobby();
    push(RoomEvents.get, { rooms: [] });
    expect(listed()).toEqual([]);

    fireEvent.press(screen.getByText('Create a Room'));
    expect(screen.getByText('Enter room name')).toBeTruthy();
    // An empty name sends nothing and leaves the popup open, since the next step still finds its
    // input. Two blanks are a non-empty string, so they pass.
    fireEvent.press(screen.getByText('Ok'));
    expect(socket.sentOf(RoomEvents.create)).toEqual([]);

    fireEvent.changeText(screen.getByPlaceholderText(ROOM_NAME_PLACEHOLDER), '  ');
    fireEvent.press(screen.getByText('Ok'));
    expect(socket.sentOf(RoomEvents.create)).toEqual([{ name: '  ', maxPlayers: 2 }]);
    expect(store.getState().loader).toMatchObject({ loading: true, message: 'Creating Room' });
    expect(screen.queryByText('Enter room name')).toBeNull();
  });

  it('keeps the typed name when the popup is closed and opened again, and sends what it shows', () => {
    openLobby();
    fireEvent.press(screen.getByText('Create a Room'));
    fireEvent.changeText(screen.getByPlaceholderText(ROOM_NAME_PLACEHOLDER), 'Modern');
    act(() => {
      // Closes the popup the way the system's back key does. The lookup throws unless exactly one
      // element matches; the table's own layer slides, so it does not match.
      screen.UNSAFE_getByProps({ animationType: 'fade' }).props.onRequestClose();
    });
    expect(screen.queryByText('Enter room name')).toBeNull();
    fireEvent.press(screen.getByText('Create a Room'));
    // Closing only turns `visible` off; the popup stays mounted and keeps what was typed.
    expect(screen.getByPlaceholderText(ROOM_NAME_PLACEHOLDER).props.value).toBe('Modern');
    fireEvent.press(screen.getByText('Ok'));
    expect(socket.sentOf(RoomEvents.create)).toEqual([{ name: 'Modern', maxPlayers: 2 }]);
  });

  it('closes the room name popup with its visible " Cancel ", sending nothing', () => {
    openLobby();
    fireEvent.press(screen.getByText('Create a Room'));
    fireEvent.changeText(screen.getByPlaceholderText(ROOM_NAME_PLACEHOLDER), 'Modern');
    fireEvent.press(screen.getByText(' Cancel '));
    expect(screen.queryByText('Enter room name')).toBeNull();
    expect(socket.sentOf(RoomEvents.create)).toEqual([]);
  });

  it('enters its own new room unasked and opens the table when the answer seats the user', () => {
    openLobby();
    push(RoomEvents.get, { rooms: [] });
    // The creator is already among the new room's users, so the lobby asks to enter it by itself.
    // The table waits for the answer to that request, which is why a new loading runs until then.
    push(RoomEvents.create, room('r9', 'Mine', ['me']));
    expect(socket.sentOf(RoomEvents.enter)).toEqual([{ _id: 'r9' }]);
    expect(store.getState().loader).toMatchObject({ loading: true });

    push(RoomEvents.enter, { room: room('r9', 'Mine', ['me']) });
    expect(store.getState().loader.loading).toBe(false);
    expect(table()).not.toBeNull();
    // the lobby stops listening while the table is shown; the table holds "room/deleted", and
    // "room/enter" for the whole room it asks for when a change does not fit
    expect(socket.listenerCount(RoomEvents.get)).toBe(0);
    expect(socket.listenerCount(RoomEvents.create)).toBe(0);
    expect(socket.listenerCount(RoomEvents.enter)).toBe(1);
    expect(socket.listenerCount(RoomEvents.deleted)).toBe(1);
  });

  it('lists but does not enter a room another user created', () => {
    openLobby();
    push(RoomEvents.get, { rooms: [] });
    push(RoomEvents.create, room('r2', 'Theirs', ['bo']));
    expect(listed()).toEqual(['Room Theirs 1/2']);
    expect(socket.sentOf(RoomEvents.enter)).toEqual([]);
  });

  it('opens the table for an entry that seats the user even without a touch', () => {
    openLobby();
    push(RoomEvents.get, { rooms: [] });
    // No request was made here: the lobby goes by the seat in the record, not by whether it asked.
    push(RoomEvents.enter, { room: room('r3', 'Called', ['bo', 'me']) });
    expect(table()).not.toBeNull();
  });

  it("updates a listed room on another's entry and ignores an unknown one", () => {
    openLobby();
    push(RoomEvents.get, { rooms: [room('r1', 'Open', ['bo'])] });
    fireEvent.press(screen.getByText('Open'));
    expect(socket.sentOf(RoomEvents.enter)).toEqual([{ _id: 'r1' }]);
    // An entry that does not seat the user is another player's news, even while this user's own
    // request is pending. It replaces the listed record with the same id, r1, and rX matches none,
    // so nothing is added.
    push(RoomEvents.enter, { room: room('r1', 'Open', ['bo', 'cy']) });
    push(RoomEvents.enter, { room: room('rX', 'Elsewhere', ['dan']) });
    expect(listed()).toEqual(['Room Open Full 2/2']);
  });

  it("shows the service's refusal and keeps the list", () => {
    openLobby();
    push(RoomEvents.get, { rooms: [room('r1', 'Packed', ['bo', 'cy'])] });
    // Both seats are taken, yet the press still sends the entry: the service decides, not the
    // lobby's list.
    fireEvent.press(screen.getByText('Packed'));
    push(RoomEvents.enter, { error: true, message: 'Room not found' });
    expect(screen.getByText('Room not found')).toBeTruthy();
    expect(store.getState().loader.loading).toBe(false);
    expect(listed()).toEqual(['Room Packed Full 2/2']);
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Room not found')).toBeNull();
  });

  it('offers a full room to watch, and opens its table read-only on the answer', () => {
    openLobby();
    push(RoomEvents.get, { rooms: [room('r1', 'Packed', ['bo', 'cy'])] });
    fireEvent.press(screen.getByText('Packed'));
    // This exact message, together with the room kept from the press, turns the refusal into an
    // offer to watch. Another text would only be shown, as in the test above.
    push(RoomEvents.enter, { error: true, message: 'The room is full' });
    expect(screen.getByText('"Packed" is full. Watch the game instead?')).toBeTruthy();
    // A row may carry the same label; the prompt is drawn after the list, so the last match is the
    // prompt's button.
    fireEvent.press(screen.getAllByText(' Watch ').at(-1)!);
    expect(socket.sentOf(RoomEvents.watch)).toEqual([{ _id: 'r1' }]);
    // The user is in neither seat, but the answer to a watch opens the table without a seat check.
    push(RoomEvents.watch, { room: room('r1', 'Packed', ['bo', 'cy']), watching: true });
    expect(screen.getByText(' Stop Watching ')).toBeTruthy();
  });

  it('asks for the password of a private room, and sends it with the entry', () => {
    openLobby();
    push(RoomEvents.get, { rooms: [{ ...room('r1', 'Secret', ['bo']), private: true }] });
    expect(screen.getByText('Private')).toBeTruthy();
    fireEvent.press(screen.getByText('Secret'));
    // The press only raises the question; the entry is sent once the password is given.
    expect(socket.sentOf(RoomEvents.enter)).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Room password'), 'letmein');
    fireEvent.press(screen.getByText(' Enter '));
    expect(socket.sentOf(RoomEvents.enter)).toEqual([{ _id: 'r1', password: 'letmein' }]);
  });

  it("a friend's invitation offers Join, which enters without a password", () => {
    openLobby();
    push(RoomEvents.get, { rooms: [{ ...room('r1', 'Secret', ['bo']), private: true }] });
    // The invitation carries just the room's id and name. Join sends the entry directly, so the
    // private flag of the listed room raises no password question.
    push(RoomEvents.invited, { room: { _id: 'r1', name: 'Secret' }, from: 'bo' });
    expect(screen.getByText('bo invites you to "Secret"')).toBeTruthy();
    fireEvent.press(screen.getByText(' Join '));
    expect(socket.sentOf(RoomEvents.enter)).toEqual([{ _id: 'r1' }]);
  });

  it('drops a deleted room, and goes back to the lobby when it held the user', () => {
    openLobby();
    push(RoomEvents.get, { rooms: [room('r1', 'One', ['bo']), room('r2', 'Two', ['cy'])] });
    push(RoomEvents.deleted, room('r1', 'One', []));
    expect(listed()).toEqual(['Room Two 1/2']);
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The users in the deleted record decide the navigation, not those listed: r2 was listed with
    // `cy` alone, but the event names `me`.
    push(RoomEvents.deleted, room('r2', 'Two', ['me']));
    expect(listed()).toEqual([]);
    expect(navigation.navigate).toHaveBeenCalledWith('Rooms');
  });

  it('after the table closes, fetches again with exactly one listener of each event', () => {
    openLobby();
    push(RoomEvents.get, { rooms: [] });
    push(RoomEvents.enter, { room: room('r1', 'Mine', ['me', 'bo']) });
    socket.clearSent();

    act(() => {
      table()?.instance.leaveRoom();
    });
    // The order matters: a list fetched before the leave could still seat the user, and the lobby
    // would then send them back to the table.
    expect(socket.sent.map((s) => s.event)).toEqual([RoomEvents.leave, RoomEvents.get]);
    expect(table()).toBeNull();
    for (const event of LOBBY_LISTENED_EVENTS) expect(socket.listenerCount(event)).toBe(1);

    push(RoomEvents.get, { rooms: [room('r1', 'Mine', ['bo'])] });
    expect(listed()).toEqual(['Room Mine 1/2']);
  });

  it('closes the table when the service deletes its room, and listens as a lobby again', () => {
    openLobby();
    push(RoomEvents.get, { rooms: [] });
    push(RoomEvents.enter, { room: room('r1', 'Mine', ['me', 'bo']) });
    // The lobby is not listening while the table is open, so it is the table that hears this and
    // closes itself.
    push(RoomEvents.deleted, { _id: 'r1', users: [] });
    expect(table()).toBeNull();
    for (const event of LOBBY_LISTENED_EVENTS) expect(socket.listenerCount(event)).toBe(1);
    // One fetch came from mounting and one from the table's closing.
    expect(socket.sentOf(RoomEvents.get)).toHaveLength(2);
  });

  it("leaves another screen's loading alone when others create or enter rooms", () => {
    openLobby();
    push(RoomEvents.get, { rooms: [room('r1', 'Open', ['bo'])] });
    // The lobby is out of sight and the Decks screen waits on its own request.
    act(() => {
      // The lobby's fetch is already answered, so it has no loading of its own left. The rooms
      // answer pushed below would otherwise end whatever overlay is showing.
      store.dispatch(LoaderActions.loading('Importing deck'));
    });
    push(RoomEvents.create, room('r2', 'Theirs', ['cy']));
    push(RoomEvents.enter, { room: room('r1', 'Open', ['bo', 'dan']) });
    push(RoomEvents.get, { rooms: [] });
    expect(store.getState().loader).toMatchObject({ loading: true, message: 'Importing deck' });
  });

  it("ends its own loading only on the answer to it, not on another user's room", () => {
    openLobby();
    push(RoomEvents.get, { rooms: [] });
    fireEvent.press(screen.getByText('Create a Room'));
    fireEvent.changeText(screen.getByPlaceholderText(ROOM_NAME_PLACEHOLDER), 'Mine');
    fireEvent.press(screen.getByText('Ok'));
    push(RoomEvents.create, room('r2', 'Theirs', ['cy']));
    expect(store.getState().loader).toMatchObject({ loading: true, message: 'Creating Room' });
    // A refusal goes only to its sender, so this one does answer the pending request, unlike the
    // room of `cy` before it.
    push(RoomEvents.create, { error: true, message: 'Room name taken' });
    expect(store.getState().loader.loading).toBe(false);
  });

  it('takes a player still seated back to the table, with its log', () => {
    openLobby();
    const seated = { ...room('r1', 'Ours', ['bo', 'me']), messages: ['bo drew 7 cards'] };
    // The seated room is second in the list, so the lobby must find it by its users and not take
    // the first.
    push(RoomEvents.get, { rooms: [room('r0', 'Other', ['cy']), seated] });
    expect(socket.sentOf(RoomEvents.enter)).toEqual([{ _id: 'r1' }]);
    expect(store.getState().loader).toMatchObject({ loading: true });
    push(RoomEvents.enter, { room: seated });
    expect(store.getState().loader.loading).toBe(false);
    expect(table()?.instance.state.messages).toEqual(['bo drew 7 cards']);
  });

  it('says so once when the table it had open is gone after a reconnection', () => {
    openLobby();
    push(RoomEvents.get, { rooms: [] });
    push(RoomEvents.enter, { room: room('r1', 'Before', ['me', 'bo']) });
    expect(table()).not.toBeNull();
    // the reconnection resets the app: a new lobby, and the service lost its rooms
    screen.unmount();
    openLobby();
    push(RoomEvents.get, { rooms: [room('r2', 'After', ['cy'])] });
    expect(socket.sentOf(RoomEvents.enter)).toHaveLength(0);
    expect(screen.getByText(tableGoneText('Before'))).toBeTruthy();
    screen.unmount();
    openLobby();
    // The notice used up the remembered table, so a third lobby has nothing left to report.
    push(RoomEvents.get, { rooms: [] });
    expect(screen.queryByText(tableGoneText('Before'))).toBeNull();
  });

  it('says nothing of a table the user left', () => {
    openLobby();
    push(RoomEvents.get, { rooms: [] });
    push(RoomEvents.enter, { room: room('r1', 'Mine', ['me', 'bo']) });
    act(() => {
      table()?.instance.leaveRoom();
    });
    // Leaving forgot the table before the new fetch, so a list without the user's seat raises no
    // notice.
    push(RoomEvents.get, { rooms: [room('r1', 'Mine', ['bo'])] });
    expect(screen.queryByText(tableGoneText('Mine'))).toBeNull();
  });

  it('while the channel is down asks nothing and starts no overlay that no answer could end', () => {
    setChannelStatus('down');
    try {
      openLobby();
      expect(socket.sentOf(RoomEvents.get)).toEqual([]);
      // The listeners are installed even while the channel is down; only the request is held back.
      expect(socket.listenerCount(RoomEvents.get)).toBe(1);
      expect(store.getState().loader.loading).toBe(false);
      fireEvent.press(screen.getByText('Create a Room'));
      fireEvent.changeText(screen.getByPlaceholderText(ROOM_NAME_PLACEHOLDER), 'Late');
      fireEvent.press(screen.getByText('Ok'));
      expect(store.getState().loader.loading).toBe(false);
    } finally {
      // No other step resets the status, so a failed assertion without this would leave the
      // channel down for the tests that follow.
      setChannelStatus('none');
    }
  });

  it('opens the drawer from the header', () => {
    openLobby();
    fireEvent.press(screen.getByLabelText('menu'));
    expect(navigation.navigate).toHaveBeenCalledWith('DrawerOpen');
  });
});
