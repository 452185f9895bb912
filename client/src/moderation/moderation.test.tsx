/*
 * Drives the moderation screens through a fake socket: a test presses what a user would press,
 * checks which events were sent, then plays the service's answer and checks the screen. Shared
 * hooks give each test a fresh socket, an open channel status and a stubbed system dialog. The ban
 * tests differ: they open a connection through a socket factory and check that the login ends with
 * the reason.
 */
import {
  ChatEvents,
  ModerationEvents,
  bannedMessage,
  type ReportRecord,
  type UserRecord,
} from '@orvane/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';
import { FakeSocket } from '../../test/FakeSocket';
import { makeNavigation } from '../../test/fakeNavigation';
import ChatScreen from '../chat/ChatScreen';
import { DrawerMenu } from '../navigation/DrawerMenu';
import { setSocket } from '../service/channel';
import { setChannelStatus } from '../service/channelStatus';
import { loginStarted, setLoginExpiredHandler } from '../service/loginState';
import { closeConnection, connect, setSocketFactory } from '../service/SocketConnection';
import { createAppStore, UserActions } from '../state/store';
import { IgnoredScreen } from './IgnoredScreen';
import { MODERATION_TEXTS as T } from './moderationTexts';
import { watchModeratorRole } from './moderatorRole';
import { ReportsScreen } from './ReportsScreen';

// Jest hoists this call above the imports, so the screens get the stub when they load.
jest.mock('../platform/toast', () => ({ toast: { show: jest.fn() } }));

/**
 * Alice is the logged-in user and bob is the one acted upon; the payloads below rely on their ids.
 */
const me = { _id: 'u1', nickname: 'alice' };
const bob = { _id: 'u2', nickname: 'bob' };

type AlertButtons = { text: string; onPress?: () => void }[];

let socket: FakeSocket;
let alertSpy: jest.SpyInstance;

// A new socket for each test keeps one test's sent events out of the next. The status is set to up
// because the screens ask whether the connection is down before they send.
beforeEach(() => {
  socket = new FakeSocket();
  setSocket(socket);
  setChannelStatus('up');
  // The stub shows nothing but records its arguments, which is how the tests reach the dialog's
  // buttons.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  // The socket and the status live in modules, not in a component, so they are put back by hand.
  alertSpy.mockRestore();
  setSocket(null);
  setChannelStatus('none');
});

/**
 * Wrapped in act so that the state changes set off by the event are rendered before the next
 * check.
 */
function push(event: string, payload: unknown) {
  act(() => socket.serverEmit(event, payload));
}

function profile(): UserRecord {
  return {
    id: me._id,
    nickname: me.nickname,
    verified: true,
    friends: [],
    avatar: null,
    email: 'a@x.y',
  };
}

/**
 * Puts alice in the store before rendering, then sends the online list, which gives the test bob's
 * row to press.
 */
function openChat() {
  const store = createAppStore();
  store.dispatch(UserActions.addUser(profile()));
  render(
    <Provider store={store}>
      <ChatScreen navigation={{ navigate: jest.fn() }} />
    </Provider>,
  );
  push(ChatEvents.onlineUsers, [me, bob]);
}

/** Presses bob's row and the dialog's button of that text. */
function choose(text: string) {
  fireEvent.press(screen.getByText(' bob '));
  // The third argument of Alert.alert is its list of buttons. The last call is read because a test
  // may open the dialog more than once.
  const buttons: AlertButtons = alertSpy.mock.calls.at(-1)[2];
  const button = buttons.find((b) => b.text === text);
  // Failing with the labels that were offered tells more than a call on undefined would.
  if (!button) throw new Error(`no ${text} among ${buttons.map((b) => b.text).join(',')}`);
  // The handler is called directly, not through fireEvent, so it needs its own act.
  act(() => button.onPress?.());
}

