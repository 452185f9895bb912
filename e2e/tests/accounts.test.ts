// Signing up, logging out and in again, staying logged in across a reload, refusals, and
// coming back to the lobby by itself when the service goes away and returns.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  fill,
  logIn,
  newAccount,
  openDrawer,
  press,
  signUp,
  visibleText,
  waitForText,
} from '../src/flows';
import {
  assertNoSecrets,
  capturingFailures,
  openPlayers,
  shot,
  startService,
  storedToken,
  storedTokenIfAny,
  type Players,
  type Service,
} from '../src/harness';
import { POLL_MS } from '../src/timings';

// Texts only the lobby and only the Decks list show: the drawer's entries name both.
const IN_LOBBY = 'Create a Room';
const IN_DECKS = 'New Deck';
const CONNECTION_WAIT_MS = 60_000;
// Only for the screenshot: the drawer's entries are in place before its slide ends.
const DRAWER_SLIDE_MS = 1000;
// Long enough for a login from a stored token to have reached the lobby, were there one.
const SETTLE_MS = 1500;

let service: Service;
let players: Players;
let dataDir: string;
const first = newAccount('ana');

before(async () => {
  // A database file, so that accounts and tokens outlive a restart of the service.
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-accounts-'));
  service = await startService({ env: { DATABASE_PATH: join(dataDir, 'orvane.db') } });
  players = await openPlayers(3, service.url, { viewport: { width: 900, height: 600 } });
});

