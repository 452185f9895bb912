/*
 * Runs a real service and sends it GraphQL operations, to check the profile query, the engine's
 * limits and error answers, and how modules are joined into a schema. The profile query is read
 * from the app's source, so the two sides can't drift apart unnoticed. A small test module adds
 * fields that nest without end, fail or refuse. One service is started before the tests and shared
 * by them, as is the list of logged errors, so tests sign up their own users and look only at new
 * log lines.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { APP_VERSION } from '@orvane/protocol';
import { GRAPHQL_LIMITS } from '../src/graphql/GraphQLEngine';
import type { GraphQLModule } from '../src/graphql/GraphQLModule';
import { PublicError } from '../src/graphql/PublicError';
import { buildSchema } from '../src/graphql/buildSchema';
import { accountsModule } from '../src/graphql/accounts';
import { createLogger } from '../src/log';
import { startTestService, type TestService } from './helpers/service';

/**
 * An operation text exactly as the app sends it, read from the app's source: that module also
 * loads the app's platform settings, which do not run under node.
 */
function appOperation(file: string, name: string): string {
  // Two levels up from this directory is the root that holds both server and client.
  const source = readFileSync(join(import.meta.dirname, '..', '..', 'client', file), 'utf8');
  // Accepts a template text without backticks or interpolation. A lone dollar sign is allowed, as
  // in $version, but a dollar sign followed by a brace stops the match, since its value could not
  // be known from the source alone.
  const found = new RegExp(`export const ${name} = \`((?:[^\`$]|\\$(?!\\{))*)\`;`).exec(source);
  if (!found) throw new Error(`${name} is no longer a plain text in client/${file}`);
  return found[1];
}

/**
 * Read while the module loads, so a renamed or rewritten query fails the whole run at once.
 */
const PROFILE_QUERY = appOperation('src/service/AccountsApi.ts', 'USER_QUERY');

interface ProfileBody {
  /**
   * Errors come at two levels. A refused token or version is reported in data.user.errors, whereas
   * a faulty operation or a failing resolver is reported in errors at the top.
   */
  data?: {
    user: {
      user: null | {
        id: string;
        nickname: string;
        verified: boolean;
        friends: { _id: string; nickname: string; email: string | null }[];
        avatar: string | null;
        email: string;
      };
      errors: { message: string }[];
    };
  };
  errors?: { message: string; locations?: unknown; stack?: unknown; extensions?: unknown }[];
}

/**
 * Filled by the service's error log, so a test can check that a detail hidden from the client was
 * still recorded.
 */
const loggedErrors: string[] = [];
const testModule: GraphQLModule = {
  name: 'test',
  typeDefs: 'type Node { name: String!, child: Node }',
  queryFields: 'node: Node\nbroken: String\nrefusing: String',
  resolvers: {
    Query: {
      // Starts a chain without end: 'root' has the child 'root>', which has the child 'root>>', so
      // a query can nest as deep as a test wants.
      node: () => ({ name: 'root' }),
      // An ordinary error stands for an internal fault, whose text must not reach the client.
      broken: () => {
        throw new Error('SQLITE_ERROR near users: secret detail');
      },
      // A PublicError, by contrast, carries a text meant for the client.
      refusing: () => {
        throw new PublicError('Deck not found');
      },
    },
    Node: { child: (source) => ({ name: `${(source as { name: string }).name}>` }) },
  },
};

let svc: TestService;
before(async () => {
  const quiet = createLogger('silent');
  // The minimum version set here is the one the version test below counts from. Only error lines
  // are collected.
  svc = await startTestService(
    { minAppVersion: '0.2.10' },
    {
      graphqlModules: [testModule],
      log: { info: quiet.info, error: (label, value) => loggedErrors.push(`${label} ${value}`) },
    },
  );
});
after(() => svc.close());

async function profile(token: string | undefined, version = APP_VERSION) {
  const res = await svc.graphql(token, PROFILE_QUERY, { version });
  return { status: res.status, body: res.body as ProfileBody };
}

