// What keeps a player's place: a reload at the table brings the player back to it with its log,
// an expired login ends at Login with a word, and the Login form answers the Enter key.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page, WebSocketRoute } from 'playwright-core';
import {
  byLabel,
  chooseFirstDeck,
  createRoom,
  fill,
  newAccount,
  openDrawer,
  press,
  seenOnTop,
  signUp,
  visibleText,
  waitForText,
} from '../src/flows';
import {
  capturingFailures,
  openPlayers,
  shot,
  startService,
  storedTokenIfAny,
  type Players,
  type Service,
} from '../src/harness';
import { STEP_MS } from '../src/timings';

const IN_LOBBY = 'Create a Room';
const AT_TABLE = 'Draw';
const EXPIRED = 'Your login has expired, please log in again';
/** About 4.3 s: long enough to sign up and reach the lobby, short enough to wait out. */
const SHORT_LOGIN_DAYS = '0.00005';
const EXPIRY_WAIT_MS = 30_000;
// socket.io's reconnection backs off up to a few seconds between tries.
const RECONNECT_MS = 30_000;
const RECONNECTING = 'Reconnecting…';
const NOT_SENT = 'Not sent: the connection is down. Try again once it is back.';

let service: Service;
let players: Players;

before(async () => {
  service = await startService();
  players = await openPlayers(3, service.url, { viewport: { width: 1280, height: 720 } });
});

after(async () => {
  await players?.close();
  await service?.stop();
});

test('a reload at the table brings the player back to the same table with its log', async () => {
  const [host, guest] = players.pages;
  await capturingFailures('session-reload', [host, guest], async () => {
    const hostAccount = await signUp(host);
    await signUp(guest);
    await createRoom(host, 'Stay');
    await waitForText(host, AT_TABLE);
    await press(guest, 'Stay');
    await waitForText(guest, AT_TABLE);
    await Promise.all([chooseFirstDeck(host), chooseFirstDeck(guest)]);
    await press(host, 'Draw');
    await waitForText(host, 'Draw (How many/To)');
    await press(host, 'Confirm');
    await byLabel(host, 'Main 59, yours').waitFor({ timeout: STEP_MS });
    // the log line's wording is the engine's; that it names the player and the draw is enough
    const drewLine = (page: Page) =>
      page
        .getByText(new RegExp(`^${hostAccount.nickname} drew 1 card`))
        .filter({ visible: true })
        .first();
    await drewLine(host).waitFor({ timeout: STEP_MS });

    await host.reload();
    // Nobody touches anything: the stored login and the seat bring the table back.
    await byLabel(host, 'Main 59, yours').waitFor({ timeout: STEP_MS });
    await drewLine(host).waitFor({ timeout: STEP_MS });
    await byLabel(host, 'Main 60, opponent').waitFor({ timeout: STEP_MS });
    await host.getByLabel('loading', { exact: true }).waitFor({ state: 'hidden' });
    await shot(host, 'session-back-at-the-table');

    // the opponent still plays with the same player: a draw after the reload reaches both
    await press(host, 'Draw');
    await waitForText(host, 'Draw (How many/To)');
    await press(host, 'Confirm');
    await byLabel(guest, 'Main 58, opponent').waitFor({ timeout: STEP_MS });
  });
});

test('a dropped connection shows the band over the table until it is back', async () => {
  const [host, guest] = players.pages;
  await capturingFailures('session-drop', [host, guest], async () => {
    // The host's channel runs through a gate that the test can shut, as a lost network does.
    let open = true;
    const live: WebSocketRoute[] = [];
    await host.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (!open) return void ws.close();
      ws.connectToServer();
      live.push(ws);
    });
    await host.reload();
    await byLabel(host, 'Main 58, yours').waitFor({ timeout: STEP_MS });

    open = false;
    for (const ws of live.splice(0)) await ws.close();
    await waitForText(host, RECONNECTING);
    await shot(host, 'session-reconnecting');
    // The table stays while the channel comes back; the lobby is not put over it.
    assert.equal(await seenOnTop(host, AT_TABLE), true);
    assert.equal(await seenOnTop(host, 'Create a Room'), false);
    // nothing sent meanwhile is lost without a word
    await press(host, 'Draw');
    await waitForText(host, 'Draw (How many/To)');
    await press(host, 'Confirm');
    await waitForText(host, NOT_SENT);

    open = true;
    await host
      .getByText(RECONNECTING, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'hidden', timeout: RECONNECT_MS });
    await byLabel(host, 'Main 58, yours').waitFor({ timeout: STEP_MS });
    await byLabel(guest, 'Main 58, opponent').waitFor({ timeout: STEP_MS });
    await host.unrouteAll();
  });
});

test('a third user signs up, logs out to an empty Login, and logs in with the Enter key', async () => {
  const page = players.pages[2];
  await capturingFailures('session-enter', [page], async () => {
    const account = newAccount('cy');
    // Signup leads back to Login without signing up.
    await press(page, 'Signup');
    await press(page, 'Back to Login');
    await waitForText(page, 'Enter');
    await signUp(page, account);
    await waitForText(page, IN_LOBBY);
    await openDrawer(page);
    await press(page, 'Logout');
    const identifier = page.getByPlaceholder('Email or Nickname', { exact: true });
    await identifier.waitFor({ state: 'visible' });
    // Logout leaves Login alone on the stack: nothing of the logged-out Home is left under it.
    assert.equal(await visibleText(page, IN_LOBBY).count(), 0);

    await fill(page, 'Email or Nickname', account.nickname);
    await identifier.press('Enter');
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await waitForText(page, IN_LOBBY);
  });
});

test('an expired login takes the player to Login with a word, once, and forgets the token', async () => {
  const shortLived = await startService({ env: { TOKEN_TTL_DAYS: SHORT_LOGIN_DAYS } });
  const one = await openPlayers(1, shortLived.url, { viewport: { width: 390, height: 844 } });
  const [page] = one.pages;
  try {
    await capturingFailures('session-expired', [page], async () => {
      await signUp(page);
      await waitForText(page, IN_LOBBY);
      // The service closes the channel when the token ends and refuses it when it comes back.
      await waitForText(page, EXPIRED, EXPIRY_WAIT_MS);
      await shot(page, 'session-login-expired');
      assert.equal(await visibleText(page, EXPIRED).count(), 1);
      assert.equal(await storedTokenIfAny(page), null);
      await press(page, 'OK');
      // a reload stays on Login, with no message and no loop back to Home
      await page.reload();
      await page
        .getByPlaceholder('Email or Nickname', { exact: true })
        .waitFor({ state: 'visible' });
      await page.waitForTimeout(1_000);
      assert.equal(await visibleText(page, IN_LOBBY).count(), 0);
      assert.equal(await visibleText(page, EXPIRED).count(), 0);
    });
  } finally {
    await one.close();
    await shortLived.stop();
  }
});
