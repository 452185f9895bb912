// What one account's GraphQL operations may cost: how many run at once, the time they take per
// window, an answer that stops being built once over budget, and a thread shared with others.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BUSY_MESSAGE } from '../src/accounts/accountLimits';
import { loadLimits, type Limits } from '../src/config';
import type { GraphQLContext, GraphQLModule } from '../src/graphql/GraphQLModule';
import { ANSWER_TOO_LARGE } from '../src/graphql/AnswerBudget';
import { TOO_MANY_AT_ONCE } from '../src/graphql/graphqlRoute';
import { startTestService, waitUntil, type TestService } from './helpers/service';

interface Answer {
  status: number;
  body: { data?: Record<string, unknown> | null; errors?: { message: string }[] };
}

const held: (() => void)[] = [];
let resolvedValues = 0;

/** Fields whose cost the tests choose. */
const costly: GraphQLModule = {
  name: 'costly',
  typeDefs: 'type Item { value: Int }\ntype Group { items: [Item] }',
  queryFields:
    'held: String\nbusy(ms: Int!): String\nitems(count: Int!, bytes: Int!): [Item]\ngroups(count: Int!, size: Int!): [Group]',
  resolvers: {
    Query: {
      held: () => new Promise<string>((resolve) => held.push(() => resolve('released'))),
      busy: (_s, args: { ms: number }) => {
        const until = performance.now() + args.ms;
        while (performance.now() < until) {
          // the thread is held, as a heavy query holds it
        }
        return 'done';
      },
      items: (_s, args: { count: number; bytes: number }, ctx: GraphQLContext) =>
        Array.from({ length: args.count }, (_, i) => ({ i, bytes: args.bytes, ctx })),
      groups: (_s, args: { count: number; size: number }, ctx: GraphQLContext) =>
        Array.from({ length: args.count }, () => ({ size: args.size, ctx })),
    },
    // Each group's list comes from a promise, as a deck's card lists do.
    Group: {
      items: async (source) => {
        const group = source as { size: number; ctx: GraphQLContext };
        await Promise.resolve();
        return Array.from({ length: group.size }, (_, i) => ({ i, bytes: 0, ctx: group.ctx }));
      },
    },
    Item: {
      value: (source) => {
        const item = source as { i: number; bytes: number; ctx: GraphQLContext };
        resolvedValues += 1;
        if (item.bytes > 0) item.ctx.budget?.charge(item.bytes);
        return item.i;
      },
    },
  },
};

async function start(limits: Partial<Limits>): Promise<TestService> {
  return startTestService(
    { limits: { ...loadLimits({}), connectsPerSecondPerAddress: 1000, ...limits } },
    { graphqlModules: [costly] },
  );
}

describe('GraphQL operations of one account', () => {
  let svc: TestService;
  before(async () => {
    svc = await start({
      graphqlConcurrentPerAccount: 2,
      graphqlConcurrent: 4,
      graphqlMsPerAccount: 300,
      graphqlBurstMs: 100_000,
    });
  });
  after(() => svc.close());

  test('run at most two at once; a third is refused and another account is not held up', async () => {
    const [user, other] = [await svc.signUp(), await svc.signUp()];
    const first = svc.graphql(user.token, '{ held }') as Promise<Answer>;
    const second = svc.graphql(user.token, '{ held }') as Promise<Answer>;
    await waitUntil(() => held.length === 2);
    const third = (await svc.graphql(user.token, '{ serviceVersion }')) as Answer;
    assert.equal(third.status, 429);
    assert.equal(third.body.errors?.[0]?.message, TOO_MANY_AT_ONCE);
    const others = (await svc.graphql(other.token, '{ serviceVersion }')) as Answer;
    assert.equal(others.status, 200);
    for (const release of held.splice(0)) release();
    assert.equal((await first).status, 200);
    assert.equal((await second).status, 200);
    const after = (await svc.graphql(user.token, '{ serviceVersion }')) as Answer;
    assert.equal(after.status, 200, 'answered ones free their place');
  });

  test('spend a budget of time per window; past it the account waits, others do not', async () => {
    const [user, other] = [await svc.signUp(), await svc.signUp()];
    for (let i = 0; i < 4; i++) await svc.graphql(user.token, '{ busy(ms: 100) }');
    const held = (await svc.graphql(user.token, '{ serviceVersion }')) as Answer;
    assert.equal(held.status, 429);
    assert.match(
      held.body.errors?.[0]?.message ?? '',
      /^Too many requests, please try again in \d+ seconds?$/,
    );
    const others = (await svc.graphql(other.token, '{ busy(ms: 1) }')) as Answer;
    assert.equal(others.status, 200);
    // Once told, the token is refused before its request is read: a body that is not even
    // JSON gets the same wait, not the answer to a bad request.
    const unread = await fetch(`${svc.url}/api/graphql?token=${user.token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{ not json',
    });
    assert.equal(unread.status, 429);
    assert.ok(Number(unread.headers.get('retry-after')) >= 1);
    const otherUnread = await fetch(`${svc.url}/api/graphql?token=${other.token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{ not json',
    });
    assert.equal(otherUnread.status, 400);
  });
});

describe('quick GraphQL operations of one account', () => {
  let svc: TestService;
  before(async () => {
    svc = await start({
      graphqlMsPerAccount: 100,
      graphqlMinMsPerOperation: 25,
      graphqlBurstMs: 100_000,
    });
  });
  after(() => svc.close());

  test('each count at least the least, so only so many fit a window', async () => {
    const user = await svc.signUp();
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      statuses.push(((await svc.graphql(user.token, '{ serviceVersion }')) as Answer).status);
    }
    const answered = statuses.filter((s) => s === 200).length;
    // Four of 25 ms fill 100 ms; each took far less than that.
    assert.ok(answered >= 1 && answered <= 4, `${answered} of ten answered`);
    assert.equal(statuses.at(-1), 429);
  });
});

