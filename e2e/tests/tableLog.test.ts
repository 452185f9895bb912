// What the log tells each player, and what a refused action tells its sender, at a table of two
// in the browser: a tap, a card turned face down, a clone the service refuses, and leaving.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  byLabel,
  cardsIn,
  fill,
  leaveTableFromMenu,
  press,
  signUp,
  turnWheelTo,
  visibleText,
  waitForCount,
  waitForText,
  type Account,
  logLine,
  openCardMenu,
  openGameMenu,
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
import { PICKER_SLIDE_MS, POLL_MS, STEP_MS } from '../src/timings';

const CLONE_REFUSED = 'That card is no longer in Grave';

let service: Service;
let players: Players;
let accounts: Account[];

before(async () => {
  service = await startService();
  players = await openPlayers(2, service.url, { viewport: { width: 1440, height: 900 } });
  accounts = await Promise.all(players.pages.map((page) => signUp(page)));
});

after(async () => {
  await players?.close();
  await service?.stop();
});

test('the log names the player who tapped and who left; a refused clone says why', async () => {
  const [host, guest] = players.pages;
  const [hostAccount, guestAccount] = accounts;
  await capturingFailures('table-log', players.pages, async () => {
    await seatBoth(host, guest, 'Logbook', guestAccount.nickname);

    // Two cards straight into play.
    await drawToPlay(host, 2);
    const played = cardsIn(host, 'Your Area 2');
    await played.nth(1).waitFor({ timeout: STEP_MS });
    const name = (await played.first().getAttribute('aria-label')) ?? '';
    await logLine(guest, `${hostAccount.nickname} drew 2 cards to Area 2`).waitFor({
      timeout: STEP_MS,
    });

    // A tap in tapping mode reaches the opponent's log with the tapper's name.
    await press(host, 'Tap');
    await played.first().click();
    await press(host, 'Tap');
    await logLine(guest, `${hostAccount.nickname} tapped ${name} in Area 2`).waitFor({
      timeout: STEP_MS,
    });

    // Turned face down, the card no longer shows its face to the opponent, whose menu then
    // offers no clone of it: the face never reached that table.
    await openCardMenu(played.nth(1));
    await press(host, 'Facedown');
    await logLine(
      guest,
      new RegExp(`${hostAccount.nickname} turned .+ face down in Area 2`),
    ).waitFor({
      timeout: STEP_MS,
    });
    const hidden = guest
      .locator('[aria-label="Opponent Area 2"] [role="button"][aria-label="Face-down card"]')
      .filter({ visible: true });
    await hidden.first().waitFor({ timeout: STEP_MS });
    assert.equal(await hidden.count(), 1);
    await openCardMenu(hidden.first());
    await visibleText(guest, 'Move to').waitFor({ timeout: STEP_MS });
    assert.equal(await visibleText(guest, 'Clone').count(), 0);
    await press(guest, 'Back');

    // A clone the service refuses says why as a toast: the guest's view of the host's graveyard
    // still shows a card the host has meanwhile moved away.
    await press(host, 'Draw');
    await waitForText(host, 'Draw (How many/To)');
    await host.waitForTimeout(PICKER_SLIDE_MS);
    await turnWheelTo(host, 1, 1);
    await turnWheelTo(host, 2, 'graveyard');
    await press(host, 'Confirm');
    await byLabel(guest, 'Grave 1, opponent').click({ timeout: STEP_MS });
    await cardsIn(guest, 'Pile').first().click({ timeout: STEP_MS });
    await byLabel(host, 'Grave 1, yours').click({ timeout: STEP_MS });
    await cardsIn(host, 'Pile').first().click({ timeout: STEP_MS });
    await press(host, 'Move to');
    await waitForText(host, 'Move (what / to):');
    await host.waitForTimeout(PICKER_SLIDE_MS);
    await press(host, 'Confirm');
    await byLabel(guest, 'Grave 0, opponent').waitFor({ state: 'attached', timeout: STEP_MS });
    await press(guest, 'Clone');
    await press(guest, 'Back');
    await waitForText(guest, CLONE_REFUSED);
    await assertOnTop(guest, visibleText(guest, CLONE_REFUSED));
    await shot(guest, 'table-log-refused-clone');
    await waitForCount(cardsIn(guest, 'Your Area 2'), 0);

    // The guest leaves: the host's log says so.
    await openGameMenu(guest);
    await leaveTableFromMenu(guest);
    await waitForText(guest, 'Rooms');
    await logLine(host, `${guestAccount.nickname} left the table`).waitFor({ timeout: STEP_MS });
    await shot(host, 'table-log-host-after-leave');
  });
});

