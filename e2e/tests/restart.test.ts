// The service is killed and started again in the middle of a game. Accounts and decks are in the
// database file and outlive the restart; rooms live only in the service's memory, so the room
// of the interrupted game is gone afterwards, the app says so, and the players sit down at a new
// one. While the service is away the table stays, showing that the app is reconnecting.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  byLabel,
  fill,
  press,
  seenOnTop,
  signUp,
  visibleText,
  waitForText,
  waitOnTop,
  type Account,
} from '../src/flows';
import {
  assertNoSecrets,
  capturingFailures,
  openPlayers,
  shot,
  startService,
  storedToken,
  type Players,
  type Service,
} from '../src/harness';
import { POLL_MS, STEP_MS } from '../src/timings';

const ROOM_NAME_PLACEHOLDER = 'You can use the format name. e.g.:Modern';
const IN_LOBBY = 'Create a Room';
const AT_TABLE = 'Draw';
const RECONNECTING = 'Reconnecting…';
const TABLE_GONE = 'Your table in "Before" is gone: the service restarted or the room was closed.';
// socket.io's reconnection backs off up to a few seconds between tries.
const RECONNECT_MS = 60_000;

// While the service is down the browser itself reports each failed socket address, and the
// handshake carries the token in that address; these lines are the browser's, not the app's.
const BROWSER_SOCKET_FAILURE =
  /^\[\d+\] error: WebSocket connection to '[^']*' failed: Error (in connection establishment|during WebSocket handshake): net::ERR_CONNECTION_(REFUSED|RESET)$/;

async function waitForSocketFailure(lines: readonly string[]): Promise<void> {
  const until = Date.now() + RECONNECT_MS;
  while (!lines.some((line) => BROWSER_SOCKET_FAILURE.test(line))) {
    if (Date.now() > until) {
      assert.fail(`no failed socket try while the service was away; the browser said:
${lines.join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

let service: Service;
let players: Players;
let dataDir: string;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-restart-'));
  service = await startService({ env: { DATABASE_PATH: join(dataDir, 'orvane.db') } });
  players = await openPlayers(2, service.url, { viewport: { width: 1280, height: 720 } });
});

after(async () => {
  await players?.close();
  await service?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const handCards = (page: Page) =>
  page.locator('[aria-label="Your hand"] [role="button"]').filter({ visible: true });

async function inLobby(page: Page, timeout = STEP_MS): Promise<void> {
  await waitForText(page, IN_LOBBY, timeout);
  await page.getByLabel('loading', { exact: true }).waitFor({ state: 'hidden', timeout });
}

/** The host opens a room, the guest enters it, both load a deck and the host draws one card. */
async function playAt(host: Page, guest: Page, room: string): Promise<void> {
  await press(host, 'Create a Room');
  await fill(host, ROOM_NAME_PLACEHOLDER, room);
  await press(host, 'Ok');
  await waitForText(host, AT_TABLE);
  await press(guest, room);
  await waitForText(guest, AT_TABLE);
  await Promise.all(
    [host, guest].map(async (page) => {
      const select = page.locator('select').filter({ visible: true }).first();
      await select.waitFor({ timeout: STEP_MS });
      await select.selectOption({ index: 1 });
      await byLabel(page, 'Main 60, yours').waitFor({ timeout: STEP_MS });
    }),
  );
  const before = await handCards(host).count();
  await press(host, 'Draw');
  await waitForText(host, 'Draw (How many/To)');
  await press(host, 'Confirm');
  await byLabel(host, 'Main 59, yours').waitFor({ timeout: STEP_MS });
  assert.equal(await handCards(host).count(), before + 1);
  await byLabel(guest, 'Main 59, opponent').waitFor({ timeout: STEP_MS });
}

test('a restart mid-game keeps the table until it is known gone, then Rooms says so, and they play on', async () => {
  const [host, guest] = players.pages;
  const accounts: Account[] = [];
  await capturingFailures('restart', players.pages, async () => {
    for (const page of players.pages) accounts.push(await signUp(page));
    const tokens = await Promise.all(players.pages.map(storedToken));

    await playAt(host, guest, 'Before');

    // killed, as a crash does: no goodbye reaches the players
    await service.kill();
    await Promise.all(players.pages.map((page) => waitForText(page, RECONNECTING, RECONNECT_MS)));
    // The table stays while it may still be there to come back to.
    for (const page of players.pages) {
      await waitForText(page, AT_TABLE, STEP_MS);
      assert.equal(await seenOnTop(page, IN_LOBBY), false, 'no lobby while away');
      assert.equal(await seenOnTop(page, AT_TABLE), true, 'the table, on top');
    }
    // no overlay waits on an answer that cannot come while the service is away
    assert.equal(await visibleText(host, 'Fetching rooms').count(), 0);
    await shot(host, 'restart-reconnecting');
    // A try while it is away, so the check below on the browser's own lines has lines to check.
    await waitForSocketFailure(players.consoleLogs);
    await service.restart();
    // Nobody touches anything: the app reconnects and lands on the lobby by itself.
    await Promise.all(players.pages.map((page) => inLobby(page, RECONNECT_MS)));
    await Promise.all(players.pages.map((page) => waitForText(page, TABLE_GONE, STEP_MS)));
    await shot(host, 'restart-back-in-lobby');
    for (const page of players.pages) {
      assert.equal(await visibleText(page, RECONNECTING).count(), 0);
      await press(page, 'OK');
    }
    // the lobby, on top once the table is gone and the notice has faded
    for (const page of players.pages) await waitOnTop(page, IN_LOBBY);
    assert.equal(await visibleText(host, 'Before').count(), 0, 'the old room is gone');
    assert.equal(await visibleText(guest, 'Before').count(), 0, 'the old room is gone');
    // the stored token of each player still logs in after the restart
    assert.deepEqual(await Promise.all(players.pages.map(storedToken)), tokens);

    await playAt(host, guest, 'After');
    await shot(host, 'restart-playing-on');

    const appConsole = players.consoleLogs.filter((line) => !BROWSER_SOCKET_FAILURE.test(line));
    assert.ok(appConsole.length < players.consoleLogs.length, 'the outage was seen by the browser');
    assertNoSecrets([...accounts.map((a) => a.password), ...tokens], {
      service: service.logs,
      browser: appConsole,
    });
  });
});