after(async () => {
  await players?.close();
  await service?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function openMenu(page: Page): Promise<void> {
  await openDrawer(page, CONNECTION_WAIT_MS);
}

test('sign up, log out, log in by e-mail, and stay logged in across a reload', async () => {
  const page = players.pages[0];
  await capturingFailures('accounts-round-trip', [page], async () => {
    const account = await signUp(page, first);
    await waitForText(page, IN_LOBBY);
    const tokens = [await storedToken(page)];

    await openMenu(page);
    await waitForText(page, account.nickname);
    for (const entry of ['Rooms', 'Decks', 'Chat', 'Donate', 'Logout'])
      await waitForText(page, entry);
    await page.waitForTimeout(DRAWER_SLIDE_MS);
    await shot(page, 'drawer');

    await press(page, 'Logout');
    await page.getByPlaceholder('Email or Nickname', { exact: true }).waitFor({ state: 'visible' });
    assert.equal(
      await page.getByPlaceholder('Email or Nickname', { exact: true }).inputValue(),
      '',
    );
    const stored = await storedTokenIfAny(page);
    assert.equal(stored, null, 'Logout removes the stored token');
    // a new start stays on the Login screen
    await page.reload();
    await page.getByPlaceholder('Email or Nickname', { exact: true }).waitFor({ state: 'visible' });
    await page.waitForTimeout(SETTLE_MS);
    assert.equal(await visibleText(page, IN_LOBBY).count(), 0);

    await logIn(page, account.email, account.password);
    await waitForText(page, IN_LOBBY);
    tokens.push(await storedToken(page));

    await page.reload();
    await waitForText(page, IN_LOBBY);
    assert.equal(await page.getByPlaceholder('Email or Nickname', { exact: true }).count(), 0);
    assertNoSecrets([account.password, ...tokens], {
      service: service.logs,
      browser: players.consoleLogs,
    });
  });
});

test('a wrong password shows the service message and keeps the user on Login', async () => {
  const [owner, page] = [players.pages[0], players.pages[1]];
  await capturingFailures('accounts-wrong-password', [owner, page], async () => {
    const account = newAccount('bo');
    await signUp(page, account);
    await openMenu(page);
    await press(page, 'Logout');
    await logIn(page, account.nickname, 'not-the-password');
    await waitForText(page, 'Wrong nickname, e-mail or password');
    await press(page, 'OK');
    assert.equal(
      await page.getByPlaceholder('Email or Nickname', { exact: true }).inputValue(),
      account.nickname,
    );
    assert.equal(await visibleText(page, IN_LOBBY).count(), 0);
  });
});

test('a taken nickname is refused at signup with the service message', async () => {
  const page = players.pages[2];
  await capturingFailures('accounts-taken', [page], async () => {
    const first = newAccount('cy');
    await signUp(page, first);
    await openMenu(page);
    await press(page, 'Logout');
    await press(page, 'Signup');
    await fill(page, 'Username', first.nickname.toUpperCase());
    await fill(page, 'Email', `other-${first.email}`);
    await fill(page, 'Password', first.password);
    await press(page, 'Signup');
    await page.getByText(/taken/i).filter({ visible: true }).first().waitFor({ state: 'visible' });
    await press(page, 'OK');
    await page.getByPlaceholder('Username', { exact: true }).waitFor({ state: 'visible' });
  });
});

test('the service going away and coming back brings the user back to Rooms', async () => {
  const page = players.pages[0];
  // The service logs JSON lines: a greeting is "connected" with the nickname.
  const greetings = () =>
    service.logs.filter((line) => {
      try {
        const entry = JSON.parse(line) as { msg?: unknown; detail?: unknown };
        return entry.msg === 'connected' && entry.detail === first.nickname;
      } catch {
        return false;
      }
    }).length;
  await capturingFailures('accounts-reconnect', [page], async () => {
    await openMenu(page);
    await press(page, 'Decks');
    await waitForText(page, IN_DECKS);
    const before = greetings();

    await service.stop();
    // the loss itself resets the app to the lobby
    await waitForText(page, IN_LOBBY, CONNECTION_WAIT_MS);
    assert.equal(await visibleText(page, IN_DECKS).count(), 0);

    await service.restart();
    // the channel reconnects by itself with the stored token and is greeted again
    const deadline = Date.now() + CONNECTION_WAIT_MS;
    while (greetings() === before && Date.now() < deadline) await page.waitForTimeout(250);
    assert.equal(greetings(), before + 1, 'the service greeted the same user again');
    await waitForText(page, IN_LOBBY);
    await page
      .getByLabel('loading', { exact: true })
      .waitFor({ state: 'hidden', timeout: CONNECTION_WAIT_MS });
    await openMenu(page);
    await press(page, 'Decks');
    await waitForText(page, IN_DECKS);
  });
});

test('Donate opens the donation page in a new tab and keeps its frame on that page', async () => {
  const page = players.pages[0];
  const serviceHost = new URL(service.url).host;
  const served: string[] = [];
  // Pages of other hosts are served here: the machine running the tests may be offline.
  await page.context().route(
    (url) => url.host !== serviceHost,
    (route) =>
      served.push(route.request().url()) &&
      route.fulfill({
        contentType: 'text/html',
        body: `<h1>page ${route.request().url()}</h1><a href="https://elsewhere.example/">away</a>`,
      }),
  );
  await capturingFailures('accounts-donate', [page], async () => {
    await openMenu(page);
    const opened = page.context().waitForEvent('page');
    await press(page, 'Donate');
    const tab = await opened;
    const frameElement = page.locator('iframe').first();
    await frameElement.waitFor({ state: 'attached' });
    const address = (await frameElement.getAttribute('src')) ?? '';
    await tab.waitForLoadState();
    assert.equal(tab.url(), address, 'the tab opens the page the frame shows');
    await tab.close();
    await page.bringToFront();

    const frame = page.frameLocator('iframe').first();
    await frame.getByText(`page ${address}`).waitFor();
    const donationLoads = () => served.filter((url) => url === address).length;
    const loadsBefore = donationLoads();
    // The page inside the frame goes elsewhere, as a link of that page would take it.
    const donationFrame = page.frames().find((f) => f.url() === address);
    assert.ok(donationFrame, 'the frame holds the donation page');
    await donationFrame
      .evaluate(() => window.location.assign('https://elsewhere.example/'))
      .catch(() => undefined);
    const elsewhereShown = () =>
      page.frames().some((f) => f.url() === 'https://elsewhere.example/');
    const deadline = Date.now() + 10_000;
    while (!served.includes('https://elsewhere.example/') && Date.now() < deadline) {
      await page.waitForTimeout(POLL_MS);
    }
    assert.ok(served.includes('https://elsewhere.example/'), 'the frame left the page');
    // and is put back on the donation page, which loads once more
    while ((elsewhereShown() || donationLoads() === loadsBefore) && Date.now() < deadline) {
      await page.waitForTimeout(POLL_MS);
    }
    assert.equal(donationLoads(), loadsBefore + 1);
    assert.equal(elsewhereShown(), false, 'the frame came back');
    await frame.getByText(`page ${address}`).waitFor();
    assert.equal(await page.locator('iframe').first().getAttribute('src'), address);
  });
});
