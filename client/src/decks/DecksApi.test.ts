/*
 * Runs the deck and card request objects against a faked fetch and a mocked token store, so the
 * query, the variables, the token and the handling of replies are checked together. Each request
 * is recorded in `sent`, and the function held in `answer` decides how the service replies. A test
 * sets the reply first, then makes the call, then looks at the result, the request or the log. The
 * shared state is renewed before each test, so neither a reply nor a recorded request carries
 * over.
 */
import { credentialStore } from '../platform/credentialStore';
import { CONNECTION_TEXT } from '../service/graphqlRequest';
import { log } from '../service/log';
import { CardsApi } from './CardsApi';
import { DecksApi } from './DecksApi';
import { NOT_FOUND_MESSAGE } from './operations';
import type { Deck, DeckCard } from './types';

// Jest lifts this call above the imports, so the modules imported above already receive the mocked
// store when they load.
jest.mock('../platform/credentialStore', () => ({
  credentialStore: { getItem: jest.fn(), setItem: jest.fn(), removeItem: jest.fn() },
}));

const getItem = credentialStore.getItem as jest.Mock;

interface Sent {
  url: string;
  body: { query: string; variables: Record<string, unknown> };
}

let sent: Sent[];
/**
 * Held as a function, not a value, because the faked fetch calls it at request time: a test can
 * change the reply between two calls, or return a rejected promise to act out a lost connection.
 */
let answer: () => Promise<unknown>;

beforeEach(() => {
  sent = [];
  getItem.mockResolvedValue('tok1');
  answer = () => Promise.resolve({ data: {} });
  // The request is recorded before the reply is awaited, so it lands in `sent` even when `answer`
  // rejects, and that rejection becomes the rejection of fetch itself.
  globalThis.fetch = jest.fn(async (url: string, init: { body: string }) => {
    sent.push({ url, body: JSON.parse(init.body) });
    const body = await answer();
    return { json: async () => body } as Response;
  }) as unknown as typeof fetch;
  // Keeps expected failures out of the test output and lets the tests count the log entries and
  // read their text.
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
});

// Puts the spied log back; fetch was assigned directly, so it is the next beforeEach that replaces
// it.
afterEach(() => jest.restoreAllMocks());

const replyWith = (data: unknown) => {
  answer = () => Promise.resolve({ data });
};
const card = (id: string): DeckCard => ({ id, name: id, image: `http://x/${id}.png` });
/**
 * Card a appears three times, and not in one run, so a change that grouped or deduplicated the
 * copies would show up in the updateDeck test.
 */
const deck: Deck = {
  id: 'd1',
  name: 'Burn',
  main: [card('a'), card('b'), card('a'), card('a')],
  sideboard: [],
  tokens: [],
};

