// A forgotten password through the mailed link, and a deleted account, in a real browser against
// the service's embedded default, which writes each message to a folder instead of sending it.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  logIn,
  newAccount,
  openFromDrawer,
  press,
  pressInDialog,
  signUp,
  waitForText,
} from '../src/flows';
import {
  capturingFailures,
  openPlayers,
  shot,
  startService,
  type Players,
  type Service,
} from '../src/harness';
import { describeFindings, isSerious, runAxe } from '../src/axe';
import { MODAL_FADE_MS, POLL_MS, STEP_MS } from '../src/timings';

const FORGOT_ANSWER = 'If an account has this e-mail, a message with a link is on its way';
const DELETED = 'Your account has been deleted';
const WRONG_LOGIN = 'Wrong nickname, e-mail or password';
const IN_LOBBY = 'Create a Room';

/**
 * Both tests share this service, this mail folder and the one page in `players`, so the state one
 * test leaves on the page is where the next begins.
 */
let service: Service;
let players: Players;
let mailDir: string;

before(async () => {
  // `mkdtempSync` adds random characters to the prefix, so each run gets an empty folder and
  // `mailedLink` cannot pick up a message from an earlier run.
  mailDir = mkdtempSync(join(tmpdir(), 'orvane-mail-'));
  service = await startService({ env: { MAIL_DIR: mailDir } });
  players = await openPlayers(1, service.url, { viewport: { width: 390, height: 844 } });
});

// The optional calls let the cleanup go on when `before` failed before the service or the browser
// was up. The folder goes last, once the service that writes to it has stopped.
after(async () => {
  await players?.close();
  await service?.stop();
  rmSync(mailDir, { recursive: true, force: true });
});

