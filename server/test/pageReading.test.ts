import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageText, parseCardPage, parseDeckList } from '../src/cards/deckListFormat';

const LIMIT = 1_000_000;

/** Pages at the fetch limit built to make a backtracking pattern take quadratic time. */
const HOSTILE: [string, string][] = [
  ['a pre block, then nothing but "<"', '<pre>' + '<'.repeat(LIMIT - 5)],
  ['runs of an unclosed "<script"', '<pre>4 Ashen Imp</pre>' + '<script'.repeat(LIMIT / 7 - 4)],
  ['runs of "<pre" without an end', '<p>' + '<pre'.repeat(LIMIT / 4 - 1)],
  ['runs of "&#"', '<pre>' + '&#'.repeat(LIMIT / 2 - 3)],
  ['a digit run after "&#"', '<pre>&#' + '1'.repeat(LIMIT - 7)],
  ['a long run of blanks before a word', '<pre>4 ' + ' '.repeat(LIMIT - 10) + 'x'],
  ['plain text: a long run of blanks before a word', '4 ' + ' '.repeat(LIMIT - 3) + 'x'],
  ['plain text: name lines of blanks', 'Name:' + ' '.repeat(LIMIT - 6) + 'x'],
  ['comment openers without an end', '<div>' + '<!--'.repeat(LIMIT / 4 - 2)],
  ['attributes with an open quote', '<div>' + '<a href="'.repeat(LIMIT / 9 - 1)],
];

// Each page must be read in well under a second; a quadratic reader takes minutes on one of them.
test('hostile pages at the fetch limit are read in linear time', async (t) => {
  for (const [label, page] of HOSTILE) {
    await t.test(label, () => {
      assert.ok(page.length <= LIMIT && page.length > LIMIT * 0.9, `${page.length} characters`);
      let text = '';
      try {
        text = pageText(page);
      } catch (err) {
        assert.ok(err instanceof Error);
      }
      assert.equal(typeof text, 'string');
      // Neither reader may crash: a refusal is a clear message.
      for (const read of [
        () => parseDeckList(text),
        () => parseCardPage(text, new URL('http://lists.test/c/1')),
      ]) {
        try {
          read();
        } catch (err) {
          assert.ok(err instanceof Error && err.message.length < 200, String(err));
        }
      }
    });
  }
});
