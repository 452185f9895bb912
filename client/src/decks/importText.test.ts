/*
 * Checks how pasted text is told from an address, how a deck's address is built, and how long the
 * message about unread lines may grow.
 */
import { deckAddress, isDeckListText, unreadableMessage } from './importText';

describe('import text', () => {
  // Blanks at the ends are trimmed before the test, so the second address is still no list.
  it.each([
    ['http://decks.example/decklists/1', false],
    ['  decks.example/d/1\n', false],
    ['', false],
    ['4 Ashen Imp', true],
    ['4 Ashen Imp\n2 Iron Golem', true],
    ['Ashen\tImp', true],
  ])('%j is a list: %s', (text, list) => {
    expect(isDeckListText(text)).toBe(list);
  });

  it("builds the deck's address on the service", () => {
    expect(deckAddress('http://192.168.1.20:3000', 'ab_12')).toBe(
      'http://192.168.1.20:3000/decklists/ab_12',
    );
    // The id is encoded, so a slash in it cannot add a path segment.
    expect(deckAddress('http://h:1', 'a/b')).toBe('http://h:1/decklists/a%2Fb');
  });

  it('names a few unread lines and counts the rest, so the message fits a phone', () => {
    const lines = Array.from({ length: 12 }, (_, k) => `line ${k}`);
    const message = unreadableMessage(lines).split('\n');
    // One heading, 8 quoted lines and one line counting the remaining 12 - 8 = 4 make 10.
    expect(message).toHaveLength(10);
    expect(message[1]).toBe('• line 0');
    expect(message[9]).toBe('… and 4 more');
  });
});
