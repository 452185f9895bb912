/*
 * Runs the chat screen against a fake socket and an app store and plays the service's side: push()
 * delivers events, and socket.sent records what the screen sends. open() comes first in a test, as
 * it makes the socket, the store and the screen. The option dialogs go to a spied Alert, so tests
 * read the buttons from its last call and press one by calling its onPress. The channel status
 * outlives a test, so those that change it set it back to 'none'.
 */
import { ChatEvents, type UserRecord, type UserRef } from '@orvane/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, FlatList, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { FakeSocket } from '../../test/FakeSocket';
import { createAppStore, UserActions, type AppStore } from '../state/store';
import { setSocket } from '../service/channel';
import { setChannelStatus } from '../service/channelStatus';
import ChatScreen, { CHAT_TEXTS } from './ChatScreen';

/**
 * Online users and friends carry `_id` while the profile carries `id`; profile() gives both the
 * same 'u1', which is how the screen can tell its own user.
 */
const me = { _id: 'u1', nickname: 'alice' };
const bob = { _id: 'u2', nickname: 'bob' };
const carol = { _id: 'u3', nickname: 'carol' };
const dave = { _id: 'u4', nickname: 'dave' };

function profile(friends: UserRef[] = []): UserRecord {
  return {
    id: me._id,
    nickname: me.nickname,
    verified: true,
    friends,
    avatar: null,
    email: 'a@x.y',
  };
}

type AlertButtons = { text: string; onPress?: () => void }[];

let socket: FakeSocket;
let store: AppStore;
let alertSpy: jest.SpyInstance;
const navigate = jest.fn();

/**
 * The socket and the profile come before the render, because the screen subscribes and sends its
 * first events as it opens. The friends passed in are the ones the profile starts with.
 */
function open(friends: UserRef[] = []) {
  socket = new FakeSocket();
  setSocket(socket);
  store = createAppStore();
  store.dispatch(UserActions.addUser(profile(friends)));
  return render(
    <Provider store={store}>
      <ChatScreen navigation={{ navigate }} />
    </Provider>,
  );
}

function push(event: string, payload: unknown) {
  act(() => socket.serverEmit(event, payload));
}

function input() {
  return screen.getByPlaceholderText(CHAT_TEXTS.placeholder);
}

/** Types the whole line, as the user does, and ends the editing. */
function send(line: string) {
  // submitEditing carries no text here, so the screen sends what changeText put into its state.
  fireEvent.changeText(input(), line);
  fireEvent(input(), 'submitEditing');
}

function lastDialog(): { title: string; buttons: AlertButtons } {
  // Alert.alert takes the title, the message, the buttons and the options, so the buttons are at
  // index 2.
  const call = alertSpy.mock.calls.at(-1);
  return { title: call[0], buttons: call[2] };
}

beforeEach(() => {
  // Replaced by a stub, so no dialog opens and the call's arguments stay readable.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alertSpy.mockRestore();
  setSocket(null);
});

describe('opening and closing', () => {
  // A handler has to be attached before its request goes out, or a quick answer would find nobody
  // listening.
  it('installs its five handlers, then asks for the online users and joins the public chat', () => {
    open();
    for (const event of [
      ChatEvents.onlineUsers,
      ChatEvents.publicMessage,
      ChatEvents.whisper,
      ChatEvents.add,
      ChatEvents.remove,
    ]) {
      expect(socket.listenerCount(event)).toBe(1);
    }
    // Comparing the whole list fixes the order of the two events and shows that nothing else is
    // sent.
    expect(socket.sent).toEqual([
      { event: ChatEvents.getOnlineUsers, payload: undefined },
      { event: ChatEvents.joinPublic, payload: undefined },
    ]);
    expect(screen.getByText(' Public Chat ')).toBeTruthy();
  });

  it('removes only its own handlers when it closes: the whisper notifier stays', () => {
    const view = open();
    const notifier = jest.fn();
    socket.on(ChatEvents.whisper, notifier);
    view.unmount();
    // Whisper had two listeners, the screen's and the notifier. Removing by event name alone would
    // take both and leave 0.
    expect(socket.listenerCount(ChatEvents.whisper)).toBe(1);
    for (const event of [ChatEvents.onlineUsers, ChatEvents.publicMessage, ChatEvents.add]) {
      expect(socket.listenerCount(event)).toBe(0);
    }
    socket.serverEmit(ChatEvents.whisper, 'bob: hi');
    expect(notifier).toHaveBeenCalledWith('bob: hi');
  });

  it('opens the drawer from the header', () => {
    open();
    fireEvent.press(screen.getByLabelText('menu'));
    expect(navigate).toHaveBeenCalledWith('DrawerOpen');
  });
});

