/*
 * Runs a started service over real sockets: a seeded burst of mixed events, connections that break
 * the channel's rules, and one raw packet of extreme nesting. The three tests share one service,
 * opened before the first and closed after the last, and one `faults` list that collects
 * error-level log lines. Nothing empties that list, so an error logged during an earlier test also
 * fails the last one.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { GameEvents, RoomEvents, type RoomEnterReply } from '@orvane/protocol';
import WebSocket from 'ws';
import type { Logger } from '../src/log';
import { checkStillServing, runSocketFuzz } from './fuzzEvents';
import { nextEvent, startTestService, waitUntil, type TestService } from './helpers/service';
import { act, loadFirstDeck, openTable, seatAs } from './tableHelpers';

// A fixed seed keeps the suite repeatable; FUZZ_SEED replays another run.
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_223);
const EVENTS = 2_000;

let svc: TestService;
const faults: string[] = [];
const log: Logger = {
  info: () => {},
  error: (label, value) => faults.push(`${label} ${String(value)}`),
};

before(async () => {
  svc = await startTestService({}, { log });
});
after(() => svc.close());

test('random events from several players change tables only by valid events and lose no card', async () => {
  const report = await runSocketFuzz(svc, { seed: SEED, events: EVENTS });
  assert.equal(report.sent, EVENTS);
  // Guards against a run that proves little: of 2,000 events at least 667 must be junk and 501
  // good.
  assert.ok(
    report.junk > EVENTS / 3 && report.good > EVENTS / 4 && report.seatMoves > 4,
    JSON.stringify(report),
  );
  assert.deepEqual(faults, [], `seed ${SEED}: a handler failed`);
  await checkStillServing(svc, 2);
});

test('a connection that breaks the channel’s own rules is closed alone, and its seat is kept', async () => {
  const alice = await seatAs(svc);
  const bob = await seatAs(svc);
  const room = await openTable(alice, bob);
  await loadFirstDeck(alice, [bob], room);
  // Payloads carry the prefixed name, the room store the bare id: `room-r1` gives `r1`.
  const roomId = room.slice('room-'.length);
  for (const [what, event, payload] of [
    ['a reserved event name', 'disconnecting', {}],
    ['another reserved event name', 'newListener', 'x'],
    ['a message over the size limit', GameEvents.chat, { room, message: 'x'.repeat(2_000_000) }],
  ] as const) {
    // Taken anew for each case, since the D6 roll that ends a pass adds to the room's log.
    const before = JSON.stringify(await svc.service.ctx.rooms.get(roomId));
    const offender = await svc.connect(bob.token);
    // Listens before emitting, so a fast disconnect cannot slip by.
    const closed = nextEvent(offender, 'disconnect');
    offender.emit(event, payload);
    await closed;
    assert.equal(JSON.stringify(await svc.service.ctx.rooms.get(roomId)), before, what);
    // Everyone else, the offender's other connection included, carries on.
    await act(alice, [bob], GameEvents.rollD6, { room });
  }
  const back = await svc.connect(bob.token);
  const entered = nextEvent<RoomEnterReply>(back, RoomEvents.enter);
  back.emit(RoomEvents.enter, { _id: roomId });
  assert.deepEqual((await entered).room.users, [alice.id, bob.id]);
});

test('a packet nested a hundred thousand levels deep, sent past the client library, is dropped', async () => {
  const user = await svc.signUp();
  const ws = new WebSocket(
    `ws://127.0.0.1:${svc.port}/socket.io/?EIO=3&transport=websocket&token=${user.token}`,
  );
  const frames: string[] = [];
  ws.on('message', (data) => frames.push(String(data)));
  await waitUntil(() => frames.some((f) => f.includes('"connected"')));
  const levels = 100_000;
  // `42` marks a Socket.IO event inside an Engine.IO message. The ordinary request that follows on
  // the same socket must still be answered, which shows the deep packet cost neither the
  // connection nor the service.
  ws.send(`42["${GameEvents.draw}",${'['.repeat(levels)}${']'.repeat(levels)}]`);
  ws.send(`42["${RoomEvents.get}"]`);
  await waitUntil(() => frames.some((f) => f.startsWith(`42["${RoomEvents.get}"`)));
  assert.equal(ws.readyState, WebSocket.OPEN);
  assert.deepEqual(faults, []);
  ws.close();
});
