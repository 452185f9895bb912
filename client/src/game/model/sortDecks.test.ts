/*
 * Checks that decks come back ordered by name without regard to case, while the caller's own array
 * keeps its order.
 */
import { sortDecks } from './sortDecks';

it('sorts decks by name regardless of case', () => {
  const decks = [
    { _id: '1', name: 'beta' },
    { _id: '2', name: 'Alpha' },
    { _id: '3', name: 'alpha2' },
  ];
  expect(sortDecks(decks).map((d) => d.name)).toEqual(['Alpha', 'alpha2', 'beta']);
  expect(decks[0].name).toBe('beta');
});
