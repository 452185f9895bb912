/*
 * Drives the deck and card API from outside, against a service started on the backend that
 * eachBackend hands in. Requests go through gql to the GraphQL endpoint, while published pages and
 * pictures are fetched over plain HTTP. A small local HTTP server plays the outside sites: a test
 * puts answers into pages, asks the service to import from there, and can read from asked how
 * often a path was requested. The before hook fills the shared service, users and fixture port, so
 * nothing may read them earlier. Tests share one catalogue and one set of pages, and a few lean on
 * what an earlier test left there.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parse, validate } from 'graphql';
import { ALL_OPERATIONS } from '../../client/src/decks/operations';
import { seedCatalogue } from '../src/cards/repository';
import sharp from 'sharp';
import { pictureInfo } from '../src/cards/pictureBytes';
import { eachBackend } from './helpers/backends';
import { startTestService, type TestService, type TestUser } from './helpers/service';

const CARD = 'id name image imageFlipped';
const DECK = `id createdAt updatedAt name main { ${CARD} } tokens { ${CARD} } sideboard { ${CARD} }`;
const ERRORS = 'errors { key resource message }';
/**
 * The operations that return decks ask for the same fields, so one Deck type fits the answers of a
 * list, a save and an import. Refusals are asked for as part of the payload, through ERRORS.
 */
const Q = {
  decks: `query { decks { ${DECK} } }`,
  addDeck: `mutation { addDeck { ${DECK} } }`,
  update: `mutation($data: DeckInput!) { updateDeck(data: $data) { deck { ${DECK} } ${ERRORS} } }`,
  remove: `mutation($id: String!) { deleteDeck(id: $id) { deck { id } ${ERRORS} } }`,
  cards: `query($name: String!) { cards(name: $name) { ${CARD} } }`,
  importDeck: `mutation($url: String!) { importDeck(url: $url) { deck { ${DECK} } ${ERRORS} unreadable missing } }`,
  importList: `mutation($list: String!) { importDeckList(list: $list) { deck { ${DECK} } ${ERRORS} unreadable missing } }`,
  addCard: `mutation($url: String!) { addCard(url: $url) { card { ${CARD} } ${ERRORS} } }`,
};

interface Card {
  id: string;
  name: string;
  image: string;
  imageFlipped: string | null;
}
interface Deck {
  id: string;
  name: string | null;
  main: Card[];
  sideboard: Card[];
  tokens: Card[];
}
interface Problem {
  message: string;
}

/**
 * Assigned in the before hook, not here. Test bodies and helpers read them when called, which is
 * after that hook has finished.
 */
let svc: TestService;
let fixture: Server;
let fixturePort = 0;
let alice: TestUser;
let bob: TestUser;
/**
 * What the fixture site answers, keyed by path. A path with no entry gets 404, an entry without a
 * status gets 200, and a test must set its pages before it asks the service to fetch them.
 */
const pages = new Map<
  string,
  { status?: number; location?: string; body?: string | Buffer; type?: string }
>();
/** Requests the fixture site answered, by path. */
const asked = new Map<string, number>();
// a 1×1 PNG and a 2×2 GIF: pictures are told by their bytes, and kept as decoded
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const GIF = Buffer.from('R0lGODlhAgACAIAAAExpcQAA/yH5BAUAAAAALAAAAAACAAIAAAICjFMAOw==', 'base64');

/**
 * Throws on top-level GraphQL errors, with the first message. A refusal such as an unknown card id
 * does not throw: it comes back inside data as an errors list next to a null deck or card, and the
 * caller has to check it.
 */
async function gql<T>(user: TestUser | undefined, query: string, variables = {}): Promise<T> {
  const res = await svc.graphql(user?.token, query, variables);
  const body = res.body as { data?: T; errors?: Problem[] };
  if (body.errors?.length) throw new Error(body.errors[0].message);
  return body.data as T;
}

/**
 * Searches as alice and returns the matches in the service's order. Tests that need just some card
 * take the first match, so the text must match something in the seeded catalogue.
 */
