/*
 * Connects real sockets to a test service to check who is let in, what a connection is given and
 * how handler failures are answered. A probe registrar joins the service's own, notes the user of
 * each connection it is installed for, and adds events that fail, refuse, stay silent or echo. The
 * tests compare what the client hears with that list and with the service's record of who is
 * online. The probe has to be registered before sockets connect, and is taken out at the end
 * because the registrar list is shared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { RoomEvents, roomChannel, type Room } from '@orvane/protocol';
import type { Server, Socket } from 'socket.io';
import * as z from 'zod';
import { registrars } from '../src/realtime';
import { onEvent, Refusal, SERVICE_FAULT } from '../src/realtime/onEvent';
import type { HandlerRegistrar, SocketUser } from '../src/realtime/types';
import {
  nextEvent,
  openSocket,
  request,
  startTestService,
  type ClientSocket,
  type TestService,
  waitUntil,
} from './helpers/service';

let svc: TestService;
const installedFor: SocketUser[] = [];
const probe: HandlerRegistrar = (_io, socket, ctx) => {
  installedFor.push(socket.data.user);
  onEvent(
    socket,
    ctx,
    'test/fault',
    z.unknown(),
    () => {
      // An unplanned fault: the client must get the general SERVICE_FAULT text and not this
      // message, whereas the text of a Refusal is passed on as it is.
      throw new TypeError('cannot read properties of undefined');
    },
    { replyErrors: true },
  );
  onEvent(
    socket,
    ctx,
    'test/refuse',
    z.object({ n: z.number('n must be a number') }),
    ({ n }) => {
      throw new Refusal(`no ${n}`);
    },
    { replyErrors: true },
  );
  // Registered without `replyErrors`, so neither a bad payload nor this throw is answered.
  onEvent(socket, ctx, 'test/silent', z.object({ n: z.number() }), () => {
    throw new Error('dropped');
  });
  // Accepts anything and sends back the user stored on the server's side of the socket, which the
  // client could not see otherwise.
  onEvent(socket, ctx, 'test/echo', z.unknown(), (payload) => {
    // A probe's own event, outside the contract.
    (socket as unknown as Socket).emit('test/echo', { user: socket.data.user, payload });
  });
};

before(async () => {
  registrars.push(probe);
  svc = await startTestService();
});
after(async () => {
  registrars.splice(registrars.indexOf(probe), 1);
  await svc.close();
});

/** Opens a socket that is expected to be refused, and returns what the client saw. */
function refusedWith(token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = openSocket(svc.url, token);
    const timer = setTimeout(() => reject(new Error('neither refused nor greeted')), 5_000);
    socket.on('connected', () => {
      clearTimeout(timer);
      socket.close();
      reject(new Error('a bad token was greeted'));
    });
    socket.on('error', (err: unknown) => {
      clearTimeout(timer);
      socket.close();
      resolve(String(err));
    });
  });
}

describe('the handshake', () => {
  test('refuses a missing, unknown, malformed or expired token with an "error" the app can log', async () => {
    const expired = await svc.signUp();
    await svc.service.ctx.db
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', expired.id)
      .execute();
    // Connections add to this list as they are accepted, so an unchanged length after four bad
    // tokens means the probe was installed for none of them.
    const before = installedFor.length;
    for (const token of ['', 'unknown-token', 'x'.repeat(300), expired.token]) {
      assert.equal(await refusedWith(token), 'Your login has expired, please log in again');
    }
    assert.equal(installedFor.length, before, 'no handler was installed for a refused connection');
    assert.equal(svc.service.ctx.online.isOnline(expired.id), false);
  });

  test('closes an open connection when its token expires, and the token opens none again', async () => {
    const user = await svc.signUp();
    await svc.service.ctx.db
      .updateTable('tokens')
      .set({ expires_at: Date.now() + 400 })
      .where('user_id', '=', user.id)
      .execute();
    const socket = openSocket(svc.url, user.token);
    await nextEvent(socket, 'connected');
    // Socket.IO gives this reason when the server ends the connection; a network failure or the
    // client's own close would give another.
    assert.equal(await nextEvent(socket, 'disconnect'), 'io server disconnect');
    socket.close();
    assert.equal(svc.service.ctx.online.isOnline(user.id), false);
    assert.equal(await refusedWith(user.token), 'Your login has expired, please log in again');
  });

  test('greets every connection by name and hands the user to every handler', async () => {
    const user = await svc.signUp();
    const first = openSocket(svc.url, user.token);
    assert.equal(await nextEvent(first, 'connected'), `Welcome, ${user.nickname}!`);
    const second = openSocket(svc.url, user.token);
    assert.equal(await nextEvent(second, 'connected'), `Welcome, ${user.nickname}!`);

    const echo = await request<{ user: SocketUser }>(first, 'test/echo', { any: 1 });
    // The strict comparison allows just these two fields, so anything more from the account record
    // kept on the socket fails here.
    assert.deepEqual(echo.user, { id: user.id, nickname: user.nickname });
    // The last two entries belong to the two sockets just opened, as nothing else connects in
    // between.
    assert.deepEqual(installedFor.slice(-2), [echo.user, echo.user]);

    const { online } = svc.service.ctx;
    assert.equal(online.socketsOf(user.id).length, 2);
    first.close();
    second.close();
    // The service learns of a close a little later, so this waits. The user counts as online until
    // the last socket is gone.
    await waitUntil(() => !online.isOnline(user.id));
  });

  test('a new connection of a seated player is back in the room channel', async () => {
    const player = await svc.player();
    const created = await request<Room>(player.socket, RoomEvents.create, {
      name: 'comeback',
      maxPlayers: 2,
    });
    player.socket.close();
    // Waiting until the old connection is gone makes sure the room message can only arrive through
    // the new one.
    await waitUntil(() => !svc.service.ctx.online.isOnline(player.id));

    const again = await svc.connect(player.token);
    // Listens before the message is sent, or it could be missed. The client has not asked to join,
    // so hearing it shows that the service put the socket back in the channel.
    const heard = nextEvent(again, 'test/ping');
    (svc.service.io as unknown as Server).to(roomChannel(created._id)).emit('test/ping', 'hello');
    assert.equal(await heard, 'hello');
  });
});

describe('handlers', () => {
  // One connection serves both tests, so each failure is also a check that the socket outlives it.
  let socket: ClientSocket;
  before(async () => {
    socket = (await svc.player()).socket;
  });

  test('a fault inside a handler answers a plain error record and keeps the connection', async () => {
    assert.deepEqual(await request(socket, 'test/fault', {}), {
      error: true,
      message: SERVICE_FAULT,
    });
    assert.deepEqual(await request(socket, 'test/refuse', { n: 3 }), {
      error: true,
      message: 'no 3',
    });
    assert.deepEqual(await request(socket, 'test/refuse', { n: 'x' }), {
      error: true,
      message: 'n must be a number',
    });
    assert.equal(socket.connected, true);
    const echo = await request<{ payload: unknown }>(socket, 'test/echo', 'still here');
    assert.equal(echo.payload, 'still here');
  });

  test('where the app reads no refusal, a bad payload is dropped without an answer', async () => {
    let answered = false;
    socket.on('test/silent', () => (answered = true));
    // The first payload fails the schema and the second passes it but makes the handler throw;
    // both must go unanswered.
    socket.emit('test/silent', { n: 'x' });
    socket.emit('test/silent', { n: 1 });
    // Socket.IO keeps messages in order, so an answer sent while handling either event would
    // arrive before this echo. That makes a fixed wait unnecessary.
    await request(socket, 'test/echo', 'after');
    assert.equal(answered, false);
  });
});
