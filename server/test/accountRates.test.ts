/*
 * Starts services with small login and signup limits and checks which attempts are answered and
 * which are turned away. Each test opens its own service through open, which lays a few limits
 * over the defaults and keeps the service for closing at the end. Logins whose source address
 * matters go through postFrom, which binds the request to a chosen loopback address; the rest use
 * the service's own post and signUp. Attempts go one after another where their order decides the
 * expected statuses, and all at once where the password hashing queue is meant to overflow.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { request as httpRequest } from 'node:http';
import { loadLimits, type Limits } from '../src/config';
import { startTestService, type TestService } from './helpers/service';

const LOGIN = '/api/accounts/login?provider=local';
const SIGNUP = '/api/accounts/signup';

/**
 * The fields are optional because the body of a successful login is read through this type too.
 */
interface Refusal {
  status?: number;
  error?: { message?: string };
}

interface Posted {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Refusal;
}

/** A login sent from one of the machine's loopback addresses (any of 127.0.0.0/8 reaches it). */
function postFrom(svc: TestService, localAddress: string, body: unknown): Promise<Posted> {
  // The plain HTTP client is used because it accepts localAddress, which fetch has no option for.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${svc.url}${LOGIN}`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: JSON.parse(text) as Refusal,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function serviceWith(limits: Partial<Limits>): Promise<TestService> {
  return startTestService({ limits: { ...loadLimits({}), ...limits } });
}

describe('login and signup rates', () => {
  const services: TestService[] = [];
  // The list is read when the hook runs, so it holds the services opened by all the tests.
  after(() => Promise.all(services.map((s) => s.close())));
  const open = async (limits: Partial<Limits>) => {
    const svc = await serviceWith(limits);
    services.push(svc);
    return svc;
  };

  test('wrong passwords from one address back off, twice as long each time', async () => {
    const svc = await open({ loginsPerAccount: 3 });
    const user = await svc.signUp();
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await postFrom(svc, '127.0.0.1', { nickname: user.nickname, password: 'wrong-pass-1' }))
          .status,
      );
    }
    // Three free failures, then a wait of one second after the fourth.
    assert.deepEqual(statuses, [401, 401, 401, 401, 429]);
    // The right password is refused as well while the wait lasts, so a guesser learns nothing from
    // trying it now.
    const waiting = await postFrom(svc, '127.0.0.1', {
      nickname: user.nickname,
      password: user.password,
    });
    assert.equal(waiting.status, 429);
    assert.equal(waiting.body.status, 429);
    assert.match(
      waiting.body.error?.message ?? '',
      /^Too many failed logins with this name, please try again in 1 second$/,
    );
    assert.equal(waiting.headers['retry-after'], '1');
    // The extra 100 ms puts the next attempt safely past the one-second wait. That it is heard
    // again shows that the two refused attempts did not lengthen the wait.
    await new Promise((r) => setTimeout(r, 1_100));
    assert.equal(
      (await postFrom(svc, '127.0.0.1', { nickname: user.nickname, password: 'wrong-pass-1' }))
        .status,
      401,
    );
    // The failure just heard is the second one past the free three, so the wait doubles from one
    // second to two.
    const longer = await postFrom(svc, '127.0.0.1', {
      nickname: user.nickname,
      password: user.password,
    });
    assert.match(longer.body.error?.message ?? '', /try again in 2 seconds$/);
  });

  test('a stranger’s guesses never keep the owner out from an address of their own', async () => {
    const svc = await open({ loginsPerAccount: 2 });
    const user = await svc.signUp();
    // Ten rounds make ten guesses by nickname and ten by e-mail, far past the limit of two. Their
    // statuses are not checked; what counts is that the owner then gets in by either name from
    // another address.
    for (let i = 0; i < 10; i++) {
      await postFrom(svc, '127.0.0.2', { nickname: user.nickname, password: 'guess-guess-1' });
      await postFrom(svc, '127.0.0.2', { email: user.email, password: 'guess-guess-1' });
    }
    assert.equal(
      (await postFrom(svc, '127.0.0.1', { nickname: user.nickname, password: user.password }))
        .status,
      200,
    );
    assert.equal(
      (await postFrom(svc, '127.0.0.1', { email: user.email, password: user.password })).status,
      200,
    );
  });

  test('the answers are the same whether the name exists, and do not tie an e-mail to a nickname', async () => {
    const svc = await open({ loginsPerAccount: 2 });
    const user = await svc.signUp();
    // Three guesses go to the first name and a fourth to the other. With a limit of two, the third
    // failure starts a wait, so a fourth guess at the same name would get 429. A 401 for the other
    // name shows that it has a count of its own.
    const run = async (first: Record<string, string>, then: Record<string, string>) => {
      const seen: string[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await postFrom(svc, '127.0.0.3', { ...first, password: 'guess-guess-1' });
        // Status and message are compared together, so a difference in wording alone would also
        // give away that a name exists.
        seen.push(`${res.status} ${res.body.error?.message ?? ''}`);
      }
      const res = await postFrom(svc, '127.0.0.3', { ...then, password: 'guess-guess-1' });
      seen.push(`${res.status} ${res.body.error?.message ?? ''}`);
      return seen;
    };
    const known = await run({ nickname: user.nickname }, { email: user.email });
    const unknown = await run({ nickname: 'nobody_here' }, { email: 'nobody@nowhere.test' });
    assert.deepEqual(known, unknown);
    // Guesses by nickname say nothing about the e-mail: it is counted by itself.
    assert.ok(known[3].startsWith('401 '), known[3]);
  });

  test('one address failing with many names stops at its own limit; its good logins are not counted', async () => {
    // The high account limit keeps the count per name out of the way, so a 429 here comes from the
    // address.
    const svc = await open({ loginsPerAddress: 4, loginsPerAccount: 100 });
    const user = await svc.signUp();
    // Six good logins are more than the address limit of four. If they counted, the failures below
    // would be refused from the start instead of after four.
    for (let i = 0; i < 6; i++) {
      assert.equal(
        (await postFrom(svc, '127.0.0.4', { nickname: user.nickname, password: user.password }))
          .status,
        200,
      );
    }
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // A new name each time means that no single name gathers more than one failure.
      statuses.push(
        (await postFrom(svc, '127.0.0.4', { nickname: `nobody_${i}`, password: 'whatever-1' }))
          .status,
      );
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429]);
    const body = (
      await postFrom(svc, '127.0.0.4', { nickname: user.nickname, password: user.password })
    ).body;
    assert.match(body.error?.message ?? '', /^Too many failed logins from this address/);
    // Behind another address the same account logs in.
    assert.equal(
      (await postFrom(svc, '127.0.0.5', { nickname: user.nickname, password: user.password }))
        .status,
      200,
    );
  });

  test('signups from one address stop at the limit, with the usual body', async () => {
    const svc = await open({ signupsPerAddress: 3 });
    for (let i = 0; i < 3; i++) await svc.signUp();
    // The nickname and e-mail are new, so the refusal cannot be about a name already taken.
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
    // One hash runs and two wait, so three of ten logins arriving together are heard and the
    // others find the queue full. The address limit is raised so that these failures do not reach
    // it.
    const svc = await open({ hashConcurrency: 1, hashQueue: 2, loginsPerAddress: 100 });
    const user = await svc.signUp();
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        svc.post(LOGIN, { nickname: 'nobody_q', password: 'wrong-pass-1' }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    // The bounds are loose because timing matters: a login that arrives after a place has come
    // free is heard too. At least three 401 and five 503 leave two answers that may go either way.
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
