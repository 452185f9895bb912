/*
 * Exercises the editor's helpers on small decks: moving copies in and out of a list, counting them
 * in the tab labels, and titling a deck. moveCard and openDeck change the deck they are given, so
 * each test builds its own.
 */
import { deckTitle, deleteQuestion, moveCard, openDeck, tabLabel } from './deckEditing';
import type { Deck, DeckCard } from './types';

const card = (id: string, name: string): DeckCard => ({ id, name, image: `http://x/${id}.png` });
const bolt = card('b', 'bolt');
const anger = card('a', 'Anger');
const ash = card('s', 'ash');

function deck(main: DeckCard[] = []): Deck {
  return { id: 'd', name: 'Burn', main, sideboard: [], tokens: [] };
}

describe('moving cards in the editor', () => {
  it('adds a copy per press, sorted beside its namesakes', () => {
    const d = deck([bolt, anger]);
    moveCard(d, 'main', ash, false);
    moveCard(d, 'main', ash, false);
    moveCard(d, 'main', ash, false);
    // Compared in lower case, "anger" comes before "ash" and "ash" before "bolt"; the three added
    // copies end up side by side.
    expect(d.main.map((c) => c.name)).toEqual(['Anger', 'ash', 'ash', 'ash', 'bolt']);
    expect(tabLabel('main', d)).toBe('Main (5)');
  });

  it('takes out one copy only, whichever row was pressed', () => {
    // Four separate objects share one id, so the test can tell which copy was removed.
    const copies = [card('x', 'X'), card('x', 'X'), card('x', 'X'), card('x', 'X')];
    // The deck gets its own array, because moveCard splices in place and would otherwise shift
    // copies too.
    const d = deck(copies.slice());
    moveCard(d, 'main', copies[3], true);
    expect(d.main).toHaveLength(3);
    // The fourth copy was pressed, but the first match by id goes, leaving copies[1] in front.
    expect(d.main[0]).toBe(copies[1]);
    expect(tabLabel('main', d)).toBe('Main (3)');
  });

  it('changes only the shown category', () => {
    const d = deck([bolt]);
    moveCard(d, 'sideboard', anger, false);
    expect([tabLabel('main', d), tabLabel('sideboard', d), tabLabel('tokens', d)]).toEqual([
      'Main (1)',
      'Sideboard (1)',
      'Tokens (0)',
    ]);
    // bolt is not in the sideboard, so nothing is removed, and the copy in main stays.
    moveCard(d, 'sideboard', bolt, true);
    expect(d.main).toEqual([bolt]);
    expect(d.sideboard).toEqual([anger]);
  });
});

describe('naming', () => {
  it.each([
    [undefined, 'New Deck'],
    [null, 'New Deck'],
    ['', 'New Deck'],
    ['Burn', 'Burn'],
  ])('a deck opened with name %j is titled %j', (name, title) => {
    expect(deckTitle(openDeck({ ...deck(), name }))).toBe(title);
  });

  it('a name cleared in the editor shows empty, not "New Deck"', () => {
    const d = openDeck(deck());
    // Only false stands for unnamed; openDeck sets it once, so a later empty string is shown as
    // typed.
    d.name = '';
    expect(deckTitle(d)).toBe('');
  });

  it('asks about deleting by the title, between line breaks', () => {
    expect(deleteQuestion('New Deck')).toBe('\n  Do you really want to delete deck New Deck?\n');
  });
});
