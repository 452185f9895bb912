import { FakeSocket } from '../../test/FakeSocket';
import { listen } from './listen';

describe('listen', () => {
  let socket: FakeSocket;
  beforeEach(() => {
    socket = new FakeSocket();
  });

  it('installs each handler and delivers to it', () => {
    const a = jest.fn();
    const b = jest.fn();
    listen(socket, { one: a, two: b });
    socket.serverEmit('one', 1);
    socket.serverEmit('two', 2, 'more');
    expect(a).toHaveBeenCalledWith(1);
    expect(b).toHaveBeenCalledWith(2, 'more');
  });

  it("removes exactly its own handlers and leaves others' of the same events", () => {
    const other = jest.fn();
    const mine = jest.fn();
    socket.on('one', other);
    const stop = listen(socket, { one: mine, two: mine });
    socket.on('two', other);
    stop();
    expect(socket.listenerCount('one')).toBe(1);
    expect(socket.listenerCount('two')).toBe(1);
    socket.serverEmit('one');
    socket.serverEmit('two');
    expect(other).toHaveBeenCalledTimes(2);
    expect(mine).not.toHaveBeenCalled();
  });

  it('removes once: a second call leaves a later install of the same handler', () => {
    const handler = jest.fn();
    const first = listen(socket, { one: handler });
    first();
    listen(socket, { one: handler });
    first();
    expect(socket.listenerCount('one')).toBe(1);
  });

  it('removes from the socket it installed on, not the one current later', () => {
    const handler = jest.fn();
    const stop = listen(socket, { one: handler });
    const next = new FakeSocket();
    next.on('one', handler);
    stop();
    expect(socket.listenerCount('one')).toBe(0);
    expect(next.listenerCount('one')).toBe(1);
  });

  it('with replace, first drops every handler of its events, and only of its events', () => {
    const stale = jest.fn();
    const elsewhere = jest.fn();
    socket.on('one', stale);
    socket.on('one', stale);
    socket.on('three', elsewhere);
    const mine = jest.fn();
    const stop = listen(socket, { one: mine }, { replace: true });
    socket.serverEmit('one');
    expect(stale).not.toHaveBeenCalled();
    expect(mine).toHaveBeenCalledTimes(1);
    expect(socket.listenerCount('three')).toBe(1);
    stop();
    expect(socket.listenerCount('one')).toBe(0);
  });
});
