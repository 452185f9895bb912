/*
 * Checks the card catalogue on its way through storage and search to drawn pictures and their
 * routes, along with the starter decks made from it. Tests that need no database stand outside
 * `eachBackend`; those inside it open one from the backend they are given. Many of them seed first
 * and take their expected values from `CATALOGUE`, so the order matters: without the seeding the
 * lookups would find nothing. The two tests of stored data open a place with a shortened migration
 * list, write old rows, close it and open the same place again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { MIGRATIONS } from '../src/storage/migrations';
import { uniqueViolation, type Db } from '../src/storage/schema';
import { CATALOGUE } from '../src/cards/catalogue';
import {
  findCardsByIds,
  getCard,
  getCardByName,
  insertCard,
  searchCards,
  searchCardsByName,
  searchWords,
  seedCatalogue,
  SEARCH_LIMIT,
} from '../src/cards/repository';
import {
  baseFromHost,
  cardImages,
  cardPicture,
  pictureUrl,
  rebasePicture,
  wrapText,
} from '../src/cards/pictures';
import { registerCardRoutes } from '../src/cards/routes';
import {
  giveStarterDecks,
  MAIN_SIZE,
  SIDEBOARD_SIZE,
  STARTER_DECKS,
} from '../src/cards/starterDecks';
import { findOwnedDeck, listDecks, listOwnedDecks } from '../src/storage/decks';
import { eachBackend } from './helpers/backends';
import { isTrue } from './gameFixtures';

/**
 * Writes to the table directly, so the lower-case copies have to be filled in here. Nickname and
 * email both derive from the id, which keeps users with different ids from colliding.
 */
async function addUser(db: Db, id: string): Promise<void> {
  await db
    .insertInto('users')
    .values({
      id,
      nickname: id,
      nickname_lower: id.toLowerCase(),
      email: `${id}@example.org`,
      email_lower: `${id}@example.org`,
      password_hash: 'x',
      created_at: 0,
    })
    .execute();
}

/** A refusal of a second card by one of the name columns' unique constraints. */
function nameTaken(err: unknown): boolean {
  // Accepts both `cards.name` and `cards_name` as the start of the reported constraint, and also
  // longer column names such as `name_lower`. An error that is no unique violation gives false,
  // which makes `assert.rejects` fail, so an unrelated error cannot pass for a refusal.
  return /cards[._]name/.test(uniqueViolation(err) ?? '');
}

