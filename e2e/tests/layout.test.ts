// The table at a phone's size held upright, then turned, and in a desktop window: every control
// of the table and of its popups stands inside the window and is the element on top at its
// centre, so a finger or a mouse reaches it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  byLabel,
  cardsIn,
  createRoom,
  pileSelector,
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
import { PICKER_SLIDE_MS, STEP_MS } from '../src/timings';

const SETTLE_MS = 500;
const PHONE = { width: 390, height: 844 };
const TURNED = { width: 844, height: 390 };
const DESKTOP = { width: 1440, height: 900 };
const SMALL_PHONE = { width: 360, height: 640 };
const SMALL_TURNED = { width: 640, height: 360 };

let service: Service;
let players: Players;

before(async () => {
  service = await startService();
  players = await openPlayers(2, service.url, { viewport: PHONE });
  await Promise.all(players.pages.map((page) => signUp(page)));
});

after(async () => {
  await players?.close();
  await service?.stop();
});

const byLabelStart = (page: Page, prefix: string) =>
  page.locator(`[aria-label^="${prefix}"]`).filter({ visible: true }).first();

/**
 * Fails unless the control lies inside the window and is what a press at its centre hits.
 * `partly` allows a control drawn half beyond the edge on purpose (the menu tab): then its
 * visible part must be large enough to press, and its centre is the one of that part.
 */
async function assertReachable(page: Page, name: string, control: Locator, partly = false) {
  await control.waitFor({ state: 'visible', timeout: STEP_MS });
  const box = await control.boundingBox();
  const size = page.viewportSize();
  assert.ok(box && size, `${name}: on screen`);
  const left = Math.max(box.x, 0);
  const top = Math.max(box.y, 0);
  const right = Math.min(box.x + box.width, size.width);
  const bottom = Math.min(box.y + box.height, size.height);
  const where = `${name} at ${JSON.stringify(box)} in ${size.width}x${size.height}`;
  if (partly) {
    assert.ok(right - left >= 20 && bottom - top >= 20, `${where}: too little of it shows`);
  } else {
    const slack = 0.5;
    assert.ok(
      box.x >= -slack &&
        box.y >= -slack &&
        box.x + box.width <= size.width + slack &&
        box.y + box.height <= size.height + slack,
      `${where}: not inside the window`,
    );
    assert.ok(box.width >= 8 && box.height >= 8, `${where}: too small to press`);
  }
  const onTop = await control.evaluate(
    (el, [x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el === hit || el.contains(hit));
    },
    [(left + right) / 2, (top + bottom) / 2] as const,
  );
  assert.ok(onTop, `${where}: another element covers its centre`);
}

/** Fails when a text of the control is cut short (drawn with an ellipsis or clipped). */
async function assertWhole(name: string, control: Locator) {
  const cut = await control.evaluate((el) =>
    [el, ...Array.from(el.querySelectorAll('*'))]
      .filter((e) => e.scrollWidth > e.clientWidth + 1 && (e.textContent ?? '').trim() !== '')
      .map((e) => e.textContent),
  );
  assert.deepEqual(cut, [], `${name}: text cut short`);
}

const PILES = ['Expel', 'Grave', 'Tokens', 'Main'];
const BUTTONS = ['Draw', 'Pass', 'Tap', 'Untap All'];

/** Every control the table itself offers, at the present window size. */
async function assertTableReachable(page: Page, label: string): Promise<void> {
  const at = (name: string) => `${label}: ${name}`;
  await assertReachable(page, at('your hand'), byLabel(page, 'Your hand'));
  await assertReachable(page, at('opponent hand'), byLabel(page, 'Opponent hand'));
  for (const side of ['Your', 'Opponent']) {
    for (const pile of PILES) {
      const box = page
        .locator(pileSelector(`${side} ${pile}`))
        .filter({ visible: true })
        .first();
      await assertReachable(page, at(`${side} ${pile}`), box);
    }
  }
  await assertReachable(page, at('life'), byLabelStart(page, 'Life: '));
  await assertReachable(page, at('other'), byLabelStart(page, 'Other: '));
  await assertWhole(at('life'), byLabelStart(page, 'Life: '));
  await assertWhole(at('other'), byLabelStart(page, 'Other: '));
  for (const button of BUTTONS) {
    await assertReachable(page, at(button), byLabel(page, button));
    await assertWhole(at(button), byLabel(page, button));
  }
  await assertReachable(page, at('menu tab'), byLabel(page, 'Open game menu'), true);
  await assertPresenceClear(page, label);
  for (const card of await cardsIn(page, 'Your hand').all()) {
    const box = await card.boundingBox();
    assert.ok(box && box.width >= 30, `${label}: a hand card is drawn too narrow`);
  }
}

