/*
 * Drives the connection through the mocked `socket.io-client`, whose module arrives a few
 * microtasks after `connect`. Cases act on the channel before `settle` and then look at what
 * reached the socket in `mockSockets`. The last group hangs a fake manager on that socket to watch
 * how a move changes its query and its delay.
 */
import type { FakeSocket } from '../../test/FakeSocket';
import { getSocket } from './channel';
import { getChannelStatus } from './channelStatus';
import { log } from './log';
import { closeConnection, connect, followHome, setSocketFactory } from './SocketConnection';

jest.mock('../platform/toast', () => ({ toast: { show: jest.fn() } }));

/**
 * Jest hoists `jest.mock` above the imports and lets its factory use only outer variables whose
 * names begin with `mock`. That is why the list has this name and the class is fetched with
 * `requireActual`.
 */
const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => {
  return {
    __esModule: true,
    default: jest.fn(() => {
      const { FakeSocket: Fake } =
        jest.requireActual<typeof import('../../test/FakeSocket')>('../../test/FakeSocket');
      const socket = new Fake();
      mockSockets.push(socket);
      return socket;
    }),
  };
});

// The library's module is fetched by a promise chain; a few turns let it settle.
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  // Emptied in place, because the mock's factory holds on to this same array.
  mockSockets.length = 0;
  // Called without a factory, so that the channel comes from the library.
  setSocketFactory();
  jest.spyOn(log, 'info').mockImplementation(() => undefined);
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  closeConnection();
  jest.restoreAllMocks();
});

describe('the channel before its library has arrived', () => {
  it('keeps what is asked of it and does it, in order, once the library is there', async () => {
    const greeted = jest.fn();
    connect('tok', () => undefined);
    // The three calls must be replayed in this order. A lost `off` would leave two handlers and an
    // `off` played last would leave none, so one call of `greeted` shows that the order held.
    getSocket().on('connected', greeted);
    getSocket().off('connected');
    getSocket().on('connected', greeted);
    expect(mockSockets).toHaveLength(0);
    await settle();
    expect(mockSockets).toHaveLength(1);
    const io = jest.requireMock<{ default: jest.Mock }>('socket.io-client').default;
    expect(io).toHaveBeenLastCalledWith(expect.any(String), {
      query: 'token=tok&changes=1',
      transports: ['websocket'],
    });
    mockSockets[0].serverEmit('connect');
    expect(getChannelStatus()).toBe('up');
    mockSockets[0].serverEmit('connected', 'Welcome');
    expect(greeted).toHaveBeenCalledTimes(1);
  });

  it('refuses a send while it is not connected, as a real channel would', async () => {
    connect('tok', () => undefined);
    // Unlike `on` and `off`, a send is not kept for later: nothing has gone out once the library
    // is there.
    getSocket().emit('room/get');
    await settle();
    expect(mockSockets[0].sent).toEqual([]);
  });

  it('opens nothing when it is closed before the library arrives', async () => {
    connect('tok', () => undefined);
    closeConnection();
    await settle();
    expect(mockSockets).toHaveLength(0);
    expect(getChannelStatus()).toBe('none');
  });
});

describe("the library's channel moving to a table's home", () => {
  /** The library's manager as far as a move reads and changes it. */
  function fakeManager() {
    const attempts: (() => void)[] = [];
    const manager = {
      opts: { query: 'token=tok&changes=1' as unknown },
      delay: 1000,
      delays: [] as number[],
      closed: 0,
      engine: { close: () => void (manager.closed += 1) },
      // One method both reads and writes, as in the library: without an argument it returns the
      // delay, with one it sets the delay and records it in `delays`.
      reconnectionDelay(ms?: number): unknown {
        if (ms === undefined) return manager.delay;
        manager.delay = ms;
        manager.delays.push(ms);
        return manager;
      },
      // `attempt` empties this list as it runs it, so each listener is called a single time.
      once: (_event: 'reconnect_attempt', listener: () => void) => void attempts.push(listener),
      /** The library's timer fires: the next try begins. */
      attempt: () => attempts.splice(0).forEach((listener) => listener()),
    };
    return manager;
  }

  it('names the home at the next handshake and opens again at once, then waits as usual', async () => {
    connect('tok', () => undefined);
    await settle();
    const manager = fakeManager();
    // The manager can be attached only after `settle`, since there is no socket before it.
    Object.assign(mockSockets[0], { io: manager });
    followHome('p2');
    expect(manager.opts.query).toBe('token=tok&changes=1&home=p2');
    expect(manager.closed).toBe(1);
    expect(manager.delay).toBe(0);
    // The try toward the home has begun: one after it, should it fail, waits the usual time.
    manager.attempt();
    expect(manager.delay).toBe(1000);
    expect(manager.delays).toEqual([0, 1000]);
  });
});
