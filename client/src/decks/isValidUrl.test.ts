/*
 * Pins down which texts count as addresses on a supported site, and that the answer is the site's
 * configured domain, whatever the case of the text.
 */
import { isValidUrl } from './isValidUrl';

const sites = [
  { name: 'Orvane', domain: 'decks.example' },
  { name: 'Other', domain: 'lists.test' },
];

describe('isValidUrl', () => {
  it.each([
    ['https://www.decks.example/deck/1', 'decks.example'],
    ['www.decks.example/x', 'decks.example'],
    ['decks.example/x', 'decks.example'],
    ['HTTPS://WWW.DECKS.EXAMPLE/X', 'decks.example'],
    ['http://lists.test/a/b?c=1', 'lists.test'],
    // the domain's dots match any character
    ['http://decksXexample/x', 'decks.example'],
  ])('takes %s as an address on %s', (text, domain) => {
    expect(isValidUrl(text, sites)).toBe(domain);
  });

  // The first two lack a path after the slash, "m." is more than the one free character allowed
  // before the domain, and a line break cannot be matched by the path's dots.
  it.each([
    'http://decks.example/',
    'http://decks.example',
    'ftp://decks.example/x',
    'http://m.decks.example/x',
    'http://decks.example/x\ny',
    'http://elsewhere.example/x',
    '',
  ])('refuses %j', (text) => {
    expect(isValidUrl(text, sites)).toBe(false);
  });

  it('answers the first site that matches', () => {
    const twice = [
      { name: 'A', domain: 'a.test' },
      { name: 'B', domain: 'a.test' },
    ];
    expect(isValidUrl('a.test/x', twice)).toBe('a.test');
  });
});
