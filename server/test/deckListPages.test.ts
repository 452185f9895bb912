/*
 * Checks how deck list text and web pages are turned into counted cards for a main deck and a
 * sideboard, plus the lines that could not be read. Saved pages go from disk through readDeckPage,
 * while short texts written in the tests go straight to parseDeckList. Both results are reduced to
 * pairs of count and name before the comparison, so order and repeats matter. The tests share
 * nothing but constants and can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseDeckList, readDeckPage } from '../src/cards/deckListFormat';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'decklists');

/**
 * Count first, then name. The pairs sit in an array because deepEqual then also checks that cards
 * come out in the order of the page.
 */
type Entries = [number, string][];
/**
 * A missing name stands for an empty string and missing unreadable lines for an empty list, so a
 * page that must parse without leftovers needs to say nothing about them.
 */
interface Expected {
  name?: string;
  main: Entries;
  sideboard: Entries;
  unreadable?: string[];
}

// Pages as deck sites, forums and players' own files lay them out; every card is our own.
const PAGES: [string, Expected][] = [
  [
    'exported-blocks.txt',
    {
      main: [
        [4, 'Ashen Imp'],
        [4, 'Ember Whelp'],
        [2, 'Iron Golem'],
        [12, 'Mountain'],
      ],
      sideboard: [
        [3, 'Stone Wall'],
        [1, 'Radiant Vigil'],
      ],
    },
  ],
  [
    'client-export.txt',
    {
      main: [
        [4, 'Ashen Imp'],
        [2, 'Iron Golem'],
        [20, 'Mountain'],
      ],
      sideboard: [[3, 'Stone Wall']],
    },
  ],
  [
    'forum-post.txt',
    {
      main: [
        [4, 'Ashen Imp'],
        [4, 'Ember Whelp'],
        [2, 'Iron Golem'],
        [12, 'Mountain'],
      ],
      sideboard: [
        [2, 'Stone Wall'],
        [1, 'Radiant Vigil'],
      ],
    },
  ],
  [
    'hand-typed.txt',
    {
      name: 'Imps',
      main: [
        [4, 'Ashen Imp'],
        [2, 'Stone Wall'],
      ],
      sideboard: [],
      unreadable: ['4Ember Whelp', 'Iron Golem'],
    },
  ],
  [
    'list-page.html',
    {
      name: 'Imp Rush',
      main: [
        [4, 'Ashen Imp'],
        [4, 'Ember Whelp'],
        [2, 'Iron Golem'],
        [12, 'Mountain'],
      ],
      sideboard: [[3, 'Stone Wall']],
    },
  ],
  [
    'table-page.html',
    {
      main: [
        [4, 'Iron Golem'],
        [3, 'Ashen Imp'],
        [10, 'Mountain'],
      ],
      sideboard: [[2, 'Stone Wall']],
    },
  ],
  [
    'two-blocks.html',
    {
      name: 'Whelps',
      main: [
        [4, 'Ember Whelp'],
        [4, 'Ashen Imp'],
        [16, 'Mountain'],
      ],
      sideboard: [
        [2, 'Stone Wall'],
        [1, 'Radiant Vigil'],
      ],
    },
  ],
  [
    'grouped.html',
    {
      name: 'Vigil Control',
      main: [
        [4, 'Iron Golem'],
        [2, 'Stone Wall'],
        [10, 'Mountain'],
      ],
      sideboard: [[1, 'Radiant Vigil']],
    },
  ],
  [
    'export-box.html',
    {
      name: 'Export',
      main: [
        [4, 'Ashen Imp'],
        [2, 'Iron Golem'],
      ],
      sideboard: [[1, 'Stone Wall']],
    },
  ],
];

/**
 * Keeps just the two compared fields, so whatever else a parsed entry may carry cannot make a
 * comparison fail.
 */
const entries = (list: { count: number; name: string }[]): Entries =>
  list.map((e) => [e.count, e.name]);

