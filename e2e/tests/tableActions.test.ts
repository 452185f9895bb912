// The table's pickers and its permission dialog, driven the way two players do it in a browser.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  chooseFirstDeck,
  createRoom,
  pileLabel,
  pileLabelCount,
  pileSelector,
  press,
  signUp,
  turnWheelTo,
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
import { WHEEL_SETTLE_MS } from '../src/timings';

let service: Service;
let players: Players;

before(async () => {
  service = await startService();
  players = await openPlayers(2, service.url, { viewport: { width: 900, height: 700 } });
  for (const page of players.pages) await signUp(page);
});

after(async () => {
  await players?.close();
  await service?.stop();
});

/** The count a pile shows, read from its label ("Main 57, yours"). */
async function pileCount(page: Page, who: string): Promise<number> {
  const label = await page.locator(pileSelector(who)).first().getAttribute('aria-label');
  return pileLabelCount(label);
}

async function waitForPile(page: Page, who: string, count: number): Promise<void> {
  await page
    .locator(`[aria-label="${pileLabel(who, count)}"]`)
    .first()
    .waitFor({ timeout: 10_000 });
}

test('the draw and life pickers turn, confirm and reach the table; a request asks the opponent', async () => {
  const [host, guest] = players.pages;
  await capturingFailures('table-actions', players.pages, async () => {
    await createRoom(host, 'Wheels');
    await chooseFirstDeck(host);
    await waitForText(guest, 'Wheels');
    await press(guest, 'Wheels');
    await chooseFirstDeck(guest);

    const before = await pileCount(host, 'Your Main');
    await press(host, 'Draw');
    await waitForText(host, 'Draw (How many/To)');
    await turnWheelTo(host, 1, 3);
    await turnWheelTo(host, 2, 'play');
    await shot(host, 'draw-picker');
    await press(host, 'Confirm');
    await waitForPile(host, 'Your Main', before - 3);
    // the opponent's table follows the service's copy
    await waitForPile(guest, 'Opponent Main', before - 3);

    // "Cancel" sends nothing
    await press(host, 'Draw');
    await press(host, 'Cancel');
    await host.waitForTimeout(500);
    assert.equal(await pileCount(host, 'Your Main'), before - 3);

    // a mouse wheel turns the life wheel by whole entries
    await host.getByRole('button', { name: 'Life:' }).click();
    await waitForText(host, 'Change Life Counters');
    // the wheel slides in; turn it once it is in place
    await host.waitForTimeout(WHEEL_SETTLE_MS);
    await host.mouse.move(450, 620);
    await host.mouse.wheel(0, 120);
    await host.locator('[role="slider"][aria-valuetext="23"]').waitFor({ timeout: 10_000 });
    await host.waitForTimeout(WHEEL_SETTLE_MS);
    await press(host, 'Confirm');
    await waitForText(guest, 'Life: 23');

    // the guest asks to see the host's hand, two cards drawn just now; the host grants it
    await press(host, 'Draw');
    await waitForText(host, 'Draw (How many/To)');
    await turnWheelTo(host, 1, 2);
    await press(host, 'Confirm');
    await waitForPile(host, 'Your Main', before - 5);
    await guest.getByLabel('Open game menu', { exact: true }).click();
    await press(guest, 'Reveal hand');
    await turnWheelTo(guest, 1, 'See opponent hand');
    await press(guest, 'Confirm');
    await waitForText(host, 'Opponent wants to view your hand');
    await shot(host, 'permission-dialog');
    await press(host, 'Yes');
    await visibleText(host, 'Opponent wants to view your hand').waitFor({ state: 'hidden' });
    await waitForText(guest, 'Back');
  });
});
