/*
 * Runs every entry of the refusal table as a test of its own, then a seeded random run, all
 * against one service. That service logs through a stub that gathers its errors in a list. The
 * list must still be empty after the random run, so an error logged during the earlier tests fails
 * it too.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Logger } from '../src/log';
import { checkStillServing } from './fuzzEvents';
import { startTestService, type TestService } from './helpers/service';
import {
  HTTP_REFUSALS,
  assertClearRefusal,
  messageOf,
  runHttpFuzz,
  send,
} from './httpFuzzRequests';

/**
 * Failure labels of the random run print the seed; setting FUZZ_SEED to it repeats the same
 * sequence of random choices.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_223);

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

for (const refusal of HTTP_REFUSALS) {
  test(`refuses ${refusal.what} with ${refusal.status} and a plain message`, async () => {
    const answer = await send(svc, refusal.request);
    assert.equal(answer.status, refusal.status, answer.text.slice(0, 300));
    assertClearRefusal(answer, refusal.what);
    assert.match(messageOf(answer) ?? '', refusal.message);
  });
}

test('random requests get no 5xx and show nothing of the inside; the service serves on', async () => {
  const report = await runHttpFuzz(svc, { seed: SEED, requests: 400 });
  // Shows that the run really drew refusals.
  assert.ok(
    Object.keys(report.statuses).some((s) => s.startsWith('4')),
    JSON.stringify(report),
  );
  assert.deepEqual(faults, [], 'no request made the service fail');
  await checkStillServing(svc);
});