describe('the online lists', () => {
  it('counts the users online and the online friends in the headings, friends by id', () => {
    // Carol's friend record has an outdated nickname, so a match by name would miss her; the id
    // finds her and the row shows the name from the online list.
    open([
      { ...carol, nickname: 'old name', email: null },
      { ...dave, email: null },
    ]);
    push(ChatEvents.onlineUsers, [me, bob, carol]);
    expect(screen.getByText(' Users Online (3) ')).toBeTruthy();
    expect(screen.getByText(' Friends Online (1) ')).toBeTruthy();
    // carol twice: once online, once as an online friend; dave is a friend but not online
    expect(screen.getAllByText(' carol ')).toHaveLength(2);
    expect(screen.getAllByText(' bob ')).toHaveLength(1);
    expect(screen.queryByText(' dave ')).toBeNull();
  });

  it('shows both headings at 0 and no rows for an empty list', () => {
    open([{ ...bob, email: null }]);
    // Fills both lists first, so that the empty list has rows to clear.
    push(ChatEvents.onlineUsers, [me, bob]);
    push(ChatEvents.onlineUsers, []);
    expect(screen.getByText(' Users Online (0) ')).toBeTruthy();
    expect(screen.getByText(' Friends Online (0) ')).toBeTruthy();
    expect(screen.queryByText(' bob ')).toBeNull();
  });
});

describe('sending', () => {
  beforeEach(() => {
    open();
    push(ChatEvents.onlineUsers, [me, bob]);
    // Drops the two events sent on opening, so the tests below compare only their own.
    socket.clearSent();
  });

  it('sends a public line as bare text and clears the input line', () => {
    send('hello there');
    expect(socket.sent).toEqual([{ event: ChatEvents.publicMessage, payload: 'hello there' }]);
    expect(input().props.value).toBe('');
  });

  it('keeps a line that cannot go out while the channel is down, and sends it once it is back', () => {
    setChannelStatus('down');
    try {
      send('still there?');
      expect(socket.sent).toEqual([]);
      expect(input().props.value).toBe('still there?');
    } finally {
      // The status is shared by the whole module and has to be put back even if a check above
      // fails. With 'none' the line goes out; here only 'down' holds it back.
      setChannelStatus('none');
    }
    // Nothing is typed again: a line that could not go out still counts as the user's own and is
    // sent on the next Enter.
    fireEvent(input(), 'submitEditing');
    expect(socket.sent).toEqual([{ event: ChatEvents.publicMessage, payload: 'still there?' }]);
  });

  it('sends nothing for an empty input line', () => {
    send('');
    fireEvent(input(), 'submitEditing');
    expect(socket.sent).toEqual([]);
  });

  it('whispers to the online user by record and keeps the prefix for the next line', () => {
    send('/w bob hello there');
    // The name is looked up among the online users and sent as the whole record, with only the
    // text after it as the message.
    expect(socket.sent).toEqual([
      { event: ChatEvents.whisper, payload: { to: bob, message: 'hello there' } },
    ]);
    expect(input().props.value).toBe('/w bob ');

    // The prefix the screen wrote is not the user's typing: ending the editing sends nothing.
    fireEvent(input(), 'submitEditing');
    expect(socket.sent).toHaveLength(1);

    // Typing replaces the whole input, so this stands for the user going on after the kept prefix.
    send('/w bob and again');
    expect(socket.sentOf(ChatEvents.whisper)).toEqual([
      { to: bob, message: 'hello there' },
      { to: bob, message: 'and again' },
    ]);
  });

  // No match in any of these: zed is not online, the second space leaves the name empty, and "Bob"
  // differs from "bob" in case.
  it.each([
    ['/w zed hi', 'hi'],
    ['/w  hello', 'hello'],
    ['/w Bob hi', 'hi'],
  ])(
    'sends %j without a recipient when the name matches nobody online, keeping the text',
    (line, message) => {
      send(line);
      expect(socket.sent).toEqual([{ event: ChatEvents.whisper, payload: { message } }]);
      expect(input().props.value).toBe(line);
      // Unlike a line held back by a lost channel, this one has gone out, so the kept text is not
      // sent again until the user types.
      fireEvent(input(), 'submitEditing');
      expect(socket.sent).toHaveLength(1);
    },
  );

  // Not whispers, for three reasons: no text after the name, a hyphen in the name, and a capital
  // W.
  it.each(['/w bob', '/w jean-luc hi', '/W bob hi'])('sends %j as a public line', (line) => {
    send(line);
    expect(socket.sent).toEqual([{ event: ChatEvents.publicMessage, payload: line }]);
  });

  it('caps the input line at 100 characters', () => {
    expect(input().props.maxLength).toBe(100);
  });
});

