/*
 * Exercises the table's handling of pushes one function at a time: a forwarded request becomes a
 * dialog with its ready-made answer, a chat push a log line, a card push a new room, and a target
 * push a timed pair of shakes. Payloads are plain objects passed straight in, some of them
 * incomplete, since these functions take unknown input. Timers and the socket are replaced by
 * fakes, so nothing waits or connects.
 */
import { TABLE_LISTENED_EVENTS } from '@orvane/protocol';
import { FakeSocket } from '../../../test/FakeSocket';
import { copyOf, makeCard, makeHalf, makeRoom } from '../../../test/roomFixture';
import {
  TARGET_SHAKE_DELAY_MS,
  buildPermissionDialog,
  chatLine,
  fillPlaceholders,
  installTableListeners,
  removeTableListeners,
  replaceCard,
  runTargetShakes,
  targetShakes,
  type TableListeners,
} from './tableProtocol';

describe('permission dialog', () => {
  it('asks to view an amount and wraps the request', () => {
    // Without a `data` field the request counts as bare, so the answer wraps it and repeats its
    // room and action outside. The amount 3 fills the template's only `%s`.
    const request = { amount: 3, from: 'top', room: 'room-r1', action: 'view' };
    expect(buildPermissionDialog(request)).toEqual({
      kind: 'ask',
      text: 'Opponent wants to view 3 cards from your deck',
      answer: { data: request, room: 'room-r1', action: 'view' },
    });
  });

  it('asks to see the hand and wraps the request exactly as it came', () => {
    const request = { room: 'room-r1', action: 'revealHand' };
    const dialog = buildPermissionDialog(request);
    expect(dialog).toEqual({
      kind: 'ask',
      text: 'Opponent wants to view your hand',
      answer: { data: request, room: 'room-r1', action: 'revealHand' },
    });
    // `toEqual` above would accept a copy; this shows that the very object received goes back. The
    // two conditions narrow the union types for the compiler.
    if (dialog.kind === 'ask' && 'data' in dialog.answer) expect(dialog.answer.data).toBe(request);
  });

  it('asks to move a card and answers a request with data as received, not wrapped again', () => {
    // A move request already has the outer shape of an answer, `data` with action and room, so it
    // is returned as is; wrapping it would put `data` inside `data`.
    const request = {
      data: { from: 'area1', card: makeCard('c', 'Ember'), to: 'main (top)', room: 'room-r1' },
      action: 'send',
      room: 'room-r1',
    };
    const dialog = buildPermissionDialog(request);
    expect(dialog).toEqual({
      kind: 'ask',
      text: 'Opponent wants to send Ember from area1 to main (top)',
      answer: request,
    });
    if (dialog.kind === 'ask') expect(dialog.answer).toBe(request);
  });

  it('names a whole pile when the move is of all cards', () => {
    const request = {
      data: { from: 'graveyard', card: 'ALL', to: 'hand', room: 'room-r1' },
      action: 'send',
      room: 'room-r1',
    };
    expect(buildPermissionDialog(request)).toMatchObject({
      text: 'Opponent wants to send all cards from graveyard to hand',
    });
  });

  // `toString` is inherited by plain objects, so a bare lookup in the message table would find a
  // function; `Object.hasOwn` keeps it unknown.
  it.each([['steal'], ['toString'], [undefined]])('refuses the unknown action %p', (action) => {
    expect(buildPermissionDialog({ room: 'room-r1', action })).toEqual({ kind: 'unknown', action });
  });

  it('fills places in turn and never reads a name as a replacement pattern', () => {
    // In a replacement string `$&` would insert the matched `%s` again, opening a place for the
    // next argument to fill. The replacer function returns the text literally.
    expect(fillPlaceholders('%s-%s-%s', ["$&'", '$1', 'c'])).toBe("$&'-$1-c");
  });
});

describe('chatLine', () => {
  it.each([
    ['a record', { nickname: 'ana', message: 'hi there' }, 'ana: hi there'],
    ['a text', 'ana rolled 4', 'ana rolled 4'],
  ])('forms the line of %s', (_label, payload, line) => {
    expect(chatLine(payload)).toBe(line);
  });
});