describe('in the public chat', () => {
  it('ignores a user: the service is asked, their lines leave the list, and the user is told', () => {
    openChat();
    push(ChatEvents.publicMessage, 'bob: rude words');
    push(ChatEvents.publicMessage, 'alice: hello');
    // Drops what was sent while the chat opened, so the next check can demand exactly one event.
    socket.clearSent();
    choose(T.ignore);
    expect(socket.sent).toEqual([{ event: ModerationEvents.ignore, payload: bob._id }]);
    // The lines go and the message appears only with this answer; the press alone just sends the
    // request.
    push(ModerationEvents.ignore, [bob]);
    expect(screen.queryByText('bob: rude words')).toBeNull();
    expect(screen.getByText('alice: hello')).toBeTruthy();
    expect(screen.getByText(T.ignored('bob'))).toBeTruthy();
  });

  it('reports a user with a reason from the list and a text, and shows that it was received', () => {
    openChat();
    choose(T.report);
    expect(screen.getByText(T.reportTitle('bob'))).toBeTruthy();
    const sendButton = screen.getByText(T.send);
    // Pressed with no reason chosen, so nothing may be sent.
    fireEvent.press(sendButton);
    expect(socket.sentOf(ModerationEvents.report)).toEqual([]);
    fireEvent.press(screen.getByText('Spam'));
    fireEvent.changeText(screen.getByLabelText(T.detailsPlaceholder), '  floods the chat ');
    // The count is of the raw text: 2 spaces, 15 characters and 1 space make 18. The request below
    // carries the 15 trimmed ones.
    expect(screen.getByText('18/300')).toBeTruthy();
    fireEvent.press(screen.getByText(T.send));
    expect(socket.sentOf(ModerationEvents.report)).toEqual([
      { userId: bob._id, reason: 'Spam', text: 'floods the chat' },
    ]);
    push(ModerationEvents.report, { message: 'Your report was received. Thank you.' });
    expect(screen.getByText('Your report was received. Thank you.')).toBeTruthy();
  });

  it("shows the service's refusal of a report", () => {
    openChat();
    choose(T.report);
    fireEvent.press(screen.getByText('Other'));
    fireEvent.press(screen.getByText(T.send));
    // An error record in place of a notice has to show its own message.
    push(ModerationEvents.report, {
      error: true,
      message: 'You can send at most 10 reports a day',
    });
    expect(screen.getByText('You can send at most 10 reports a day')).toBeTruthy();
  });

  it('offers Mute and Ban only once the service says the user is a moderator', () => {
    openChat();
    fireEvent.press(screen.getByText(' bob '));
    const texts = () => (alertSpy.mock.calls.at(-1)[2] as AlertButtons).map((b) => b.text);
    expect(texts()).not.toContain(T.mute);
    watchModeratorRole();
    // The role is asked for without a payload, which the fake socket records as undefined.
    expect(socket.sentOf(ModerationEvents.role)).toEqual([undefined]);
    push(ModerationEvents.role, { moderator: true });
    // The dialog is opened again, since the buttons recorded earlier belong to the time before the
    // role arrived.
    fireEvent.press(screen.getByText(' bob '));
    expect(texts()).toEqual(['Whisper', 'Add Friend', T.ignore, T.report, T.mute, T.ban, 'Back']);

    choose(T.mute);
    fireEvent.press(screen.getByText(' 1 hour '));
    expect(socket.sentOf(ModerationEvents.mute)).toEqual([{ userId: bob._id, minutes: 60 }]);

    choose(T.ban);
    const ban = screen.getByText(T.ban);
    // With the reason still empty the press must send nothing.
    fireEvent.press(ban);
    expect(socket.sentOf(ModerationEvents.ban)).toEqual([]);
    fireEvent.changeText(screen.getByLabelText(T.banPlaceholder), 'threats');
    fireEvent.press(screen.getByText(T.ban));
    expect(socket.sentOf(ModerationEvents.ban)).toEqual([{ userId: bob._id, reason: 'threats' }]);
    push(ModerationEvents.ban, { message: 'bob is banned' });
    expect(screen.getByText('bob is banned')).toBeTruthy();
    // The role is taken back at the end, because the drawer test below expects no "Reports" before
    // its own push.
    push(ModerationEvents.role, { moderator: false });
  });
});

describe('the Ignored screen', () => {
  it('lists the ignored users and lifts one with " Stop Ignoring "', () => {
    render(<IgnoredScreen navigation={makeNavigation()} />);
    expect(socket.sentOf(ModerationEvents.ignored)).toEqual([undefined]);
    push(ModerationEvents.ignored, [bob, { _id: 'u3', nickname: 'carol' }]);
    // The label is the trimmed button text plus the nickname, which tells bob's button from
    // carol's.
    fireEvent.press(screen.getByLabelText('Stop Ignoring bob'));
    expect(socket.sentOf(ModerationEvents.unignore)).toEqual([bob._id]);
    // The answer lists only those still ignored, so the name in the message has to come from the
    // screen's own note.
    push(ModerationEvents.unignore, [{ _id: 'u3', nickname: 'carol' }]);
    expect(screen.queryByText('bob')).toBeNull();
    expect(screen.getByText(T.unignored('bob'))).toBeTruthy();
  });

  it('says so when nobody is ignored', () => {
    render(<IgnoredScreen />);
    push(ModerationEvents.ignored, []);
    expect(screen.getByText(T.noneIgnored)).toBeTruthy();
  });
});

