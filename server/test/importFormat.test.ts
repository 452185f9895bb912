/*
 * Checks the text formats of deck lists and card pages: what the parsers make of typed text and
 * HTML, and that formatted output parses back to the same value. The tests share no state and
 * compare whole results, so a surplus or lost field fails as well.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  countCopies,
  formatCardPage,
  formatDeckList,
  pageText,
  parseCardPage,
  parseDeckList,
} from '../src/cards/deckListFormat';

test('reads counts, headings and the name; names the prose it could not read', () => {
  // CRLF line ends, an x after the count, repeated blanks and headings in capitals are accepted,
  // and the empty line is not reported as unreadable.
  const list = parseDeckList(
    [
      'Name: Burn',
      'Deck',
      '4 Fire Bolt',
      '2x  Ash   Walker',
      'Some words about the deck',
      '',
      'Sideboard:',
      '3 Stone Wall',
      'TOKENS',
      '1 Ember Spirit',
    ].join('\r\n'),
  );
  assert.deepEqual(list, {
    name: 'Burn',
    main: [
      { count: 4, name: 'Fire Bolt' },
      { count: 2, name: 'Ash Walker' },
    ],
    sideboard: [{ count: 3, name: 'Stone Wall' }],
    tokens: [{ count: 1, name: 'Ember Spirit' }],
    unreadable: ['Some words about the deck'],
  });
});

test('refuses a page without a list and lists beyond the bounds', () => {
  assert.throws(() => parseDeckList('Just an article\nwith words'), /No deck list/);
  assert.throws(() => parseDeckList('101 Fire Bolt'), /Too many copies/);
  assert.throws(
    () => parseDeckList(Array.from({ length: 6 }, () => '100 Fire Bolt').join('\n')),
    /too long/,
  );
});

test('a published list reads back as it was', () => {
  const deck = {
    name: 'Burn',
    main: countCopies(['Fire Bolt', 'Ash Walker', 'Fire Bolt']),
    sideboard: [],
    tokens: [{ count: 1, name: 'Ember Spirit' }],
  };
  // Copies are grouped in order of first appearance, not by name.
  assert.deepEqual(deck.main, [
    { count: 2, name: 'Fire Bolt' },
    { count: 1, name: 'Ash Walker' },
  ]);
  assert.deepEqual(parseDeckList(formatDeckList(deck)), { ...deck, unreadable: [] });
});

test('takes the list out of an HTML page', () => {
  // The result has no unreadable lines, so title, script and heading must all be dropped, and
  // entities decoded before the lines are parsed.
  const html = `<html><head><title>x</title><script>var a = "4 Bad Card";</script></head>
    <body><h1>My deck</h1><pre>4 Fire &amp; Ice
Sideboard
1 Stone&#32;Wall</pre></body></html>`;
  assert.deepEqual(parseDeckList(pageText(html)), {
    name: '',
    main: [{ count: 4, name: 'Fire & Ice' }],
    sideboard: [{ count: 1, name: 'Stone Wall' }],
    tokens: [],
    unreadable: [],
  });
  // Without a pre element the end of a div has to break the line, or both cards would run
  // together.
  assert.deepEqual(parseDeckList(pageText('<div>2 Fire Bolt</div><div>1 Ash Walker</div>')).main, [
    { count: 2, name: 'Fire Bolt' },
    { count: 1, name: 'Ash Walker' },
  ]);
});

test('card pages: relative pictures resolve against the page; other schemes are refused', () => {
  const base = new URL('http://site.test/cards/7');
  const card = { name: 'Fire Bolt', image: 'http://p.test/a.png', imageFlipped: '' };
  assert.deepEqual(parseCardPage(formatCardPage(card), base), card);
  // /a.png starts at the host root, while b.png replaces the last path segment, the 7 in /cards/7.
  assert.deepEqual(parseCardPage('Name: Two Face\nImage: /a.png\nImage flipped: b.png', base), {
    name: 'Two Face',
    image: 'http://site.test/a.png',
    imageFlipped: 'http://site.test/cards/b.png',
  });
  assert.throws(() => parseCardPage('Name: X\nImage: javascript:alert(1)', base), /not valid/);
  assert.throws(() => parseCardPage('Name: X', base), /No card/);
});