const FINGER = 44;

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Who is at the table, over the opponent's strip, covers none of the opponent's piles. */
async function assertPresenceClear(page: Page, label: string) {
  const band = await byLabel(page, 'Who is at the table').boundingBox();
  assert.ok(band, `${label}: who is at the table is shown`);
  for (const pile of PILES) {
    const box = await page
      .locator(pileSelector(`Opponent ${pile}`))
      .filter({ visible: true })
      .first()
      .boundingBox();
    assert.ok(box, `${label}: the opponent's ${pile}`);
    assert.ok(
      !overlaps(band, box),
      `${label}: who is at the table ${JSON.stringify(band)} covers the opponent's ${pile} ${JSON.stringify(box)}`,
    );
  }
}

// The move picker's destinations from a card in Area 2.
const DESTINATIONS = [
  'Area 1',
  'Area 3',
  'Graveyard',
  'Hand',
  'Sideboard',
  'Expel',
  'Main (top)',
  'Main (bottom)',
];

/**
 * The controls on screen whose part inside the window is under a finger's size either way: each
 * as its name and size. A card's own box is its control; the window's edge cuts the menu tab.
 */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((finger) => {
    const controls = document.querySelectorAll(
      '[role="button"], [role="switch"], [role="link"], [role="checkbox"], input, textarea, select',
    );
    const small: string[] = [];
    for (const el of Array.from(controls)) {
      if (el.closest('[inert]')) continue;
      const r = el.getBoundingClientRect();
      const width = Math.min(r.right, innerWidth) - Math.max(r.left, 0);
      const height = Math.min(r.bottom, innerHeight) - Math.max(r.top, 0);
      if (width <= 0 || height <= 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (width < finger - 0.5 || height < finger - 0.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        small.push(`${name} ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return small;
  }, FINGER);
}

async function assertFingerSized(page: Page, label: string) {
  assert.deepEqual(await smallControls(page), [], `${label}: controls under ${FINGER} px`);
}

/** No text of the table is drawn below 11 px. */
async function smallestText(page: Page): Promise<number> {
  return page.evaluate(() => {
    let smallest = Infinity;
    for (const el of Array.from(document.querySelectorAll('div, span, input'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own && el.tagName !== 'INPUT') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.right < 0 || rect.bottom < 0) continue;
      smallest = Math.min(smallest, parseFloat(getComputedStyle(el).fontSize));
    }
    return smallest;
  });
}

async function resize(pages: Page[], size: { width: number; height: number }) {
  await Promise.all(pages.map((page) => page.setViewportSize(size)));
  await pages[0].waitForTimeout(SETTLE_MS);
}

async function drawTo(page: Page, amount: number, where: string) {
  await press(page, 'Draw');
  await waitForText(page, 'Draw (How many/To)');
  await page.waitForTimeout(PICKER_SLIDE_MS);
  await assertBandShowsChoice(page, 1);
  // The wheel is turned a couple of entries at a time, as a tap reaches only the near ones.
  for (let n = 3; n < amount; n += 2) await turnWheelTo(page, 1, n);
  await turnWheelTo(page, 1, amount);
  await turnWheelTo(page, 2, where);
  await assertReachable(page, 'wheel Confirm', visibleText(page, 'Confirm'));
  await assertReachable(page, 'wheel Cancel', visibleText(page, 'Cancel'));
  await press(page, 'Confirm');
}

/** The entry in a wheel column's band is the one "Confirm" would send. */
async function assertBandShowsChoice(page: Page, column: number) {
  const wheel = wheelColumn(page, column);
  const banded = await wheel.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit?.textContent?.trim();
  });
  assert.equal(banded, await wheel.getAttribute('aria-valuetext'), 'the band shows the choice');
}

/** Each of the popup's buttons is reachable; the screenshot shows the popup. */
async function assertButtons(page: Page, label: string, texts: string[]) {
  await page.waitForTimeout(SETTLE_MS);
  for (const text of texts)
    await assertReachable(page, `${label}: ${text}`, visibleText(page, text));
  if (label.startsWith('phone')) await assertFingerSized(page, label);
  await shot(page, `layout-${label}`);
}

async function checkPopups(page: Page, label: string) {
  // The card menu of a card in play.
  await cardsIn(page, 'Your Area 2').first().click();
  await byLabel(page, 'Card menu').waitFor({ timeout: STEP_MS });
  await assertButtons(page, `${label}-card-menu`, [
    'Clone',
    'Move to',
    'Counters',
    'Target',
    'Back',
  ]);
  // " Move to " shows every destination at once, each a finger's size, nothing to scroll.
  await press(page, 'Move to');
  await waitForText(page, 'Move (what / to):');
  await page.waitForTimeout(PICKER_SLIDE_MS);
  for (const to of DESTINATIONS)
    await assertReachable(page, `${label} move to ${to}`, page.getByRole('radio', { name: to }));
  await assertFingerSized(page, `${label} move picker`);
  await shot(page, `layout-${label}-move-picker`);
  // the card menu closed as the picker came in
  await press(page, 'Cancel');
  await page.waitForTimeout(SETTLE_MS);
  // A note typed with the keyboard goes into the note, never to the menu's buttons. Only a
  // card with one face takes notes.
  const played = await cardsIn(page, 'Your Area 2').count();
  let noted = false;
  for (let i = 0; i < played && !noted; i++) {
    await cardsIn(page, 'Your Area 2').nth(i).click();
    await byLabel(page, 'Card menu').waitFor({ timeout: STEP_MS });
    await page.waitForTimeout(SETTLE_MS);
    if ((await visibleText(page, 'Notes').count()) === 0) {
      await press(page, 'Back');
      continue;
    }
    await press(page, 'Notes');
    const note = page.getByPlaceholder('Card Notes');
    await note.waitFor({ timeout: STEP_MS });
    await page.waitForTimeout(SETTLE_MS);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('first note');
    assert.equal(await note.inputValue(), 'first note');
    await assertButtons(page, `${label}-notes`, ['Ok']);
    await press(page, 'Ok');
    await press(page, 'Back');
    await waitForText(page, 'first note');
    noted = true;
  }
  await page.waitForTimeout(SETTLE_MS);
  assert.equal(await cardsIn(page, 'Your Area 2').count(), played, 'no card was cloned');
  // The pile viewer on the graveyard.
  await page.locator(pileSelector('Your Grave')).filter({ visible: true }).first().click();
  await page.getByPlaceholder('Search Card By Name').waitFor({ timeout: STEP_MS });
  await cardsIn(page, 'Pile').first().click();
  await assertButtons(page, `${label}-pile-viewer`, ['Clone', 'Move to', 'Back']);
  const shown = await cardsIn(page, 'Pile').count();
  if (shown > 1) {
    const [a, b] = await Promise.all([0, 1].map((i) => cardsIn(page, 'Pile').nth(i).boundingBox()));
    const size = page.viewportSize();
    assert.ok(a && b && size);
    const inView = (box: { x: number; y: number; width: number; height: number }) =>
      box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= size.width &&
      box.y + box.height <= size.height;
    assert.ok(inView(a) && inView(b), `${label}: the pile viewer shows several cards at once`);
  }
  await press(page, 'Back');
  // The deck popup.
  await page.locator(pileSelector('Your Main')).filter({ visible: true }).first().click();
  await waitForText(page, 'Your Deck:');
  await assertButtons(page, `${label}-deck-popup`, ['Shuffle', 'Reveal', 'View', 'Back']);
  // The deck picker opens with its band on the entry that "Confirm" would send.
  await press(page, 'View');
  await waitForText(page, 'view amount/from');
  await page.waitForTimeout(PICKER_SLIDE_MS);
  await assertBandShowsChoice(page, 1);
  await shot(page, `layout-${label}-deck-picker`);
  await press(page, 'Cancel');
  await page.waitForTimeout(SETTLE_MS);
  // The game menu.
  await byLabel(page, 'Open game menu').click();
  await page.waitForTimeout(SETTLE_MS);
  await assertButtons(page, `${label}-game-menu`, [
    'Fast Chat',
    'Mulligan',
    'Reveal hand',
    'Roll Dice',
    'Flip a Coin',
    'Reset',
    ' Create Token ',
    ' Undo ',
    ' Concede ',
    ' Next Game ',
    'Leave',
  ]);
  await page.mouse.click((page.viewportSize()?.width ?? 400) - 10, 10);
  await page.waitForTimeout(SETTLE_MS);
}

test('the table and its popups are reachable upright, turned and on a desktop', async () => {
  const [host, guest] = players.pages;
  await capturingFailures('layout', players.pages, async () => {
    // The lobby's header bar follows the window as it turns, and back.
    for (const size of [TURNED, PHONE]) {
      await host.setViewportSize(size);
      await host.waitForTimeout(SETTLE_MS);
      const bar = await host
        .getByLabel('menu', { exact: true })
        .filter({ visible: true })
        .first()
        .evaluate((el) => el.parentElement?.getBoundingClientRect().width ?? 0);
      assert.ok(Math.abs(bar - size.width) <= 1, `header ${bar} wide in a ${size.width} window`);
    }
    await createRoom(host, 'Sizes');
    await press(guest, 'Sizes');
    for (const page of [host, guest]) {
      const select = page.locator('select').filter({ visible: true }).first();
      await select.waitFor({ timeout: STEP_MS });
      await select.selectOption({ index: 1 });
      await byLabel(page, 'Main 60, yours').waitFor({ timeout: STEP_MS });
    }

    // Upright: a draw of 7 shows its cards, and every control can be reached.
    await drawTo(host, 7, 'hand');
    await waitForCount(cardsIn(host, 'Your hand'), 7);
    await drawTo(host, 2, 'play');
    await drawTo(host, 3, 'graveyard');
    await drawTo(guest, 4, 'hand');
    await waitForCount(cardsIn(host, 'Opponent hand'), 4);
    await waitForCount(cardsIn(host, 'Your Area 2'), 2);
    await assertTableReachable(host, 'phone');
    await assertTableReachable(guest, 'phone-guest');
    await assertFingerSized(host, 'phone table');
    assert.ok((await smallestText(host)) >= 11, 'no text below 11 px upright at 390 wide');
    await shot(host, 'layout-phone-host');
    await shot(guest, 'layout-phone-guest');
    await checkPopups(host, 'phone');

    // Turned mid-game: everything is laid out again for the wide window.
    await resize(players.pages, TURNED);
    await assertTableReachable(host, 'turned');
    await shot(host, 'layout-turned-host');
    await checkPopups(host, 'turned');

    for (const [name, size] of [
      ['small-phone', SMALL_PHONE],
      ['small-turned', SMALL_TURNED],
    ] as const) {
      await resize(players.pages, size);
      await assertTableReachable(host, name);
      await shot(host, `layout-${name}-host`);
    }

    // A desktop window: the cards use the room.
    await resize(players.pages, DESKTOP);
    await assertTableReachable(host, 'desktop');
    for (const card of await cardsIn(host, 'Your hand').all()) {
      const box = await card.boundingBox();
      assert.ok(box && box.width >= 70, `desktop: hand card ${box?.width} px wide`);
    }
    await shot(host, 'layout-desktop-host');
    await shot(guest, 'layout-desktop-guest');
    await checkPopups(host, 'desktop');
  });
});
