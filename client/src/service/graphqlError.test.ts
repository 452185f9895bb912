/*
 * Pins the exact text that graphqlErrorText builds for a refused operation, comparing whole
 * strings so that marker spacing and line breaks count too.
 */
import { graphqlErrorText } from './graphqlError';

const query = 'query user($version: String!) {\n  user(version: $version) {\n    nope\n  }\n}';

it('lists every message, then the operation with markers under the lines pointed to', () => {
  const text = graphqlErrorText(
    [
      { message: 'Cannot query field "nope"', locations: [{ line: 3, column: 4 }] },
      { message: 'Second problem', locations: [{ line: 1, column: 0 }] },
    ],
    query,
  );
  expect(text).toBe(
    [
      'Cannot query field "nope"',
      'Second problem',
      'query user($version: String!) {',
      '~~~~~~~~',
      '  user(version: $version) {',
      '    nope',
      '    ~~~~~~~~',
      '  }',
      '}',
      '',
    ].join('\n'),
  );
});

it('puts every location of one line on the same marker line, in column order, apart', () => {
  const text = graphqlErrorText(
    [
      {
        message: 'a',
        locations: [
          { line: 1, column: 20 },
          { line: 1, column: 2 },
        ],
      },
      { message: 'b', locations: [{ line: 1, column: 5 }] },
    ],
    'x'.repeat(30),
  );
  // Two messages and the query's single line come first, so the marker is at index 3. The first
  // marker ends at 10, so column 5 moves to 11; that one ends at 19, so column 20 stays.
  const marker = text.split('\n')[3];
  // 2, then 5 pushed past the first marker, then 20 right after the second
  expect(marker).toBe('  ~~~~~~~~ ~~~~~~~~ ~~~~~~~~');
});

it('gives the messages and the plain operation when no entry has locations', () => {
  expect(graphqlErrorText([{ message: 'Unauthorized' }], '{ a }')).toBe('Unauthorized\n{ a }\n');
});
