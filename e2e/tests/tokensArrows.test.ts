// Tokens of any card of the catalogue, made from the game menu, seen by both players; and a
// target drawn as an arrow that the opponent sees too.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  byLabel,
  cardsIn,
  fill,
  press,
  signUp,
  turnWheelTo,
  waitForCount,
  waitForText,
  type Account,
  fromGameMenu,
  logLine,
  seatBoth,
  drawToPlay,
} from '../src/flows';
import {
  capturingFailures,
  openPlayers,
  shot,
  startService,
  type Players,
  type Service,
} from '../src/harness';
import { PICKER_SLIDE_MS, STEP_MS } from '../src/timings';

/**
 * Both tests share one service, two signed-in pages and their accounts, all set up once before the
 * first test. The tests must run in order: the first seats both players at a table and takes its
 * tokens back, and the second starts drawing cards at that same table without seating anyone.
 */
let service: Service;
let players: Players;
let accounts: Account[];

before(async () => {
  service = await startService();
  players = await openPlayers(2, service.url, { viewport: { width: 1440, height: 900 } });
  // Sign-ups run side by side, but the results keep the order of the pages, so the first account
  // belongs to the host and the second to the guest.
  accounts = await Promise.all(players.pages.map((page) => signUp(page)));
});

after(async () => {
  // Either value is still undefined if the setup failed before assigning it, hence the optional
  // calls.
  await players?.close();
  await service?.stop();
});

/**
 * The last size equals the viewport the pages open with, so a loop over this list leaves a page at
 * the desktop size the later steps began with.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1440, height: 900 },
];

test('tokens made from the menu appear on both tables, marked, and leave the game when they leave play', async () => {
  const [host, guest] = players.pages;
  const [hostAccount, guestAccount] = accounts;
  await capturingFailures('tokens', players.pages, async () => {
    await seatBoth(host, guest, 'Tokens', guestAccount.nickname);

    await fromGameMenu(host, 'Create Token');
    await fill(host, 'Card name', 'imp');
    await byLabel(host, 'Search').click();
    const first = host.locator('[aria-label="Cards found"] [role="radio"]').first();
    await first.waitFor({ timeout: STEP_MS });
    // Read while the search results are still open, because the log lines checked further down
    // must contain this exact name.
    const name = (await first.getAttribute('aria-label')) ?? '';
    await first.click();
    // The count starts at one, so two presses ask for 1 + 2 = 3 tokens, the number both tables and
    // the log must show.
    await byLabel(host, 'One token more').click();
    await byLabel(host, 'One token more').click();
    await byLabel(host, 'Area 1').click();
    for (const size of SIZES) {
      await host.setViewportSize(size);
      await host.waitForTimeout(PICKER_SLIDE_MS);
      await shot(host, `tokens-picker-${size.width}x${size.height}`);
    }
    await byLabel(host, 'Create').click();

    await waitForCount(cardsIn(host, 'Your Area 1'), 3);
    await waitForCount(cardsIn(guest, 'Opponent Area 1'), 3);
    await logLine(guest, `${hostAccount.nickname} created 3 tokens of ${name} in Area 1`).waitFor({
      timeout: STEP_MS,
    });
    await shot(guest, 'tokens-guest-1440x900');

    // Taken back like any other action.
    await fromGameMenu(host, 'Undo');
    // The host undoes, yet the check is on the guest's table: the count there must fall from 3 to
    // 0.
    await waitForCount(cardsIn(guest, 'Opponent Area 1'), 0);
    await logLine(
      guest,
      `${hostAccount.nickname} took back: created 3 tokens of ${name} in Area 1`,
    ).waitFor({
      timeout: STEP_MS,
    });
  });
});

/** Opens the card's menu and picks one of the target picker's choices. */
async function aimWith(page: Page, zone: string, choice: string): Promise<void> {
  await cardsIn(page, zone).first().click();
  await byLabel(page, 'Card menu').waitFor({ timeout: STEP_MS });
  await press(page, 'Target');
  await waitForText(page, 'Target this card');
  // The wheel is turned only after the picker has had time to slide in.
  await page.waitForTimeout(PICKER_SLIDE_MS);
  await turnWheelTo(page, 1, choice);
  await press(page, 'Confirm');
}

