/*
 * Checks that a flood of refused events adds only a bounded number of log lines. Each account has
 * a budget of refusal lines; past it refusals are counted, and the count is expected in the log
 * once the connection has closed. The first tests send real packets to a service with a capturing
 * log, over one connection and then over many. The last calls logRefusal directly with stub
 * objects and times of its own, so a window can pass without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GameEvents, RoomEvents } from '@orvane/protocol';
import { loadLimits } from '../src/config';
import type { ServiceContext } from '../src/context';
import type { Logger } from '../src/log';
import { logRefusal, REFUSAL_LOG_WINDOW_MS } from '../src/realtime/refusalLog';
import type { AuthedSocket } from '../src/realtime/types';
import { SCRIPTED_PLAYER_LIMITS, request, startTestService, waitUntil } from './helpers/service';

function capturingLog() {
  const lines: string[] = [];
  const log: Logger = {
    // The value comes last on the line, so the tests can read a count as its last word.
    info: (label, value) => lines.push(`${label} ${value === undefined ? '' : String(value)}`),
    error: (label, value) => lines.push(`${label} ${value === undefined ? '' : String(value)}`),
  };
  return { log, lines };
}

/**
 * Each pair is a label and its limits: under the first the packets fail on their payload, under
 * the second, loaded without overrides, on the event rate.
 */
const cases = [
  ['refused by their payload', SCRIPTED_PLAYER_LIMITS],
  ['refused by the event rate', loadLimits({})],
] as const;

for (const [what, limits] of cases) {
  test(`20,000 packets ${what} log a bounded number of lines, then a count`, async () => {
    const { log, lines } = capturingLog();
    const svc = await startTestService({ limits }, { log });
    try {
      const user = await svc.signUp();
      const socket = await svc.connect(user.token);
      // Sign-up and connecting may log lines too, so only what comes after this point is measured.
      const before = lines.length;
      // Two bad packets a turn make the 20,000: a room id that is a number, and a draw without its
      // fields.
      for (let i = 0; i < 10_000; i++) {
        socket.emit(RoomEvents.enter, { _id: 5 });
        socket.emit(GameEvents.draw, { nonsense: i });
      }
      // Handled in order: once this is answered (or refused), every packet before it was too.
      await request(socket, RoomEvents.leave, {}).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 200));
      const written = lines.slice(before);
      // The added 1 stands for the line break after each entry.
      const bytes = written.reduce((n, l) => n + l.length + 1, 0);
      const budget = limits.refusalLogBudget;
      assert.ok(written.length <= budget + 2, `${written.length} lines`);
      assert.ok(bytes < 8_000, `${bytes} bytes`);
      socket.close();
      // Awaited after the close, because the count of a connection's unlogged refusals need not be
      // there before it ends.
      await waitUntil(() => lines.some((l) => l.startsWith('refusals not logged')));
      const count = lines.find((l) => l.startsWith('refusals not logged'))!;
      // The bound is below 20,000 because refusals logged one by one are not part of the count.
      assert.ok(Number(count.split(' ').pop()) >= 19_000, count);
    } finally {
      await svc.close();
    }
  });
}

test('refusals over many short connections of one account share one budget', async () => {
  const { log, lines } = capturingLog();
  const svc = await startTestService({ limits: SCRIPTED_PLAYER_LIMITS }, { log });
  try {
    const user = await svc.signUp();
    const before = lines.length;
    const connections = 30;
    for (let c = 0; c < connections; c++) {
      const socket = await svc.connect(user.token);
      for (let i = 0; i < 40; i++) socket.emit(GameEvents.draw, { nonsense: i });
      // This leave names no room and is the connection's 41st refusal; waiting for it lets the 40
      // draws be handled before the close.
      await request(socket, RoomEvents.leave, {}).catch(() => undefined);
      socket.close();
    }
    await new Promise((r) => setTimeout(r, 200));
    const written = lines.slice(before);
    const refusals = written.filter(
      (l) => l.startsWith('table: dropped') || l.startsWith('refused'),
    );
    const budget = SCRIPTED_PLAYER_LIMITS.refusalLogBudget;
    assert.ok(refusals.length <= budget + 1, `${refusals.length} refusal lines`);
    // What was not logged line by line is still counted, at most once per connection.
    const counts = written.filter((l) => l.startsWith('refusals not logged'));
    assert.ok(counts.length <= connections, `${counts.length} count lines`);
    const total = counts.reduce((n, l) => n + Number(l.split(' ').pop()), 0);
    // 30 connections with 41 refusals each make 1,230; logged and counted together may fall short
    // of that by no more than one budget.
    assert.ok(total + refusals.length >= connections * 41 - budget, `${total} counted`);
  } finally {
    await svc.close();
  }
});

test('an account whose budget ran out is logged again once the window has passed', () => {
  const { log, lines } = capturingLog();
  // A budget of 2 is small enough to run out within the five calls below.
  const ctx = { log, config: { limits: { ...loadLimits({}), refusalLogBudget: 2 } } };
  // once is a stub, so a handler given to this socket never runs.
  const socket = { data: { user: { id: 'u1', nickname: 'eve' } }, once: () => undefined };
  const refuse = (at: number) =>
    logRefusal(
      socket as unknown as AuthedSocket,
      ctx as unknown as ServiceContext,
      'refused x',
      'bad',
      at,
    );
  // The times 1,000 to 1,004 fall in one window: two refusals are logged and three are not.
  for (let i = 0; i < 5; i++) refuse(1_000 + i);
  assert.equal(lines.filter((l) => l.startsWith('refused x bad')).length, 2);
  // Exactly one window after the first refusal but less than one after the last, at 1,004, so
  // later refusals do not push the window's end back.
  refuse(1_000 + REFUSAL_LOG_WINDOW_MS);
  assert.equal(lines.filter((l) => l.startsWith('refused x bad')).length, 3);
});
