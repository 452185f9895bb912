/*
 * Checks that records serialised through a shared cache give the same text as plain encoding,
 * first for single values, then for socket packets, and last over a run of game events. The last
 * test matters most: it feeds each event's resulting room into the next, so lists kept from
 * earlier pushes are there to be reused wrongly. Each push is compared with one built from a deep
 * copy of the room.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GameEvents, type Room } from '@orvane/protocol';
import { Decoder, Encoder, PacketType, type Packet } from 'socket.io-parser';
import { runGameEvent } from '../src/game/engine';
import { GAME_SCHEMAS, type GameEventWithRoom, type GamePayload } from '../src/game/schemas';
import type { Actor } from '../src/game/types';
import { roomSeenBy } from '../src/game/visibility';
import { jsonParser } from '../src/realtime/jsonParser';
import { SharedRecord, sharedJson } from '../src/outbox/sharedRecords';
import { rebaseImages } from '../src/web/rebaseImages';
import { ALICE, BOB, ROOM, isTrue, testEnv, twoPlayerRoom } from './gameFixtures';

/**
 * The parser under test and the library's default one, which gives the expected output.
 */
const sharedEncoder = new jsonParser.Encoder();
const plainEncoder = new Encoder();

function decoded(text: string): Packet {
  const decoder = new Decoder();
  let packet: Packet | undefined;
  decoder.on('decoded', (p: Packet) => (packet = p));
  // For a text packet the decoder fires its event inside add, so `packet` is set before the check
  // below.
  decoder.add(text);
  isTrue(packet, 'the text should decode to a packet');
  return packet;
}

test('a shared record is written as the same text JSON.stringify gives', () => {
  const cases: Array<[string, unknown]> = [
    ['a table room', twoPlayerRoom()],
    ['an empty record', {}],
    ['an empty list', []],
    ['fields left undefined or holding functions', { a: undefined, b: 1, c: () => 1, d: null }],
    ['lists holding undefined', [undefined, 1, [undefined]]],
    ['text that needs escaping', { 'k"\\': 'line\nbreak "quoted" \u2028 é 😀' }],
    ['numbers', { n: -0, big: 1e21, nan: NaN, inf: Infinity, frac: 0.1 }],
    ['integer-like keys, which JSON writes first', { b: 1, 2: 'two', a: [1], 1: 'one' }],
    ['a record with its own toJSON', { when: new Date(0), inner: { toJSON: () => 'x' } }],
    ['a nested shared record', { room: new SharedRecord({ a: [1, 2] }) }],
    ['bare values', 'text'],
  ];
  // The texts are compared, not parsed values, so key order and escapes count. For example, { b:
  // 1, 2: 'two', a: [1], 1: 'one' } must give {"1":"one","2":"two","b":1,"a":[1]}.
  for (const [name, value] of cases) {
    assert.equal(sharedJson(value), JSON.stringify(value), name);
  }
});

test('the encoder writes an event with a shared record as the default encoder writes its value', () => {
  const room = twoPlayerRoom();
  // The three differ in what precedes the payload: the default namespace, a named one, and an
  // acknowledgement id.
  const packets: Packet[] = [
    { type: PacketType.EVENT, nsp: '/', data: [GameEvents.update, room] },
    { type: PacketType.EVENT, nsp: '/admin', data: [GameEvents.update, room] },
    { type: PacketType.EVENT, nsp: '/', id: 7, data: [GameEvents.update, room] },
  ];
  for (const packet of packets) {
    const shared = { ...packet, data: [packet.data[0], new SharedRecord(packet.data[1])] };
    const [text] = sharedEncoder.encode(shared);
    assert.deepEqual(sharedEncoder.encode(shared), plainEncoder.encode(packet));
    // The round trip through JSON drops undefined fields, as sending does, so both sides have the
    // same shape.
    assert.deepEqual(decoded(text).data, JSON.parse(JSON.stringify(packet.data)));
  }
  // Events with other payloads are left to the usual encoding.
  const other: Packet = { type: PacketType.EVENT, nsp: '/', data: ['chat/message', 'hi', 2] };
  assert.deepEqual(sharedEncoder.encode(other), plainEncoder.encode(other));
});

/**
 * Validates the payload with the event's own schema, runs the event, and fails on a refusal, so a
 * step that changes nothing by mistake cannot pass unseen. The number list is fixed, so a run can
 * be repeated.
 */
function play(event: GameEventWithRoom, actor: Actor, payload: object, room: Room): Room {
  const parsed = GAME_SCHEMAS[event].safeParse({ room: ROOM, ...payload });
  isTrue(parsed.success, `${event} payload should be valid`);
  const result = runGameEvent(
    event,
    room,
    actor,
    parsed.data as GamePayload<typeof event>,
    testEnv([3, 1, 4, 1, 5]),
  );
  isTrue(result.ok, result.ok ? '' : `${event} refused: ${result.reason}`);
  return result.room;
}

test('pushes after each change carry the room as it is then, for every viewer and address', () => {
  // Kept texts and copies are found by the lists' identity: a list the event replaced must never
  // be written from what was kept for the old one.
  const steps: Array<[GameEventWithRoom, Actor, object]> = [
    [GameEvents.updateLife, ALICE, { life: 17 }],
    [GameEvents.draw, ALICE, { amount: 2, area: 'hand' }],
    [GameEvents.toggleReveal, ALICE, { _id: 'a-hand-0', area: 'hand' }],
    [GameEvents.send, ALICE, { from: 'hand', card: { _id: 'a-hand-1' }, to: 'area1' }],
    [GameEvents.tap, ALICE, { _id: 'a-hand-1', area: 'area1' }],
    [GameEvents.shuffle, BOB, {}],
    [GameEvents.send, BOB, { from: 'main', card: 'ALL', to: 'graveyard' }],
    [GameEvents.untapAll, ALICE, {}],
    [GameEvents.toggleReveal, ALICE, { _id: 'a-hand-0', area: 'hand' }],
  ];
  // The empty id belongs to no player and gives the lobby's view.
  const viewers = [ALICE.id, BOB.id, ''];
  const bases = ['http://h', 'http://192.168.1.9:3000'];
  let room = twoPlayerRoom();
  for (const [event, actor, payload] of steps) {
    // The new room replaces the old one, and lists the event left alone may carry over with their
    // cached texts.
    room = play(event, actor, payload, room);
    for (const viewer of viewers) {
      for (const base of bases) {
        // Visibility is applied before wrapping, and the image addresses are rebased on the
        // wrapped record, so the cache has to keep viewers and addresses apart.
        const record = rebaseImages(new SharedRecord(roomSeenBy(room, viewer)), base);
        const [text] = sharedEncoder.encode({
          type: PacketType.EVENT,
          nsp: '/',
          data: [GameEvents.update, record],
        });
        // The same push worked out afresh, from a copy that shares nothing with the kept lists.
        const fresh = rebaseImages(roomSeenBy(structuredClone(room), viewer), base);
        assert.deepEqual(
          decoded(text).data,
          [GameEvents.update, JSON.parse(JSON.stringify(fresh))],
          `${event} by ${actor.nickname}, seen by ${viewer || 'the lobby'} from ${base}`,
        );
      }
    }
  }
});
