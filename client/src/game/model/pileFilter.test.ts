/*
 * Checks that pileFilter finds names containing the search text, whatever its case, and keeps the
 * pile's order.
 */
import type { TableCard } from '@orvane/protocol';
import { pileFilter } from './pileFilter';

const names = ['Goblin Raider', 'Hobgoblin', 'Stone Wall', 'a.*b', 'Trap [x]', 'axb'];
const pile: TableCard[] = names.map((name, i) => ({ _id: `c${i}`, name, image: '' }));
const shown = (term: string | undefined) => pileFilter(pile, term).map((c) => c.name);

describe('pileFilter', () => {
  it('matches any mix of case', () => {
    expect(shown('GOB')).toEqual(['Goblin Raider', 'Hobgoblin']);
  });
  it('matches every card for an empty text', () => {
    expect(shown('')).toEqual(names);
    expect(shown(undefined)).toEqual(names);
  });
  it.each<[string, string[]]>([
    ['.*', ['a.*b']],
    ['[', ['Trap [x]']],
    ['a.b', []],
    ['(', []],
  ])('takes %p literally', (term, expected) => {
    // Read as a pattern, "a.b" would match "axb" and "(" would throw; taken literally, both find
    // nothing, while "[" finds the name that holds it.
    expect(shown(term)).toEqual(expected);
  });
  it('keeps the order handed in', () => {
    expect(shown('a')).toEqual(['Goblin Raider', 'Stone Wall', 'a.*b', 'Trap [x]', 'axb']);
  });
});