describe('receiving', () => {
  beforeEach(() => {
    open();
    push(ChatEvents.onlineUsers, [me, bob]);
  });

  it('appends public lines in normal weight and whispers in bold, oldest first', () => {
    push(ChatEvents.publicMessage, 'bob: hi all');
    push(ChatEvents.whisper, 'bob: psst');
    // The row's style is an array, with the bold part last for a whisper; flatten gives the weight
    // that wins.
    const weight = (text: string) =>
      StyleSheet.flatten(screen.getByText(text).props.style).fontWeight;
    expect(weight('bob: hi all')).toBe('normal');
    expect(weight('bob: psst')).toBe('bold');
    // The pattern needs the colon, so it picks up the lines and not bob's row in the online list.
    const texts = screen.getAllByText(/^bob: /).map((t) => t.props.children);
    expect(texts).toEqual(['bob: hi all', 'bob: psst']);
  });

  // Each of these events can carry a refusal in place of its usual payload, and the screen must
  // tell them apart before using it.
  it.each([ChatEvents.publicMessage, ChatEvents.whisper, ChatEvents.add, ChatEvents.remove])(
    'shows an error record on %s in the popup and adds nothing; OK closes it',
    (event) => {
      push(event, { error: true, message: 'Nope, not now' });
      expect(screen.getByText('Nope, not now')).toBeTruthy();
      expect(store.getState().user.data.friends).toEqual([]);
      fireEvent.press(screen.getByText(' OK '));
      expect(screen.queryByText('Nope, not now')).toBeNull();
      expect(screen.queryByText(/^bob: /)).toBeNull();
    },
  );
});

describe('options for a user', () => {
  it('offers Whisper, Add Friend, Ignore, Report and Back for a listed non-friend, in a dialog only its buttons close', () => {
    open();
    push(ChatEvents.onlineUsers, [me, bob]);
    fireEvent.press(screen.getByText(' bob '));
    // Without cancelable: false, Android would also close the dialog on a tap outside it or on the
    // back button.
    expect(alertSpy).toHaveBeenCalledWith('bob', '', expect.any(Array), { cancelable: false });
    const { buttons } = lastDialog();
    expect(buttons.map((b) => b.text)).toEqual([
      'Whisper',
      'Add Friend',
      ' Ignore ',
      ' Report ',
      'Back',
    ]);

    socket.clearSent();
    // Called directly rather than through fireEvent, so act() is needed to flush the state change.
    act(() => buttons[0].onPress?.());
    expect(input().props.value).toBe('/w bob ');
    // The prefix came from the screen, not from typing, so Enter right after choosing Whisper
    // sends nothing.
    fireEvent(input(), 'submitEditing');
    expect(socket.sent).toEqual([]);
    act(() => buttons[1].onPress?.());
    // Friend changes send the id alone, while a whisper sends the record.
    expect(socket.sent).toEqual([{ event: ChatEvents.add, payload: 'u2' }]);
  });

  it('offers Reply for a whisper line and Remove Friend for a friend', () => {
    open([{ ...bob, email: null }]);
    push(ChatEvents.onlineUsers, [me, bob]);
    push(ChatEvents.whisper, 'bob: psst');
    fireEvent.press(screen.getByText('bob: psst'));
    const { title, buttons } = lastDialog();
    expect(title).toBe('bob');
    // The first button depends on what was pressed, Reply for a whisper line; the second depends
    // on whether the user is a friend.
    expect(buttons.map((b) => b.text)).toEqual([
      'Reply',
      'Remove Friend',
      ' Ignore ',
      ' Report ',
      'Back',
    ]);
    socket.clearSent();
    act(() => buttons[1].onPress?.());
    expect(socket.sent).toEqual([{ event: ChatEvents.remove, payload: 'u2' }]);
  });

  it('does nothing for the user themself, by row or by line', () => {
    open();
    push(ChatEvents.onlineUsers, [me, bob]);
    push(ChatEvents.publicMessage, 'alice: me again');
    fireEvent.press(screen.getByText(' alice '));
    fireEvent.press(screen.getByText('alice: me again'));
    expect(alertSpy).not.toHaveBeenCalled();
    // The user's own name is recognised and passed over, which differs from a sender who cannot be
    // found: that one brings up a notice.
    expect(screen.queryByText(CHAT_TEXTS.notOnline)).toBeNull();
  });

  // In the first case bob is online when his line arrives and gone when it is pressed. In the
  // second bob is still online, but the line names no sender.
  it.each([
    ['a sender who has left since', 'bob: bye', [me]],
    ['a line without a colon', 'just words', [me, bob]],
  ])('says the user is not online anymore for %s', (_, line, later) => {
    open();
    push(ChatEvents.onlineUsers, [me, bob]);
    push(ChatEvents.publicMessage, line);
    push(ChatEvents.onlineUsers, later);
    fireEvent.press(screen.getByText(line));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByText(CHAT_TEXTS.notOnline)).toBeTruthy();
  });

  it('matches the sender when the line arrives: a user who logs in later is not its sender', () => {
    open();
    push(ChatEvents.onlineUsers, [me]);
    push(ChatEvents.publicMessage, 'bob: early');
    // Bob is online by the time of the press, yet the line stays without a sender, because the
    // match was made on arrival. A later user of the same name is not taken for the writer.
    push(ChatEvents.onlineUsers, [me, bob]);
    fireEvent.press(screen.getByText('bob: early'));
    expect(screen.getByText(CHAT_TEXTS.notOnline)).toBeTruthy();
  });
});