test('the log words counters, marks each turn, keeps chat apart; a die roll closes the menu', async () => {
  const [host, guest] = players.pages;
  const [hostAccount, guestAccount] = accounts;
  await capturingFailures('table-log-kinds', players.pages, async () => {
    // The host is still at the first test's table.
    await openGameMenu(host);
    await leaveTableFromMenu(host);
    await waitForText(host, 'Rooms');
    await seatBoth(host, guest, 'Ledger', guestAccount.nickname);

    await drawToPlay(host, 1);
    const played = cardsIn(host, 'Your Area 2').first();
    await played.waitFor({ timeout: STEP_MS });
    const name = (await played.getAttribute('aria-label')) ?? '';

    await openCardMenu(played);
    await press(host, 'Counters');
    await host.waitForTimeout(PICKER_SLIDE_MS);
    await turnWheelTo(host, 2, 1);
    await press(host, 'Confirm');
    await logLine(
      guest,
      `${hostAccount.nickname} put a +1 counter (middle: 1) on ${name} in Area 2`,
    ).waitFor({ timeout: STEP_MS });

    await fill(guest, 'Send a Message', 'nice one');
    await guest.getByPlaceholder('Send a Message').press('Enter');
    await logLine(host, `${guestAccount.nickname}: nice one`).waitFor({ timeout: STEP_MS });
    await press(host, 'Pass');
    await logLine(guest, `${hostAccount.nickname} passed the turn`).waitFor({ timeout: STEP_MS });

    // Chat only: the actions leave the log, the chat line stays.
    await byLabel(guest, 'Log: Chat').click();
    await logLine(guest, `${hostAccount.nickname} passed the turn`).waitFor({
      state: 'detached',
      timeout: STEP_MS,
    });
    await logLine(guest, `${guestAccount.nickname}: nice one`).waitFor({ timeout: STEP_MS });
    // The turn's beginning stays between the chat lines.
    await logLine(guest, new RegExp(`Turn \\d+: ${guestAccount.nickname}`)).waitFor({
      timeout: STEP_MS,
    });
    await byLabel(guest, 'Log: Actions').click();
    await logLine(guest, `${guestAccount.nickname}: nice one`).waitFor({
      state: 'detached',
      timeout: STEP_MS,
    });
    await byLabel(guest, 'Log: All').click();

    // A die rolled from the game menu closes the menu.
    await openGameMenu(host);
    await press(host, 'Roll Dice');
    await host.waitForTimeout(PICKER_SLIDE_MS);
    await press(host, 'Confirm');
    await logLine(guest, new RegExp(`${hostAccount.nickname} rolled a D20: \\d+`)).waitFor({
      timeout: STEP_MS,
    });
    await host.waitForTimeout(PICKER_SLIDE_MS);
    const leave = await visibleText(host, 'Leave').boundingBox();
    assert.ok(!leave || leave.x < 0, 'the game menu closed after the roll');

    for (const size of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
      { width: 1440, height: 900 },
    ]) {
      await Promise.all(players.pages.map((page) => page.setViewportSize(size)));
      await host.waitForTimeout(PICKER_SLIDE_MS);
      await shot(host, `table-log-kinds-host-${size.width}x${size.height}`);
      await shot(guest, `table-log-kinds-guest-${size.width}x${size.height}`);
    }
    await openGameMenu(guest);
    await leaveTableFromMenu(guest);
    await openGameMenu(host);
    await leaveTableFromMenu(host);
  });
});

const TOAST_SLIDE_MS = 2_000;

/** Waits until the element lies inside the window and is the one drawn at its centre. */
async function assertOnTop(page: Page, element: Locator): Promise<void> {
  const deadline = Date.now() + TOAST_SLIDE_MS;
  for (;;) {
    const on = await element.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const inside = box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0;
      // a notice lets touches through, so hit testing is made to see every layer
      const solid = document.head.appendChild(document.createElement('style'));
      solid.textContent = '* { pointer-events: auto !important; }';
      const hit = document.elementFromPoint(x, y);
      solid.remove();
      return inside && hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
    });
    if (on) return;
    if (Date.now() > deadline) throw new Error('the element is not on top inside the window');
    await page.waitForTimeout(POLL_MS);
  }
}
