// Managing an account: the mailed reset and confirmation links (caught by a local SMTP server),
// a new password or e-mail, a deleted account and the copy of its data.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import { CARE_PATHS, ChatEvents, RoomEvents, type Room } from '@orvane/protocol';
import { CARE_MESSAGES } from '../src/accounts/accountCare';
import { issueLink } from '../src/accounts/accountLinks';
import { accountDeletedHooks } from '../src/accounts/hooks';
import { loadConfig, type Config } from '../src/config';
import type { Db } from '../src/storage/db';
import { addFriend } from '../src/storage/friends';
import { ignoreUser } from '../src/storage/ignores';
import { addModerator, insertReport, setMute } from '../src/storage/moderation';
import { eachBackend } from './helpers/backends';
import { linkIn, startMailCatcher, type CaughtMail, type MailCatcher } from './helpers/mailCatcher';
import {
  nextEvent,
  openSocket,
  SCRIPTED_PLAYER_LIMITS,
  startTestService,
  uniqueNickname,
  type TestService,
  type TestUser,
} from './helpers/service';

const LOGIN = '/api/accounts/login?provider=local';
const PROFILE =
  'query user($version: String!) { user(version: $version) { user { nickname email verified } errors { message } } }';

/**
 * The body of an answer. Successes are checked by its status and data, refusals mostly by error
 * and by the HTTP status that post adds as http.
 */
interface Reply {
  status?: number;
  error?: { message: string };
  data?: Record<string, unknown> & { message?: string };
}

/**
 * Both are set anew by the suites' before hooks, and the helpers below use whichever is current,
 * so the suites must run one after another. The suite on deleting accounts starts no mail catcher;
 * its tests sign up through svc and cannot use member.
 */
let mail: MailCatcher;
let svc: TestService;

async function post(path: string, body: unknown): Promise<Reply & { http: number }> {
  const res = await svc.post(path, body);
  // http is the status of the response itself, kept apart from the status field inside the body.
  return { http: res.status, ...(res.body as Reply) };
}

async function logsIn(user: Pick<TestUser, 'nickname'>, password: string): Promise<boolean> {
  // This is a full login and not just a check of the password: each success is one more login of
  // the account. Any other answer counts as false, whatever the reason.
  return (await post(LOGIN, { nickname: user.nickname, password })).status === 200;
}

async function profile(token: string) {
  // The user comes back empty when the token is no longer a login, which is how the tests see that
  // a login has ended.
  const res = await svc.graphql(token, PROFILE, { version: '0.2.10' });
  return (res.body as { data: { user: { user: { email: string; verified: boolean } | null } } })
    .data.user.user;
}

/** The page at a mailed link, fetched as a browser would. */
async function open(link: string): Promise<{ status: number; html: string }> {
  // Mailed links name the host as localhost while svc.url has 127.0.0.1. Only scheme, host and
  // port are swapped; the path and the token stay as mailed.
  const res = await fetch(link.replace(/^https?:\/\/[^/]+/, svc.url));
  return { status: res.status, html: await res.text() };
}

