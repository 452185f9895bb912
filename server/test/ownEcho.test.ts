/*
 * Exercises the bookkeeping that ties a held push to the message expected back with its mark, and
 * the other ways such a push is let go or dropped. The tests hold callbacks that append to a list,
 * feed messages or answers to the echo and compare the list, so order and repeats both show.
 * Messages go in through `heard`, which says whether one was the echo's own, or through `receive`,
 * which also passes foreign ones onward. The echoes made share one array and are closed after the
 * last test.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { OwnEcho } from '../src/cluster/ownEcho';

const echoes: OwnEcho[] = [];
/**
 * The default fallback of ten seconds keeps its timer out of the tests that do not ask for it; the
 * test of the fallback passes 20 ms instead.
 */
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
  // Held so that a mistaken match would show up in `sent`.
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
  // Heard before the confirmation, so confirming it afterwards must not send it again.
  echo.heard(message(heard));
  echo.confirmed([heard, missed, dropped]);
  assert.deepEqual(sent, ['heard']);
  // Three times the 20 ms fallback: by now the one confirmed push that never came back has been
  // sent.
  await sleep(60);
  assert.deepEqual(sent, ['heard', 'missed']);
  echo.heard(message(missed));
  echo.heard(message(dropped));
  assert.deepEqual(sent, ['heard', 'missed'], 'nothing goes twice');
});

test('a write confirmed with no echo goes at once, or after the pushes its room still holds', () => {
  const echo = echoOf('cc33');
  const sent: string[] = [];
  const held = echo.hold(() => sent.push('r1 held'), 'r');
  const other = echo.hold(() => sent.push('q1 now'), 'q');
  echo.confirmed([held]);
  // Held behind `held` in the same room, so `now` cannot send it until that one has gone.
  const direct = echo.hold(() => sent.push('r2 now'), 'r');
  echo.now(other);
  echo.now(direct);
  assert.deepEqual(sent, ['q1 now'], 'another room is not held up; this one waits');
  echo.heard(message(held));
  assert.deepEqual(sent, ['q1 now', 'r1 held', 'r2 now']);
});

test('what is heard while a write is unanswered waits for its answer, in the order heard', () => {
  const echo = echoOf('dd44');
  const onward: string[] = [];
  const pass = (raw: Buffer) => onward.push(raw.toString());
  const channel = Buffer.from('c');
  const sent: string[] = [];
  const write = echo.hold(() => sent.push('mine'), 'r');
  echo.receive(Buffer.from('newer, from elsewhere'), channel, pass);
  const later = echo.hold(() => sent.push('later'), 'q');
  assert.deepEqual(onward, [], 'held while the write before it is unanswered');
  // Answers the one write that was pending when the foreign message arrived. `later` is still
  // unanswered, but it was held after that message and so does not block it.
  echo.now(write);
  assert.deepEqual(sent, ['mine']);
  assert.deepEqual(onward, ['newer, from elsewhere'], 'a write sent after it holds nothing up');
  echo.receive(Buffer.from('after the later write'), channel, pass);
  echo.receive(message(later), channel, pass);
  assert.deepEqual(sent, ['mine'], 'its own echo waits behind what came before it');
  // Frees the queue in the order received: the foreign message goes onward, then the echo sends
  // `later` and is not itself passed on.
  echo.answered([later]);
  assert.deepEqual(onward, ['newer, from elsewhere', 'after the later write']);
  assert.deepEqual(sent, ['mine', 'later']);
});