describe('GraphQL time of one account over a minute', () => {
  let svc: TestService;
  before(async () => {
    svc = await start({
      graphqlMsPerAccount: 1_000,
      graphqlWindowMs: 60_000,
      graphqlMinMsPerOperation: 25,
      graphqlBurstMs: 100,
      graphqlBurstWindowMs: 1_000,
    });
  });
  after(() => svc.close());

  test('is spread over it: a short window holds only a little of it', async () => {
    const user = await svc.signUp();
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      statuses.push(((await svc.graphql(user.token, '{ serviceVersion }')) as Answer).status);
    }
    // The minute holds forty such operations; the second only four.
    const answered = statuses.filter((s) => s === 200).length;
    assert.ok(answered >= 1 && answered <= 4, `${answered} of ten answered`);
    assert.equal(statuses.at(-1), 429);
    // Once the short window is over the account has time again, from the minute's.
    let again = 429;
    for (let tries = 0; again === 429 && tries < 25; tries++) {
      await new Promise((r) => setTimeout(r, 200));
      again = ((await svc.graphql(user.token, '{ serviceVersion }')) as Answer).status;
    }
    assert.equal(again, 200);
  });
});

describe('GraphQL operations of everyone together', () => {
  let svc: TestService;
  before(async () => {
    svc = await start({ graphqlConcurrent: 1, graphqlQueue: 1 });
  });
  after(() => svc.close());

  test('run a few at a time, a few more wait, and past them the answer is busy', async () => {
    const users = [await svc.signUp(), await svc.signUp(), await svc.signUp()];
    const running = svc.graphql(users[0].token, '{ held }') as Promise<Answer>;
    await waitUntil(() => held.length === 1);
    // Of two more, one waits its turn and the other is told the service is busy at once.
    const more = [1, 2].map(
      (i) => svc.graphql(users[i].token, '{ serviceVersion }') as Promise<Answer>,
    );
    const busy = await Promise.race(more);
    assert.equal(busy.status, 503);
    assert.equal(busy.body.errors?.[0]?.message, BUSY_MESSAGE);
    for (const release of held.splice(0)) release();
    assert.equal((await running).status, 200);
    const answers = (await Promise.all(more)).map((a) => a.status).sort();
    assert.deepEqual(answers, [200, 503]);
  });
});

describe('an answer over its budget', () => {
  let svc: TestService;
  before(async () => {
    svc = await start({ graphqlAnswerBytes: 4_000 });
  });
  after(() => svc.close());

  test('stops being built as soon as the budget is spent', async () => {
    const user = await svc.signUp();
    resolvedValues = 0;
    const res = (await svc.graphql(
      user.token,
      '{ a: items(count: 5000, bytes: 100) { value } b: items(count: 5000, bytes: 100) { value } }',
    )) as Answer;
    assert.deepEqual(res.body, { errors: [{ message: ANSWER_TOO_LARGE }] });
    assert.ok(resolvedValues <= 100, `${resolvedValues} fields resolved for a 4 kB answer`);
  });
});

describe('a heavy operation', () => {
  let svc: TestService;
  before(async () => {
    svc = await start({ graphqlAnswerBytes: 100_000_000 });
  });
  after(() => svc.close());

  test('hands the thread back to the event loop while it works', async () => {
    const user = await svc.signUp();
    let last = performance.now();
    let longestGap = 0;
    const ticks = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 1);
    const started = performance.now();
    const res = (await svc.graphql(
      user.token,
      '{ groups(count: 400, size: 500) { items { value } } }',
    )) as Answer;
    const took = performance.now() - started;
    clearInterval(ticks);
    assert.equal(res.status, 200);
    assert.ok(
      longestGap < Math.max(50, took / 4),
      `the loop stood still for ${Math.round(longestGap)} ms of ${Math.round(took)} ms`,
    );
  });
});
