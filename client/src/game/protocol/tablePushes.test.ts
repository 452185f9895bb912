/*
 * Covers the step that turns what the table holds plus one pushed event into a new held state and
 * a list of effects, such as a toast or a request for the whole room. The functions for dialogs,
 * log merging, card replacement and shakes are tested first, on their own. The last group then
 * sends events through `tablePush` and follows the state from push to push where the order
 * matters. Several ignored pushes are checked with `toBe`, as they hand back the same object. The
 * clock is an argument, and sockets and timers are fakes, so runs are repeatable.
 */
import {
  GameEvents,
  RoomEvents,
  TABLE_LISTENED_EVENTS,
  roomChange,
  roomChannel,
  type Room,
  type RoomChange,
} from '@orvane/protocol';
import { FakeSocket } from '../../../test/FakeSocket';
import { copyOf, makeCard, makeHalf, makeRoom } from '../../../test/roomFixture';
import { installTableListeners, type TableListeners } from './tableChannel';
import {
  REFUSED_FALLBACK,
  TARGET_SHAKE_DELAY_MS,
  buildPermissionDialog,
  chatLine,
  fillPlaceholders,
  logAfter,
  replaceCard,
  runShakes,
  tablePush,
  targetShakes,
  type TableHeld,
  type TablePushEvent,
} from './tablePushes';