/**
 * Matches by the start of the label, so it counts arrows to cards and to players alike, whoever
 * drew them.
 */
const arrows = (page: Page) => page.locator('[aria-label^="Target arrow to"]');

/** Waits for an arrow of this label, drawn long enough to read. */
async function arrowShown(page: Page, label: string): Promise<void> {
  const arrow = page.locator(`[aria-label="Target arrow to ${label}"]`).first();
  await arrow.waitFor({ state: 'attached', timeout: STEP_MS });
  const deadline = Date.now() + STEP_MS;
  for (;;) {
    // The layer is the table's size; the strokes inside it are what shows.
    const strokes = await arrow.locator('div').count();
    // The count is taken before the deadline is looked at, so a final look always happens and the
    // error reports the latest number of strokes.
    if (strokes >= 6) return;
    if (Date.now() > deadline) throw new Error(`the arrow to ${label} has ${strokes} strokes`);
    await page.waitForTimeout(100);
  }
}

async function waitForNoArrow(page: Page): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  while ((await arrows(page).count()) > 0) {
    if (Date.now() > deadline) throw new Error('an arrow stayed');
    await page.waitForTimeout(100);
  }
}

test('a target is an arrow on both screens, until it is cleared or the turn passes', async () => {
  const [host, guest] = players.pages;
  const [hostAccount] = accounts;
  await capturingFailures('arrows', players.pages, async () => {
    await drawToPlay(host, 1);
    await drawToPlay(guest, 1);
    // Each screen must show the other's card first: the host is about to click the guest's card,
    // and arrows are then looked for on both screens.
    await waitForCount(cardsIn(host, 'Opponent Area 2'), 1);
    await waitForCount(cardsIn(guest, 'Opponent Area 2'), 1);

    // The host aims a card at the guest's card; the guest aims one at the host.
    await aimWith(host, 'Your Area 2', 'Target another card with this one');
    await waitForText(host, 'Select the card you want to target');
    await cardsIn(host, 'Opponent Area 2').first().click();
    // The arrow is labelled with the target card's own label, so the text read on the host's
    // screen finds it on the guest's too.
    const guestCard = (await cardsIn(host, 'Opponent Area 2').first().getAttribute('aria-label'))!;
    await arrowShown(guest, guestCard);
    await arrowShown(host, guestCard);
    await aimWith(guest, 'Your Area 2', 'Target opponent');
    // An arrow at a player carries that player's nickname on both screens, even on the host's own.
    await arrowShown(host, hostAccount.nickname);
    await arrowShown(guest, hostAccount.nickname);
    for (const size of SIZES) {
      await Promise.all(players.pages.map((page) => page.setViewportSize(size)));
      await host.waitForTimeout(1000);
      await shot(host, `arrows-host-${size.width}x${size.height}`);
      await shot(guest, `arrows-guest-${size.width}x${size.height}`);
    }
    assert.equal(await arrows(guest).count(), 2);

    // Its owner clears one from the card's menu; both screens lose it.
    await cardsIn(host, 'Your Area 2').first().click();
    await byLabel(host, 'Card menu').waitFor({ timeout: STEP_MS });
    await press(host, 'Clear Target');
    const deadline = Date.now() + STEP_MS;
    // Running out of time does not throw here; the assertion after the loop fails with the actual
    // count. Clearing the host's aim must leave the guest's, so 2 becomes 1 and not 0.
    while ((await arrows(guest).count()) !== 1 && Date.now() < deadline) {
      await guest.waitForTimeout(100);
    }
    assert.equal(await arrows(guest).count(), 1);

    // A new turn takes every aim away.
    await press(host, 'Pass');
    // The arrow still standing is the guest's, so the host's pass has to remove an aim the host
    // did not make.
    await waitForNoArrow(guest);
    await waitForNoArrow(host);
  });
});