/** The text of a message file, its quoted-printable soft breaks and escapes undone. */
function mailText(file: string): string {
  const raw = readFileSync(join(mailDir, file), 'utf8');
  // Soft breaks must go first: `token=3Dab=` followed by a line end and `cd` becomes
  // `token=3Dabcd`, then `token=abcd`. The other way round, an escaped equals sign at the end of a
  // line would turn into a bare `=` and be taken for a soft break.
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The link to `path` in the newest message to `to` whose subject is `subject`. */
async function mailedLink(to: string, subject: string, path: string): Promise<string> {
  const deadline = Date.now() + STEP_MS;
  // Reads the whole folder anew on each turn, as the message may be written after the page has
  // shown its answer. The deadline is checked after the look, so the folder is searched at least
  // once.
  for (;;) {
    const texts = readdirSync(mailDir)
      .sort()
      .map(mailText)
      .filter((text) => text.includes(`To: ${to}`) && text.includes(`Subject: ${subject}`));
    // `sort` orders by file name, so the last match is the newest only while names sort in the
    // order of writing. The token ends at the first character that is not a letter, digit,
    // underscore or hyphen.
    const found = texts.at(-1)?.match(new RegExp(`https?://\\S+${path}\\?token=[\\w-]+`));
    if (found) return found[0];
    if (Date.now() > deadline) throw new Error(`no "${subject}" message to ${to}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** What axe finds that is serious, colour contrast aside: the app's default colours fail it. */
async function seriousFindings(page: Page): Promise<string> {
  return describeFindings(
    (await runAxe(page)).filter((f) => isSerious(f) && f.rule !== 'color-contrast'),
  );
}

/** A field of the dialog on top, which is drawn after (over) the screen's own fields. */
async function fillInDialog(page: Page, placeholder: string, value: string): Promise<void> {
  // The Login screen has an `Email or Nickname` field too, so the placeholder alone can match
  // twice; `last` takes the later one in the document.
  const field = page
    .getByPlaceholder(placeholder, { exact: true })
    .filter({ visible: true })
    .last();
  await field.fill(value, { timeout: STEP_MS });
  assert.equal(await field.inputValue(), value);
}

async function logOut(page: Page): Promise<void> {
  await openFromDrawer(page, 'Logout');
  // Waiting for the Login field keeps the caller's next step from acting on the screen being left.
  await page.getByPlaceholder('Email or Nickname', { exact: true }).waitFor({ state: 'visible' });
}

test('forgot password: the mailed link sets a new password, which then logs in', async () => {
  const page = players.pages[0];
  await capturingFailures('forgot-password', [page], async () => {
    const account = await signUp(page, newAccount('forgot'));
    await waitForText(page, IN_LOBBY);
    await logOut(page);

    await press(page, 'Forgot My Password');
    await fillInDialog(page, 'Email or Nickname', account.email);
    // Lets the dialog finish fading in, so that axe and the screenshot both meet it at rest.
    await page.waitForTimeout(MODAL_FADE_MS);
    assert.equal(await seriousFindings(page), '');
    await shot(page, 'forgot-password-form');
    await pressInDialog(page, 'Send');
    await waitForText(page, FORGOT_ANSWER);
    await shot(page, 'forgot-password-answer');
    await press(page, 'OK');

    const link = await mailedLink(account.email, 'Reset your Orvane password', '/reset-password');
    assert.ok(link.startsWith(service.url), `${link} is on the service's own address`);
    // A second tab in the same context, so the app's page stays open on Login for the attempts
    // below.
    const resetPage = await page.context().newPage();
    await resetPage.goto(link);
    await resetPage.getByLabel('New password', { exact: true }).fill('brand-new-pass-1');
    await resetPage.getByLabel('New password again', { exact: true }).fill('brand-new-pass-1');
    await shot(resetPage, 'reset-password-page');
    // The page is the service's own, colours included: nothing at all is to be found on it.
    assert.equal(describeFindings(await runAxe(resetPage)), '');
    await resetPage.getByRole('button', { name: 'Set the new password' }).click();
    await resetPage.getByText(/new password is set/).waitFor({ timeout: STEP_MS });
    assert.equal(describeFindings(await runAxe(resetPage)), '');
    await shot(resetPage, 'reset-password-done');
    await resetPage.close();

    await page.bringToFront();
    // The old password goes first: its refusal shows that the reset replaced it instead of adding
    // a second one. The message must be dismissed before the next attempt.
    await logIn(page, account.nickname, account.password);
    await waitForText(page, WRONG_LOGIN);
    await press(page, 'OK');
    await logIn(page, account.nickname, 'brand-new-pass-1');
    await waitForText(page, IN_LOBBY);
  });
});

test('Delete Account lands on Login, and the old password logs in no more', async () => {
  const page = players.pages[0];
  await capturingFailures('delete-account', [page], async () => {
    // Relies on the test above having ended logged in, in the lobby.
    await logOut(page);
    const account = await signUp(page, newAccount('leaver'));
    await waitForText(page, IN_LOBBY);
    await openFromDrawer(page, 'Account');
    await waitForText(page, 'Download My Data');
    assert.equal(await seriousFindings(page), '');
    await shot(page, 'account-screen');

    await press(page, 'Delete Account');
    await page
      .getByText(/your decks, your friends list, the reports you filed and your seats/)
      .waitFor({ timeout: STEP_MS });
    await fillInDialog(page, 'Password', account.password);
    await shot(page, 'delete-account-form');
    await pressInDialog(page, 'Delete Account');
    await waitForText(page, DELETED);
    await shot(page, 'account-deleted');
    await press(page, 'OK');

    await logIn(page, account.nickname, account.password);
    await waitForText(page, WRONG_LOGIN);
    // Asks the service directly, without the app. E-mail and password both differ from the deleted
    // account's, so the nickname is the only value used again.
    const held = await fetch(`${service.url}/api/accounts/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        nickname: account.nickname,
        email: `again-${account.email}`,
        password: 'another-pass-1',
      }),
    });
    assert.equal(held.status, 400, 'the nickname is held for a while');
  });
});