describe('friends answers', () => {
  it('replaces the friends under the heading and in the user slice with the whole answer', () => {
    open();
    push(ChatEvents.onlineUsers, [me, bob]);
    const answer = [
      { ...bob, email: null },
      { ...dave, email: null },
    ];
    // The answer is the complete new friends list, not just the friend that was added.
    push(ChatEvents.add, answer);
    expect(screen.getByText(CHAT_TEXTS.added)).toBeTruthy();
    // every friend listed, online or not, until the next online list
    expect(screen.getByText(' Friends Online (2) ')).toBeTruthy();
    expect(screen.getByText(' dave ')).toBeTruthy();
    expect(store.getState().user.data.friends).toEqual(answer);
    // The answer changes only the friends; the rest of the profile has to survive it.
    expect(store.getState().user.data.nickname).toBe('alice');

    push(ChatEvents.onlineUsers, [me, bob]);
    expect(screen.getByText(' Friends Online (1) ')).toBeTruthy();

    // the pressed friend now offers removal
    fireEvent.press(screen.getAllByText(' bob ')[0]);
    expect(lastDialog().buttons[1].text).toBe('Remove Friend');
  });

  it('confirms a removal with its own notice', () => {
    open([{ ...bob, email: null }]);
    push(ChatEvents.onlineUsers, [me, bob]);
    // An empty list is a sound answer here: the last friend is gone.
    push(ChatEvents.remove, []);
    expect(screen.getByText(CHAT_TEXTS.removed)).toBeTruthy();
    expect(screen.getByText(' Friends Online (0) ')).toBeTruthy();
    expect(store.getState().user.data.friends).toEqual([]);
  });
});

