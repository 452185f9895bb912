import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { KyselyPlugin } from 'kysely';
import { loadLimits } from '../src/config';
import { ANSWER_TOO_LARGE } from '../src/graphql/AnswerBudget';
import { openStorage, type Db } from '../src/storage/db';
import { listOwnedDecks } from '../src/storage/decks';
import {
  SCRIPTED_PLAYER_LIMITS,
  startTestService,
  type TestService,
  type TestUser,
} from './helpers/service';

interface GraphQLBody {
  data?: Record<string, unknown> | null;
  errors?: { message: string }[];
}

const ADD_DECK = 'mutation { addDeck { id } }';
const CATALOGUE = '{ cards(name: "e") { id name image imageFlipped } }';

function aliases(count: number, field = 'decks { id }'): string {
  return `{ ${Array.from({ length: count }, (_, i) => `a${i}: ${field}`).join(' ')} }`;
}

describe('the cost of one GraphQL operation', () => {
  let svc: TestService;
  let user: TestUser;
  let calls = 0;

  before(async () => {
    svc = await startTestService(
      {},
      {
        graphqlModules: [
          {
            name: 'counting',
            typeDefs: 'type Tree { name: String!, left: Tree, right: Tree }',
            queryFields: 'counted: String\ntree: Tree',
            resolvers: {
              Query: { counted: () => String(++calls), tree: () => ({ name: String(++calls) }) },
              Tree: { left: () => ({ name: 'l' }), right: () => ({ name: 'r' }) },
            },
          },
        ],
      },
    );
    user = await svc.signUp();
  });
  after(() => svc.close());

  const limits = loadLimits({});
  const fieldList = (n: number) => Array.from({ length: n }, (_, i) => `f${i}: id`).join(' ');
  // Each fragment spreads the one below under three keys: the text stays small, the answer
  // triples with every level.
  const fragments = (levels: number) => {
    let text = 'fragment F0 on Tree { name }';
    for (let i = 1; i <= levels; i++) {
      const below = `{ ...F${i - 1} }`;
      text += ` fragment F${i} on Tree { a: left ${below} b: right ${below} c: left ${below} }`;
    }
    return text;
  };

  const refused: [string, string, RegExp][] = [
    ['ninety aliases of one root field', aliases(90), /decks.*more than 3 times/],
    [
      'one root field too often under its own name',
      aliases(4, 'counted'),
      /counted.*more than 3 times/,
    ],
    [
      'more fields than the limit',
      `{ decks { ${fieldList(limits.graphqlFields + 1)} } }`,
      /more than 200 fields/,
    ],
    [
      'fragments that multiply their selection',
      `{ tree { ...F5 } } ${fragments(5)}`,
      /more than 200 fields/,
    ],
  ];
  for (const [name, query, message] of refused) {
    test(`${name} is refused before anything runs`, async () => {
      const before = calls;
      const res = await svc.graphql(user.token, query);
      const body = res.body as GraphQLBody;
      assert.equal(res.status, 400, JSON.stringify(body).slice(0, 200));
      assert.equal(body.data, undefined);
      assert.match(body.errors?.[0]?.message ?? '', message);
      assert.equal(calls, before, 'no resolver ran');
    });
  }

  test('operations within the limits still run, fragments included', async () => {
    const res = await svc.graphql(
      user.token,
      `{ a: decks { ...D ...D } b: decks { id } counted tree { ...F3 } }
       fragment D on Deck { id name main { id } } ${fragments(3)}`,
    );
    const body = res.body as GraphQLBody;
    assert.equal(res.status, 200, JSON.stringify(body));
    assert.equal((body.data?.a as unknown[]).length, 2);
  });
});

describe('the size of one GraphQL answer', () => {
  let svc: TestService;
  let user: TestUser;
  // Room for the two starter decks' names and ids, not for their cards' pictures.
  const answerBytes = 4_000;

  before(async () => {
    svc = await startTestService({
      limits: { ...loadLimits({}), graphqlAnswerBytes: answerBytes },
    });
    user = await svc.signUp();
  });
  after(() => svc.close());

  test('an answer larger than the cap is refused with a clear error, not sent', async () => {
    const res = await svc.graphql(user.token, '{ decks { id name main { id name image } } }');
    const body = res.body as GraphQLBody;
    assert.ok(JSON.stringify(body).length < answerBytes);
    assert.match(body.errors?.[0]?.message ?? '', /answer would be too large/);
  });

  test('the cap holds for lists that are not decks too', async () => {
    const res = await svc.graphql(user.token, CATALOGUE);
    const body = res.body as GraphQLBody;
    assert.ok(JSON.stringify(body).length < answerBytes, `${JSON.stringify(body).length} bytes`);
    assert.match(body.errors?.[0]?.message ?? '', /answer would be too large/);
  });

  test('an answer within the cap is whole', async () => {
    const res = await svc.graphql(user.token, '{ decks { id name } }');
    const body = res.body as GraphQLBody;
    assert.equal(body.errors, undefined);
    assert.equal((body.data?.decks as unknown[]).length, 2);
  });
});