/**
 * Reads the fixed start of a PNG: after the 8-byte signature come the length and type of the
 * header chunk, so the width is at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  assert.equal(png.subarray(1, 4).toString('ascii'), 'PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

test('the catalogue holds a few hundred uniquely named cards, with second faces and tokens', () => {
  // The sizes here are lower bounds, so the catalogue can grow without a change to this test.
  isTrue(CATALOGUE.length >= 200, `only ${CATALOGUE.length} cards`);
  // A set drops repeats, so equal sizes mean that no two names differ by case alone.
  const lower = new Set(CATALOGUE.map((c) => c.name.toLowerCase()));
  assert.equal(lower.size, CATALOGUE.length);
  assert.equal(new Set(CATALOGUE.map((c) => c.id)).size, CATALOGUE.length);
  isTrue(CATALOGUE.filter((c) => c.backName).length >= 10);
  isTrue(CATALOGUE.filter((c) => c.isToken).length >= 6);
  isTrue(CATALOGUE.every((c) => c.typeLine.length > 0));
});

test('picture addresses are absolute and follow the viewer', () => {
  const cases: Array<[string | undefined, boolean, string]> = [
    ['localhost:3000', false, 'http://localhost:3000'],
    ['192.168.1.20:3000', false, 'http://192.168.1.20:3000'],
    ['cards.example.org', true, 'https://cards.example.org'],
    ['[::1]:4300', false, 'http://[::1]:4300'],
    [undefined, false, 'http://localhost:3000'],
    ['evil.org/x?', false, 'http://localhost:3000'],
    ['a@evil.org', false, 'http://localhost:3000'],
  ];
  for (const [host, secure, base] of cases) {
    assert.equal(baseFromHost(host, secure, 'localhost:3000'), base, String(host));
  }
  const url = pictureUrl('http://localhost:3000', 'c1', 'front');
  assert.equal(url, 'http://localhost:3000/cards/c1/front.png');
  assert.equal(
    rebasePicture(url, 'http://10.0.0.2:3000'),
    'http://10.0.0.2:3000/cards/c1/front.png',
  );
  const elsewhere = 'https://pictures.example.org/cards/x/front.jpg';
  // Left as it is, although its path also begins with `/cards/`: a picture kept elsewhere must not
  // be pointed at this server.
  assert.equal(rebasePicture(elsewhere, 'http://10.0.0.2:3000'), elsewhere);
});

test('long names and rules wrap within their lines', () => {
  // With 9 characters a line, `one two` takes 7 and adding `three` would make 13. `three four`
  // would be 10, one too many, so each gets its own line.
  assert.deepEqual(wrapText('one two three four', 9, 3), ['one two', 'three', 'four']);
  // A word without spaces has to be broken. At 10 characters a line it would need five lines, so
  // the limit of two cuts the rest off.
  const lines = wrapText('a'.repeat(50), 10, 2);
  assert.equal(lines.length, 2);
  isTrue(lines.every((l) => l.length <= 10));
});

eachBackend((backend) => {
  test('seeding stores the catalogue once, and again adds nothing', async () => {
    const db = await backend.open();
    assert.equal(await seedCatalogue(db), CATALOGUE.length);
    // The return value counts the cards added, so a repeated seeding gives 0. The row count below
    // confirms it from the table.
    assert.equal(await seedCatalogue(db), 0);
    const count = await db
      .selectFrom('cards')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(count.n, CATALOGUE.length);
    const dfc = CATALOGUE.find((c) => c.backName)!;
    assert.equal((await getCard(db, dfc.id))?.backName, dfc.backName);
  });

  test('name search is case-insensitive, literal and bounded', async () => {
    const db = await backend.open();
    await seedCatalogue(db);
    // The name contains `%` and `_`, which are wildcards in SQL's `LIKE`. Taken as wildcards they
    // would match the whole catalogue; taken literally they find this one card.
    await insertCard(db, { name: '100% Pure_Luck', typeLine: 'Charm' });
    const cases: Array<[string, (names: string[]) => void]> = [
      ['gilded PALADIN', (n) => assert.deepEqual(n, ['Gilded Paladin'])],
      ['%', (n) => assert.deepEqual(n, ['100% Pure_Luck'])],
      ['_', (n) => assert.deepEqual(n, ['100% Pure_Luck'])],
      ['no such card at all', (n) => assert.deepEqual(n, [])],
      ['a', (n) => assert.equal(n.length, SEARCH_LIMIT)],
    ];
    for (const [text, check] of cases)
      check((await searchCardsByName(db, text)).map((c) => c.name));
    // A caller may ask for fewer than the standard limit.
    assert.equal((await searchCardsByName(db, 'a', 5)).length, 5);
  });

  test('name search forgives case, spaces and word order', async () => {
    const db = await backend.open();
    await seedCatalogue(db);
    // The expected list comes from names that end in the separate word `imp`. The search also
    // matches parts of words, so a catalogue card with `imp` elsewhere in its name would be found
    // yet be missing here. The list must also fit within `SEARCH_LIMIT`.
    const imps = CATALOGUE.filter((c) => / imp$/i.test(c.name)).map((c) => c.name);
    const cases: Array<[string, string, string[] | ((names: string[]) => void)]> = [
      ['exact name', 'Ashen Imp', ['Ashen Imp']],
      [
        'trailing space of a phone keyboard',
        'imp ',
        (n) => assert.deepEqual(n.sort(), [...imps].sort()),
      ],
      ['leading and trailing blanks', '  ashen imp\t', ['Ashen Imp']],
      ['a run of spaces between words', 'ashen  imp', ['Ashen Imp']],
      ['words in another order', 'imp ashen', ['Ashen Imp']],
      ['parts of words', 'sh mp', (n) => assert.ok(n.includes('Ashen Imp'))],
      ['a word that is in no name', 'ashen unicorn', []],
      ['only blanks', '   ', []],
      ['the same word twice', 'imp imp', (n) => assert.equal(n.length, imps.length)],
    ];
    // A list is compared exactly, order included; a function makes its own checks. In `sh mp` the
    // first part is found in `Ashen` and the second in `Imp`. Blanks alone give no cards, not all
    // of them, and a repeated word changes nothing.
    for (const [label, text, expected] of cases) {
      const names = (await searchCardsByName(db, text)).map((c) => c.name);
      if (typeof expected === 'function') expected(names);
      else assert.deepEqual(names, expected, label);
    }
  });

  test('name search puts the exact name first, then names beginning with the text', async () => {
    const db = await backend.open();
    await seedCatalogue(db);
    // Both cards are added so that there is an exact match and a longer name that begins with the
    // text. They must come ahead of names such as `Ashen Imp`, where the text stands later.
    await insertCard(db, { name: 'Imp', typeLine: 'Unit' });
    await insertCard(db, { name: 'Imp Swarm', typeLine: 'Unit' });
    const names = (await searchCardsByName(db, 'IMP')).map((c) => c.name);
    assert.deepEqual(names.slice(0, 2), ['Imp', 'Imp Swarm']);
  });

  test('name search pages through every match and counts them all', async () => {
    const db = await backend.open();
    await seedCatalogue(db);
    const first = await searchCards(db, 'a');
    assert.equal(first.cards.length, SEARCH_LIMIT);
    assert.ok(first.total > SEARCH_LIMIT);
    // If a card turned up on two pages, the set would end up smaller than the total. Equality
    // therefore needs an order that stays the same from one page to the next.
    const seen = new Set<string>();
    for (let offset = 0; offset < first.total; offset += SEARCH_LIMIT) {
      for (const card of (await searchCards(db, 'a', offset)).cards) seen.add(card.id);
    }
    assert.equal(seen.size, first.total);
    // An offset equal to the total lies just past the last match and gives an empty page, not an
    // error.
    assert.deepEqual((await searchCards(db, 'a', first.total)).cards, []);
    // The no-break space separates words like a plain one, and the second `imp` is dropped while
    // the first keeps its place.
    assert.deepEqual(searchWords(' Ashen\u00a0 IMP  imp '), ['ashen', 'imp']);
  });

  test('lookups by id skip unknown ids and give each card once', async () => {
    const db = await backend.open();
    await seedCatalogue(db);
    const [a, b] = CATALOGUE;
    // Four ids go in, with one repeated and one unknown, and two cards come out. Both sides are
    // sorted because the order of the result is not what this test checks.
    const found = await findCardsByIds(db, [a.id, b.id, a.id, 'nope']);
    assert.deepEqual(found.map((c) => c.id).sort(), [a.id, b.id].sort());
    assert.equal(await getCard(db, 'nope'), undefined);
    assert.equal((await getCardByName(db, a.name.toUpperCase()))?.id, a.id);
  });

  test('a second card of the same name, in any case or form, is refused', async () => {
    const db = await backend.open();
    const fox = await insertCard(db, { name: 'Quiet Fox' });
    // Full-width letters, other case and extra spaces all come down to the same compared form. The
    // lookup uses that form too, so each spelling finds the first card.
    for (const name of ['QUIET fox', 'Ｑｕｉｅｔ Ｆｏｘ', 'quiet  fox ']) {
      await assert.rejects(insertCard(db, { name }), nameTaken, name);
      assert.equal((await getCardByName(db, name))?.id, fox.id, name);
    }
    await insertCard(db, { name: 'Strasse Warden' });
    await assert.rejects(insertCard(db, { name: 'STRASSE warden' }), nameTaken);
    // Lower-casing alone would leave `ß` in place and let this name in. The compared form has to
    // treat it as `ss`.
    await assert.rejects(insertCard(db, { name: 'Straße Warden' }), nameTaken);
  });

  test('names with control or format characters are refused', async () => {
    const db = await backend.open();
    // A zero-width space, a direction override, a bell and a line separator. Names holding such
    // characters can look like another name while being different text, so they are refused with
    // an error, not stripped.
    for (const name of ['Quiet\u200bFox', 'Quiet\u202eFox', 'Quiet\u0007Fox', 'Quiet\u2028Fox']) {
      await assert.rejects(insertCard(db, { name }), /control character/, JSON.stringify(name));
    }
  });

  test('stored names get their compared form; names equal in it keep their ids', async () => {
    const place = await backend.fresh();
    // At the first migration the two rows differ in `name_lower`, so both can be stored. Under the
    // later compared form they are the same name.
    const first = await backend.open(place, MIGRATIONS.slice(0, 1));
    await first
      .insertInto('cards')
      .values([
        { id: 'a', name: 'Fire Bolt', name_lower: 'fire bolt', created_at: 1 },
        { id: 'b', name: 'ＦＩＲＥ Bolt', name_lower: 'ｆｉｒｅ bolt', created_at: 2 },
      ])
      .execute();
    await first.destroy();
    const db = await backend.open(place);
    // One of the two rows has to answer to the shared name, and that is `a`. The other keeps its
    // id and its spelling, so a deck that refers to `b` still finds its card.
    assert.equal((await getCardByName(db, 'fire bolt'))?.id, 'a');
    assert.equal((await getCard(db, 'b'))?.name, 'ＦＩＲＥ Bolt');
  });

  test('decks stored before lists were counted get their counts; an unreadable list counts none', async () => {
    const place = await backend.fresh();
    // Stops at the fourth migration, where the rows are written without any count columns. Opening
    // the place again has to work the counts out from the stored JSON text.
    const first = await backend.open(place, MIGRATIONS.slice(0, 4));
    await addUser(first, 'u1');
    const deck = (id: string, main: string, sideboard: string) => ({
      id,
      user_id: 'u1',
      main,
      sideboard,
      tokens: '[]',
      created_at: 1,
      updated_at: 1,
    });
    await first
      .insertInto('decks')
      .values([deck('d1', '["a","a","b"]', '["c"]'), deck('d2', 'not a list', '["c",7,"d"]')])
      .execute();
    await first.destroy();
    const db = await backend.open(place);
    const counts = await db
      .selectFrom('decks')
      .select(['id', 'main_count', 'sideboard_count', 'tokens_count'])
      .orderBy('id')
      .execute();
    // `d1` counts copies, so `a`, `a`, `b` make 3. In `d2` the unparsable main list counts 0, and
    // the sideboard counts 2 because the 7 is no card id. `Number` makes the comparison the same
    // whether a driver returns numbers or strings.
    assert.deepEqual(
      counts.map((r) => [
        r.id,
        Number(r.main_count),
        Number(r.sideboard_count),
        Number(r.tokens_count),
      ]),
      [
        ['d1', 3, 1, 0],
        ['d2', 0, 2, 0],
      ],
    );
  });

  test('every new account gets two starter decks of catalogue cards', async () => {
    const db = await backend.open();
    await seedCatalogue(db);
    await addUser(db, 'u1');
    // The second user gets no decks and serves to show that lists and lookups keep to the owner.
    await addUser(db, 'u2');
    await giveStarterDecks(db, 'u1');
    const decks = await listDecks(db, 'u1');
    assert.equal(decks.length, 2);
    // Made one after another, often within one millisecond: they list in the order they were made.
    const names = STARTER_DECKS.map((d) => d.name);
    assert.deepEqual(
      decks.map((d) => d.name),
      names,
    );
    assert.deepEqual(
      (await listOwnedDecks(db, 'u1')).map((d) => d.name),
      names,
    );
    assert.deepEqual(await listDecks(db, 'u2'), []);
    for (const entry of decks) {
      // The list entries carry just the id and the name, so the card lists have to be fetched deck
      // by deck.
      assert.deepEqual(Object.keys(entry).sort(), ['_id', 'name']);
      const deck = (await findOwnedDeck(db, 'u1', entry._id))!;
      assert.equal(deck.main.length, MAIN_SIZE);
      assert.equal(deck.sideboard.length, SIDEBOARD_SIZE);
      isTrue(deck.tokens.length >= 2);
      const all = [...deck.main, ...deck.sideboard, ...deck.tokens];
      // The lookup gives each card once however many copies the deck holds, so it is compared with
      // the number of distinct ids. A lower figure would mean that a deck names a card the
      // catalogue lacks.
      assert.equal((await findCardsByIds(db, all)).length, new Set(all).size);
      const tokens = await findCardsByIds(db, deck.tokens);
      isTrue(tokens.every((c) => c.isToken));
      assert.equal(await findOwnedDeck(db, 'u2', entry._id), undefined);
    }
  });

  test('a double-faced card has a second picture; a plain one does not', async () => {
    const db = await backend.open();
    await seedCatalogue(db);
    const dfc = (await getCard(db, CATALOGUE.find((c) => c.backName)!.id))!;
    // Relies on the first catalogue card having a single face, as does the route test below.
    // Putting a double-faced card first would break both.
    const plain = (await getCard(db, CATALOGUE[0].id))!;
    assert.deepEqual(cardImages('http://h', dfc), {
      image: `http://h/cards/${dfc.id}/front.png`,
      imageFlipped: `http://h/cards/${dfc.id}/back.png`,
    });
    // Strict deep equality also rules out an `imageFlipped` key that is present but undefined.
    assert.deepEqual(cardImages('http://h', plain), {
      image: `http://h/cards/${plain.id}/front.png`,
    });
  });

  test('pictures are 250×350 PNGs, drawn once', async () => {
    const db = await backend.open();
    await seedCatalogue(db);
    const card = (await getCard(db, CATALOGUE[0].id))!;
    const png = await cardPicture(card, 'front');
    assert.deepEqual(pngSize(png), { width: 250, height: 350 });
    // Strict equality on buffers compares identity, so this passes when the second call returns
    // the very same object and not a fresh drawing with equal bytes.
    assert.equal(await cardPicture(card, 'front'), png);
    // The name and type line are full of markup characters. The picture still has to come out at
    // its full size, so they must be drawn as text and not read as markup.
    const hostile = await insertCard(db, { name: '<b>&"quoted"</b>', typeLine: '</svg>' });
    assert.deepEqual(pngSize(await cardPicture(hostile, 'front')), { width: 250, height: 350 });
  });

  test('the picture routes serve both faces and refuse what does not exist', async () => {
    const db = await backend.open();
    await seedCatalogue(db);
    // The routes get just a database and a log that discards what it is told.
    const ctx = { db, log: { info() {}, error() {} } };
    const app = Fastify();
    registerCardRoutes(app, ctx);
    const dfc = CATALOGUE.find((c) => c.backName)!;
    const plain = CATALOGUE[0];
    const cases: Array<[string, number]> = [
      [`/cards/${plain.id}/front.png`, 200],
      [`/cards/${plain.id}/back.png`, 404],
      [`/cards/${dfc.id}/back.png`, 200],
      ['/cards/nope/front.png', 404],
      ['/cards/..%2F..%2Fetc/front.png', 404],
    ];
    // A missing back face is a 404 just like an unknown card. The encoded slashes in the last
    // address keep it a single path segment. `inject` passes requests to the app without opening a
    // port.
    for (const [url, status] of cases) {
      const reply = await app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, status, url);
      if (status === 200) {
        assert.equal(reply.headers['content-type'], 'image/png');
        assert.deepEqual(pngSize(reply.rawPayload), { width: 250, height: 350 });
      }
    }
    await app.close();
  });
});
