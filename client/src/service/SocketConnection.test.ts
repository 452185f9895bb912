/*
 * Exercises the connection against `FakeSocket` channels handed out by an injected factory, so no
 * network is needed. A case calls `connect`, plays the service's part with `serverEmit`, and then
 * reads what was sent, the toasts, the log or the channel status. `opened` keeps the channels in
 * the order they were made, and `logged` gathers the log's arguments. The connection is state
 * shared by the whole module, so it is closed after each case, and groups that need a different
 * socket set their own factory before they connect.
 */
import { FakeSocket } from '../../test/FakeSocket';
import { toast } from '../platform/toast';
import { getSocket } from './channel';
import { log } from './log';
import { settings } from './settings';
import {
  LOGIN_EXPIRED_MESSAGE,
  RoomEvents,
  STORAGE_FULL,
  STORAGE_NOT_ANSWERING,
} from '@orvane/protocol';
import { getChannelStatus } from './channelStatus';
import { listen } from './listen';
import { setLoginExpiredHandler } from './loginState';
import {
  NOT_SENT_TEXT,
  STORAGE_RETRY_MS,
  closeConnection,
  connect,
  followHome,
  setSocketFactory,
  setWhisperListener,
} from './SocketConnection';

jest.mock('../platform/toast', () => ({ toast: { show: jest.fn() } }));

/**
 * An unusual value, so that finding it anywhere in the log can only mean that the token was
 * written there.
 */
const TOKEN = 'tok3n-secret-9f8e';
let opened: { socket: FakeSocket; url: string; options: { query: string; transports: string[] } }[];
let logged: unknown[][];

beforeEach(() => {
  opened = [];
  logged = [];
  // This factory answers at once, so `opened[0]` can be read right after `connect`, with no
  // waiting for a library to load.
  setSocketFactory((url, options) => {
    const socket = new FakeSocket();
    opened.push({ socket, url, options });
    return socket;
  });
  // Both log levels go into one list, so a check on `logged` covers information and errors alike.
  jest.spyOn(log, 'info').mockImplementation((...args) => void logged.push(args));
  jest.spyOn(log, 'error').mockImplementation((...args) => void logged.push(args));
  // The toast mock is made once for the file, so calls left by earlier cases have to be cleared
  // here.
  jest.mocked(toast.show).mockClear();
});
afterEach(() => {
  // Closing comes before the mocks are restored, so anything logged on the way out still goes to
  // the spies.
  closeConnection();
  jest.restoreAllMocks();
});