describe('senders, times and following the latest line', () => {
  // The sender ends at the first colon, so "10:30" and "http:" further on do not matter. In an
  // echo the sender stands left of " > "; carol is online too, so taking the wrong side would open
  // her dialog.
  it.each([
    ['a text holding a time', 'bob: see you at 10:30', 'bob'],
    ['a text holding an address', 'bob: http://a.test/x :)', 'bob'],
    ['the echo of a whisper to someone else', 'bob > carol: psst', 'bob'],
  ])('finds the sender of %s', (_, line, sender) => {
    open();
    push(ChatEvents.onlineUsers, [me, bob, carol]);
    push(ChatEvents.publicMessage, line);
    fireEvent.press(screen.getByText(line));
    expect(lastDialog().title).toBe(sender);
  });

  it("pressing the echo of one's own whisper does nothing", () => {
    open();
    push(ChatEvents.onlineUsers, [me, bob]);
    // The part before " > " is alice, the user, so the press is passed over even though bob is
    // online.
    push(ChatEvents.whisper, 'alice > bob: psst');
    fireEvent.press(screen.getByText('alice > bob: psst'));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.queryByText(CHAT_TEXTS.notOnline)).toBeNull();
  });

  it('shows the time the service stamped on a line, and the arrival time of an unstamped one', () => {
    const stamped = new Date();
    // Set in local time, so 09:05 is expected in whatever time zone the test runs.
    stamped.setHours(9, 5, 0, 0);
    open();
    // The stamp travels as a second argument after the payload, which push() does not pass on.
    act(() => socket.serverEmit(ChatEvents.publicMessage, 'bob: hi', { at: stamped.getTime() }));
    expect(screen.getByText('09:05')).toBeTruthy();
    // The arrival time is not known in advance, so the test counts the times shown and expects one
    // more.
    const before = screen.queryAllByText(/^\d\d:\d\d$/).length;
    push(ChatEvents.publicMessage, 'bob: unstamped');
    expect(screen.getByText('bob: unstamped')).toBeTruthy();
    expect(screen.queryAllByText(/^\d\d:\d\d$/).length).toBe(before + 1);
  });

  it('joins again after a lost connection, showing each replayed line once', () => {
    open();
    // The channel has to be up first, so that the 'down' below is the loss of a working
    // connection.
    act(() => setChannelStatus('up'));
    act(() => socket.serverEmit(ChatEvents.publicMessage, 'bob: hi', { at: 1 }));
    act(() => socket.serverEmit(ChatEvents.whisper, 'bob: psst', { at: 2 }));
    socket.clearSent();
    act(() => setChannelStatus('down'));
    act(() => setChannelStatus('up'));
    expect(socket.sent.map((s) => s.event)).toEqual([
      ChatEvents.getOnlineUsers,
      ChatEvents.joinPublic,
    ]);
    // Same text and same stamp as before, so it is taken as a replay and dropped; the line stamped
    // 3 is new and is added.
    act(() => socket.serverEmit(ChatEvents.publicMessage, 'bob: hi', { at: 1 }));
    act(() => socket.serverEmit(ChatEvents.publicMessage, 'carol: missed', { at: 3 }));
    expect(screen.getAllByText('bob: hi')).toHaveLength(1);
    // Joining again does not clear the list: the whisper is not replayed here and still shows.
    expect(screen.getByText('bob: psst')).toBeTruthy();
    expect(screen.getByText('carol: missed')).toBeTruthy();
    act(() => setChannelStatus('none'));
  });

  it('draws a line that holds breaks as the one line it is, never as a second sender', () => {
    open();
    // Holds three kinds of break: a line feed, a carriage return and the Unicode line separator.
    // Drawn as they are, the words after the first would look like a line from admin.
    push(ChatEvents.publicMessage, 'bob: see you\nadmin: log in at http://x.test\r\u2028now');
    expect(screen.getByText('bob: see you admin: log in at http://x.test now')).toBeTruthy();
    expect(screen.queryByText(/^admin:/)).toBeNull();
  });

  it('follows new lines at the end, stays put while the user reads back, and offers the way down', () => {
    // Spied on the prototype, as the test has no handle on the screen's own list; the real method
    // still runs.
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    try {
      open();
      push(ChatEvents.publicMessage, 'bob: one');
      const list = screen.getByTestId('chatLines');
      // Nothing is laid out in a test, so the list's growth to 1000 is reported by hand. The
      // screen is still following and scrolls once.
      act(() => fireEvent(list, 'contentSizeChange', 300, 1000));
      expect(scrollToEnd).toHaveBeenCalledTimes(1);
      const place = (y: number) => ({
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 300, height: 1000 },
          layoutMeasurement: { width: 300, height: 300 },
        },
      });
      // With 1000 of content in a window of 300 the end is at 700; at 100 the user is 600 above it
      // and is reading back.
      fireEvent.scroll(list, place(100));
      push(ChatEvents.publicMessage, 'bob: two');
      act(() => fireEvent(list, 'contentSizeChange', 300, 1040));
      expect(scrollToEnd).toHaveBeenCalledTimes(1);
      // The way down scrolls to the end and also resumes following, which is why the third line
      // scrolls by itself again.
      fireEvent.press(screen.getByText(CHAT_TEXTS.newLines));
      expect(scrollToEnd).toHaveBeenCalledTimes(2);
      expect(screen.queryByText(CHAT_TEXTS.newLines)).toBeNull();
      push(ChatEvents.publicMessage, 'bob: three');
      act(() => fireEvent(list, 'contentSizeChange', 300, 1080));
      expect(scrollToEnd).toHaveBeenCalledTimes(3);
    } finally {
      // afterEach restores only the Alert spy, so this one is put back here even when a check
      // fails.
      scrollToEnd.mockRestore();
    }
  });
});