/** The reset page's form, sent as a browser sends it. */
async function submitReset(token: string, password: string, confirm = password) {
  // Sent form-encoded, since this is what the page's own form posts without any script. confirm
  // repeats the password unless a test wants the two to differ.
  const res = await fetch(`${svc.url}/reset-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm }).toString(),
  });
  return { status: res.status, html: await res.text() };
}

/**
 * The token is read decoded, and submitReset encodes it again. A link without one gives an empty
 * string, so callers always have a string to send.
 */
const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';

/** A signed-up user whose confirmation mail has come and been put aside. */
async function member(): Promise<TestUser & { confirmation: CaughtMail }> {
  const user = await svc.signUp(uniqueNickname('care'));
  // Taking this mail off first matters: the next mail.next for the address then gives the mail the
  // test itself caused. mail.to still counts the confirmation.
  return { ...user, confirmation: await mail.next(user.email) };
}

function startWith(overrides: Partial<Config> = {}): Promise<TestService> {
  // Reads the catcher's address, so the mail catcher must be running before this is called. The
  // overrides come last and can replace even the mail settings.
  return startTestService({
    mail: { ...loadConfig({}).mail, smtpUrl: mail.smtpUrl, from: 'Orvane <no-reply@orvane.test>' },
    ...overrides,
  });
}

describe('mail about an account, through an SMTP server', () => {
  before(async () => {
    mail = await startMailCatcher();
    svc = await startWith();
  });
  after(async () => {
    // The service goes first, so that it does not lose its SMTP server while it is still running.
    await svc.close();
    await mail.stop();
  });

  test('a new account is mailed a confirmation link that makes it verified, once', async () => {
    const user = await member();
    const { confirmation } = user;
    assert.equal(confirmation.subject, 'Confirm your e-mail for Orvane');
    assert.equal(confirmation.from, 'Orvane <no-reply@orvane.test>');
    const link = linkIn(confirmation, '/confirm-email');
    assert.ok(link.startsWith(`${svc.url.replace('127.0.0.1', 'localhost')}/confirm-email?`));
    assert.equal((await profile(user.token))?.verified, false);

    const first = await open(link);
    assert.equal(first.status, 200);
    assert.match(first.html, /Your e-mail is confirmed/);
    assert.equal((await profile(user.token))?.verified, true);

    // Opening the link is what spends it, so a second visit is refused although the address is
    // confirmed.
    const again = await open(link);
    assert.equal(again.status, 400);
    assert.match(again.html, /expired or was already used/);
  });

  test('a reset link sets a new password once, and ends every login of the account', async () => {
    const user = await member();
    // A live connection from before the reset. The listener for its end is set up ahead of the
    // request, so the disconnect cannot be missed.
    const socket = openSocket(svc.url, user.token);
    await nextEvent(socket, 'connected');
    const closed = nextEvent(socket, 'disconnect');

    // The address is sent in capitals and the mail still arrives, so the lookup does not depend on
    // case.
    const asked = await post(CARE_PATHS.forgot, { email: user.email.toUpperCase() });
    assert.equal(asked.status, 200);
    assert.equal(asked.data?.message, CARE_MESSAGES.resetRequested);
    const reset = await mail.next(user.email);
    assert.equal(reset.subject, 'Reset your Orvane password');
    const link = linkIn(reset, '/reset-password');

    const page = await open(link);
    assert.equal(page.status, 200);
    assert.match(page.html, /name="password"/);
    assert.match(page.html, /name="confirm"/);
    // A page that cannot run scripts needs none: the form posts by itself.
    assert.doesNotMatch(page.html, /<script/);

    // A refused try leaves the link working.
    assert.match(
      (await submitReset(tokenOf(link), 'new-password-1', 'other-one-2')).html,
      /differ/,
    );
    assert.match((await submitReset(tokenOf(link), 'short')).html, /at least 8/);
    // The old password still works after the mismatch and the short password, so neither refused
    // form changed anything.
    assert.equal(await logsIn(user, user.password), true);

    const set = await submitReset(tokenOf(link), 'new-password-1');
    assert.equal(set.status, 200);
    assert.match(set.html, /new password is set/);
    // The open socket is dropped too. Ending the token alone would leave a connection that had
    // already been accepted running.
    await closed;
    assert.equal((await profile(user.token)) ?? null, null, 'the old login ended');
    assert.equal(await logsIn(user, user.password), false);
    assert.equal(await logsIn(user, 'new-password-1'), true);

    const twice = await submitReset(tokenOf(link), 'third-password-3');
    assert.equal(twice.status, 400);
    assert.match(twice.html, /expired or was already used/);
    // The refused second use did not overwrite the password set by the first.
    assert.equal(await logsIn(user, 'new-password-1'), true);
    socket.close();
  });

  test('a reset link works for 30 minutes and not after', async () => {
    const user = await member();
    // Only Date is faked. Real timers keep running, so requests and waits for mail still work, and
    // the service sees the moved clock because it runs in this process.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      await post(CARE_PATHS.forgot, { nickname: user.nickname });
      const early = tokenOf(linkIn(await mail.next(user.email), '/reset-password'));
      // 1,799,000 ms after the request, one second before the 30 minutes are over.
      mock.timers.tick(30 * 60_000 - 1_000);
      assert.equal((await submitReset(early, 'within-time-1')).status, 200);

      await post(CARE_PATHS.forgot, { nickname: user.nickname });
      const late = tokenOf(linkIn(await mail.next(user.email), '/reset-password'));
      // This link was asked for on the already moved clock, and its time counts from there:
      // 1,801,000 ms later it is one second too old.
      mock.timers.tick(30 * 60_000 + 1_000);
      const refused = await submitReset(late, 'too-late-pass-2');
      assert.equal(refused.status, 400);
      assert.match(refused.html, /expired/);
    } finally {
      // In finally, because a fake clock left behind by a failure would reach the tests that
      // follow.
      mock.timers.reset();
    }
    assert.equal(await logsIn(user, 'within-time-1'), true);
    assert.equal(await logsIn(user, 'too-late-pass-2'), false);
  });

  test('an unknown e-mail or nickname gets the same answer and no mail', async () => {
    const user = await member();
    // Taken after member has received the confirmation, so the one mail added below can only be
    // the reset.
    const before = mail.mails.length;
    const unknown = await post(CARE_PATHS.forgot, { email: 'nobody-here@example.test' });
    const nobody = await post(CARE_PATHS.forgot, { nickname: 'no_such_player_x' });
    const known = await post(CARE_PATHS.forgot, { email: user.email });
    // The whole replies are compared, HTTP status included, so nothing in the answer tells whether
    // an account exists.
    assert.deepEqual(unknown, known);
    assert.deepEqual(nobody, known);
    await mail.next(user.email);
    // That a mail does not come can only be seen by waiting: the known account's mail has arrived,
    // and this leaves time for a stray one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(mail.mails.length, before + 1, 'only the known account was mailed');
    assert.deepEqual(mail.to('nobody-here@example.test'), []);
  });

  test('a newer reset link replaces the older one', async () => {
    const user = await member();
    await post(CARE_PATHS.forgot, { email: user.email });
    const older = tokenOf(linkIn(await mail.next(user.email), '/reset-password'));
    await post(CARE_PATHS.forgot, { email: user.email });
    const newer = tokenOf(linkIn(await mail.next(user.email), '/reset-password'));
    // The older link is neither used nor expired here; asking for the newer one is what ended it.
    assert.equal((await submitReset(older, 'older-link-1')).status, 400);
    assert.equal((await submitReset(newer, 'newer-link-1')).status, 200);
  });

  test('a page opened with a made-up or hostile token shows it escaped and sets nothing', async () => {
    // The quote and bracket would close an attribute and open a tag if the page repeated them as
    // they are. Encoding them in the URL brings them to the service intact.
    const page = await open(`${svc.url}/reset-password?token=${encodeURIComponent('"><b>x')}`);
    assert.doesNotMatch(page.html, /"><b>x/);
    assert.equal((await submitReset('"><b>x', 'whatever-pass-1')).status, 400);
    // A token of 5,000 characters gets an ordinary refusal and not a server error.
    const huge = await open(`${svc.url}/reset-password?token=${'a'.repeat(5_000)}`);
    assert.equal(huge.status, 400);
    assert.equal((await open(`${svc.url}/confirm-email?token=nothing`)).status, 400);
  });

  describe('changes made in the app', () => {
    test('a new password needs the current one, and ends every other login but this one', async () => {
      const user = await member();
      // A second login of the same account, to be told apart from user.token: the change below
      // must end this one and keep the other.
      const other = (await post(LOGIN, { nickname: user.nickname, password: user.password }))
        .data as { token: { code: string } };
      const wrong = await post(CARE_PATHS.password, {
        token: user.token,
        password: 'not-the-password',
        newPassword: 'changed-pass-1',
      });
      assert.equal(wrong.http, 401);
      assert.equal(wrong.error?.message, CARE_MESSAGES.wrongPassword);
      const tooShort = await post(CARE_PATHS.password, {
        token: user.token,
        password: user.password,
        newPassword: 'short',
      });
      assert.equal(tooShort.http, 400);

      const changed = await post(CARE_PATHS.password, {
        token: user.token,
        password: user.password,
        newPassword: 'changed-pass-1',
      });
      assert.equal(changed.status, 200);
      assert.equal(changed.data?.message, CARE_MESSAGES.passwordChanged);
      // The change was asked for with this token, which is why it is spared. A reset by mail,
      // which comes without a login, ends them all.
      assert.ok(await profile(user.token), 'this login goes on');
      assert.equal((await profile(other.token.code)) ?? null, null, 'the other login ended');
      assert.equal(await logsIn(user, 'changed-pass-1'), true);
    });

    test('a new e-mail takes effect once confirmed, and the old address is told', async () => {
      const user = await member();
      const next = `${user.nickname}-new@example.test`;
      const wrong = await post(CARE_PATHS.email, {
        token: user.token,
        password: 'wrong-password',
        email: next,
      });
      assert.equal(wrong.http, 401);
      const taken = await post(CARE_PATHS.email, {
        token: user.token,
        password: user.password,
        email: (await member()).email,
      });
      assert.equal(taken.error?.message, 'This e-mail is already taken');

      const asked = await post(CARE_PATHS.email, {
        token: user.token,
        password: user.password,
        email: next,
      });
      assert.equal(asked.status, 200);
      assert.match(asked.data?.message ?? '', /once you open it/);
      // The confirmation goes to the new address, as only someone who reads mail there should be
      // able to finish the change.
      const confirm = await mail.next(next);
      assert.equal(confirm.subject, 'Confirm your new e-mail for Orvane');
      assert.equal((await profile(user.token))?.email, user.email, 'not before it is confirmed');

      assert.equal((await open(linkIn(confirm, '/confirm-email'))).status, 200);
      const now = await profile(user.token);
      assert.equal(now?.email, next);
      assert.equal(now?.verified, true);
      // The signup's mail was taken off by member, so the next one for the old address is the
      // notice of the change.
      const told = await mail.next(user.email);
      assert.equal(told.subject, 'Your Orvane e-mail has changed');
      assert.match(told.text, new RegExp(next));
      assert.equal((await post(LOGIN, { email: next, password: user.password })).status, 200);
    });

    test('an address taken by another account before it is confirmed stays with that account', async () => {
      const user = await member();
      const next = `${user.nickname}-y@example.test`;
      await post(CARE_PATHS.email, { token: user.token, password: user.password, email: next });
      // Taken before the other signup, which has a confirmation mail of its own sent to the same
      // address.
      const confirm = await mail.next(next);
      const quicker = await post('/api/accounts/signup', {
        nickname: uniqueNickname('quick'),
        email: next,
        password: 'quicker-pass-1',
      });
      assert.equal(quicker.status, 200);
      // The address was free when the change was asked for and is not now, so it has to be checked
      // again when the link is opened.
      const page = await open(linkIn(confirm, '/confirm-email'));
      assert.equal(page.status, 400);
      assert.match(page.html, /already taken/);
      assert.equal((await profile(user.token))?.email, user.email);
    });

    test('a password change drops an address change asked for before it', async () => {
      const user = await member();
      const next = `${user.nickname}-x@example.test`;
      await post(CARE_PATHS.email, { token: user.token, password: user.password, email: next });
      const confirm = await mail.next(next);
      await post(CARE_PATHS.password, {
        token: user.token,
        password: user.password,
        newPassword: 'after-change-1',
      });
      // The link was never opened and is refused all the same: the password change ended it, so
      // the address stays as it was.
      assert.equal((await open(linkIn(confirm, '/confirm-email'))).status, 400);
      assert.equal((await profile(user.token))?.email, user.email);
    });

    test('a token that is not a login is refused before any password is checked', async () => {
      // One body carries the fields of all four requests, so that none is turned down for a
      // missing field and the 401 can only come from the token.
      for (const path of [
        CARE_PATHS.password,
        CARE_PATHS.email,
        CARE_PATHS.delete,
        CARE_PATHS.data,
      ]) {
        const res = await post(path, {
          token: 'not-a-token',
          password: 'whatever-1',
          newPassword: 'whatever-2',
          email: 'a@example.test',
        });
        assert.equal(res.http, 401, path);
      }
      // A missing token, and below it a body that is no object at all, are malformed requests and
      // get 400 instead of 401.
      assert.equal((await post(CARE_PATHS.delete, { password: 'x' })).http, 400);
      assert.equal((await post(CARE_PATHS.delete, 'garbage')).http, 400);
    });
  });
});

describe('the limits on reset requests and password checks', () => {
  before(async () => {
    mail = await startMailCatcher();
    // The three small limits are counted over the whole suite, which shares one service. The first
    // test spends all six resets of the address, so another test here that asks for a reset would
    // be refused.
    svc = await startWith({
      limits: {
        ...SCRIPTED_PLAYER_LIMITS,
        mailsPerAccount: 2,
        resetsPerAddress: 6,
        passwordChecksPerAccount: 2,
      },
    });
  });
  after(async () => {
    await svc.close();
    await mail.stop();
  });

  test('an account gets a few reset mails, an address a few requests, with one answer throughout', async () => {
    const user = await member();
    const answers = [];
    // Four requests, two more than the account may be mailed. The answers stay the same, so the
    // asker cannot see that mails have stopped.
    for (let i = 0; i < 4; i++) answers.push(await post(CARE_PATHS.forgot, { email: user.email }));
    for (const answer of answers) assert.equal(answer.data?.message, CARE_MESSAGES.resetRequested);
    await mail.next(user.email);
    await mail.next(user.email);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(mail.to(user.email).length, 3, 'the confirmation and two resets');

    const more = [];
    for (let i = 0; i < 3; i++)
      more.push(await post(CARE_PATHS.forgot, { nickname: 'someone_else' }));
    // The four requests above and two of these make the six allowed per address, and the seventh
    // gets 429. Requests for an unknown nickname are counted as well.
    assert.deepEqual(
      more.map((r) => r.http),
      [200, 200, 429],
    );
    assert.match(more[2].error?.message ?? '', /Too many password reset requests/);
  });

  test('a stolen token cannot guess the password for long', async () => {
    const user = await member();
    const tries = [];
    for (let i = 0; i < 3; i++) {
      tries.push(await post(CARE_PATHS.delete, { token: user.token, password: `guess-${i}-xx` }));
    }
    // Two checks are allowed per account. Each wrong guess spends one and gets 401; the third
    // request is refused by the limit.
    assert.deepEqual(
      tries.map((t) => t.http),
      [401, 401, 429],
    );
    const deleted = await post(CARE_PATHS.delete, { token: user.token, password: user.password });
    assert.equal(deleted.http, 429, 'not even with the right one, until the window ends');
  });
});

/** Every row anywhere that names the user, table by table. */
async function rowsOf(db: Db, userId: string, nickname: string) {
  // Counts rather than rows, so that one deepEqual covers all tables. Friends and ignores are
  // matched on either side of the pair, reports only on the side that filed them. A held nickname
  // is found by its lower-case form, as this table is searched by name and not by user id.
  return {
    users: (await db.selectFrom('users').select('id').where('id', '=', userId).execute()).length,
    tokens: (
      await db.selectFrom('tokens').select('user_id').where('user_id', '=', userId).execute()
    ).length,
    decks: (await db.selectFrom('decks').select('id').where('user_id', '=', userId).execute())
      .length,
    friends: (
      await db
        .selectFrom('friends')
        .select('user_id')
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)]))
        .execute()
    ).length,
    links: (
      await db.selectFrom('account_links').select('user_id').where('user_id', '=', userId).execute()
    ).length,
    ignores: (
      await db
        .selectFrom('ignores')
        .select('user_id')
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('ignored_id', '=', userId)]))
        .execute()
    ).length,
    reportsFiled: (
      await db.selectFrom('reports').select('id').where('reporter_id', '=', userId).execute()
    ).length,
    sanctions: (
      await db.selectFrom('sanctions').select('user_id').where('user_id', '=', userId).execute()
    ).length,
    moderator: (
      await db.selectFrom('moderators').select('user_id').where('user_id', '=', userId).execute()
    ).length,
    held: (
      await db
        .selectFrom('held_nicknames')
        .select('nickname_lower')
        .where('nickname_lower', '=', nickname.toLowerCase())
        .execute()
    ).length,
  };
}

eachBackend((backend) => {
  describe('deleting an account', () => {
    before(async () => {
      // The settings come from the backend, so the same tests run against its storage.
      svc = await startTestService(await backend.settings());
    });
    after(() => svc.close());
    let hooked: string[];
    beforeEach(() => {
      hooked = [];
    });
    const hook = async (_db: Db, userId: string) => hooked.push(userId);
    // The hook list belongs to the module and not to one service. It is pushed once for the suite
    // and taken out again by identity, or it would still be called when the suite is declared for
    // another backend.
    before(() => accountDeletedHooks.push(hook));
    after(() => accountDeletedHooks.splice(accountDeletedHooks.indexOf(hook), 1));

    test('removes every row of the account, leaves its friends, and holds its nickname', async () => {
      const { db } = svc.service.ctx;
      const gone = await svc.signUp(uniqueNickname('gone'));
      const friend = await svc.signUp(uniqueNickname('stays'));
      // A friendship is stored as one row for each direction, which gives the friends count of 2
      // below. The ignores are set both ways for the same reason.
      await addFriend(db, gone.id, friend.id);
      await addFriend(db, friend.id, gone.id);
      await ignoreUser(db, gone.id, friend.id);
      await ignoreUser(db, friend.id, gone.id);
      await insertReport(db, {
        id: `report-${gone.id}`,
        reporterId: gone.id,
        reportedId: friend.id,
        reason: 'spam',
        text: 'a report it filed',
        evidence: [],
        at: Date.now(),
      });
      await setMute(db, gone.id, Date.now() + 60_000);
      await addModerator(db, gone.id);
      // A second link beside the signup's confirmation, which makes the two that the loop below
      // waits for.
      await issueLink(db, { userId: gone.id, purpose: 'reset', email: null }, 60_000);
      // The signup's confirmation link is made just after its answer.
      let before = await rowsOf(db, gone.id, gone.nickname);
      // Looks again every 20 ms, 50 times at most, so about a second in all. If the link never
      // comes, the comparison that follows fails with the counts.
      for (let i = 0; i < 50 && before.links < 2; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        before = await rowsOf(db, gone.id, gone.nickname);
      }
      // Each table must hold something first, or the zeros after the deletion would prove nothing.
      // The two decks are the starter decks from signup.
      assert.deepEqual(before, {
        users: 1,
        tokens: 1,
        decks: 2,
        friends: 2,
        links: 2,
        ignores: 2,
        reportsFiled: 1,
        sanctions: 1,
        moderator: 1,
        held: 0,
      });

      const wrong = await post(CARE_PATHS.delete, { token: gone.token, password: 'not-it-at-all' });
      assert.equal(wrong.http, 401);
      // The wrong password was refused before anything was removed.
      assert.equal((await rowsOf(db, gone.id, gone.nickname)).users, 1);

      const deleted = await post(CARE_PATHS.delete, { token: gone.token, password: gone.password });
      assert.equal(deleted.status, 200);
      assert.equal(deleted.data?.message, CARE_MESSAGES.accountDeleted);
      assert.deepEqual(await rowsOf(db, gone.id, gone.nickname), {
        users: 0,
        tokens: 0,
        decks: 0,
        friends: 0,
        links: 0,
        ignores: 0,
        reportsFiled: 0,
        sanctions: 0,
        moderator: 0,
        held: 1,
      });
      // The hook ran once, and not for the refused try.
      assert.deepEqual(hooked, [gone.id]);
      assert.equal((await rowsOf(db, friend.id, friend.nickname)).users, 1);
      assert.equal(await logsIn(gone, gone.password), false);

      // The nickname comes back in capitals to show that holding it ignores case. The e-mail is a
      // different one, so only the nickname can be the reason for the refusal.
      const again = await post('/api/accounts/signup', {
        nickname: gone.nickname.toUpperCase(),
        email: `someone-${gone.email}`,
        password: 'another-pass-1',
      });
      assert.equal(again.error?.message, 'This nickname is already taken');
      // The address is free at once: its owner may want to come back.
      const back = await post('/api/accounts/signup', {
        nickname: uniqueNickname('back'),
        email: gone.email,
        password: 'another-pass-1',
      });
      assert.equal(back.status, 200);
    });

    test('a nickname held past its time can be taken again', async () => {
      const { db } = svc.service.ctx;
      const gone = await svc.signUp(uniqueNickname('held'));
      await post(CARE_PATHS.delete, { token: gone.token, password: gone.password });
      // Moves the end of the hold 1 ms into the past instead of waiting for it. There is no where
      // clause, so every nickname held in this database is released.
      await db
        .updateTable('held_nicknames')
        .set({ held_until: Date.now() - 1 })
        .execute();
      const again = await post('/api/accounts/signup', {
        nickname: gone.nickname,
        email: `again-${gone.email}`,
        password: 'another-pass-1',
      });
      assert.equal(again.status, 200);
    });

    test('frees its seat, ends its connections, and the opponent sees the seat free', async () => {
      const gone = await svc.player(uniqueNickname('seat'));
      const stays = await svc.player(uniqueNickname('opp'));
      const created = nextEvent<Room>(gone.socket, RoomEvents.create);
      gone.socket.emit(RoomEvents.create, { name: 'doomed table', maxPlayers: 2 });
      const room = await created;
      const entered = nextEvent(stays.socket, RoomEvents.enter);
      stays.socket.emit(RoomEvents.enter, { _id: room._id });
      await entered;

      // The same event tells of players entering and leaving. The filter passes over any that
      // still lists the deleted account and waits for the first without it.
      const freed = nextEvent<{ room: Room }>(stays.socket, RoomEvents.enter, {
        where: (p) => !p.room.users.includes(gone.id),
      });
      const closed = nextEvent(gone.socket, 'disconnect');
      const deleted = await post(CARE_PATHS.delete, { token: gone.token, password: gone.password });
      assert.equal(deleted.status, 200);
      await closed;
      assert.deepEqual((await freed).room.users, [stays.id]);
      // The stored room is checked as well as the one sent out, since the two could differ. It
      // outlives the account that created it.
      assert.deepEqual(
        (await svc.service.ctx.rooms.get(room._id))?.users,
        [stays.id],
        'the room keeps its other player',
      );
    });

    test('chat lines it already sent stay, under its nickname', async () => {
      const gone = await svc.player(uniqueNickname('talk'));
      const line = `${gone.nickname}: farewell`;
      // The chat is public and other lines may come by, so only this exact one counts.
      const heard = nextEvent(gone.socket, ChatEvents.publicMessage, { where: (t) => t === line });
      gone.socket.emit(ChatEvents.joinPublic);
      gone.socket.emit(ChatEvents.publicMessage, 'farewell');
      // The line has to be through before the account goes; otherwise the deletion could overtake
      // it.
      await heard;
      await post(CARE_PATHS.delete, { token: gone.token, password: gone.password });

      // This reader signs up after the deletion, so the line can reach it only from the history
      // replayed on joining.
      const reader = await svc.player(uniqueNickname('read'));
      const replayed = nextEvent(reader.socket, ChatEvents.publicMessage, {
        where: (t) => t === line,
      });
      reader.socket.emit(ChatEvents.joinPublic);
      assert.equal(await replayed, line);
    });

    test('the copy of the data holds the profile, the decks by card name and the friends', async () => {
      const { db } = svc.service.ctx;
      const user = await svc.signUp(uniqueNickname('data'));
      const friend = await svc.signUp(uniqueNickname('pal'));
      await addFriend(db, user.id, friend.id);
      const res = await post(CARE_PATHS.data, { token: user.token });
      assert.equal(res.status, 200);
      const data = res.data as {
        profile: { nickname: string; email: string; verified: boolean };
        decks: { name: string; main: string[] }[];
        friends: { nickname: string }[];
      };
      assert.equal(data.profile.nickname, user.nickname);
      assert.equal(data.profile.email, user.email);
      assert.equal(data.decks.length, 2, 'the starter decks');
      assert.ok(data.decks[0].main.length > 0);
      assert.ok(
        data.decks[0].main.every((name) => !/^[0-9a-f-]{20,}$/.test(name)),
        'names, not ids',
      );
      // The exact comparison also shows that a friend appears by nickname alone; an id or e-mail
      // beside it would fail here.
      assert.deepEqual(data.friends, [{ nickname: friend.nickname }]);
      // The exact lists of keys, here and for the profile, are the guard: a field added to the
      // copy fails this test until it is named here on purpose.
      assert.deepEqual(Object.keys(data).sort(), ['decks', 'friends', 'profile']);
      assert.deepEqual(Object.keys(data.profile).sort(), [
        'createdAt',
        'email',
        'id',
        'nickname',
        'verified',
      ]);
    });
  });
});