describe('connect', () => {
  it('opens a websocket-only channel with the token, reading changes, and makes it the global socket', () => {
    connect(TOKEN, () => undefined);
    expect(opened).toHaveLength(1);
    expect(opened[0].url).toBe(settings.serviceUrl);
    expect(opened[0].options).toEqual({
      query: `token=${TOKEN}&changes=1`,
      transports: ['websocket'],
    });
    getSocket().emit('room/get');
    // `[undefined]` means one send without a payload; an empty list would mean that nothing was
    // sent.
    expect(opened[0].socket.sentOf('room/get')).toEqual([undefined]);
    expect(logged).toContainEqual(['SOCKET_URL', settings.serviceUrl]);
  });

  it('greets with a long toast, logs errors, and calls back on a loss', () => {
    const onDisconnect = jest.fn();
    connect(TOKEN, onDisconnect);
    const socket = opened[0].socket;
    socket.serverEmit('connected', 'Welcome, ana!');
    expect(toast.show).toHaveBeenCalledWith('Welcome, ana!', 'long');
    expect(logged).toContainEqual(['message', 'Welcome, ana!']);
    // socket.io-client 2.x names its time-out "connect_timeout".
    socket.serverEmit('connect_timeout', 20000);
    expect(logged).toContainEqual(['socket connection timeout', 20000]);
    socket.serverEmit('error', 'Unauthorized');
    expect(logged).toContainEqual(['Error', 'Unauthorized']);
    // Two losses give two calls: the callback stays in place after the first one.
    socket.serverEmit('disconnect');
    socket.serverEmit('disconnect');
    expect(onDisconnect).toHaveBeenCalledTimes(2);
  });

  it('never writes the token to the log, even when an error carries it', () => {
    connect(TOKEN, () => undefined);
    const socket = opened[0].socket;
    socket.serverEmit(
      'connect_error',
      new Error(`failed: ws://host/socket.io/?token=${TOKEN}&EIO=3`),
    );
    socket.serverEmit('error', `bad handshake token=${TOKEN}`);
    // This shows that the error did reach the log, so the check below cannot pass just because
    // nothing was written.
    expect(logged.some(([label]) => label === 'error connectig')).toBe(true);
    // `String` is applied first because `JSON.stringify` turns an `Error` into `{}`, which would
    // hide a token held in its message.
    expect(JSON.stringify(logged.map((entry) => entry.map(String)))).not.toContain(TOKEN);
  });

  it('closes the channel an earlier connect opened, whose callback then stays silent', () => {
    const first = jest.fn();
    const second = jest.fn();
    connect('one', first);
    connect('two', second);
    expect(opened[0].socket.closed).toBe(true);
    // Closing is not enough by itself: with its listener gone, a late `disconnect` of the old
    // channel cannot reach the first callback.
    expect(opened[0].socket.listenerCount('disconnect')).toBe(0);
    getSocket().emit('room/get');
    expect(opened[0].socket.sent).toEqual([]);
    expect(opened[1].socket.sentOf('room/get')).toHaveLength(1);
    opened[1].socket.serverEmit('disconnect');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('a refused login', () => {
  // The handler outlives a connection, so it is taken away here to keep it from later groups.
  afterEach(() => setLoginExpiredHandler(undefined));

  it('is reported once when the handshake refuses the token, and not for other errors', () => {
    const expired = jest.fn();
    setLoginExpiredHandler(expired);
    connect(TOKEN, () => undefined);
    const raw = opened[0].socket;
    raw.serverEmit('error', 'Unauthorized origin');
    expect(expired).not.toHaveBeenCalled();
    raw.serverEmit('error', LOGIN_EXPIRED_MESSAGE);
    // The same refusal comes twice on one channel, yet the handler may run only once for each
    // login.
    raw.serverEmit('error', LOGIN_EXPIRED_MESSAGE);
    expect(expired).toHaveBeenCalledTimes(1);
    // the next login's refusal is reported again
    connect('another', () => undefined);
    // The refusal may come as a plain text, as above, or as a record with a `message`; both count.
    opened[1].socket.serverEmit('error', { message: LOGIN_EXPIRED_MESSAGE });
    expect(expired).toHaveBeenCalledTimes(2);
  });
});

describe("a handshake refused because the service's storage failed", () => {
  afterEach(() => jest.useRealTimers());

  it.each([STORAGE_NOT_ANSWERING, STORAGE_FULL])('shows "%s" and tries again later', (text) => {
    // The clock is replaced before `connect`, so that the retry's timer is set on the fake one.
    jest.useFakeTimers();
    const reopened = jest.fn();
    setSocketFactory(() => {
      // The retry is seen through `connect` on this same socket, which reports itself as not
      // connected. No second channel is made by the factory.
      const socket = Object.assign(new FakeSocket(), { connected: false, connect: reopened });
      opened.push({ socket, url: '', options: { query: '', transports: [] } });
      return socket;
    });
    connect(TOKEN, () => undefined);
    opened[0].socket.serverEmit('error', { message: text });
    expect(toast.show).toHaveBeenCalledWith(text, 'long');
    // One millisecond short of the wait nothing may happen; the next one completes it and brings
    // the single retry.
    jest.advanceTimersByTime(STORAGE_RETRY_MS - 1);
    expect(reopened).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(reopened).toHaveBeenCalledTimes(1);
  });

  it('does not try again for a channel closed meanwhile, nor for other errors', () => {
    jest.useFakeTimers();
    const reopened = jest.fn();
    setSocketFactory(() => {
      const socket = Object.assign(new FakeSocket(), { connected: false, connect: reopened });
      opened.push({ socket, url: '', options: { query: '', transports: [] } });
      return socket;
    });
    connect(TOKEN, () => undefined);
    opened[0].socket.serverEmit('error', 'Unauthorized origin');
    // This refusal sets the retry going, and the close on the next line has to cancel its effect
    // before the time is up.
    opened[0].socket.serverEmit('error', STORAGE_NOT_ANSWERING);
    closeConnection();
    jest.advanceTimersByTime(STORAGE_RETRY_MS);
    expect(reopened).not.toHaveBeenCalled();
    // The one toast belongs to the storage failure; the refusal about the origin shows none.
    expect(toast.show).toHaveBeenCalledTimes(1);
  });
});

describe('closeConnection', () => {
  it('closes the channel for good: a later loss does not call back', () => {
    const onDisconnect = jest.fn();
    connect(TOKEN, onDisconnect);
    const socket = opened[0].socket;
    closeConnection();
    expect(socket.closed).toBe(true);
    // The fake can still deliver events after it was closed, which lets the case play a loss that
    // comes too late.
    socket.serverEmit('disconnect');
    expect(onDisconnect).not.toHaveBeenCalled();
  });
});

describe('setWhisperListener', () => {
  const whisper = (text: unknown) => opened[0].socket.serverEmit('chat/whisper', text);

  // A whisper stays silent only if it begins with exactly the nickname and " > ", which marks the
  // user's own message. A longer name, another case, a leading space or a missing arrow all bring
  // a toast. The rows for "a.b" and "a+" show that the nickname is compared as plain text: read as
  // patterns, they would match "axb" and "aa" and wrongly silence those whispers.
  it.each([
    ['ana', 'ana > bo: hi', false],
    ['ana', 'bo: hi ana', true],
    ['ana', 'anabel > bo: hi', true],
    ['ana', 'Ana > bo: hi', true],
    ['ana', ' ana > bo: hi', true],
    ['ana', 'ana: hi', true],
    ['a.b', 'a.b > c: hi', false],
    ['a.b', 'axb > c: hi', true],
    ['a+', 'aa > c: hi', true],
  ])('for %p, %p shows a toast: %p', (nickname, text, shown) => {
    connect(TOKEN, () => undefined);
    setWhisperListener(nickname);
    whisper(text);
    if (shown) expect(toast.show).toHaveBeenCalledWith(`[whisper] ${text}`, 'long');
    else expect(toast.show).not.toHaveBeenCalled();
  });

  it('replaces its earlier notifier and leaves other whisper listeners', () => {
    connect(TOKEN, () => undefined);
    const chatScreen = jest.fn();
    // Put on the raw socket, as another part of the app might do, to show that setting the
    // notifier does not clear the whole event.
    opened[0].socket.on('chat/whisper', chatScreen);
    setWhisperListener('ana');
    setWhisperListener('ana');
    setWhisperListener('ana');
    whisper('bo: psst');
    expect(toast.show).toHaveBeenCalledTimes(1);
    expect(chatScreen).toHaveBeenCalledTimes(1);
    // Two listeners remain: the chat screen's and the latest notifier. Three notifiers side by
    // side would have made four.
    expect(opened[0].socket.listenerCount('chat/whisper')).toBe(2);
  });

  it('ignores a refusal record', () => {
    connect(TOKEN, () => undefined);
    setWhisperListener('ana');
    // The same event can carry a record instead of a text, and that is not a whisper to show.
    whisper({ error: true, message: 'This user is not online anymore' });
    expect(toast.show).not.toHaveBeenCalled();
  });
});

describe('after a disconnect sent by the service', () => {
  it('asks the channel to open again, and still calls back', () => {
    const reopen = jest.fn();
    const socket = Object.assign(new FakeSocket(), { connect: reopen });
    setSocketFactory(() => socket);
    const onDisconnect = jest.fn();
    connect(TOKEN, onDisconnect);
    // After a transport loss the library reconnects by itself, so asking it to open would be one
    // try too many. After "io server disconnect" it does not, and the connection has to ask.
    socket.serverEmit('disconnect', 'transport close');
    expect(reopen).not.toHaveBeenCalled();
    socket.serverEmit('disconnect', 'io server disconnect');
    expect(reopen).toHaveBeenCalledTimes(1);
    expect(onDisconnect).toHaveBeenCalledTimes(2);
  });
});

describe('the global socket', () => {
  it('refuses a send while the connection is down with a notice, and sends once it is back', () => {
    connect(TOKEN, () => undefined);
    // `Object.assign` returns the socket it was given, so changing `raw.connected` later changes
    // the very channel in use.
    const raw = Object.assign(opened[0].socket, { connected: false });
    getSocket().emit('game/draw', { amount: 3, area: 'hand', room: 'room-r1' });
    expect(raw.sent).toEqual([]);
    expect(logged).toContainEqual(['Refused while disconnected', 'game/draw']);
    expect(toast.show).toHaveBeenCalledWith(NOT_SENT_TEXT);
    raw.connected = true;
    getSocket().emit('game/draw', { amount: 1, area: 'hand', room: 'room-r1' });
    // Only the draw of 1 is there: the refused draw of 3 was dropped, not queued to go out on
    // return.
    expect(raw.sentOf('game/draw')).toEqual([{ amount: 1, area: 'hand', room: 'room-r1' }]);
  });

  it('is down from a loss until the channel connects again, and none once closed', () => {
    connect(TOKEN, () => undefined);
    const raw = opened[0].socket;
    expect(getChannelStatus()).toBe('connecting');
    // From here the status follows the events: `connect` gives "up" and `disconnect` gives "down".
    raw.serverEmit('connect');
    expect(getChannelStatus()).toBe('up');
    raw.serverEmit('disconnect', 'transport close');
    expect(getChannelStatus()).toBe('down');
    getSocket().emit('room/create', { name: 'x', maxPlayers: 2 });
    expect(raw.sentOf('room/create')).toEqual([]);
    expect(toast.show).toHaveBeenCalledWith(NOT_SENT_TEXT);
    raw.serverEmit('connect_error', new Error('refused'));
    // A failed try leaves the status "down"; it does not return to "connecting", which was the
    // state before the first connection.
    expect(getChannelStatus()).toBe('down');
    raw.serverEmit('connect');
    expect(getChannelStatus()).toBe('up');
    getSocket().emit('room/create', { name: 'x', maxPlayers: 2 });
    expect(raw.sentOf('room/create')).toEqual([{ name: 'x', maxPlayers: 2 }]);
    closeConnection();
    expect(getChannelStatus()).toBe('none');
    // a closed channel's late events speak for nobody
    raw.serverEmit('connect_error', new Error('late'));
    expect(getChannelStatus()).toBe('none');
  });

  it('removes every listener of an event given its name, or one given its handler', () => {
    connect(TOKEN, () => undefined);
    const raw = opened[0].socket;
    const one = jest.fn();
    const two = jest.fn();
    getSocket().on('room/get', one);
    getSocket().on('room/get', two);
    // With a handler given, only that one goes, so `two` still hears the next event; the later
    // `off` by name alone removes it too.
    getSocket().off('room/get', one);
    raw.serverEmit('room/get', []);
    expect(one).not.toHaveBeenCalled();
    expect(two).toHaveBeenCalledTimes(1);
    getSocket().off('room/get');
    expect(raw.listenerCount('room/get')).toBe(0);
  });
});

describe('a table on another process', () => {
  /** A channel that can open again with another query, as the library's can. */
  class MovableSocket extends FakeSocket {
    /**
     * Keeps every query asked for, in order, so the cases can check both how often the channel
     * moved and where to.
     */
    readonly reopened: string[] = [];
    reopen(query: string): void {
      this.reopened.push(query);
    }
  }

  // Runs after the outer `beforeEach` and so replaces its factory, while still filling the same
  // `opened` list.
  beforeEach(() => {
    setSocketFactory((url, options) => {
      const socket = new MovableSocket();
      opened.push({ socket, url, options });
      return socket;
    });
  });

  it('opens the channel again toward the home the table names, once for each home', () => {
    connect(TOKEN, () => undefined);
    const socket = opened[0].socket as MovableSocket;
    followHome('p2');
    expect(socket.reopened).toEqual([`token=${TOKEN}&changes=1&home=p2`]);
    // Named again: the channel is there, or the balancer found the home down and took it
    // elsewhere, where the table is played.
    followHome('p2');
    expect(socket.reopened).toHaveLength(1);
    // The table moved on to another home.
    followHome('p3');
    // The second query names only p3. The home is added to the original query each time, not to
    // the one of the last move.
    expect(socket.reopened).toEqual([
      `token=${TOKEN}&changes=1&home=p2`,
      `token=${TOKEN}&changes=1&home=p3`,
    ]);
  });

  it('stays where it is without a home, or with one that is no process name', () => {
    connect(TOKEN, () => undefined);
    const socket = opened[0].socket as MovableSocket;
    // The home becomes part of a query, so a value with "&", "=" or a space is refused, as are an
    // empty text, one of 33 letters and anything that is not a string.
    for (const home of [undefined, null, '', 'p2&token=x', 'p 2', 'a'.repeat(33), 7, { p: 2 }]) {
      followHome(home);
    }
    expect(socket.reopened).toEqual([]);
  });

  it('follows only when asked: an answer naming a home moves nothing by itself', () => {
    connect(TOKEN, () => undefined);
    const socket = opened[0].socket as MovableSocket;
    // The lobby and the table each replace every "room/enter" handler when they open.
    listen(getSocket(), { [RoomEvents.enter]: () => undefined }, { replace: true });
    // The answer names p2, but its handler does nothing with it, so the channel stays until
    // `followHome` is called.
    socket.serverEmit(RoomEvents.enter, { room: { _id: 'r1', users: [] }, home: 'p2' });
    expect(socket.reopened).toEqual([]);
    followHome('p2');
    expect(socket.reopened).toEqual([`token=${TOKEN}&changes=1&home=p2`]);
  });

  it('starts afresh with each login, and moves nothing once the channel is closed', () => {
    connect(TOKEN, () => undefined);
    followHome('p2');
    connect('other-token', () => undefined);
    const second = opened[1].socket as MovableSocket;
    // The first login already moved to p2. Had that been remembered, this call would count as a
    // repeat and the new channel would stay where it is.
    followHome('p2');
    expect(second.reopened).toEqual(['token=other-token&changes=1&home=p2']);
    closeConnection();
    followHome('p3');
    // Still the one move from before the close: p3 is a new home, but there is no open channel
    // left to take there.
    expect(second.reopened).toHaveLength(1);
  });
});