describe('the profile query', () => {
  test('answers the signed-up user with their friends, whose addresses stay hidden', async () => {
    const me = await svc.signUp();
    const friendA = await svc.signUp();
    const friendB = await svc.signUp();
    const stranger = await svc.signUp();
    // Friendship rows point one way: the stranger's row towards this user must not make the
    // stranger appear in the list. The two friends are expected in the order of created_at.
    await svc.service.ctx.db
      .insertInto('friends')
      .values([
        { user_id: me.id, friend_id: friendA.id, created_at: 1 },
        { user_id: me.id, friend_id: friendB.id, created_at: 2 },
        { user_id: stranger.id, friend_id: me.id, created_at: 3 },
      ])
      .execute();

    const { status, body } = await profile(me.token);
    assert.equal(status, 200);
    assert.equal(body.errors, undefined);
    // The user sees their own address, while each friend's is null.
    assert.deepEqual(body.data!.user, {
      user: {
        id: me.id,
        nickname: me.nickname,
        verified: false,
        friends: [
          { _id: friendA.id, nickname: friendA.nickname, email: null },
          { _id: friendB.id, nickname: friendB.nickname, email: null },
        ],
        avatar: null,
        email: me.email,
      },
      errors: [],
    });
  });

  test('refuses a missing, unknown or expired token inside user.errors', async () => {
    const expired = await svc.signUp();
    // Moves the expiry one millisecond into the past, so the test doesn't have to wait for it.
    await svc.service.ctx.db
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', expired.id)
      .execute();
    for (const token of [undefined, '', 'not-a-token', 'a'.repeat(43), expired.token]) {
      const { status, body } = await profile(token);
      // A refused token is still an ordinary answer with status 200: the app finds the reason in
      // user.errors, not in a failed request.
      assert.equal(status, 200, String(token));
      assert.equal(body.errors, undefined);
      assert.equal(body.data!.user.user, null);
      assert.equal(body.data!.user.errors.length, 1);
      assert.match(body.data!.user.errors[0].message, /log in again/);
    }
  });

  test('asks an app older than the service accepts to update, and accepts newer ones', async () => {
    const { token } = await svc.signUp();
    // Versions compare part by part as numbers: 0.2.9 is older than 0.2.10, although it would sort
    // after it as text. A version without numbers, such as 'latest', is refused as well.
    for (const version of ['0.2.9', '0.1.99', '0', 'latest', '']) {
      const { body } = await profile(token, version);
      assert.equal(body.data!.user.user, null, version);
      assert.deepEqual(body.data!.user.errors, [{ message: 'Please update the app' }]);
    }
    // The minimum itself is accepted. 0.10.0 is newer because 10 is greater than 2, and 1.0 needs
    // no third part.
    for (const version of ['0.2.10', '0.2.11', '0.10.0', '1.0']) {
      const { body } = await profile(token, version);
      assert.ok(body.data!.user.user, version);
    }
  });

  test('a missing $version is a GraphQL error, not a crash', async () => {
    // The operation declares $version as required, so it fails before any resolver runs and the
    // answer has no data at all.
    const res = await svc.graphql(undefined, PROFILE_QUERY, {});
    const body = res.body as ProfileBody;
    assert.equal(body.data, undefined);
    assert.match(body.errors![0].message, /\$version/);
  });
});

