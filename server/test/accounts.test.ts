/*
 * Exercises signup, login, token lookup and password hashing against a running service, once for
 * each storage backend that eachBackend supplies. The before hook stores the service in the
 * module-level svc, which the signup and login helpers and the tests all use. Accounts made by one
 * test stay in the database for the next, so tests draw new names from fresh or uniqueNickname
 * where a clash would matter. Several tests look past the HTTP answer into the database through
 * svc.service.ctx.db.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { userForToken } from '../src/accounts/accessTokens';
import { accountCreatedHooks } from '../src/accounts/hooks';
import { hashPassword, verifyPassword } from '../src/accounts/password';
import type { Db } from '../src/storage/db';
import { eachBackend } from './helpers/backends';
import { startTestService, uniqueNickname, type TestService } from './helpers/service';

const SIGNUP = '/api/accounts/signup';
const LOGIN = '/api/accounts/login?provider=local';

/**
 * A refusal carries error and no data, a success the reverse. The status in the body repeats the
 * HTTP status, and the tests compare both.
 */
interface AccountBody {
  status?: number;
  error?: { message: string };
  data?: { token: { code: string }; account: { id: string; nickname: string; email: string } };
}

/**
 * Set anew for each backend, so it must be read when a test or hook runs, not while tests are
 * being registered.
 */
let svc: TestService;

/**
 * Keeps the HTTP status as http beside the status from the body, so a test can check that the two
 * agree.
 */
async function signup(body: unknown) {
  const res = await svc.post(SIGNUP, body);
  return { http: res.status, ...(res.body as AccountBody) };
}
async function login(body: unknown) {
  const res = await svc.post(LOGIN, body);
  return { http: res.status, ...(res.body as AccountBody) };
}

/**
 * The e-mail is built from the unique nickname, so neither can clash with an earlier account. The
 * password has 13 characters, within the allowed 8 to 24.
 */
function fresh() {
  const nickname = uniqueNickname('acc');
  return { nickname, email: `${nickname}@example.test`, password: 'correct-horse' };
}

