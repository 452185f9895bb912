// The passwords typed and the tokens handed out in a whole accounts round trip never reach the
// service's log or the browser's console.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { logIn, newAccount, openDrawer, press, signUp, waitForText } from '../src/flows';
import {
  assertNoSecrets,
  capturingFailures,
  openPlayers,
  startService,
  storedToken,
  type Players,
  type Service,
} from '../src/harness';
import { LONG_STEP_MS } from '../src/timings';

/**
 * Text waited for as the sign that a login has gone through, after both the second login and the
 * reload.
 */
const IN_LOBBY = 'Create a Room';
const IN_DECKS = 'New Deck';
const LOGIN_FIELD = 'Email or Nickname';

let service: Service;
let players: Players;

before(async () => {
  service = await startService();
  players = await openPlayers(2, service.url, { viewport: { width: 900, height: 600 } });
});

after(async () => {
  // The optional calls cover a failed startup: if openPlayers throws, players is still unset but
  // the service is running and must be stopped.
  await players?.close();
  await service?.stop();
});

async function openMenu(page: Page): Promise<void> {
  await openDrawer(page, LONG_STEP_MS);
}

async function logOut(page: Page): Promise<void> {
  await openMenu(page);
  await press(page, 'Logout');
  // Returning only once the field shows keeps the next logIn from typing while the drawer or the
  // lobby is still on screen.
  await page.getByPlaceholder(LOGIN_FIELD, { exact: true }).waitFor({ state: 'visible' });
}

test('the check finds a secret as typed and URL-encoded, and names where', () => {
  // The message must give the source and the offending line with the secret masked as <secret>, so
  // a failing check does not print the secret itself.
  assert.throws(
    () => assertNoSecrets(['s3cret'], { service: ['ok', 'GET /?token=s3cret'] }),
    /service: GET \/\?token=<secret>/,
  );
  // Encoded, "a b&c" reads "a%20b%26c", which a search for the typed form alone would miss.
  assert.throws(() => assertNoSecrets(['a b&c'], { browser: ['q=a%20b%26c'] }), /browser/);
  // Every string contains the empty string, so an empty secret means a value was never captured;
  // it is refused even with no lines to search.
  assert.throws(() => assertNoSecrets([''], { service: [] }), /empty secret/);
  assert.doesNotThrow(() => assertNoSecrets(['s3cret'], { service: ['s3cre t'] }));
});

test('signup, logout, a refused login, login, reload and the Decks list leak no secret', async () => {
  const [page, other] = players.pages;
  const account = newAccount('sec');
  // Differs from the real password by its suffix, so the service refuses it, and it is checked as
  // a secret in its own right.
  const wrongPassword = `${account.password}-wrong`;
  const tokens: string[] = [];
  await capturingFailures('secrets-accounts', players.pages, async () => {
    await signUp(page, account);
    // Read while this login is still current; the logout and second login below come later, and
    // their token is collected separately.
    tokens.push(await storedToken(page));
    // a second player on the same service, so its log holds more than one user's traffic
    const second = await signUp(other, newAccount('sec'));
    tokens.push(await storedToken(other));

    await logOut(page);
    await logIn(page, account.nickname, wrongPassword);
    await waitForText(page, 'Wrong nickname, e-mail or password');
    await press(page, 'OK');
    await logIn(page, account.email, account.password);
    await waitForText(page, IN_LOBBY);
    tokens.push(await storedToken(page));

    // the stored token logs in again by itself, then the profile and deck queries carry it
    await page.reload();
    await waitForText(page, IN_LOBBY);
    await openMenu(page);
    await press(page, 'Decks');
    await waitForText(page, IN_DECKS);

    // With no lines captured, the search below would pass without having looked at anything, so
    // both sources must hold some output first.
    assert.ok(service.logs.length > 0, 'the service wrote a log');
    assert.ok(players.consoleLogs.length > 0, 'the browsers wrote to the console');
    assertNoSecrets([account.password, wrongPassword, second.password, ...tokens], {
      service: service.logs,
      browser: players.consoleLogs,
    });
  });
});
