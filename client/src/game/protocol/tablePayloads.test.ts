/*
 * Checks the payload builders against exact JSON text, so that a reordered field fails as surely
 * as a wrong value. One table sets builder calls beside the literal text expected of them. Two
 * further groups cover the optional aimer and the deck picks, where the verb decides both the
 * event and the action. The table's payloads are built while the tests are being collected and
 * share only the constants below.
 */
import { GameEvents, type Aimer } from '@orvane/protocol';
import { makeCard } from '../../../test/roomFixture';
import * as out from './tablePayloads';

/**
 * A channel name, which the builders pass on as `room` untouched. Leaving is the exception: it
 * takes the bare id, so its row uses `r1`.
 */
const ROOM = 'room-r1';
const bolt = makeCard('c1', 'Bolt');
/**
 * Card fields first, then the place on the table. The player-target row stringifies this same
 * object, so it checks where the card sits in the payload, not the card's own fields.
 */
const aimer: Aimer = { ...bolt, area: 'area1', field: 'field1' };

describe('table payloads', () => {
  // The service has always read them in this field order; JSON text keeps the order.
  it.each<[string, unknown, string]>([
    ['select deck', out.selectDeckPayload(ROOM, 'd1'), '{"_id":"d1","room":"room-r1"}'],
    [
      'draw to play',
      out.drawPayload(ROOM, { amount: 2, area: 'play' }),
      '{"amount":2,"area":"area2","room":"room-r1"}',
    ],
    [
      'draw to the graveyard',
      out.drawPayload(ROOM, { amount: 1, area: 'graveyard' }),
      '{"amount":1,"area":"graveyard","room":"room-r1"}',
    ],
    ['hand request', out.revealHandRequest(ROOM), '{"room":"room-r1","action":"revealHand"}'],
    ['coin heads', out.coinPayload(ROOM, 'Heads'), '{"room":"room-r1","choice":"heads"}'],
    ['coin tails', out.coinPayload(ROOM, 'Tails'), '{"room":"room-r1","choice":"tails"}'],
    ['scoop', out.scoopPayload(ROOM, 'd7'), '{"room":"room-r1","_id":"d7"}'],
    ['life', out.lifePayload(ROOM, -3), '{"life":-3,"room":"room-r1"}'],
    ['other counters', out.otherCountersPayload(ROOM, 4), '{"otherCounters":4,"room":"room-r1"}'],
    [
      'move a whole area',
      out.movePayload(ROOM, { from: 'graveyard', card: 'ALL', to: 'main (top)' }),
      '{"from":"graveyard","card":"ALL","to":"main (top)","room":"room-r1"}',
    ],
    [
      'move request',
      out.moveRequest(ROOM, { from: 'hand', card: 'ALL', to: 'expel', room: ROOM }),
      '{"data":{"from":"hand","card":"ALL","to":"expel","room":"room-r1"},"action":"send","room":"room-r1"}',
    ],
    [
      'card counters',
      out.countersPayload(ROOM, {
        area: 'area1',
        leftCounters: 1,
        midCounters: 0,
        rightCounters: -1,
        _id: 'c1',
      }),
      '{"area":"area1","leftCounters":1,"midCounters":0,"rightCounters":-1,"_id":"c1","room":"room-r1"}',
    ],
    ['tap', out.tapPayload(ROOM, 'c1', 'area1'), '{"_id":"c1","room":"room-r1","area":"area1"}'],
    [
      'toggle',
      out.cardTogglePayload(ROOM, 'c1', 'hand'),
      '{"_id":"c1","area":"hand","room":"room-r1"}',
    ],
    [
      'empty note',
      out.notePayload(ROOM, 'c1', 'area2', ''),
      '{"_id":"c1","area":"area2","note":"","room":"room-r1"}',
    ],
    [
      'clone',
      out.clonePayload(ROOM, 'c1', 'area3', 'field0'),
      '{"area":"area3","_id":"c1","room":"room-r1","field":"field0"}',
    ],
    [
      'target without an aimer',
      out.targetPayload(ROOM, 'field0', 'area1', 'o1', null),
      '{"field":"field0","area":"area1","targetId":"o1","room":"room-r1"}',
    ],
    [
      'target player',
      out.targetPlayerPayload(ROOM, aimer, 'ana'),
      `{"card":${JSON.stringify(aimer)},"player":"ana","room":"room-r1"}`,
    ],
    ['chat', out.chatPayload(ROOM, 'gg'), '{"room":"room-r1","message":"gg"}'],
    ['leave', out.leavePayload('r1'), '{"_id":"r1"}'],
  ])('%s', (_label, payload, json) => {
    // Texts are compared because `toEqual` ignores key order. Stringifying also drops keys set to
    // undefined, so this check alone would not notice a stray one.
    expect(JSON.stringify(payload)).toBe(json);
  });

  it('carries the aimer after the target, and only when there is one', () => {
    const aimed = out.targetPayload(ROOM, 'field0', 'area2', 'o1', aimer);
    expect(Object.keys(aimed)).toEqual(['field', 'area', 'targetId', 'room', 'card']);
    expect(aimed.card).toBe(aimer);
    // The `in` test catches a `card` key that is present but undefined, which the JSON comparison
    // would let through.
    expect('card' in out.targetPayload(ROOM, 'field0', 'area2', 'o1', undefined)).toBe(false);
  });

  // `as const` keeps the verbs as literals, which `deckSend` needs for its parameter. Reveal and
  // request share the action `view`, while viewing sends an empty one, so only the event tells the
  // first two apart.
  it.each([
    ['view', GameEvents.view, ''],
    ['reveal', GameEvents.reveal, 'view'],
    ['request', GameEvents.request, 'view'],
  ] as const)('sends a %s of the deck on its own event', (verb, event, action) => {
    const sent = out.deckSend(ROOM, verb, { amount: 3, from: 'bottom' });
    expect(sent.event).toBe(event);
    expect(JSON.stringify(sent.payload)).toBe(
      `{"amount":3,"from":"bottom","room":"room-r1","action":"${action}"}`,
    );
  });
});