describe('the engine', () => {
  test('a syntax error answers its message and location, never a stack trace', async () => {
    const res = await svc.graphql(undefined, '{ user(version: "1") { user { id }');
    const body = res.body as ProfileBody;
    assert.equal(res.status, 400);
    assert.match(body.errors![0].message, /Syntax Error/);
    // The text is 34 characters long and leaves two braces open, so the parser fails just past its
    // end, at column 35.
    assert.deepEqual(body.errors![0].locations, [{ line: 1, column: 35 }]);
    // Lines of a stack trace begin with 'at ', so the whole body is searched for it.
    assert.equal(JSON.stringify(body).includes('at '), false);
  });

  test('an unknown field is refused by validation', async () => {
    const res = await svc.graphql(undefined, '{ user(version: "1") { user { password_hash } } }');
    assert.equal(res.status, 400);
    assert.match((res.body as ProfileBody).errors![0].message, /password_hash/);
  });

  test('refuses queries nested too deep or too long', async () => {
    // Builds a query of exactly n nested levels: one for node, n - 2 for child and one for name.
    // With n = 4 it is '{ node { child { child { name } } } }'.
    const nest = (n: number) =>
      '{ node ' + '{ child '.repeat(n - 2) + '{ name }' + ' }'.repeat(n - 1);
    const deepest = await svc.graphql(undefined, nest(GRAPHQL_LIMITS.depth));
    assert.equal(deepest.status, 200, JSON.stringify(deepest.body));
    // One level more than the query just accepted, so the limit itself is still allowed.
    const tooDeep = await svc.graphql(undefined, nest(GRAPHQL_LIMITS.depth + 1));
    assert.equal(tooDeep.status, 400);
    assert.match((tooDeep.body as ProfileBody).errors![0].message, /nested deeper/);

    // Fragments count toward the depth too.
    const viaFragments = await svc.graphql(
      undefined,
      `{ node { ...A } }
       fragment A on Node { child { child { ...B } } }
       fragment B on Node { child { child { child { child { child { name } } } } } }`,
    );
    // With the fragments filled in there are nine levels: node in the first, A's children in the
    // second and third, B's in the fourth to eighth, and name in the ninth. B on its own has only
    // six.
    assert.equal(viaFragments.status, 400);

    // The padding alone is as long as the limit, so the rest of the text exceeds it. The query
    // nests only two levels, which leaves length as the sole reason to refuse it.
    const long = `{ node { name ${' '.repeat(GRAPHQL_LIMITS.queryLength)} } }`;
    const tooLong = await svc.graphql(undefined, long);
    assert.equal(tooLong.status, 400);
    assert.match((tooLong.body as ProfileBody).errors![0].message, /longer than/);
  });

  test('a body without a query text is refused in GraphQL form', async () => {
    // An array counts as an object in JavaScript, so the last case needs a check of its own.
    const cases: [unknown, RegExp][] = [
      [{}, /query must be a text/],
      [{ query: 7 }, /query must be a text/],
      [{ query: '{ node { name } }', variables: 'x' }, /variables must be an object/],
      [[], /JSON object holding a query/],
    ];
    for (const [body, message] of cases) {
      const res = await svc.post('/api/graphql', body);
      assert.equal(res.status, 400);
      assert.match((res.body as ProfileBody).errors?.[0].message ?? '', message);
    }
  });

  test("keeps a resolver's public refusal and masks an internal fault", async () => {
    const refusing = (await svc.graphql(undefined, '{ refusing }')).body as ProfileBody;
    assert.equal(refusing.errors![0].message, 'Deck not found');
    // Earlier tests may have logged errors too, so only lines added after this point are searched.
    const before = loggedErrors.length;
    const broken = (await svc.graphql(undefined, '{ broken }')).body as ProfileBody;
    assert.equal(broken.errors![0].message, 'Something went wrong on the service');
    assert.equal(JSON.stringify(broken).includes('secret'), false);
    // The full detail must end up in the log, or a masked fault could not be traced.
    assert.ok(loggedErrors.slice(before).some((line) => line.includes('secret detail')));
  });

  test("the app's profile query validates against the schema", () => {
    const prepared = svc.service.engine.prepare(PROFILE_QUERY);
    // Compares lists of messages, so a failure prints what validation complained about.
    assert.deepEqual('errors' in prepared ? prepared.errors.map((e) => e.message) : [], []);
  });

  test('parses and validates each operation text once', () => {
    const first = svc.service.engine.prepare(PROFILE_QUERY);
    // Strict equality on objects compares identity: the second call must return the very same
    // object, not an equal one built again.
    assert.equal(svc.service.engine.prepare(PROFILE_QUERY), first);
    assert.ok('document' in first);
  });
});

describe('schema composition', () => {
  test('modules add their types and fields; a clash or a stray resolver is caught at start', () => {
    const schema = buildSchema([accountsModule, testModule]);
    assert.ok(schema.getQueryType()!.getFields().user);
    assert.ok(schema.getQueryType()!.getFields().node);
    // Neither module adds a mutation, so the type is left out. GraphQL doesn't allow an object
    // type without fields.
    assert.equal(schema.getMutationType(), undefined);

    const withMutation = buildSchema([
      {
        name: 'm',
        mutationFields: 'ping: String',
        resolvers: { Mutation: { ping: () => 'pong' } },
      },
    ]);
    assert.ok(withMutation.getMutationType()!.getFields().ping);

    // The copy adds no types or fields, so the resolvers it shares with testModule are the only
    // possible clash.
    assert.throws(
      () =>
        buildSchema([testModule, { ...testModule, name: 'again', typeDefs: '', queryFields: '' }]),
      /resolved twice/,
    );
    // This module resolves a field that no module declares, such as one left behind by a rename.
    // It has to fail when the schema is built, not be ignored.
    assert.throws(
      () => buildSchema([{ name: 'stray', resolvers: { Query: { missing: () => 1 } } }]),
      /unknown field Query.missing/,
    );
  });
});
