import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CHAT_HISTORY_LINES,
  CHAT_MESSAGES,
  ChatHistory,
  checkLine,
  publicLine,
  whisperToRecipient,
  whisperToSender,
} from '../src/chat/chatLines';

test('checks a line: blank and over 100 characters are refused, the rest kept as typed', () => {
  const cases: [string, ReturnType<typeof checkLine>][] = [
    ['hello', { ok: true, text: 'hello' }],
    ['  spaced  ', { ok: true, text: '  spaced  ' }],
    ['x'.repeat(100), { ok: true, text: 'x'.repeat(100) }],
    ['x'.repeat(101), { ok: false, message: CHAT_MESSAGES.tooLong }],
    ['', { ok: false, message: CHAT_MESSAGES.empty }],
    [' \t ', { ok: false, message: CHAT_MESSAGES.empty }],
  ];
  for (const [text, expected] of cases) assert.deepEqual(checkLine(text), expected, text);
});

// The app reads the sender as the nickname before the first ": " of the first line, and the
// sender of "a > b: ..." as a.
function senderOf(line: string): string | undefined {
  const first = line.split('\n')[0];
  const at = first.indexOf(': ');
  return at === -1 ? undefined : first.slice(0, at).split(' > ')[0];
}

test('lines name their sender where the app reads it, even when the text holds colons', () => {
  assert.equal(publicLine('alice', 'hi'), 'alice: hi');
  assert.equal(whisperToRecipient('alice', 'psst'), 'alice: psst');
  assert.equal(whisperToSender('alice', 'bob', 'psst'), 'alice > bob: psst');
  for (const text of ['see you at 10:30', 'http://a.test/x', ':)', 'a: b: c']) {
    assert.equal(senderOf(publicLine('alice', text)), 'alice', text);
    assert.equal(senderOf(whisperToRecipient('bob_2', text)), 'bob_2', text);
    assert.equal(senderOf(whisperToSender('bob_2', 'alice', text)), 'bob_2', text);
  }
});

test('the history keeps the latest lines, oldest first, and no more than its bound', () => {
  const history = new ChatHistory();
  for (let i = 0; i < CHAT_HISTORY_LINES + 5; i++) history.add({ text: `a: ${i}`, at: i });
  const kept = history.all();
  assert.equal(kept.length, CHAT_HISTORY_LINES);
  assert.deepEqual(kept[0], { text: 'a: 5', at: 5 });
  assert.deepEqual(kept.at(-1), {
    text: `a: ${CHAT_HISTORY_LINES + 4}`,
    at: CHAT_HISTORY_LINES + 4,
  });
});
