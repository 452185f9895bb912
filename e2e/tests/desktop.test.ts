// A desktop player at the table: keyboard shortcuts and their help, a mouse drag without a
// hold, taking a pending target back, and wheel entries that stay on their own rows.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  byLabel,
  cardsIn,
  chooseFirstDeck,
  createRoom,
  press,
  signUp,
  turnWheelTo,
  visibleText,
  waitForCount,
  waitForText,
  wheelColumn,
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

const QUIET_MS = 600;
const TOAST_ARRIVAL_MS = 1_500;
// The wheel's row height: an entry taller than this runs over its neighbour.
const WHEEL_ROW = 40;
// The "Tap" button's colour while tap mode is on.
const TAP_ACTIVE = 'rgb(156, 155, 155)';

let service: Service;
let players: Players;

before(async () => {
  service = await startService();
  players = await openPlayers(3, service.url, { viewport: { width: 1440, height: 900 } });
  await Promise.all(players.pages.map((page) => signUp(page)));
});

after(async () => {
  await players?.close();
  await service?.stop();
});

async function myTurn(page: Page): Promise<boolean> {
  return (await page.locator('[aria-label="Your half, your turn"]').count()) > 0;
}

/** Presses the card, carries it over the zone and lets go at once, as a mouse drag does. */
async function mouseDrag(page: Page, card: Locator, zone: Locator): Promise<void> {
  const from = await card.boundingBox();
  const to = await zone.boundingBox();
  assert.ok(from && to, 'the card and the zone are on screen');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
  await page.mouse.up();
}

/** Every entry of the open wheel fits its own row: none wraps over the next. */
async function assertEntriesOnOneLine(page: Page, entries: string[]): Promise<void> {
  const column = wheelColumn(page, 1);
  for (const entry of entries) {
    const box = await column.getByText(entry, { exact: true }).first().boundingBox();
    assert.ok(box, `${entry} is drawn`);
    assert.ok(box.height <= WHEEL_ROW + 1, `${entry} is ${box.height} high, over one row`);
  }
}

/** The text comes to be drawn over everything else where it stands, not under a layer. */
async function assertOnTop(page: Page, text: string): Promise<void> {
  // A notice slides in, so it is looked for until it has arrived.
  const deadline = Date.now() + TOAST_ARRIVAL_MS;
  for (;;) {
    const box = await visibleText(page, text).boundingBox();
    const onTop =
      box !== null &&
      (await page.evaluate(
        ({ x, y, text }) => {
          // a notice lets touches through, so hit testing is made to see every layer
          const solid = document.head.appendChild(document.createElement('style'));
          solid.textContent = '* { pointer-events: auto !important; }';
          const hit = document.elementFromPoint(x, y);
          solid.remove();
          return hit?.textContent?.includes(text) ?? false;
        },
        { x: box.x + box.width / 2, y: box.y + box.height / 2, text },
      ));
    if (onTop) return;
    assert.ok(Date.now() < deadline, `${text} is hidden under another layer`);
    await page.waitForTimeout(POLL_MS);
  }
}

const TARGET_CHOICES = [
  'Target this card',
  'Target another card with this one',
  'Target opponent',
  'Target yourself',
];