async function cardsNamed(text: string): Promise<Card[]> {
  return (await gql<{ cards: Card[] }>(alice, Q.cards, { name: text })).cards;
}

async function newDeck(user: TestUser): Promise<Deck> {
  return (await gql<{ addDeck: Deck }>(user, Q.addDeck)).addDeck;
}

/**
 * Takes unknown data on purpose of the refusal cases, which pass changes with no checked type. The
 * deck in the answer is null when the save was refused.
 */
async function update(user: TestUser, data: unknown) {
  return (
    await gql<{ updateDeck: { deck: Deck | null; errors: Problem[] } }>(user, Q.update, { data })
  ).updateDeck;
}

/**
 * Two kinds of leftovers are kept apart: unreadable holds lines that could not be taken as a card
 * line, missing holds names that were read but are not in the catalogue.
 */
interface Imported {
  deck: Deck | null;
  errors: Problem[];
  unreadable: string[];
  missing: string[];
}

async function importFrom(user: TestUser, url: string) {
  return (await gql<{ importDeck: Imported }>(user, Q.importDeck, { url })).importDeck;
}

const ids = (cards: Card[]) => cards.map((c) => c.id);

eachBackend((backend) => {
  // The order matters: the fixture must be listening before the service starts, because its port
  // goes into the supported sites, and the catalogue can be seeded only once the service has a
  // database.
  before(async () => {
    fixture = createServer((req, res) => {
      // Counted before the page is looked up, so requests that end in 404 are counted too.
      asked.set(req.url ?? '', (asked.get(req.url ?? '') ?? 0) + 1);
      const page = pages.get(req.url ?? '');
      if (page?.type) res.setHeader('content-type', page.type);
      // An explicit status wins; otherwise a known path gives 200 and an unknown one 404.
      res.statusCode = page?.status ?? (page ? 200 : 404);
      if (page?.location) res.setHeader('location', page.location);
      res.end(page?.body ?? '');
    });
    // Port 0 lets the system pick a free port, which can be read from address() only after
    // listening has begun.
    await new Promise<void>((r) => fixture.listen(0, '127.0.0.1', () => r()));
    fixturePort = (fixture.address() as AddressInfo).port;
    // The counts live at module level. Without this, a second run of these tests in the same
    // process would add to them, and the check that a picture is fetched once would see 2.
    asked.clear();
    // The backend's settings are spread first, so the values given here win. A site is told by
    // host and port together, and the low byte limit lets a test pass it with a small page.
    svc = await startTestService({
      ...(await backend.settings()),
      supportedSites: [
        { name: 'Orvane', domain: 'localhost:1' },
        { name: 'Fixture', domain: `127.0.0.1:${fixturePort}` },
      ],
      fetchTimeoutMs: 2000,
      fetchMaxBytes: 10_000,
    });
    await seedCatalogue(svc.service.ctx.db);
    alice = await svc.signUp();
    bob = await svc.signUp();
  });

  // The service goes first, as it may still hold connections to the fixture. Those are then cut,
  // so that close() is not left waiting for a kept-alive socket.
  after(async () => {
    await svc.close();
    fixture.closeAllConnections();
    fixture.close();
  });

  // A function and not a constant: the port is still 0 while the tests are being declared.
  const fixtureUrl = (path: string) => `http://127.0.0.1:${fixturePort}${path}`;

  test('every operation text of the app validates against the schema', () => {
    const schema = svc.service.engine.schema;
    // validate returns a list of errors, empty when the text fits the schema. The text itself is
    // the assertion message, so a failure shows which operation broke.
    for (const text of ALL_OPERATIONS) {
      assert.deepEqual(
        validate(schema, parse(text)).map((e) => e.message),
        [],
        text,
      );
    }
  });

  test('a new deck is empty and unnamed; a save keeps copies in list order', async () => {
    const deck = await newDeck(alice);
    assert.equal(deck.name, '');
    assert.deepEqual([deck.main, deck.sideboard, deck.tokens], [[], [], []]);
    // Two different cards are needed, since the order of a list cannot be checked with copies of
    // one.
    const [a, b] = await cardsNamed('Salamander');
    assert.ok(a && b, 'the catalogue has two salamanders');
    // The copies of b are split by a, so a save that grouped or sorted cards, or dropped
    // duplicates, would give back another list.
    const saved = await update(alice, {
      id: deck.id,
      name: 'Fire',
      main: [b.id, a.id, b.id, b.id],
      sideboard: [a.id],
      tokens: [],
    });
    assert.deepEqual(saved.errors, []);
    assert.deepEqual(ids(saved.deck!.main), [b.id, a.id, b.id, b.id]);
    assert.match(saved.deck!.main[0].image, /^http:\/\/127\.0\.0\.1:\d+\/cards\/.+\/front\.png$/);
    // Read again through the deck list, to show that the save was stored and not merely echoed in
    // the answer.
    const listed = (await gql<{ decks: Deck[] }>(alice, Q.decks)).decks.find(
      (d) => d.id === deck.id,
    );
    assert.equal(listed?.name, 'Fire');
    assert.deepEqual(ids(listed.sideboard), [a.id]);
  });

  // Bob uses the deck's real id, so only ownership can be the reason for the refusal.
  test("another user's deck answers Deck not found and stays as it was", async () => {
    const deck = await newDeck(alice);
    const [card] = await cardsNamed('Golem');
    const attempt = await update(bob, {
      id: deck.id,
      name: 'Mine',
      main: [card.id],
      sideboard: [],
      tokens: [],
    });
    assert.equal(attempt.deck, null);
    assert.equal(attempt.errors[0].message, 'Deck not found');
    const removal = await gql<{ deleteDeck: { deck: unknown; errors: Problem[] } }>(bob, Q.remove, {
      id: deck.id,
    });
    assert.equal(removal.deleteDeck.errors[0].message, 'Deck not found');
    // A save that made a new deck when it found none of bob's would show up here.
    const bobs = (await gql<{ decks: Deck[] }>(bob, Q.decks)).decks;
    assert.ok(!bobs.some((d) => d.id === deck.id));
    // Checked after both the update and the removal, so one look covers the two: the deck still
    // exists, has its empty name and holds no cards.
    const still = (await gql<{ decks: Deck[] }>(alice, Q.decks)).decks.find(
      (d) => d.id === deck.id,
    );
    assert.deepEqual([still?.name, still?.main.length], ['', 0]);
  });

  test('a save is refused whole when a card id is unknown or a bound is passed', async () => {
    const deck = await newDeck(alice);
    const [card] = await cardsNamed('Golem');
    // A good save first, so that there is a stored state which a half-applied save would visibly
    // change.
    await update(alice, {
      id: deck.id,
      name: 'Before',
      main: [card.id],
      sideboard: [],
      tokens: [],
    });
    // Each case breaks one thing, and the two bounds are passed by exactly one: 21 characters
    // against 20, and 501 cards against 500.
    const cases: [unknown, RegExp][] = [
      [{ main: [card.id, 'no-such-card'] }, /not in our card database: no-such-card/],
      [{ tokens: ['no-such-card'] }, /no-such-card/],
      [{ name: 'x'.repeat(21) }, /at most 20 characters/],
      [{ sideboard: Array.from({ length: 501 }, () => card.id) }, /at most 500 cards/],
    ];
    for (const [change, message] of cases) {
      // The change is spread last and overrides a save that would otherwise be valid. Name and
      // main differ from the stored deck, so a partial write would leave 'After' or a second golem
      // behind.
      const result = await update(alice, {
        id: deck.id,
        name: 'After',
        main: [card.id, card.id],
        sideboard: [],
        tokens: [],
        ...(change as object),
      });
      assert.equal(result.deck, null);
      assert.match(result.errors[0].message, message);
    }
    // One look after the four refusals is enough, since a write by any of them would still be
    // visible.
    const stored = (await gql<{ decks: Deck[] }>(alice, Q.decks)).decks.find(
      (d) => d.id === deck.id,
    );
    assert.deepEqual([stored?.name, ids(stored!.main)], ['Before', [card.id]]);
  });

  test('a deleted deck is gone for its owner', async () => {
    const deck = await newDeck(alice);
    const res = await gql<{ deleteDeck: { deck: { id: string }; errors: Problem[] } }>(
      alice,
      Q.remove,
      {
        id: deck.id,
      },
    );
    // The answer carries the id of the deck that was just removed, so a client can drop it from
    // its own list.
    assert.deepEqual(res.deleteDeck, { deck: { id: deck.id }, errors: [] });
    const decks = (await gql<{ decks: Deck[] }>(alice, Q.decks)).decks;
    assert.ok(!decks.some((d) => d.id === deck.id));
  });

  test('card search: any case, a part of the name, taken literally, bounded', async () => {
    const found = await cardsNamed('sALAMAN');
    // Needed because every() holds for an empty array, and the next check would pass with nothing
    // found.
    assert.ok(found.length > 0);
    assert.ok(found.every((c) => c.name.toLowerCase().includes('salaman')));
    // A percent sign matches everything in an SQL LIKE pattern. Taken literally it matches no name
    // here, so the answer must be empty.
    assert.deepEqual(await cardsNamed('%'), []);
    assert.deepEqual(await cardsNamed("' OR 1=1 --"), []);
    assert.ok((await cardsNamed('e')).length <= 50);
  });

  test('card search over GraphQL forgives spaces and order, and tells how many match', async () => {
    // Written out here because the shared card query takes no offset and asks for no count.
    const query = `query($name: String!, $offset: Int) {
    cards(name: $name, offset: $offset) { id name }
    cardCount(name: $name)
  }`;
    // One text for each thing forgiven: a space at the end, two spaces between words, and words in
    // the other order.
    for (const text of ['imp ', 'ashen  imp', 'imp ashen']) {
      const found = await gql<{ cards: Card[] }>(alice, query, { name: text });
      assert.ok(
        found.cards.some((c) => c.name === 'Ashen Imp'),
        `${JSON.stringify(text)} finds Ashen Imp`,
      );
    }
    const first = await gql<{ cards: Card[]; cardCount: number }>(alice, query, { name: 'e' });
    assert.equal(first.cards.length, 50);
    // The count is of matches in the whole catalogue, so it passes the 50 cards that one answer
    // holds.
    assert.ok(first.cardCount > 50);
    const next = await gql<{ cards: Card[] }>(alice, query, { name: 'e', offset: 50 });
    assert.ok(next.cards.length > 0);
    // No card may be on both pages, which holds only if the order stays the same between two
    // requests.
    assert.ok(!next.cards.some((c) => first.cards.some((f) => f.id === c.id)));
    // A negative offset is treated as 0 and not refused, so -5 gives the first page again.
    const far = await gql<{ cards: Card[] }>(alice, query, { name: 'e', offset: -5 });
    assert.deepEqual(far.cards, first.cards);
  });

  test('without a valid token nothing is read or changed', async () => {
    // Calls the service directly, because gql would turn the top-level error into an exception.
    const res = await svc.graphql('not-a-token', Q.decks);
    const body = res.body as { errors?: Problem[]; data?: unknown };
    assert.match(body.errors?.[0]?.message ?? '', /log in again/);
  });

  test('imports a deck list of a supported site by name, any case', async () => {
    // The counts are spelled out into copies, 4 + 2 = 6 in main, and a heading line switches to
    // the next list. Names are written in other cases than the catalogue's, whose spelling the
    // deck must end up with.
    pages.set('/burn', {
      body: '<html><body><pre>Name: Burn\n4 ashen salamander\n2 Ashen Flare\n\nSideboard\n1 RADIANT VIGIL\n\nTokens\n1 Spark Token</pre></body></html>',
    });
    const result = await importFrom(alice, fixtureUrl('/burn'));
    assert.deepEqual(result.errors, []);
    const deck = result.deck!;
    assert.equal(deck.name, 'Burn');
    assert.deepEqual(
      deck.main.map((c) => c.name),
      [
        'Ashen Salamander',
        'Ashen Salamander',
        'Ashen Salamander',
        'Ashen Salamander',
        'Ashen Flare',
        'Ashen Flare',
      ],
    );
    assert.deepEqual(
      deck.sideboard.map((c) => c.name),
      ['Radiant Vigil'],
    );
    assert.deepEqual(
      deck.tokens.map((c) => c.name),
      ['Spark Token'],
    );
  });

  test('a page or a pasted list imports with the lines it could not read named', async () => {
    // The count and name of a card may sit in separate elements and still make one line. '4Ashen
    // Flare' has no space after its count and is reported, while 'Home' and '12 comments' are page
    // text and must not be. Main is then 4 golems + 2 flares = 6.
    pages.set('/forum', {
      type: 'text/html',
      body: `<html><body><nav><ul><li>Home</li><li>12 comments</li></ul></nav>
      <h1>Golems</h1><ul><li><span>4</span><a>Iron Golem</a></li><li>4Ashen Flare</li>
      <li><span>2</span> <a>Ashen Flare</a></li></ul>
      <h3>Sideboard (1)</h3><ul><li>1 Radiant Vigil</li></ul><p>12 comments</p></body></html>`,
    });
    const page = (
      await gql<{ importDeck: { deck: Deck; errors: Problem[]; unreadable: string[] } }>(
        alice,
        Q.importDeck,
        { url: fixtureUrl('/forum') },
      )
    ).importDeck;
    assert.deepEqual(page.errors, []);
    assert.equal(page.deck.name, 'Golems');
    assert.deepEqual(page.unreadable, ['4Ashen Flare']);
    assert.deepEqual(
      [page.deck.main.length, page.deck.sideboard.map((c) => c.name)],
      [6, ['Radiant Vigil']],
    );

    // The set code and number after a name are ignored, and the SB: prefix sends its own line to
    // the sideboard with no heading. With no name in the text, the deck gets the default one.
    const pasted = (
      await gql<{ importDeckList: { deck: Deck; errors: Problem[]; unreadable: string[] } }>(
        alice,
        Q.importList,
        { list: '4 iron golem (ABC) 12\nSB: 2 Radiant Vigil\nsomething else' },
      )
    ).importDeckList;
    assert.deepEqual(pasted.errors, []);
    assert.equal(pasted.deck.name, 'Imported Deck');
    assert.deepEqual(pasted.unreadable, ['something else']);
    assert.deepEqual(
      [pasted.deck.main.map((c) => c.name), pasted.deck.sideboard.length],
      [['Iron Golem', 'Iron Golem', 'Iron Golem', 'Iron Golem'], 2],
    );

    // Not one line reads as a card, so this is a refusal and not an empty deck.
    const empty = (
      await gql<{ importDeckList: { errors: Problem[] } }>(alice, Q.importList, { list: 'hello' })
    ).importDeckList;
    assert.match(empty.errors[0].message, /No deck list was found in this text/);
  });

  test('cards the catalogue lacks are left out of an import and named once each', async () => {
    const list =
      '4 Iron Golem\n2 Made Up Card\n1 made up card\nSB: 1 Another Fake\nTokens\n1 Cog Token';
    const pasted = (await gql<{ importDeckList: Imported }>(alice, Q.importList, { list }))
      .importDeckList;
    assert.deepEqual(pasted.errors, []);
    // 'made up card' counts as the same name as 'Made Up Card', so the first spelling is reported
    // once. The order is that of first appearance, across main and sideboard.
    assert.deepEqual(pasted.missing, ['Made Up Card', 'Another Fake']);
    assert.deepEqual(
      [pasted.deck?.main.length, pasted.deck?.sideboard.length, pasted.deck?.tokens.length],
      [4, 0, 1],
    );

    // The same rule by the other route, a fetched page in place of pasted text.
    pages.set('/unknown', { body: '4 Ashen Salamander\n2 Made Up Card\n1 Another Fake' });
    const page = await importFrom(alice, fixtureUrl('/unknown'));
    assert.deepEqual(page.errors, []);
    assert.deepEqual(page.missing, ['Made Up Card', 'Another Fake']);
    assert.deepEqual(
      page.deck?.main.map((c) => c.name),
      Array(4).fill('Ashen Salamander'),
    );

    // a list of nothing but unknown names still makes a deck, to add its cards to
    const none = (
      await gql<{ importDeckList: Imported }>(alice, Q.importList, { list: '2 Made Up Card' })
    ).importDeckList;
    // The line was readable, only its name unknown; that is what sets this apart from a text such
    // as 'hello', which is refused.
    assert.deepEqual([none.deck?.main, none.missing], [[], ['Made Up Card']]);
  });

  test('import refusals carry their reason', async () => {
    // The target is the fixture itself under another host name, which with this port is not a
    // supported site. The page behind it would import well, so the refusal has to come from the
    // redirect.
    pages.set('/elsewhere', { status: 302, location: `http://localhost:${fixturePort}/burn` });
    // The first line is a good card line, but the body is 20,014 bytes against a limit of 10,000.
    // The page is refused whole, and its readable start is not imported.
    pages.set('/huge', { body: `4 Ashen Flare\n${'x'.repeat(20_000)}` });
    // The last address ends in a broken percent escape, on which decodeURIComponent throws; it
    // must come back as an ordinary refusal and not as a failed request.
    const cases: [string, RegExp][] = [
      [fixtureUrl('/elsewhere'), /^The page could not be read$/],
      [fixtureUrl('/huge'), /^The page could not be read$/],
      ['http://unsupported.example/deck/1', /not supported; we support Orvane and Fixture/],
      [`${svc.url}/decklists/no-such-deck`, /Deck not found/],
      // the service's other addresses are never fetched from itself
      [`${svc.url}/cardpages/some-card`, /not a deck list/],
      [`${svc.url}/decklists/%E0%A4%A`, /not a deck list/],
    ];
    // Earlier tests have left alice with decks, so the count is compared with its own start and
    // not with 0.
    const before = (await gql<{ decks: Deck[] }>(alice, Q.decks)).decks.length;
    for (const [url, message] of cases) {
      const result = await importFrom(alice, url);
      assert.equal(result.deck, null, url);
      assert.match(result.errors[0].message, message, url);
    }
    assert.equal((await gql<{ decks: Deck[] }>(alice, Q.decks)).decks.length, before);
  });

  test("the service's own published deck page imports from storage and reads back alike", async () => {
    const deck = await newDeck(bob);
    const [a] = await cardsNamed('Golem');
    const [t] = await cardsNamed('Cog Token');
    // The line break in the name is there because the published page is read line by line: left
    // in, it would cut the name short and put 'and gears' where a card is expected.
    await update(bob, {
      id: deck.id,
      name: 'Cogs\nand gears',
      main: [a.id, a.id],
      sideboard: [],
      tokens: [t.id],
    });
    const page = await fetch(`${svc.url}/decklists/${deck.id}`);
    assert.equal(page.status, 200);
    // Equal copies are folded into one line with a count, and the empty sideboard gets no heading
    // at all.
    assert.equal(await page.text(), `Name: Cogs and gears\n2 ${a.name}\n\nTokens\n1 ${t.name}\n`);
    // by the address the app reached the service, no fetch involved
    const copy = (await importFrom(alice, `${svc.url}/decklists/${deck.id}`)).deck!;
    // Alice gets a deck of her own with the same cards, although the page is of bob's deck.
    assert.notEqual(copy.id, deck.id);
    assert.deepEqual([ids(copy.main), ids(copy.tokens)], [[a.id, a.id], [t.id]]);
    assert.equal((await fetch(`${svc.url}/decklists/nothing-here`)).status, 404);
  });

  async function addFrom(url: string) {
    return (
      await gql<{ addCard: { card: Card | null; errors: Problem[] } }>(alice, Q.addCard, { url })
    ).addCard;
  }

  test('adds a card from a card page once, with its pictures kept and served by the service', async () => {
    pages.set('/card/9', {
      body: 'Name: Wandering Comet\nImage: /img/comet.png\nImage flipped: /img/comet-b.gif',
    });
    // The wrong content type is deliberate: the picture must be recognised by its bytes, whatever
    // the site says it is.
    pages.set('/img/comet.png', { body: PNG, type: 'text/plain' });
    pages.set('/img/comet-b.gif', { body: GIF });
    const first = await addFrom(fixtureUrl('/card/9'));
    assert.deepEqual(first.errors, []);
    const id = first.card!.id;
    // The page gives picture addresses relative to itself, but the card points to the service's
    // own copies.
    assert.deepEqual(first.card, {
      id,
      name: 'Wandering Comet',
      image: `${svc.url}/cards/${id}/front.png`,
      imageFlipped: `${svc.url}/cards/${id}/back.png`,
    });
    // Served as they were decoded and encoded again, in one type, at the size they came.
    for (const [face, side] of [
      ['front', 1],
      ['back', 2],
    ] as const) {
      // The address ends in .png while the content is WebP. The sides differ, 1 for the PNG in
      // front and 2 for the GIF on the back, so swapped faces would be noticed.
      const res = await fetch(`${svc.url}/cards/${id}/${face}.png`);
      assert.equal(res.headers.get('content-type'), 'image/webp');
      const served = pictureInfo(Buffer.from(await res.arrayBuffer()));
      assert.deepEqual(served, { mime: 'image/webp', width: side, height: side });
    }
    // the same card again, by the same page or by a name that differs only in form
    pages.set('/card/9b', { body: 'Name: ＷANDERING  comet\nImage: /img/comet.png' });
    assert.equal((await addFrom(fixtureUrl('/card/9'))).card!.id, id);
    // This page writes the name with a full-width W, in capitals and with two spaces, so names
    // have to be compared in a folded form to find the stored card.
    assert.equal((await addFrom(fixtureUrl('/card/9b'))).card!.id, id);
    // Three adds named this picture, so the two later ones must have found the card before
    // fetching anything for it.
    assert.equal(asked.get('/img/comet.png'), 1, 'the picture is fetched once');
    assert.deepEqual(ids(await cardsNamed('wandering')), [id]);
  });

  test('an ordinary card page: sharing tags, or the one titled picture', async () => {
    // The title carries the site's name behind a bar, and the card must come out as plain 'Ember
    // Moth'.
    pages.set('/c/ember', {
      type: 'text/html',
      body: `<html><head><title>Ember Moth | Cardbase</title>
      <meta property="og:site_name" content="Cardbase">
      <meta property="og:title" content="Ember Moth | Cardbase">
      <meta property="og:image" content="${fixtureUrl('/img/moth.png')}"></head>
      <body><img src="/logo.png"><p>12 comments</p></body></html>`,
    });
    // No sharing tags here, so the picture is the one whose alt and title repeat the heading. The
    // logo has no entry in pages and would answer 404, so choosing it would end in an error.
    pages.set('/c/tide', {
      type: 'text/html',
      body: `<html><body><img src="/logo.png"><h1>Tide Lurker</h1>
      <img src="/img/lurker.png" alt="Tide Lurker" title="Tide Lurker"></body></html>`,
    });
    pages.set('/img/moth.png', { body: PNG });
    pages.set('/img/lurker.png', { body: PNG });
    const moth = await addFrom(fixtureUrl('/c/ember'));
    assert.deepEqual([moth.errors, moth.card?.name], [[], 'Ember Moth']);
    const lurker = await addFrom(fixtureUrl('/c/tide'));
    assert.deepEqual([lurker.errors, lurker.card?.name], [[], 'Tide Lurker']);
    assert.match(lurker.card!.image, new RegExp(`^${svc.url}/cards/`));
  });

  test('card pages that cannot give a card are refused, and nothing is stored', async () => {
    // A zero-width space here and a right-to-left override in the next page: neither is visible,
    // yet they make a name that looks like another or reads reversed. The picture is the good one
    // set by the earlier test, which leaves the name as the only reason to refuse.
    pages.set('/card/zw', { body: 'Name: Quiet\u200bPelican\nImage: /img/comet.png' });
    pages.set('/card/rtl', { body: 'Name: Quiet\u202ePelican\nImage: /img/comet.png' });
    pages.set('/card/notimage', { body: 'Name: Quiet Owl\nImage: /img/page.png' });
    // SVG markup behind a .png address, so going by the extension would let it through.
    pages.set('/img/page.png', { body: '<svg xmlns="http://www.w3.org/2000/svg"></svg>' });
    pages.set('/card/elsewhere', { body: 'Name: Quiet Owl\nImage: http://127.0.0.1:1/owl.png' });
    pages.set('/card/local', { body: 'Name: Quiet Owl\nImage: http://10.0.0.7/owl.png' });
    pages.set('/card/bad', { body: 'Name: Bad\nImage: javascript:alert(1)' });
    pages.set('/card/none', { type: 'text/html', body: '<html><body><h1>News</h1></body></html>' });
    // A GIF whose header says 1×1 while its frame unpacks at 12000×12000.
    const bomb = await sharp({
      create: { width: 12_000, height: 12_000, channels: 3, background: '#000' },
    })
      .gif()
      .toBuffer();
    // Bytes 6 to 9 of a GIF hold the width and height of its screen, low byte first. Only these
    // are rewritten; the frame keeps its own size of 12,000 × 12,000, which is 144 million pixels,
    // so a limit that trusts the header would miss it.
    bomb.writeUInt16LE(1, 6);
    bomb.writeUInt16LE(1, 8);
    pages.set('/card/bomb', { body: 'Name: Quiet Owl\nImage: /img/bomb.gif' });
    pages.set('/img/bomb.gif', { body: bomb });
    const cases: [string, RegExp][] = [
      ['/card/zw', /characters that a card name cannot hold/],
      ['/card/rtl', /characters that a card name cannot hold/],
      [
        '/card/notimage',
        /^The card picture is not a PNG, JPEG, GIF or WebP picture that can be read$/,
      ],
      ['/card/bomb', /^The card picture is too large to be kept$/],
      ['/card/elsewhere', /^The card picture could not be read$/],
      ['/card/local', /^The card picture could not be read$/],
      ['/card/bad', /not valid/],
      ['/card/none', /No card was found/],
    ];
    for (const [path, message] of cases) {
      const result = await addFrom(fixtureUrl(path));
      assert.equal(result.card, null, path);
      assert.match(result.errors[0].message, message, path);
    }
    // 'Pelican' is the part of both refused names that follows the hidden character, so a card
    // stored under either would be found.
    assert.deepEqual(await cardsNamed('Pelican'), []);
    assert.deepEqual(await cardsNamed('Quiet Owl'), []);
    assert.match(
      (await addFrom('http://unsupported.example/c/1')).errors[0].message,
      /not supported/,
    );
  });

  test("the service's own card page gives the catalogue's card", async () => {
    const [golem] = await cardsNamed('Golem');
    const own = await addFrom(`${svc.url}/cardpages/${golem.id}`);
    // The page leads back to the card it was made from, so no second golem is added.
    assert.equal(own.card!.id, golem.id);
    const page = await (await fetch(`${svc.url}/cardpages/${golem.id}`)).text();
    // The page has the same Name and Image lines that the fixture's card pages use, so one
    // service's page can be read as a card page.
    assert.match(page, new RegExp(`^Name: ${golem.name}\nImage: http://127.0.0.1:\\d+/cards/`));
  });
});