describe('replaceCard', () => {
  const room = makeRoom({
    field1: makeHalf({ area2: [makeCard('a'), makeCard('b')] }),
  });

  it('replaces the card of that half and area, leaving the held room untouched', () => {
    const held = copyOf(room);
    const tapped = makeCard('b', 'Card b', { tapped: true });
    const next = replaceCard(held, { field: 'field1', area: 'area2', card: tapped });
    expect(next.field1.area2).toEqual([makeCard('a'), tapped]);
    expect(next.field1.area2[0]).toBe(held.field1.area2[0]);
    expect(held).toEqual(room);
  });

  // Card `b` does exist, but in `area2` of `field1`: a push must name the right half and area, as
  // other lists are not searched.
  it.each([
    ['a card not in the area', { field: 'field1', area: 'area1', card: makeCard('b') }],
    ['an unknown half', { field: 'field9', area: 'area2', card: makeCard('b') }],
    ['no card', { field: 'field1', area: 'area2' }],
  ])('leaves the lists as they were for %s', (_label, push) => {
    expect(replaceCard(room, push)).toEqual(room);
  });
});

describe('target shakes', () => {
  it.each([
    [
      'a player target shakes the aimer only',
      { player: 'opponent', aimer: { card: { _id: 'a' } }, target: { _id: 't' } },
      { now: 'a' },
    ],
    [
      'an aimer and a target shake in turn',
      { aimer: { card: { _id: 'a' } }, target: { _id: 't' } },
      { now: 'a', later: 't' },
    ],
    ['a target alone shakes at once', { target: { _id: 't' } }, { now: 't' }],
    [
      'no aimer counts as an aimer without a card',
      { aimer: {}, target: { _id: 't' } },
      { now: 't' },
    ],
  ])('%s', (_label, push, plan) => {
    expect(targetShakes(push)).toEqual(plan);
  });

  it('shakes the target after the delay and skips a card without a handle', () => {
    const shaken: string[] = [];
    // The injected scheduler only records its callbacks, so the test decides when the delay is
    // over.
    const timers: { run: () => void; ms: number }[] = [];
    const handles: Record<string, { shake: () => void } | null> = {
      a: { shake: () => shaken.push('a') },
      t: { shake: () => shaken.push('t') },
      gone: null,
    };
    runTargetShakes(
      { aimer: { card: { _id: 'a' } }, target: { _id: 't' } },
      (id) => handles[id],
      (run, ms) => timers.push({ run, ms }),
    );
    expect(shaken).toEqual(['a']);
    expect(timers.map((t) => t.ms)).toEqual([TARGET_SHAKE_DELAY_MS]);
    timers[0].run();
    expect(shaken).toEqual(['a', 't']);

    // A null handle skips the aimer, yet its id still counts, so the target stays scheduled for
    // later. This scheduler runs it at once, adding a second `t`.
    runTargetShakes(
      { aimer: { card: { _id: 'gone' } }, target: { _id: 't' } },
      (id) => handles[id],
      (run) => run(),
    );
    expect(shaken).toEqual(['a', 't', 't']);
  });
});

describe('table listeners', () => {
  it("removes others' handlers and installs one of each, and removal clears all", () => {
    const socket = new FakeSocket();
    socket.on('game/update', () => undefined);
    socket.on('room/deleted', () => undefined);
    // `room/get` is not one of the table's events, so this handler must survive both installing
    // and removing.
    socket.on('room/get', () => undefined);
    const listeners = Object.fromEntries(
      TABLE_LISTENED_EVENTS.map((e) => [e, () => undefined]),
    ) as TableListeners;
    installTableListeners(socket, listeners);
    // Installing again replaces the first set; were it to add, the counts would be 2.
    installTableListeners(socket, listeners);
    for (const event of TABLE_LISTENED_EVENTS) expect(socket.listenerCount(event)).toBe(1);
    removeTableListeners(socket);
    for (const event of TABLE_LISTENED_EVENTS) expect(socket.listenerCount(event)).toBe(0);
    expect(socket.listenerCount('room/get')).toBe(1);
  });
});