test('shortcuts, a mouse drag, a target taken back and a full room, as a desktop player', async () => {
  const [host, guest, third] = players.pages;
  await capturingFailures('desktop', players.pages, async () => {
    await createRoom(host, 'Keys');
    await chooseFirstDeck(host);
    await waitForText(guest, 'Keys');
    await press(guest, 'Keys');
    await chooseFirstDeck(guest);

    // The third player sees the room taken.
    await byLabel(third, 'Room Keys Full 2/2').waitFor({ timeout: STEP_MS });
    await shot(third, 'desktop-lobby-full-room');
    await third.setViewportSize({ width: 390, height: 844 });
    await byLabel(third, 'Room Keys Full 2/2').waitFor({ timeout: STEP_MS });
    await shot(third, 'desktop-lobby-full-room-phone');

    // "?" lists the shortcuts; Escape closes the list.
    await host.bringToFront();
    await host.keyboard.press('?');
    await waitForText(host, 'Keyboard shortcuts');
    await shot(host, 'desktop-shortcut-help');
    await host.keyboard.press('Escape');
    await visibleText(host, 'Keyboard shortcuts').waitFor({ state: 'hidden', timeout: STEP_MS });

    // "d" asks how many to draw; keys under the open wheel do nothing; Escape closes it.
    const turnBefore = await myTurn(host);
    await host.keyboard.press('d');
    await waitForText(host, 'Draw (How many/To)');
    await host.keyboard.press('p');
    // A popup takes Escape once it has slid in.
    await host.waitForTimeout(PICKER_SLIDE_MS);
    await host.keyboard.press('Escape');
    await visibleText(host, 'Draw (How many/To)').waitFor({ state: 'hidden', timeout: STEP_MS });
    await host.waitForTimeout(QUIET_MS);
    assert.equal(await myTurn(host), turnBefore, 'no pass went out under the wheel');

    // Typing in the message field is typing, not shortcuts.
    const field = byLabel(host, 'Send a Message');
    await field.click();
    // The field selects its text on focus, a moment after the click.
    await host.waitForTimeout(QUIET_MS);
    await host.keyboard.type('dpt');
    await host.waitForTimeout(QUIET_MS);
    assert.equal(await visibleText(host, 'Draw (How many/To)').count(), 0);
    assert.equal(await myTurn(host), turnBefore);
    assert.equal(await field.inputValue(), 'dpt');
    await field.fill('');
    await host.locator('body').click({ position: { x: 5, y: 5 } });

    // "d" then Confirm draws one card to the hand.
    await host.keyboard.press('d');
    await waitForText(host, 'Draw (How many/To)');
    await host.waitForTimeout(PICKER_SLIDE_MS);
    await press(host, 'Confirm');
    await waitForCount(cardsIn(host, 'Your hand'), 1);

    // "t" turns tap mode on and off: the button takes its active colour.
    const tap = host.getByRole('switch', { name: 'Tap', exact: true });
    const colour = () => tap.evaluate((el) => getComputedStyle(el).backgroundColor);
    const idle = await colour();
    await host.keyboard.press('t');
    assert.equal(await colour(), TAP_ACTIVE);
    await host.keyboard.press('t');
    assert.equal(await colour(), idle);

    // A mouse drags a card at once, with no hold, and the opponent sees it arrive.
    await mouseDrag(host, cardsIn(host, 'Your hand').first(), byLabel(host, 'Your Area 1'));
    await waitForCount(cardsIn(host, 'Your Area 1'), 1);
    await waitForCount(cardsIn(host, 'Your hand'), 0);
    await waitForCount(cardsIn(guest, 'Opponent Area 1'), 1);
    await shot(host, 'desktop-after-mouse-drag');

    // A short drag that lands where it started is a drag, not a click: no menu opens.
    const mine = cardsIn(host, 'Your Area 1').first();
    const at = await mine.boundingBox();
    assert.ok(at);
    await host.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await host.mouse.down();
    await host.mouse.move(at.x + at.width / 2 + 20, at.y + at.height / 2, { steps: 5 });
    await host.mouse.up();
    await host.waitForTimeout(QUIET_MS);
    assert.equal(await host.locator('[aria-label="Card menu"]').count(), 0);

    // A click without moving still opens the card's menu, and Escape closes it.
    await mine.click();
    await byLabel(host, 'Card menu').waitFor({ timeout: STEP_MS });
    await host.waitForTimeout(PICKER_SLIDE_MS);
    await host.keyboard.press('Escape');
    await byLabel(host, 'Card menu').waitFor({ state: 'hidden', timeout: STEP_MS });

    // A pending target is taken back with Escape, then with a second press on the aiming card.
    for (const takeBack of ['Escape', 'press again'] as const) {
      await mine.click();
      await byLabel(host, 'Card menu').waitFor({ timeout: STEP_MS });
      await press(host, 'Target');
      await waitForText(host, 'Target this card');
      await host.waitForTimeout(PICKER_SLIDE_MS);
      await assertEntriesOnOneLine(host, TARGET_CHOICES);
      await turnWheelTo(host, 1, 'Target another card with this one');
      await press(host, 'Confirm');
      await waitForText(host, 'Select the card you want to target');
      if (takeBack === 'Escape') await host.keyboard.press('Escape');
      else await mine.click();
      await waitForText(host, 'Target cancelled');
      await assertOnTop(host, 'Target cancelled');
      await host.waitForTimeout(QUIET_MS);
      // No target went out, and the next press opens the menu again.
      assert.equal(await visibleText(host, 'Target:').count(), 0);
      await mine.click();
      await byLabel(host, 'Card menu').waitFor({ timeout: STEP_MS });
      assert.equal(await host.getByText(/^Target: /).count(), 0);
      await press(host, 'Back');
    }

    // "p" passes the turn, which both tables show.
    await host.keyboard.press('p');
    const deadline = Date.now() + STEP_MS;
    while ((await myTurn(host)) === turnBefore && Date.now() < deadline) {
      await host.waitForTimeout(POLL_MS);
    }
    assert.notEqual(await myTurn(host), turnBefore);
    assert.equal(await myTurn(guest), turnBefore);
  });
});

test('on a phone the wheel keeps long entries on one line', async () => {
  const [host] = players.pages;
  await capturingFailures('desktop-phone', [host], async () => {
    await host.setViewportSize({ width: 390, height: 844 });
    const mine = cardsIn(host, 'Your Area 1').first();
    await mine.click();
    await byLabel(host, 'Card menu').waitFor({ timeout: STEP_MS });
    await press(host, 'Target');
    await waitForText(host, 'Target this card');
    await host.waitForTimeout(PICKER_SLIDE_MS);
    await assertEntriesOnOneLine(host, TARGET_CHOICES);
    await waitForText(host, 'Aim at');
    await shot(host, 'desktop-phone-target-wheel');
    await press(host, 'Cancel');
  });
});