test('reads the deck lists of real-looking pages', async (t) => {
  for (const [file, expected] of PAGES) {
    // A subtest per page reports a failure under its file name and lets the remaining pages still
    // run.
    await t.test(file, () => {
      const list = readDeckPage(readFileSync(join(FIXTURES, file), 'utf8'));
      assert.deepEqual(
        {
          name: list.name,
          main: entries(list.main),
          sideboard: entries(list.sideboard),
          unreadable: list.unreadable,
        },
        {
          name: expected.name ?? '',
          main: expected.main,
          sideboard: expected.sideboard,
          unreadable: expected.unreadable ?? [],
        },
      );
    });
  }
});

test('one line at a time: what each form reads as', () => {
  // Input text, expected main deck, expected sideboard. The set code and collector number after a
  // name, as in "(ABC) 12", must not end up in the name or the count.
  const cases: [string, Entries, Entries][] = [
    ['4 Ashen Imp', [[4, 'Ashen Imp']], []],
    ['4x Ashen Imp', [[4, 'Ashen Imp']], []],
    ['4 x Ashen Imp', [[4, 'Ashen Imp']], []],
    ['x4 Ashen Imp', [[4, 'Ashen Imp']], []],
    ['Ashen Imp x4', [[4, 'Ashen Imp']], []],
    ['4 Ashen Imp (ABC) 12', [[4, 'Ashen Imp']], []],
    ['4 Ashen Imp [ABC]', [[4, 'Ashen Imp']], []],
    ['SB: 3 Iron Golem', [], [[3, 'Iron Golem']]],
    ['SB:3 Iron Golem', [], [[3, 'Iron Golem']]],
    ['1 Imp\nSideboard:\n2 Golem', [[1, 'Imp']], [[2, 'Golem']]],
    ['1 Imp\n// Sideboard\n2 Golem', [[1, 'Imp']], [[2, 'Golem']]],
    ['1 Imp\nSideboard: 2\n2 Golem', [[1, 'Imp']], [[2, 'Golem']]],
    // three blocks are groups of the main deck, not a sideboard
    [
      '1 Imp\n\n2 Golem\n\n3 Wall',
      [
        [1, 'Imp'],
        [2, 'Golem'],
        [3, 'Wall'],
      ],
      [],
    ],
    // group titles mean the blank lines only part groups
    [
      'Creatures (1)\n1 Imp\n\nLands (3)\n3 Mountain',
      [
        [1, 'Imp'],
        [3, 'Mountain'],
      ],
      [],
    ],
  ];
  for (const [text, main, sideboard] of cases) {
    const list = parseDeckList(text);
    assert.deepEqual([entries(list.main), entries(list.sideboard)], [main, sideboard], text);
    // None of these forms may leave a leftover, so a heading such as "Sideboard: 2" has to be
    // understood, not merely passed over as unreadable.
    assert.deepEqual(list.unreadable, [], text);
  }
});

test('page furniture is skipped, other stray lines are named', () => {
  const list = parseDeckList(
    [
      '12 comments',
      '4 Ashen Imp',
      '3 hours ago',
      'Ashen Imp',
      '10000 Mountain',
      '2 Iron Golem',
    ].join('\n'),
  );
  assert.deepEqual(entries(list.main), [
    [4, 'Ashen Imp'],
    [2, 'Iron Golem'],
  ]);
  // "12 comments" and "3 hours ago" look like counted cards yet appear in neither result. A name
  // without a count and a count of 10000 are reported instead, in input order.
  assert.deepEqual(list.unreadable, ['Ashen Imp', '10000 Mountain']);
  const many = parseDeckList(
    ['1 Imp', ...Array.from({ length: 40 }, (_, k) => `junk ${k}`)].join('\n'),
  );
  // The 40 junk lines give 30 named ones and a closing summary for the other 10, hence 31 entries
  // with the summary at index 30.
  assert.equal(many.unreadable.length, 31);
  assert.equal(many.unreadable[30], '… and 10 more lines');
  // The second line runs to about 600 characters. It is no card, and its report is cut so that a
  // single line cannot flood the answer.
  const long = parseDeckList(`1 Imp\n2 ${'Golem '.repeat(100)}`);
  assert.equal(long.unreadable.length, 1);
  assert.ok(long.unreadable[0].length <= 80);
});