eachBackend((backend) => {
  before(async () => {
    svc = await startTestService(await backend.settings());
  });
  // The arrow function reads svc when the hook runs; passing svc.close directly would fail here,
  // as svc is still unset at this point.
  after(() => svc.close());

  describe('signup and login', () => {
    test('a new account gets a working token, and logs in again by nickname or e-mail in any case', async () => {
      const account = fresh();
      const created = await signup(account);
      assert.equal(created.http, 200);
      assert.equal(created.status, 200);
      assert.equal(created.error, undefined);
      const token = created.data!.token.code;
      // 43 characters of this alphabet are what 32 bytes make in base64url without padding: 42
      // characters hold 252 bits and the last one the remaining 4.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/, 'needs no encoding in a query string');
      assert.equal(created.data!.account.nickname, account.nickname);
      assert.equal((await userForToken(svc.service.ctx.db, token))?.nickname, account.nickname);

      for (const identifier of [
        { nickname: account.nickname },
        { nickname: account.nickname.toUpperCase() },
        { email: account.email.toUpperCase() },
      ]) {
        // Each identifier holds either a nickname or an e-mail, so the login has to find the
        // account by that one field.
        const res = await login({ password: account.password, ...identifier });
        assert.equal(res.status, 200, JSON.stringify(identifier));
        const again = res.data!.token.code;
        assert.notEqual(again, token, 'every login issues its own token');
        // The new token must lead to the account created above, not merely to some account.
        assert.equal((await userForToken(svc.service.ctx.db, again))?.id, created.data!.account.id);
      }
    });

    test('only hashes of passwords and tokens are stored', async () => {
      const account = fresh();
      const token = (await signup(account)).data!.token.code;
      const db = svc.service.ctx.db;
      const row = await db
        .selectFrom('users')
        .select('password_hash')
        .where('nickname', '=', account.nickname)
        .executeTakeFirstOrThrow();
      assert.ok(!row.password_hash.includes(account.password));
      assert.ok(row.password_hash.startsWith('scrypt$'));
      // Reads the tokens of all accounts in this database, those of earlier tests included; the
      // issued token must not appear among them as it was sent.
      const stored = await db.selectFrom('tokens').select('token_hash').execute();
      assert.ok(stored.every((t) => t.token_hash !== token));
    });

    test('a wrong password or an unknown account is refused with one message, status 401', async () => {
      const account = fresh();
      await signup(account);
      const wrong = await login({ nickname: account.nickname, password: 'not-the-one' });
      const unknown = await login({ nickname: 'nobody_here', password: account.password });
      const unknownMail = await login({ email: 'nobody@example.test', password: account.password });
      // All three answers must be alike, so that a caller cannot learn from them whether a
      // nickname or e-mail has an account.
      for (const res of [wrong, unknown, unknownMail]) {
        assert.equal(res.http, 401);
        assert.equal(res.status, 401);
        assert.equal(res.error?.message, 'Wrong nickname, e-mail or password');
        assert.equal(res.data, undefined);
      }
    });

    // A valid body to start from: a row below that spreads it spoils a single field, so only that
    // field's rule can cause the refusal.
    const ok = { nickname: 'valid_name', email: 'valid@example.test', password: 'long-enough' };
    // Each row holds a test name, a body and a pattern for the message. The lengths sit at or just
    // past the limits: nicknames of 2 and 21 characters against 3 to 20, passwords of 7 and 25
    // against 8 to 24. The long e-mail has 95 + 13 = 108 characters against 100.
    const refusals: [string, unknown, RegExp][] = [
      ['no body fields', {}, /Nickname is required/],
      ['a body that is a list', [], /JSON object/],
      ['missing e-mail', { nickname: 'abc', password: ok.password }, /E-mail is required/],
      ['missing password', { nickname: 'abc', email: ok.email }, /Password is required/],
      ['nickname not a text', { ...ok, nickname: 42 }, /Nickname must be a text/],
      ['password not a text', { ...ok, password: ['x'] }, /Password must be a text/],
      ['nickname too short', { ...ok, nickname: 'ab' }, /3 to 20/],
      ['nickname too long', { ...ok, nickname: 'a'.repeat(21) }, /3 to 20/],
      [
        'nickname with a blank inside',
        { ...ok, nickname: 'two words' },
        /letters, digits or underscores/,
      ],
      ['nickname with a dot', { ...ok, nickname: 'dot.name' }, /letters, digits or underscores/],
      ['nickname with non-ASCII letters', { ...ok, nickname: 'jürgen' }, /letters, digits/],
      ['e-mail without @', { ...ok, email: 'no-at-sign' }, /valid e-mail/],
      ['e-mail without domain', { ...ok, email: 'name@' }, /valid e-mail/],
      ['e-mail too long', { ...ok, email: `${'a'.repeat(95)}@example.test` }, /at most 100/],
      ['password too short', { ...ok, password: 'seven77' }, /at least 8/],
      ['password too long', { ...ok, password: 'x'.repeat(25) }, /at most 24/],
    ];
    // Registers one test per row, so a failure names the rule that broke. No row should create an
    // account, which is why the fixed nickname can be repeated.
    for (const [name, body, message] of refusals) {
      test(`signup refuses ${name}`, async () => {
        const res = await signup(body);
        assert.equal(res.http, 400);
        assert.equal(res.status, 400);
        assert.match(res.error?.message ?? '', message);
        assert.equal(res.data, undefined);
      });
    }

    test('signup accepts the edges of the rules', async () => {
      // Eight characters that vary between runs. The first body's nickname is "a_" plus the first
      // of them, 3 characters in all; the second is "N" plus all eight, filled up with nines to
      // 20. The passwords have exactly 8 and 24 characters.
      const tag = uniqueNickname('e').slice(-8);
      for (const body of [
        {
          nickname: `a_${tag}`.slice(0, 3),
          email: `three${tag}@example.test`,
          password: '8 chars!',
        },
        {
          nickname: `N${tag}`.padEnd(20, '9'),
          email: `twenty${tag}@example.test`,
          password: 'p'.repeat(24),
        },
      ]) {
        const res = await signup(body);
        assert.equal(res.status, 200, JSON.stringify({ body, res }));
      }
    });

    test('a body that is not JSON gets a refusal in the same shape', async () => {
      // Sent with fetch because the text is cut off in the middle of an object, which no value
      // turned into JSON could produce.
      const res = await fetch(svc.url + SIGNUP, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"nickname": ',
      });
      const body = (await res.json()) as AccountBody;
      assert.equal(res.status, 400);
      assert.equal(body.status, 400);
      assert.equal(typeof body.error?.message, 'string');
    });

    // The one-character passwords show that login does not report the signup length rule here; the
    // complaint is about the identifier. An object in place of a text must be refused before it
    // can be used in a lookup.
    const loginRefusals: [string, unknown, RegExp][] = [
      ['no identifier', { password: 'whatever1' }, /Nickname or e-mail is required/],
      ['no password', { nickname: 'someone' }, /Password is required/],
      [
        'an identifier that is not a text',
        { nickname: { $ne: '' }, password: 'x' },
        /must be a text/,
      ],
      ['an over-long identifier', { email: 'a'.repeat(101), password: 'x' }, /at most 100/],
    ];
    for (const [name, body, message] of loginRefusals) {
      test(`login refuses ${name}`, async () => {
        const res = await login(body);
        assert.equal(res.http, 400);
        assert.equal(res.status, 400);
        assert.match(res.error?.message ?? '', message);
      });
    }
  });

  describe('taken names', () => {
    test('a nickname or an e-mail is taken regardless of case', async () => {
      const account = fresh();
      assert.equal((await signup(account)).status, 200);
      // Only the nickname repeats, since fresh supplies a new e-mail, so the refusal can only be
      // about the nickname. The e-mail check below works the other way round.
      const sameNick = await signup({
        ...fresh(),
        nickname: account.nickname.toUpperCase(),
      });
      assert.equal(sameNick.status, 400);
      assert.equal(sameNick.error?.message, 'This nickname is already taken');
      const sameMail = await signup({ ...fresh(), email: account.email.toUpperCase() });
      assert.equal(sameMail.status, 400);
      assert.equal(sameMail.error?.message, 'This e-mail is already taken');
    });

    test('of two signups of the same name at the same instant, exactly one succeeds', async () => {
      const nickname = uniqueNickname('race');
      // The e-mails differ, so the five requests collide on the nickname alone. All of them may
      // find the name free before the first is stored, and the four losers must still get the
      // ordinary "taken" message, not a failure of the service.
      const results = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          signup({
            nickname,
            email: `racer${i}.${nickname}@example.test`,
            password: 'same-time-1',
          }),
        ),
      );
      assert.equal(results.filter((r) => r.status === 200).length, 1);
      for (const r of results.filter((r) => r.status !== 200)) {
        assert.equal(r.error?.message, 'This nickname is already taken');
      }
      // The type parameter of countAll converts nothing, and the strict comparison below needs a
      // real number, so each backend has to deliver the count as one.
      const count = await svc.service.ctx.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('nickname_lower', '=', nickname.toLowerCase())
        .executeTakeFirstOrThrow();
      assert.equal(count.n, 1);
    });
  });

  describe('account hooks', () => {
    test('run inside the signup, and a failing hook leaves no account behind', async () => {
      const seen: string[] = [];
      // Uses the db it is handed, which belongs to the signup's transaction; through another
      // connection the row might not be visible yet.
      const record = async (db: Db, userId: string) => {
        // Inside the transaction the new row is already visible.
        assert.ok(
          await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst(),
        );
        seen.push(userId);
      };
      // The list of hooks is shared by the whole process, so the hook acts on the running service
      // at once. It has to be taken out in finally, or later signups in other tests would run it
      // too.
      accountCreatedHooks.push(record);
      try {
        const res = await signup(fresh());
        // Shows that the hook ran exactly once and got the id that the answer reports.
        assert.deepEqual(seen, [res.data!.account.id]);
      } finally {
        accountCreatedHooks.splice(accountCreatedHooks.indexOf(record), 1);
      }

      const failing = async () => {
        throw new Error('starter decks unavailable');
      };
      accountCreatedHooks.push(failing);
      const account = fresh();
      try {
        const res = await signup(account);
        assert.equal(res.http, 500);
        // The client gets a general message; the text of the hook's own error stays inside the
        // service.
        assert.equal(res.error?.message, 'Something went wrong on the service');
      } finally {
        accountCreatedHooks.splice(accountCreatedHooks.indexOf(failing), 1);
      }
      const row = await svc.service.ctx.db
        .selectFrom('users')
        .select('id')
        .where('nickname', '=', account.nickname)
        .executeTakeFirst();
      assert.equal(row, undefined);
      // Sends the very same body again, so the e-mail must have become free along with the
      // nickname.
      assert.equal((await signup(account)).status, 200, 'the name is free again');
    });
  });

  describe('tokens and passwords', () => {
    test('an expired token finds no user; an unknown or malformed one neither', async () => {
      const { token, id } = await svc.signUp();
      const db = svc.service.ctx.db;
      assert.equal((await userForToken(db, token))?.id, id);
      // 31 days in milliseconds. userForToken takes the time to judge by as its third argument, so
      // the test needs no waiting: a token issued just now must have expired by then.
      const later = Date.now() + 31 * 24 * 60 * 60 * 1000;
      assert.equal(await userForToken(db, token, later), null);
      // Covers an empty text, an over-long one, a token short of its first character, and values
      // that are no text at all. Each must give null, not an exception.
      for (const bad of ['', 'x'.repeat(500), token.slice(1), undefined, 12, [token]]) {
        assert.equal(await userForToken(db, bad), null);
      }
    });

    test('a password verifies only against its own hash', async () => {
      const hash = await hashPassword('pässwörd 1');
      assert.equal(await verifyPassword('pässwörd 1', hash), true);
      assert.equal(await verifyPassword('pässwörd 2', hash), false);
      assert.notEqual(await hashPassword('pässwörd 1'), hash, 'salted');
      assert.equal(await verifyPassword('x', 'not a hash'), false);
      // Replaces the last field of the stored hash with one of the wrong length, which must give
      // false and not throw. The $ in the replacement stays a plain character, because $s is no
      // special pattern for replace.
      assert.equal(await verifyPassword('x', hash.replace(/\$[^$]+$/, '$short')), false);
    });
  });
});