describe('the Reports screen', () => {
  // Date.UTC counts months from 0, so both times are on 3 January; the evidence is one minute
  // older than the report.
  const report: ReportRecord = {
    _id: 'r1',
    reporter: me,
    reported: bob,
    reason: 'Harassment',
    text: 'keeps insulting me',
    at: Date.UTC(2027, 0, 3, 12, 0),
    evidence: [{ text: 'bob: you are bad', at: Date.UTC(2027, 0, 3, 11, 59), where: 'public' }],
  };

  it('shows each open report with its evidence, and acts on it', () => {
    render(<ReportsScreen />);
    expect(socket.sentOf(ModerationEvents.reports)).toEqual([undefined]);
    push(ModerationEvents.reports, [report]);
    expect(screen.getByText('bob — Harassment')).toBeTruthy();
    expect(screen.getByText('keeps insulting me')).toBeTruthy();
    // Only the end of the line is matched, as it opens with a formatted time that this test leaves
    // open.
    expect(screen.getByText(/\[public\] bob: you are bad$/)).toBeTruthy();

    fireEvent.press(screen.getByText(T.dismiss));
    expect(socket.sentOf(ModerationEvents.dismiss)).toEqual([{ reportId: 'r1' }]);
    // Cleared so that the request seen after the answer is the refresh and not the one made on
    // mounting.
    socket.clearSent();
    push(ModerationEvents.dismiss, { message: 'The report was dismissed' });
    expect(socket.sentOf(ModerationEvents.reports)).toEqual([undefined]);

    fireEvent.press(screen.getByText(T.ban));
    fireEvent.changeText(screen.getByLabelText(T.banPlaceholder), 'harassment');
    // The label is now on screen twice, in the report's row and in the popup. The host is rendered
    // after the list, so the last match is the popup's button.
    fireEvent.press(screen.getAllByText(T.ban).at(-1)!);
    expect(socket.sentOf(ModerationEvents.ban)).toEqual([
      { userId: bob._id, reason: 'harassment', reportId: 'r1' },
    ]);
    socket.clearSent();
    // The answer reaches the embedded host, whose callback makes the screen ask for the list
    // again.
    push(ModerationEvents.ban, { message: 'bob is banned' });
    expect(socket.sentOf(ModerationEvents.reports)).toEqual([undefined]);
    push(ModerationEvents.reports, []);
    expect(screen.getByText(T.noReports)).toBeTruthy();
  });

  it('shows the refusal when the user is no moderator', () => {
    render(<ReportsScreen />);
    // The refusal answers the request for the list itself, so there are no reports to show.
    push(ModerationEvents.reports, { error: true, message: 'Only moderators can do this' });
    expect(screen.getByText('Only moderators can do this')).toBeTruthy();
  });
});

describe('the drawer', () => {
  it('shows "Ignored" to everyone and "Reports" to a moderator only', () => {
    const navigation = makeNavigation();
    render(<DrawerMenu user={{ nickname: 'ana' }} navigation={navigation} />);
    fireEvent.press(screen.getByText('Ignored'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Ignored');
    expect(screen.queryByText('Reports')).toBeNull();
    push(ModerationEvents.role, { moderator: true });
    fireEvent.press(screen.getByText('Reports'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Reports');
  });
});

describe('a ban', () => {
  // Separate from the outer socket: connect takes its socket from the factory, so the ban has to
  // be played on this one.
  let channel: FakeSocket;
  const ended = jest.fn();
  beforeEach(() => {
    channel = new FakeSocket();
    setSocketFactory(() => channel);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    setLoginExpiredHandler(ended);
    // The mock is created once for the whole group, so calls from an earlier test are cleared.
    ended.mockClear();
    loginStarted();
  });
  afterEach(() => {
    // The connection is closed first, while the factory and the console stubs are still in place.
    closeConnection();
    setLoginExpiredHandler(undefined);
    setSocketFactory();
    jest.restoreAllMocks();
  });

  // The two routes differ in shape: the notice is an object with a message, the failed handshake a
  // bare string. Both have to end the login with the same text.
  it.each([
    [
      'the notice before the connection closes',
      ModerationEvents.banned,
      { message: bannedMessage('spam') },
    ],
    ['the refused handshake', 'error', bannedMessage('spam')],
  ])('ends the login with the reason, told by %s', (_, event, payload) => {
    connect('token', jest.fn());
    act(() => channel.serverEmit(event, payload));
    expect(ended).toHaveBeenCalledWith(bannedMessage('spam'));
  });

  it('takes no other notice for a ban', () => {
    connect('token', jest.fn());
    // The same event with another text must not end the login, so the event name alone is not
    // enough.
    act(() => channel.serverEmit(ModerationEvents.banned, { message: 'nothing to see' }));
    expect(ended).not.toHaveBeenCalled();
  });
});
