/*
 * Checks over HTTP how the service limits login attempts, signups and waiting password hashes.
 * Each test starts a service of its own through open, lowering the limits it is about and keeping
 * the defaults for the rest. The services gather in one array, which the after hook closes when
 * the tests are done.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { loadLimits, type Limits } from '../src/config';
import { startTestService, type TestService } from './helpers/service';

const LOGIN = '/api/accounts/login?provider=local';
const SIGNUP = '/api/accounts/signup';

interface Refusal {
  status?: number;
  error?: { message?: string };
}

/**
 * The given limits are spread last and so win over the defaults, which come from loadLimits called
 * with an empty object.
 */
async function serviceWith(limits: Partial<Limits>): Promise<TestService> {
  return startTestService({ limits: { ...loadLimits({}), ...limits } });
}

describe('login and signup rates', () => {
  const services: TestService[] = [];
  after(() => Promise.all(services.map((s) => s.close())));
  // Registers the service as soon as it runs, so the after hook closes it even when the test fails
  // halfway.
  const open = async (limits: Partial<Limits>) => {
    const svc = await serviceWith(limits);
    services.push(svc);
    return svc;
  };

  test('wrong passwords for one account stop at the limit, and then even the right one waits', async () => {
    const svc = await open({ loginsPerAccount: 5 });
    const user = await svc.signUp();
    const statuses: number[] = [];
    // One attempt at a time, so the statuses come in a fixed order: with a limit of 5, attempts
    // one to five are judged on the password (401) and six to eight are turned away (429).
    for (let i = 0; i < 8; i++) {
      statuses.push(
        (await svc.post(LOGIN, { nickname: user.nickname, password: 'wrong-pass-1' })).status,
      );
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429]);
    const right = await svc.post(LOGIN, { nickname: user.nickname, password: user.password });
    assert.equal(right.status, 429);
    const body = right.body as Refusal;
    assert.equal(body.status, 429);
    assert.match(
      body.error?.message ?? '',
      /^Too many login attempts for this account, please try again in \d+ minutes?$/,
    );
    // The e-mail address names the same account, in any case.
    const byEmail = await svc.post(LOGIN, {
      email: user.email.toUpperCase(),
      password: user.password,
    });
    assert.equal(byEmail.status, 429);
  });

  test('another account is not held back by one under attack', async () => {
    const svc = await open({ loginsPerAccount: 3 });
    const [victim, bystander] = [await svc.signUp(), await svc.signUp()];
    // Four attempts against a limit of 3 put the first account over it. The bystander's login
    // comes from the same address, so the default address limit must leave room for five.
    for (let i = 0; i < 4; i++)
      await svc.post(LOGIN, { nickname: victim.nickname, password: 'nope-nope-1' });
    const ok = await svc.post(LOGIN, {
      nickname: bystander.nickname,
      password: bystander.password,
    });
    assert.equal(ok.status, 200);
  });

  test('one address trying many accounts stops at its own limit', async () => {
    const svc = await open({ loginsPerAddress: 4 });
    const statuses: number[] = [];
    // A new nickname each time keeps every account at one attempt, so only the address limit of 4
    // can cause the 429 on the fifth and sixth.
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await svc.post(LOGIN, { nickname: `nobody_${i}`, password: 'whatever-1' })).status,
      );
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429]);
    const body = (await svc.post(LOGIN, { nickname: 'nobody_x', password: 'whatever-1' }))
      .body as Refusal;
    assert.match(body.error?.message ?? '', /^Too many login attempts from this address/);
  });

  test('signups from one address stop at the limit, with the usual body', async () => {
    const svc = await open({ signupsPerAddress: 3 });
    // Uses up all three signups; the next one is refused although its nickname and e-mail are new.
    for (let i = 0; i < 3; i++) await svc.signUp();
    const res = await svc.post(SIGNUP, {
      nickname: 'one_more',
      email: 'one_more@example.test',
      password: 'secret-pass-1',
    });
    assert.equal(res.status, 429);
    assert.match((res.body as Refusal).error?.message ?? '', /^Too many signups from this address/);
  });

  test('the defaults let a test run sign up and log in a few dozen players from one address', async () => {
    const svc = await open({});
    const users = [];
    for (let i = 0; i < 40; i++) users.push(await svc.signUp());
    for (const user of users.slice(0, 10)) {
      const res = await svc.post(LOGIN, { nickname: user.nickname, password: user.password });
      assert.equal(res.status, 200);
    }
  });

  test('password hashing waits in a short queue, and past it the service says it is busy', async () => {
    // One hash runs and two wait, so of ten requests at once about three are heard and the others
    // get 503. The address limit is raised to 100 to keep it from answering first.
    const svc = await open({ hashConcurrency: 1, hashQueue: 2, loginsPerAddress: 100 });
    const user = await svc.signUp();
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        svc.post(LOGIN, { nickname: 'nobody_q', password: 'wrong-pass-1' }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    // Lower bounds, not exact counts: a place can come free while later requests are still
    // arriving, letting a fourth or fifth through. The nickname has no account, yet its attempts
    // take up hashing places too.
    assert.ok(statuses.filter((s) => s === 401).length >= 3, statuses.join());
    const busy = answers.filter((a) => a.status === 503);
    assert.ok(busy.length >= 5, statuses.join());
    assert.equal(
      (busy[0].body as Refusal).error?.message,
      'The service is busy, please try again in a moment',
    );
    // The queue empties again: the next attempt is heard.
    const later = await svc.post(LOGIN, { nickname: user.nickname, password: user.password });
    assert.equal(later.status, 200);
  });
});
