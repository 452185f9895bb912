// Two players meet in the lobby, sit at one table and leave; a third is refused a seat in the
// full room (and offered to watch it).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  chooseFirstDeck,
  leaveTableFromMenu,
  createRoom as createRoomFrom,
  press,
  signUp,
  visibleText,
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

// Only the table shows it; the lobby stays underneath the table's layer.
const AT_TABLE = 'Draw';

let service: Service;
let players: Players;

before(async () => {
  service = await startService();
  players = await openPlayers(5, service.url, { viewport: { width: 900, height: 700 } });
  await Promise.all(
    players.pages.map((page, i) =>
      signUp(page, undefined).catch((err) => {
        // Promise.all rejects with the first failure alone, so the index tells which of the five
        // sign-ups it was.
        throw new Error(`player ${i} could not sign up: ${String(err)}`);
      }),
    ),
  );
});

after(async () => {
  // The hook also runs when setup failed midway, and then either variable may still be unset.
  await players?.close();
  await service?.stop();
});

async function createRoom(page: Page, name: string): Promise<void> {
  await createRoomFrom(page, name);
  await waitForText(page, AT_TABLE);
}

/**
 * Does not wait for the table, because the same press is also used for the entry that gets
 * refused; a caller that expects a seat waits for AT_TABLE itself.
 */
async function enterRoom(page: Page, name: string): Promise<void> {
  await press(page, name);
}

async function leaveTable(page: Page): Promise<void> {
  await chooseFirstDeck(page);
  await page.getByLabel('Open game menu', { exact: true }).click();
  await leaveTableFromMenu(page);
  // The lobby lies under the table all along, so seeing its text proves nothing; the table's own
  // text going away does.
  await visibleText(page, AT_TABLE).waitFor({ state: 'hidden' });
}

/** The names of the rooms the lobby lists, top to bottom. */
async function listedRooms(page: Page): Promise<string[]> {
  const labels = await page
    .locator('[aria-label^="Room "]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  return labels.flatMap((label) => {
    // The marks come before the seats: private, full.
    const row = /^Room (.*?) (Private )?(Full )?\d+\/\d+$/.exec(label);
    return row ? [row[1]] : [];
  });
}

test('two players share a table, a third is refused, and an empty room leaves every list', async () => {
  const [host, guest, stranger, other1, other2] = players.pages;
  await capturingFailures('lobby', players.pages, async () => {
    await createRoom(host, 'Delta');
    await waitForText(guest, 'Delta');
    await enterRoom(guest, 'Delta');
    await waitForText(guest, AT_TABLE);

    await createRoom(other1, 'beta');
    await createRoom(other2, 'Alpha');
    await waitForText(stranger, 'Alpha');
    await waitForText(stranger, 'beta');
    assert.deepEqual(await listedRooms(stranger), ['Alpha', 'beta', 'Delta']);
    await shot(stranger, 'lobby-three-rooms');

    // A full room offers its table to watch instead; the stranger declines.
    await enterRoom(stranger, 'Delta');
    await waitForText(stranger, '"Delta" is full. Watch the game instead?');
    await press(stranger, 'Cancel');
    assert.equal(await visibleText(stranger, AT_TABLE).count(), 0);

    await leaveTable(host);
    await waitForText(host, 'Delta');
    assert.deepEqual(await listedRooms(host), ['Alpha', 'beta', 'Delta']);

    await leaveTable(guest);
    await visibleText(stranger, 'Delta').waitFor({ state: 'hidden' });
    await visibleText(host, 'Delta').waitFor({ state: 'hidden' });
    assert.deepEqual(await listedRooms(guest), ['Alpha', 'beta']);
  });
});
