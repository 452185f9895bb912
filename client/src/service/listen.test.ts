/*
 * Checks how listen installs a group of handlers on a socket and how the function it returns takes
 * them off again. Each test gets a fresh FakeSocket, fires events through serverEmit and counts
 * the listeners left. The cases mostly concern ownership: which handlers, on which socket, a
 * remover may touch.
 */
import { ChatEvents } from '@orvane/protocol';
import { FakeSocket } from '../../test/FakeSocket';
import { listen } from './listen';

const ONE = ChatEvents.publicMessage;
const TWO = ChatEvents.whisper;
const THREE = ChatEvents.onlineUsers;

describe('listen', () => {
  let socket: FakeSocket;
  beforeEach(() => {
    socket = new FakeSocket();
  });

  it('installs each handler and delivers to it', () => {
    const a = jest.fn();
    const b = jest.fn();
    listen(socket, { [ONE]: a, [TWO]: b });
    socket.serverEmit(ONE, 1);
    socket.serverEmit(TWO, 2, 'more');
    expect(a).toHaveBeenCalledWith(1);
    expect(b).toHaveBeenCalledWith(2, 'more');
  });

  it("removes exactly its own handlers and leaves others' of the same events", () => {
    const other = jest.fn();
    const mine = jest.fn();
    socket.on(ONE, other);
    const stop = listen(socket, { [ONE]: mine, [TWO]: mine });
    // Added after listen, while the one for ONE came before it, so removal has to go by handler
    // and not by position.
    socket.on(TWO, other);
    stop();
    expect(socket.listenerCount(ONE)).toBe(1);
    expect(socket.listenerCount(TWO)).toBe(1);
    socket.serverEmit(ONE);
    socket.serverEmit(TWO);
    expect(other).toHaveBeenCalledTimes(2);
    expect(mine).not.toHaveBeenCalled();
  });

  it('removes once: a second call leaves a later install of the same handler', () => {
    const handler = jest.fn();
    const first = listen(socket, { [ONE]: handler });
    first();
    listen(socket, { [ONE]: handler });
    // The same function is installed again by now, so without the remover's own flag this call
    // would take off the second install.
    first();
    expect(socket.listenerCount(ONE)).toBe(1);
  });

  it('removes from the socket it installed on, not the one current later', () => {
    const handler = jest.fn();
    const stop = listen(socket, { [ONE]: handler });
    const next = new FakeSocket();
    // Both sockets hold the same function, so only the socket kept by the remover decides which
    // one loses it.
    next.on(ONE, handler);
    stop();
    expect(socket.listenerCount(ONE)).toBe(0);
    expect(next.listenerCount(ONE)).toBe(1);
  });

  it('with replace, first drops every handler of its events, and only of its events', () => {
    const stale = jest.fn();
    const elsewhere = jest.fn();
    socket.on(ONE, stale);
    // Installed twice because replace must clear every copy of a handler, not just one.
    socket.on(ONE, stale);
    socket.on(THREE, elsewhere);
    const mine = jest.fn();
    const stop = listen(socket, { [ONE]: mine }, { replace: true });
    socket.serverEmit(ONE);
    expect(stale).not.toHaveBeenCalled();
    expect(mine).toHaveBeenCalledTimes(1);
    expect(socket.listenerCount(THREE)).toBe(1);
    stop();
    expect(socket.listenerCount(ONE)).toBe(0);
  });
});
