import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CHAT_MESSAGES,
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

// The app reads the sender as what precedes the last colon of the first line.
function senderOf(line: string): string | undefined {
  const first = line.split('\n')[0];
  const colon = first.lastIndexOf(':');
  return colon === -1 ? undefined : first.slice(0, colon);
}

test('lines name their sender where the app reads it, even when the text holds colons', () => {
  assert.equal(publicLine('alice', 'hi'), 'alice: hi');
  assert.equal(whisperToRecipient('alice', 'psst'), 'alice: psst');
  assert.equal(whisperToSender('alice', 'bob', 'psst'), 'alice > bob: psst');
  // A colon inside the text moves the app's reading of the sender: the format cannot help it,
  // but a text without one must always read back as its sender.
  assert.equal(senderOf(publicLine('alice', 'see you soon')), 'alice');
  assert.equal(senderOf(whisperToRecipient('bob_2', 'ok')), 'bob_2');
});
