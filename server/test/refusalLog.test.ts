import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GameEvents, RoomEvents } from '@orvane/protocol';
import { loadLimits } from '../src/config';
import type { Logger } from '../src/log';
import { SCRIPTED_PLAYER_LIMITS, request, startTestService, waitUntil } from './helpers/service';

function capturingLog() {
  const lines: string[] = [];
  const log: Logger = {
    info: (label, value) => lines.push(`${label} ${value === undefined ? '' : String(value)}`),
    error: (label, value) => lines.push(`${label} ${value === undefined ? '' : String(value)}`),
  };
  return { log, lines };
}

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
      const before = lines.length;
      for (let i = 0; i < 10_000; i++) {
        socket.emit(RoomEvents.enter, { _id: 5 });
        socket.emit(GameEvents.draw, { nonsense: i });
      }
      // Handled in order: once this is answered (or refused), every packet before it was too.
      await request(socket, RoomEvents.leave, {}).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 200));
      const written = lines.slice(before);
      const bytes = written.reduce((n, l) => n + l.length + 1, 0);
      const budget = limits.refusalLogBudget;
      assert.ok(written.length <= budget + 2, `${written.length} lines`);
      assert.ok(bytes < 8_000, `${bytes} bytes`);
      socket.close();
      await waitUntil(() => lines.some((l) => l.startsWith('refusals not logged')));
      const count = lines.find((l) => l.startsWith('refusals not logged'))!;
      assert.ok(Number(count.split(' ').pop()) >= 19_000, count);
    } finally {
      await svc.close();
    }
  });
}