describe('DecksApi', () => {
  it('getDecks yields no list and logs once when the service cannot be reached', async () => {
    // A rejected TypeError is how fetch reports that no connection could be made.
    answer = () => Promise.reject(new TypeError('Network request failed'));
    await expect(DecksApi.getDecks()).resolves.toBeUndefined();
    expect(log.error).toHaveBeenCalledTimes(1);
    expect((log.error as jest.Mock).mock.calls[0][0]).toBe('Error in DecksApi.getDecks()');
  });

  it("getDecks passes on the service's refusal, such as an expired login", async () => {
    answer = () =>
      Promise.resolve({
        data: null,
        errors: [{ message: 'Your login has expired, please log in again', path: ['decks'] }],
      });
    // The anchors demand the service's text alone, so a prefix or suffix added on the way would
    // fail here.
    await expect(DecksApi.getDecks()).rejects.toThrow(
      /^Your login has expired, please log in again$/,
    );
    // The refusal is logged as well as rethrown, because getDecks logs before it tells the two
    // kinds of failure apart.
    expect((log.error as jest.Mock).mock.calls[0][0]).toBe('Error in DecksApi.getDecks()');
  });

  it('getDecks passes on a failure to read the token', async () => {
    // getDecks reads the token before its try block, so this rejection reaches the caller instead
    // of turning into undefined.
    getItem.mockRejectedValue(new Error('locked'));
    await expect(DecksApi.getDecks()).rejects.toThrow('locked');
  });

  it('getDecks sends the decks query with empty variables and the token unescaped', async () => {
    getItem.mockResolvedValue('a+b/c');
    replyWith({ decks: [deck] });
    await expect(DecksApi.getDecks()).resolves.toEqual([deck]);
    // URL encoding would have turned "a+b/c" into "a%2Bb%2Fc"; the pattern accepts only the raw
    // characters.
    expect(sent[0].url).toMatch(/\/api\/graphql\?token=a\+b\/c$/);
    expect(sent[0].body.query).toMatch(/^query decks/);
    expect(sent[0].body.variables).toEqual({});
  });

  it('importDeck fails with the first refusal only', async () => {
    replyWith({
      importDeck: {
        deck: null,
        errors: [
          { key: 'url', resource: 'deck', message: 'first' },
          { key: 'url', resource: 'deck', message: 'second' },
        ],
      },
    });
    await expect(DecksApi.importDeck('http://x/d')).rejects.toThrow(/^first$/);
    expect(sent[0].body.variables).toEqual({ url: 'http://x/d' });
  });

  it('importDeck sends an address as an address and a pasted list as a list', async () => {
    // Each case holds the typed text, the mutation that must carry it and the exact variables. The
    // second shows that the surrounding spaces are sent along untrimmed.
    const cases: [string, string, Record<string, string>][] = [
      ['http://x/d', 'importDeck', { url: 'http://x/d' }],
      ['  x.test/d/1 ', 'importDeck', { url: '  x.test/d/1 ' }],
      ['4 Ashen Imp', 'importDeckList', { list: '4 Ashen Imp' }],
      [
        '4 Ashen Imp\nSB: 1 Iron Golem',
        'importDeckList',
        { list: '4 Ashen Imp\nSB: 1 Iron Golem' },
      ],
    ];
    for (const [text, field, variables] of cases) {
      // Emptied for each case, so that sent[0] is this case's request and not the first one's.
      sent = [];
      replyWith({
        [field]: { deck, errors: [], unreadable: ['4Ashen Imp'], missing: ['Made Up Card'] },
      });
      await expect(DecksApi.importDeck(text)).resolves.toEqual({
        deck,
        unreadable: ['4Ashen Imp'],
        missing: ['Made Up Card'],
      });
      // The bracket after the field name matters: without it, the pattern for importDeck would
      // also match a query that begins with importDeckList.
      expect(sent[0].body.query).toMatch(new RegExp(`^mutation ${field}\\(`));
      expect(sent[0].body.variables).toEqual(variables);
    }
  });

  it('an import answer without the lists of unread lines and missing cards has none', async () => {
    replyWith({ importDeckList: { deck, errors: [] } });
    await expect(DecksApi.importDeck('4 Ashen Imp')).resolves.toEqual({
      deck,
      unreadable: [],
      missing: [],
    });
  });

  it('updateDeck sends one id per copy in list order', async () => {
    replyWith({ updateDeck: { deck, errors: [] } });
    // Identity can be checked because the faked json() hands over the very object given to
    // replyWith, with no serialising in between.
    await expect(DecksApi.updateDeck(deck)).resolves.toBe(deck);
    expect(sent[0].body.variables).toEqual({
      data: { id: 'd1', name: 'Burn', main: ['a', 'b', 'a', 'a'], sideboard: [], tokens: [] },
    });
  });

  it('deleteDeck sends the id and nothing else', async () => {
    // The whole deck is passed in, yet its name and card lists must not appear in the variables.
    replyWith({ deleteDeck: { deck: { id: 'd1' } } });
    await expect(DecksApi.deleteDeck(deck)).resolves.toEqual({ id: 'd1' });
    expect(sent[0].body.variables).toEqual({ id: 'd1' });
  });

  it('a GraphQL failure is passed on with its text', async () => {
    answer = () => Promise.resolve({ errors: [{ message: 'Your login has expired' }] });
    await expect(DecksApi.createNewDeck()).rejects.toThrow(/Your login has expired/);
  });

  it('reads the token anew for every call', async () => {
    replyWith({ addDeck: deck });
    await DecksApi.createNewDeck();
    getItem.mockResolvedValue('tok2');
    await DecksApi.createNewDeck();
    expect(sent.map((s) => s.url.split('token=')[1])).toEqual(['tok1', 'tok2']);
  });
});

describe('CardsApi', () => {
  it('an empty search fails with the not-found message and logs nothing', async () => {
    // No cards at offset 0 counts as not found; the catch block recognises that error by its
    // message and skips the log.
    replyWith({ cards: [] });
    await expect(CardsApi.searchCards('zzz')).rejects.toThrow(NOT_FOUND_MESSAGE);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('a search while the service is down is logged and passed on', async () => {
    answer = () => Promise.reject(new TypeError('Network request failed'));
    await expect(CardsApi.searchCards('imp')).rejects.toThrow(CONNECTION_TEXT);
    // The entry names searchCards because searchCardPage, which does the logging for both, uses
    // that text.
    expect((log.error as jest.Mock).mock.calls[0][0]).toBe('Error in CardsApi.searchCards()');
  });

  it('a search yields the cards in the service order', async () => {
    replyWith({ cards: [card('b'), card('a')] });
    await expect(CardsApi.searchCards('x')).resolves.toEqual([card('b'), card('a')]);
    expect(sent[0].body.variables).toEqual({ name: 'x', offset: 0 });
  });

  it('a page tells how many match in all; a later page may be empty without failing', async () => {
    // The total is the larger of cardCount and offset plus cards received: here max(51, 50 + 1) =
    // 51.
    replyWith({ cards: [card('b')], cardCount: 51 });
    await expect(CardsApi.searchCardPage('x', 50)).resolves.toEqual({
      cards: [card('b')],
      total: 51,
    });
    expect(sent[0].body.variables).toEqual({ name: 'x', offset: 50 });
    replyWith({ cards: [], cardCount: 51 });
    // Past the first page an empty list is a valid end of the results: the offset is not 0, so
    // nothing is thrown, and the total is max(51, 51 + 0) = 51.
    await expect(CardsApi.searchCardPage('x', 51)).resolves.toEqual({ cards: [], total: 51 });
  });

  it('addCard without an errors list yields the card; with one fails', async () => {
    replyWith({ addCard: { card: card('n') } });
    await expect(CardsApi.addCard('http://x/c')).resolves.toEqual(card('n'));
    replyWith({ addCard: { card: null, errors: [{ message: 'not supported' }] } });
    await expect(CardsApi.addCard('http://y/c')).rejects.toThrow('not supported');
  });

  it('the not-found message reads as the editor shows it', () => {
    // Written out in full so that the line breaks and the two-space indents are held fixed too.
    expect(NOT_FOUND_MESSAGE).toBe(
      '\n  Sorry, but the system can\'t find cards with the given name. Check the name\n  and if it\'s correct tap "Add Missing Card" below and input your card.\n',
    );
  });
});