describe('the decks of an answer', () => {
  let svc: TestService;
  let storage: Db;
  let heavy: TestUser;
  // Rows read with a deck's card lists in them: what an answer of decks costs the storage.
  let listsRead = 0;
  const counting: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      for (const row of args.result.rows) if (typeof row.main === 'string') listsRead += 1;
      return args.result;
    },
  };
  const decksAsked = async (query: string) => {
    listsRead = 0;
    const body = (await svc.graphql(heavy.token, query)).body as GraphQLBody;
    return { body, listsRead };
  };

  before(async () => {
    storage = await openStorage({ databasePath: ':memory:' });
    svc = await startTestService(
      { limits: { ...SCRIPTED_PLAYER_LIMITS, graphqlAnswerBytes: 140_000 } },
      { db: storage.withPlugin(counting) },
    );
    heavy = await svc.signUp();
    const found = (await svc.graphql(heavy.token, '{ cards(name: "e") { id } }')).body as {
      data: { cards: { id: string }[] };
    };
    const list = Array.from({ length: 40 }, (_, i) => found.data.cards[i % 20].id);
    // Beside the two starter decks, thirty of 40 cards and 40 tokens.
    for (let i = 0; i < 30; i++) {
      const added = (await svc.graphql(heavy.token, ADD_DECK)).body as {
        data: { addDeck: { id: string } };
      };
      await svc.graphql(
        heavy.token,
        'mutation($d: DeckInput!) { updateDeck(data: $d) { errors { message } } }',
        {
          d: { id: added.data.addDeck.id, name: `d${i}`, main: list, sideboard: [], tokens: list },
        },
      );
    }
  });
  after(async () => {
    await svc.close();
    await storage.destroy();
  });

  test('too many cards for the answer are refused from the counts, before any list is read', async () => {
    const { body, listsRead } = await decksAsked(
      '{ decks { id main { id } sideboard { id } tokens { id name image imageFlipped } } }',
    );
    assert.deepEqual(body, { errors: [{ message: ANSWER_TOO_LARGE }] });
    assert.equal(listsRead, 0);
  });

  test('cards that fit by count but not by size stop the reading once the budget is spent', async () => {
    const { body, listsRead } = await decksAsked('{ decks { id main { id } } }');
    assert.deepEqual(body, { errors: [{ message: ANSWER_TOO_LARGE }] });
    assert.ok(listsRead > 0 && listsRead < 32, `${listsRead} of 32 decks' lists read`);
  });

  test('decks asked for without cards read no list', async () => {
    const { body, listsRead } = await decksAsked('{ decks { id name } }');
    assert.equal(body.errors, undefined);
    assert.equal((body.data?.decks as unknown[]).length, 32);
    assert.equal(listsRead, 0);
  });

  test('an answer that fits holds every deck whole, in order', async () => {
    const other = await svc.signUp();
    const body = (
      await svc.graphql(
        other.token,
        '{ a: decks { id main { id } tokens { id } } b: decks { id } }',
      )
    ).body as GraphQLBody;
    assert.equal(body.errors, undefined);
    const stored = await listOwnedDecks(svc.service.ctx.db, other.id);
    assert.deepEqual(
      body.data?.a,
      stored.map((d) => ({
        id: d.id,
        main: d.main.map((id) => ({ id })),
        tokens: d.tokens.map((id) => ({ id })),
      })),
    );
    assert.deepEqual(
      body.data?.b,
      stored.map((d) => ({ id: d.id })),
    );
  });
});

describe('decks per account', () => {
  let svc: TestService;

  before(async () => {
    svc = await startTestService({ limits: { ...loadLimits({}), decksPerAccount: 4 } });
  });
  after(() => svc.close());

  test('a new deck past the cap is refused with a text the Decks screen can show', async () => {
    const user = await svc.signUp();
    // Two starter decks, then two more reach the cap of four.
    for (let i = 0; i < 2; i++) {
      const ok = (await svc.graphql(user.token, ADD_DECK)).body as GraphQLBody;
      assert.equal(ok.errors, undefined);
    }
    const refused = (await svc.graphql(user.token, ADD_DECK)).body as GraphQLBody;
    assert.equal(
      refused.errors?.[0]?.message,
      'You have 4 decks, the most an account may keep: delete one to make room',
    );
    const imported = (
      await svc.graphql(
        user.token,
        'mutation($url: String!) { importDeck(url: $url) { deck { id } errors { message } } }',
        { url: `${svc.url}/decklists/none` },
      )
    ).body as { data: { importDeck: { deck: unknown; errors: { message: string }[] } } };
    assert.equal(imported.data.importDeck.deck, null);
    assert.match(imported.data.importDeck.errors[0].message, /the most an account may keep/);
    assert.equal((await listOwnedDecks(svc.service.ctx.db, user.id)).length, 4);
  });

  test('a pasted list past the cap is refused too, and stores nothing', async () => {
    const user = await svc.signUp();
    const paste = () =>
      svc.graphql(
        user.token,
        'mutation($list: String!) { importDeckList(list: $list) { deck { id } errors { message } } }',
        { list: '4 Ashen Imp' },
      );
    type Pasted = { data: { importDeckList: { deck: unknown; errors: { message: string }[] } } };
    for (let i = 0; i < 2; i++) {
      const ok = (await paste()).body as Pasted;
      assert.deepEqual(ok.data.importDeckList.errors, []);
    }
    const refused = (await paste()).body as Pasted;
    assert.equal(refused.data.importDeckList.deck, null);
    assert.match(refused.data.importDeckList.errors[0].message, /the most an account may keep/);
    assert.equal((await listOwnedDecks(svc.service.ctx.db, user.id)).length, 4);
  });

  test('the cap counts each account on its own', async () => {
    const other = await svc.signUp();
    const ok = (await svc.graphql(other.token, ADD_DECK)).body as GraphQLBody;
    assert.equal(ok.errors, undefined);
  });
});
