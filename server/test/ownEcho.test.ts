/*
 * Checks how one process recognises its own published messages when they come back. hold() stores
 * a send and returns a mark, the mark travels in the message, and heard() runs the stored send the
 * first time that mark returns. A write that was not made is taken out with forget(); one that was
 * made goes to confirmed(), which sends after a delay what has not come back by then.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { OwnEcho } from '../src/cluster/ownEcho';

/**
 * Collected so the after hook can close them all, including those of a test that failed half way.
 */
const echoes: OwnEcho[] = [];
function echoOf(processId: string, fallbackMs = 10_000): OwnEcho {
  const echo = new OwnEcho(processId, fallbackMs);
  echoes.push(echo);
  return echo;
}
after(() => echoes.forEach((e) => e.close()));

const message = (mark: string) => Buffer.from(JSON.stringify({ k: mark, uid: 'x', type: 3 }));

test('a message of its own is sent here when it comes back, once, and never parsed on', () => {
  const echo = echoOf('aa11');
  const sent: string[] = [];
  const first = echo.hold(() => sent.push('first'));
  const second = echo.hold(() => sent.push('second'));
  assert.equal(echo.heard(message(second)), true);
  assert.equal(echo.heard(message(first)), true);
  assert.deepEqual(sent, ['second', 'first'], 'in the order the messages come back');
  assert.equal(echo.heard(message(first)), true, 'a repeat is still its own');
  assert.deepEqual(sent, ['second', 'first']);
});

test("another process's message, or one of another form, is left to the adapter", () => {
  const echo = echoOf('aa11');
  const other = echoOf('aa1');
  const sent: string[] = [];
  const mark = other.hold(() => sent.push('other'));
  // Something is held here too, so a wrong match would have a send to run and would show up in
  // sent.
  echo.hold(() => sent.push('mine'));
  // "aa1." is not "aa11.": a process id that begins another's is not taken for it
  assert.equal(echo.heard(message(mark)), false);
  assert.equal(echo.heard(Buffer.from('{"uid":"x","type":3}')), false);
  assert.equal(echo.heard(Buffer.from([0x83, 0xa1])), false, 'a packed message');
  assert.equal(echo.heard(''), false);
  assert.deepEqual(sent, []);
});

test('a write that was not made sends nothing; a confirmed one sends what never came back', async () => {
  const echo = echoOf('bb22', 20);
  const sent: string[] = [];
  const dropped = echo.hold(() => sent.push('dropped'));
  echo.forget([dropped]);
  const heard = echo.hold(() => sent.push('heard'));
  const missed = echo.hold(() => sent.push('missed'));
  echo.heard(message(heard));
  // All three marks are confirmed, but only missed is still held: heard has already run and
  // dropped was forgotten.
  echo.confirmed([heard, missed, dropped]);
  assert.deepEqual(sent, ['heard']);
  // Three times the 20 ms fallback, which leaves room for a late timer.
  await sleep(60);
  assert.deepEqual(sent, ['heard', 'missed']);
  echo.heard(message(missed));
  echo.heard(message(dropped));
  assert.deepEqual(sent, ['heard', 'missed'], 'nothing goes twice');
});
