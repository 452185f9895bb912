// A die of any number of sides, typed by a player: a bad value is answered where it was typed,
// and a good one is rolled by the service and read in the opponent's log, on a phone upright,
// a phone turned and a desktop.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  byLabel,
  fromGameMenu,
  logLine,
  press,
  signUp,
  turnWheelTo,
  type Account,
  seatBoth,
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

const FIELD = 'Number of sides, from 2 to 1000';
/**
 * Smallest width and height, in CSS pixels, that `fingerSized` accepts for a control.
 */
const TOUCH = 44;

let service: Service;
let players: Players;
let accounts: Account[];

before(async () => {
  service = await startService();
  players = await openPlayers(2, service.url, { viewport: { width: 390, height: 844 } });
  // `Promise.all` keeps the order of its input, so `accounts[i]` belongs to `players.pages[i]`;
  // the test pairs host and guest with their nicknames by that index.
  accounts = await Promise.all(players.pages.map((page) => signUp(page)));
});

after(async () => {
  // The optional calls matter when `before` failed early and left one of these unassigned.
  await players?.close();
  await service?.stop();
});

/**
 * Leaves the popup open with its field visible, but not necessarily focused; the caller waits for
 * the focus itself.
 */
async function openAnyDie(page: Page): Promise<void> {
  await fromGameMenu(page, 'Roll Dice');
  await page.waitForTimeout(PICKER_SLIDE_MS);
  await turnWheelTo(page, 1, 'Roll Any Die');
  await press(page, 'Confirm');
  await byLabel(page, FIELD).waitFor({ timeout: STEP_MS });
}

/**
 * Polls every 50 ms and checks at least once, giving up after `STEP_MS`. The error text names the
 * focus, so another kind of check would need its own message.
 */
async function waitUntil(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the field never took the focus');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Each control of the popup is at least finger-sized. */
async function fingerSized(page: Page): Promise<void> {
  for (const control of [byLabel(page, FIELD), byLabel(page, 'Roll'), byLabel(page, 'Back')]) {
    // `boundingBox` gives null for a control that isn't visible, which fails the assertion too.
    const box = await control.boundingBox();
    assert.ok(box && box.width >= TOUCH && box.height >= TOUCH, JSON.stringify(box));
  }
}

test('a die of typed sides: refused with a reason when bad, rolled and logged for the opponent', async () => {
  const [host, guest] = players.pages;
  const [hostAccount, guestAccount] = accounts;
  await capturingFailures('any-die', players.pages, async () => {
    await seatBoth(host, guest, 'Dice', guestAccount.nickname);

    // Each row holds a viewport, a refused entry, its message and an accepted number of sides. The
    // entries fall just below the range, outside numbers and just above it; 1000 is the upper
    // limit itself.
    const sizes: [{ width: number; height: number }, string, string, number][] = [
      [{ width: 390, height: 844 }, '1', 'A die has at least 2 sides', 37],
      [
        { width: 844, height: 390 },
        'twelve',
        'The number of sides is a number from 2 to 1000',
        120,
      ],
      [{ width: 1440, height: 900 }, '1001', 'A die has at most 1000 sides', 1000],
    ];
    for (const [size, bad, message, sides] of sizes) {
      const tag = `${size.width}x${size.height}`;
      await Promise.all(players.pages.map((page) => page.setViewportSize(size)));
      await host.waitForTimeout(PICKER_SLIDE_MS);
      await openAnyDie(host);
      await fingerSized(host);
      // By keyboard alone: the field takes the focus once the menu has closed, and what is
      // typed replaces the die offered again.
      await host.waitForTimeout(PICKER_SLIDE_MS);
      const field = byLabel(host, FIELD);
      // `keyboard.type` sends keys to whatever has the focus, so typing earlier could lose them.
      await waitUntil(() => field.evaluate((el) => el === document.activeElement));
      await host.keyboard.type(bad);
      assert.equal(await field.inputValue(), bad);
      await host.keyboard.press('Enter');
      await host.getByRole('alert').getByText(message).waitFor({ timeout: STEP_MS });
      await shot(host, `any-die-refused-${tag}`);
      // Selecting everything makes the good value replace the refused one: 37 typed after a
      // remaining 1 would read 137, a valid die but not the one awaited below.
      await host.keyboard.press('ControlOrMeta+A');
      await host.keyboard.type(String(sides));
      await host.keyboard.press('Enter');
      // The number of sides differs in each round, so a line from an earlier round can't satisfy
      // this wait. The group captures the rolled value.
      const rolled = new RegExp(`${hostAccount.nickname} rolled a D${sides}: (\\d+)`);
      await logLine(guest, rolled).waitFor({ timeout: STEP_MS });
      const text = await logLine(guest, rolled).textContent();
      // Without a match this is NaN, which fails both comparisons below.
      const value = Number(rolled.exec(text ?? '')?.[1]);
      assert.ok(value >= 1 && value <= sides, `${text}`);
      await logLine(host, rolled).waitFor({ timeout: STEP_MS });
      // `count` answers at once without retrying, so it comes after the roll has reached both
      // logs.
      assert.equal(await byLabel(host, FIELD).count(), 0, 'the popup closes on rolling');
      await shot(guest, `any-die-opponent-${tag}`);
    }
  });
});