describe('permission dialog', () => {
  it('asks to view an amount and wraps the request', () => {
    // A request with no `data` of its own becomes the `data` of the answer, with room and action
    // repeated beside it.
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
    // Deep equality would pass for a copy, so this checks that the received object itself is sent
    // back.
    if (dialog.kind === 'ask' && 'data' in dialog.answer) expect(dialog.answer.data).toBe(request);
  });

  it('asks to move a card and answers a request with data as received, not wrapped again', () => {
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

  // Both requests lack `data`, so both answers wrap them. For `undo` the request's own `line` ends
  // the question; it also stays inside the wrapped request.
  it.each([
    [
      'to take back an action, saying which',
      { room: 'room-r1', action: 'undo', line: 'moved Ember from Hand to Area 1' },
      'Opponent wants to take back: moved Ember from Hand to Area 1',
    ],
    [
      'to start the next game',
      { room: 'room-r1', action: 'nextGame' },
      'Opponent wants to start the next game',
    ],
  ])('asks %s, and answers with the request wrapped', (_name, request, text) => {
    expect(buildPermissionDialog(request)).toEqual({
      kind: 'ask',
      text,
      answer: { data: request, room: 'room-r1', action: request.action },
    });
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

  // `toString` guards against finding an inherited property of the message table; a missing action
  // is reported as undefined.
  it.each([['steal'], ['toString'], [undefined]])('refuses the unknown action %p', (action) => {
    expect(buildPermissionDialog({ room: 'room-r1', action })).toEqual({ kind: 'unknown', action });
  });

  it('fills places in turn and never reads a name as a replacement pattern', () => {
    expect(fillPlaceholders('%s-%s-%s', ["$&'", '$1', 'c'])).toBe("$&'-$1-c");
  });
});

describe('the log after the whole room came back', () => {
  // Only `at` tells old entries from new here: a line carried over keeps 1, a line added by the
  // merge has no time.
  const entry = (text: string) => ({ text, kind: 'action' as const, at: 1 });
  // The rows describe an overlap between the end of the held log and the start of the new one.
  // With a, b held and b, c arriving, b is the overlap and keeps its time, while c is new. In the
  // last row a occurs in both, but the held log ends in x, so nothing overlaps and no time is
  // kept.
  it.each([
    ['carries on', ['a', 'b'], ['a', 'b', 'c'], [1, 1, undefined]],
    ['its first lines dropped from the kept log', ['a', 'b'], ['b', 'c'], [1, undefined]],
    ['nothing new', ['a', 'b'], ['a', 'b'], [1, 1]],
    ['nothing in common', ['a', 'x'], ['a', 'b'], [undefined, undefined]],
  ])('%s: the lines it had keep their times', (_, had, lines, times) => {
    const log = logAfter(had.map(entry), lines);
    expect(log.map((e) => e.text)).toEqual(lines);
    expect(log.map((e) => e.at)).toEqual(times);
  });

  it('keeps the app’s own notices where they were', () => {
    // `local` marks a line that the incoming log does not contain, so it must neither break the
    // matching of the lines around it nor be dropped.
    const notice = { text: 'Not applied', kind: 'action' as const, local: true };
    expect(logAfter([entry('a'), notice, entry('b')], ['a', 'b', 'c']).map((e) => e.text)).toEqual([
      'a',
      'Not applied',
      'b',
      'c',
    ]);
    // With no overlap x goes, but the notice stays, after the line that came.
    expect(logAfter([entry('x'), notice], ['a']).map((e) => e.text)).toEqual(['a', 'Not applied']);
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

  it('leaves the room itself for a card not in the area', () => {
    // Identity, not just equality: a push that changes nothing returns the room it was given.
    expect(replaceCard(room, { field: 'field1', area: 'area1', card: makeCard('b') })).toBe(room);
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
    const timers: { run: () => void; ms: number }[] = [];
    const handles: Record<string, { shake: () => void } | null> = {
      a: { shake: () => shaken.push('a') },
      t: { shake: () => shaken.push('t') },
      gone: null,
    };
    runShakes(
      targetShakes({ aimer: { card: { _id: 'a' } }, target: { _id: 't' } }),
      (id) => handles[id],
      (run, ms) => timers.push({ run, ms }),
    );
    expect(shaken).toEqual(['a']);
    expect(timers.map((t) => t.ms)).toEqual([TARGET_SHAKE_DELAY_MS]);
    timers[0].run();
    expect(shaken).toEqual(['a', 't']);

    runShakes(
      targetShakes({ aimer: { card: { _id: 'gone' } }, target: { _id: 't' } }),
      (id) => handles[id],
      (run) => run(),
    );
    expect(shaken).toEqual(['a', 't', 't']);
  });
});

describe('table listeners', () => {
  it("removes others' handlers and installs one of each, and removal clears its own", () => {
    const socket = new FakeSocket();
    // The first two names are table events, whose earlier handlers must go; `room/get` is not, and
    // its handler must stay.
    socket.on('game/update', () => undefined);
    socket.on('room/deleted', () => undefined);
    socket.on('room/get', () => undefined);
    const listeners = Object.fromEntries(
      TABLE_LISTENED_EVENTS.map((e) => [e, () => undefined]),
    ) as TableListeners;
    installTableListeners(socket, listeners);
    // Only the second installation's remover is kept. The first set has already been replaced, so
    // removing the second leaves the table's events with no handler.
    const stop = installTableListeners(socket, listeners);
    for (const event of TABLE_LISTENED_EVENTS) expect(socket.listenerCount(event)).toBe(1);
    stop();
    for (const event of TABLE_LISTENED_EVENTS) expect(socket.listenerCount(event)).toBe(0);
    expect(socket.listenerCount('room/get')).toBe(1);
  });
});

describe('tablePush', () => {
  // The tests act as `me`, first in `users`, so `field0` is the user's own half.
  const room = makeRoom({
    users: ['me', 'them'],
    field0: makeHalf({ area1: [makeCard('a')], sideboard: [makeCard('s', 'Spare')] }),
  });
  const held: TableHeld = { room, log: [], viewSideboard: false };
  // Given to `tablePush` as `now`, so the time on a log entry can be compared exactly.
  const at = Date.UTC(2026, 0, 2, 9, 30);
  // Starts from `held` unless another state is given; passing the `held` of an earlier result
  // chains pushes.
  const push = (event: TablePushEvent, payload: unknown, from: TableHeld = held) =>
    tablePush(from, event, payload, { userId: 'me', now: at });

  it('takes a room of its own and drops one of another table', () => {
    const next = copyOf({ ...room, turn: 'them' });
    expect(push(GameEvents.update, next).held.room).toEqual(next);
    // `toBe` shows the push was ignored outright, for another room's id as for a payload that is
    // no room.
    expect(push(GameEvents.update, { ...next, _id: 'r2' }).held).toBe(held);
    expect(push(GameEvents.update, 'garbage').held).toBe(held);
  });

  describe('changes', () => {
    // A change applies only from the version held, so this state needs a known one.
    const at3 = { ...held, room: { ...room, version: 3 } };
    const tapped = (r: Room): Room => ({
      ...r,
      field0: { ...r.field0, area1: [makeCard('a', 'Card a', { tapped: true })] },
    });
    // A valid step from version 3 to 4; `extra` overwrites single fields to spoil it or point it
    // elsewhere.
    const change = (extra: Partial<RoomChange> = {}): RoomChange => ({
      ...roomChange(at3.room, tapped(at3.room), 3, 4),
      ...extra,
    });

    it('applies a change of the version it holds, and keeps the lists it leaves alone', () => {
      const { held: after, effects } = push(GameEvents.change, change(), at3);
      expect(effects).toEqual([]);
      expect(after.room.version).toBe(4);
      expect(after.room.field0.area1[0].tapped).toBe(true);
      // Identity matters here: a list the change leaves alone is carried over, not rebuilt.
      expect(after.room.field0.sideboard).toBe(at3.room.field0.sideboard);
    });

    // Three ways not to fit the room at version 3: a start at 2, a position of 5 in a list holding
    // one card, and an `insert` that is no list. They share one recovery, asking for the whole
    // room.
    it.each([
      ['of a version it does not hold', { from: 2, to: 3 }],
      [
        'whose list does not fit',
        { field0: { zones: { area1: { at: 5, remove: 1, insert: [], length: 0 } } } },
      ],
      ['whose parts are broken', { field0: { zones: { area1: { at: 0, remove: 1, insert: 7 } } } }],
    ])(
      'asks once for the whole room after a change %s, and takes it when it comes',
      (_label, extra) => {
        const first = push(GameEvents.change, change(extra as Partial<RoomChange>), at3);
        expect(first.effects).toEqual([{ type: 'askRoom' }]);
        // The change is not applied in part: the room held is still the same object.
        expect(first.held.room).toBe(at3.room);
        // More changes that do not fit, while the room is on its way, ask no more.
        expect(push(GameEvents.change, change({ from: 9, to: 10 }), first.held).effects).toEqual(
          [],
        );
        // The whole room arrives at version 4, making up for the change that failed. Taking it
        // clears `awaitingRoom`, and a change from 4 to 5 then applies in the normal way.
        const whole = copyOf(tapped({ ...room, version: 4 }));
        const taken = push(RoomEvents.enter, { room: whole }, first.held).held;
        expect(taken.room).toEqual(whole);
        expect(taken.awaitingRoom).toBe(false);
        expect(push(GameEvents.change, change({ from: 4, to: 5 }), taken).held.room.version).toBe(
          5,
        );
      },
    );

    it('leaves the table alone for a change of another room, or one that is not a change', () => {
      // `{ _id: 'r1' }` names the right room but carries no versions, so it does not count as a
      // change, nor does it cause a request for the room.
      for (const payload of [change({ _id: 'r2' }), { _id: 'r1' }, 'garbage', null]) {
        expect(push(GameEvents.change, payload, at3)).toEqual({ held: at3, effects: [] });
      }
      expect(push(RoomEvents.enter, { room: { ...room, _id: 'r2' } }, at3).held).toBe(at3);
    });
  });

  // A card push may name its room by channel or id, or not at all; a name that belongs to another
  // room rejects it.
  it.each([
    ['no room named', undefined, true],
    ['its channel', roomChannel('r1'), true],
    ['its id', 'r1', true],
    ['another room', roomChannel('r2'), false],
  ])('replaces one card for a push naming %s', (_label, roomName, taken) => {
    const tapped = makeCard('a', 'Card a', { tapped: true });
    const payload = { field: 'field0', area: 'area1', card: tapped, room: roomName };
    const { held: after } = push(GameEvents.updateCard, payload);
    expect(after.room.field0.area1[0]).toEqual(taken ? tapped : makeCard('a'));
  });

  it.each([
    ['an unknown half', { field: 'field9', area: 'area1', card: makeCard('a') }],
    ['an unknown area', { field: 'field0', area: 'deck', card: makeCard('a') }],
    ['no card', { field: 'field0', area: 'area1' }],
    ['a card not held', { field: 'field0', area: 'area1', card: makeCard('x') }],
  ])('keeps the table for a card push with %s', (_label, payload) => {
    expect(push(GameEvents.updateCard, payload)).toEqual({ held, effects: [] });
  });

  it('logs service lines as actions with their time, chat as chat with a toast', () => {
    const first = push(GameEvents.message, 'Turn 2: ana');
    // This turn announcement also gets `turnStart`; the chat entries below are expected without
    // it.
    expect(first.held.log).toEqual([{ text: 'Turn 2: ana', kind: 'action', at, turnStart: true }]);
    const second = push(GameEvents.chat, { nickname: 'bo', message: 'hi' }, first.held);
    expect(second.held.log.at(-1)).toEqual({ text: 'bo: hi', kind: 'chat', at });
    expect(second.effects).toEqual([{ type: 'toast', text: 'bo: hi' }]);
    // Starts from the empty log again, hence a single entry; `fastChat` text is logged as chat,
    // not as an action.
    expect(push(GameEvents.fastChat, 'gg').held.log).toEqual([{ text: 'gg', kind: 'chat', at }]);
  });

  it('closes only for its own room', () => {
    expect(push(RoomEvents.deleted, { _id: 'r1' }).effects).toEqual([{ type: 'close' }]);
    expect(push(RoomEvents.deleted, { _id: 'r2' }).effects).toEqual([]);
    expect(push(RoomEvents.deleted, null).effects).toEqual([]);
  });

  it('says why an action was refused, or that it was', () => {
    expect(push(GameEvents.refused, { error: true, message: 'Not yours' }).effects).toEqual([
      { type: 'toast', text: 'Not yours' },
    ]);
    expect(push(GameEvents.refused, 'nonsense').effects).toEqual([
      { type: 'toast', text: REFUSED_FALLBACK },
    ]);
  });

  it('asks about a known request and reports an unknown one', () => {
    const [ask] = push(GameEvents.request, { action: 'revealHand', room: 'room-r1' }).effects;
    expect(ask).toMatchObject({ type: 'ask', text: 'Opponent wants to view your hand' });
    expect(push(GameEvents.request, { action: 'steal' }).effects).toEqual([
      { type: 'unknownRequest', action: 'steal' },
    ]);
  });

  it('shows a pushed pile with its unreadable cards dropped', () => {
    // The second card has no `_id`, so it is left out while the rest of the pile is still shown.
    const { effects } = push(GameEvents.view, {
      ownsCardsInPile: true,
      cardPileArea: 'main',
      cardsInPile: [makeCard('m'), { name: 'no id' }],
    });
    expect(effects).toEqual([
      {
        type: 'showPile',
        pile: { ownsCardsInPile: true, cardPileArea: 'main', cardsInPile: [makeCard('m')] },
      },
    ]);
    expect(push(GameEvents.view, 'x').effects).toEqual([]);
  });

  it('shows the sideboard after a scoop only when one was asked for, once', () => {
    expect(push(GameEvents.scoop, room).effects).toEqual([]);
    // The flag is used up by the scoop: it comes back false, so a further scoop would not show the
    // pile again. The cards come from `field0`, the user's half.
    const waiting = { ...held, viewSideboard: true };
    const result = push(GameEvents.scoop, copyOf(room), waiting);
    expect(result.held.viewSideboard).toBe(false);
    expect(result.effects).toEqual([
      {
        type: 'showPile',
        pile: {
          ownsCardsInPile: true,
          cardPileArea: 'sideboard',
          cardsInPile: [makeCard('s', 'Spare')],
        },
      },
    ]);
  });

  it('plans the shakes of a target push', () => {
    // `tablePush` only returns the plan as an effect; no card is shaken here, and the state stays
    // as it was.
    expect(
      push(GameEvents.target, { aimer: { card: { _id: 'a' } }, target: { _id: 't' } }),
    ).toEqual({ held, effects: [{ type: 'shake', now: 'a', later: 't' }] });
  });
});
