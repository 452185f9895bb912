// axe-core on every screen a player meets, as a phone and as a desktop show it: no critical or
// serious finding but colour contrast in the default colours, and none at all in high contrast.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { describeFindings, isSerious, runAxe, type AxeFinding } from '../src/axe';
import {
  ROOM_NAME_PLACEHOLDER,
  byLabel,
  cardsIn,
  chooseFirstDeck,
  createRoom,
  fill,
  leaveTableFromMenu,
  newAccount,
  openCardMenu,
  openDrawer,
  openFromDrawer,
  pileSelector,
  press,
  pressInDialog,
  signUp,
  turnWheelTo,
  visibleText,
  waitForText,
  wheelColumn,
} from '../src/flows';
import { capturingFailures, openPlayers, startService, type Service } from '../src/harness';
import { STEP_MS } from '../src/timings';

const SIZES = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;
type Size = keyof typeof SIZES;
// The table's popups are looked at at a phone's size and a laptop's.
const PHONE = SIZES.phone;
const LAPTOP = SIZES.desktop;
// Enough lines that the log scrolls in either window.
const LOG_MESSAGES = 40;
// Popups slide or fade in; axe reads colours, which are blended while they move.
const SETTLE_MS = 700;

let service: Service;

before(async () => {
  service = await startService();
});

after(async () => {
  // The optional call covers a start that failed, when service was never assigned.
  await service?.stop();
});

async function signUpFromSignup(page: Page): Promise<string> {
  const account = newAccount('axe');
  await fill(page, 'Username', account.nickname);
  await fill(page, 'Email', account.email);
  await fill(page, 'Password', account.password);
  await press(page, 'Signup');
  await waitForText(page, 'Rooms');
  return account.nickname;
}

async function chooseDeck(page: Page): Promise<void> {
  const select = page.locator('select').filter({ visible: true }).first();
  await select.waitFor({ timeout: STEP_MS });
  // Index 1 is the second option, so the entry at the top of the select is passed over.
  await select.selectOption({ index: 1 });
  await select.waitFor({ state: 'hidden', timeout: STEP_MS });
}

/** On the Login screen: the high-contrast colours, in which the app starts again. */
async function chooseHighContrast(page: Page): Promise<void> {
  await waitForText(page, 'Enter');
  await press(page, 'High contrast');
  await page.locator('[role="switch"][aria-checked="true"]').waitFor({ timeout: STEP_MS });
}

/** The text of the element that has the keyboard's focus, or its name. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

/** The wheel of the Draw picker, by the keyboard alone, just as it opened. */
async function driveWheelByKeyboard(page: Page): Promise<void> {
  const column = wheelColumn(page, 1);
  await column.waitFor({ timeout: STEP_MS });
  // the first column takes the focus as the wheel comes in, and the arrows turn it
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('role') === 'slider',
    undefined,
    {
      timeout: STEP_MS,
    },
  );
  assert.equal(await focusedName(page), await column.getAttribute('aria-label'));
  const before = Number(await column.getAttribute('aria-valuenow'));
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('PageDown');
  await page
    .locator(`[role="slider"][aria-valuenow="${before + 6}"]`)
    .first()
    .waitFor({ timeout: STEP_MS });
  await page.keyboard.press('Home');
  await page.locator('[role="slider"][aria-valuenow="0"]').first().waitFor({ timeout: STEP_MS });
  // one stop a column: Tab goes from the first column to the second
  await page.keyboard.press('Tab');
  assert.equal(await focusedName(page), await wheelColumn(page, 2).getAttribute('aria-label'));
}

/**
 * Walks two players through every screen and collects what axe finds on each, by screen.
 * `highContrast` chooses the high-contrast colours on the Login screen first.
 */
async function auditScreens(
  highContrast: boolean,
  size: Size,
): Promise<Record<string, AxeFinding[]>> {
  const players = await openPlayers(2, service.url, { viewport: SIZES[size] });
  const found: Record<string, AxeFinding[]> = {};
  const audit = async (page: Page, screen: string) => {
    await page.bringToFront();
    await page.waitForTimeout(SETTLE_MS);
    found[screen] = await runAxe(page);
  };
  const [host, guest] = players.pages;
  try {
    const name = `axe-${size}-${highContrast ? 'high' : 'default'}`;
    await capturingFailures(name, players.pages, async () => {
      for (const page of players.pages) {
        await waitForText(page, 'Enter');
        // the app starts again in the chosen colours
        if (highContrast) await chooseHighContrast(page);
      }
      await audit(host, 'Login');
      for (const page of players.pages) await press(page, 'Signup');
      await host.getByPlaceholder('Username').waitFor({ timeout: STEP_MS });
      await audit(host, 'Signup');
      const [, guestName] = await Promise.all(players.pages.map(signUpFromSignup));
      await audit(host, 'Rooms');
      await openDrawer(host);
      await host.locator('[role="navigation"] [aria-label="Rooms"]').waitFor({ timeout: STEP_MS });
      // the drawer has the focus as it opens
      await host.waitForFunction(
        () => document.activeElement?.closest('[role="navigation"]') !== null,
        undefined,
        { timeout: STEP_MS },
      );
      await audit(host, 'drawer');
      await host.keyboard.press('Escape');
      // Escape closes it, its entries are out of reach again, and the menu button has the focus
      await host.locator('[role="navigation"][inert]').waitFor({ timeout: STEP_MS });
      await host.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'menu',
        undefined,
        { timeout: STEP_MS },
      );

      // by the keyboard: the popup takes the focus, and Escape gives it back to its opener
      await host.getByRole('button', { name: 'Create a Room' }).first().focus();
      await host.keyboard.press('Enter');
      await host.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Room name',
        undefined,
        { timeout: STEP_MS },
      );
      // Escape is the top layer's once it has come in
      await host.locator('[role="dialog"][aria-modal="true"]').waitFor({ timeout: STEP_MS });
      await host.keyboard.press('Escape');
      await host.waitForFunction(
        () => document.activeElement?.textContent?.trim() === 'Create a Room',
        undefined,
        { timeout: STEP_MS },
      );
      await press(host, 'Create a Room');
      await host.getByPlaceholder(ROOM_NAME_PLACEHOLDER).waitFor({ timeout: STEP_MS });
      await audit(host, 'Create a Room');
      await fill(host, ROOM_NAME_PLACEHOLDER, 'Audit');
      await press(host, 'Ok');
      await press(guest, 'Audit');
      await host.locator('select').filter({ visible: true }).first().waitFor({ timeout: STEP_MS });
      await audit(host, 'deck chooser');
      await Promise.all([chooseDeck(host), chooseDeck(guest)]);

      await press(host, 'Draw');
      await waitForText(host, 'Draw (How many/To)');
      await driveWheelByKeyboard(host);
      await audit(host, 'draw wheel');
      await turnWheelTo(host, 1, 3);
      await press(host, 'Confirm');
      const hand = host
        .locator('[aria-label="Your hand"] [role="button"]')
        .filter({ visible: true });
      await hand.nth(2).waitFor({ timeout: STEP_MS });
      await audit(host, 'table');
      // by the keyboard: what lies over the hand depends on the table's arrangement
      await hand.last().focus({ timeout: STEP_MS });
      await host.keyboard.press('Enter');
      await host.locator('[aria-label="Card menu"]').waitFor({ timeout: STEP_MS });
      await audit(host, 'card menu');
      await press(host, 'Back');
      // The closed menu gives the focus back to its card for a moment; a field filled in
      // meanwhile (no key of the user's) would lose it to the card.
      await host.waitForTimeout(SETTLE_MS);
      // a log long enough to scroll, which the keyboard reaches
      for (let i = 1; i <= 40; i++) {
        await fill(host, 'Send a Message', `line ${i} of a long game`);
        await host.keyboard.press('Enter');
      }
      await host
        .getByText('line 40 of a long game', { exact: false })
        .first()
        .waitFor({ timeout: STEP_MS });
      const log = host.locator('[role="log"][aria-label="Game log"]').filter({ visible: true });
      const scrolls = await log.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
      assert.ok(scrolls, 'the log is long enough to scroll');
      assert.equal(await log.getAttribute('tabindex'), '0', 'the keyboard reaches the log');
      await audit(host, 'table, long log');
      await host.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await host.keyboard.press('?');
      await waitForText(host, 'Close');
      await audit(host, 'shortcut help');
      await press(host, 'Close');
      await byLabel(host, 'Open game menu').click({ timeout: STEP_MS });
      await waitForText(host, 'Leave');
      await audit(host, 'game menu');
      await leaveTableFromMenu(host);
      await waitForText(host, 'Create a Room');

      await openFromDrawer(host, 'Decks');
      await byLabel(host, 'Ember and Grove, 60 cards').waitFor({ timeout: STEP_MS });
      await audit(host, 'Decks');
      await byLabel(host, 'Ember and Grove, 60 cards').click();
      await waitForText(host, 'Save Deck');
      await host.locator('[aria-label="loading"]').waitFor({ state: 'hidden', timeout: STEP_MS });
      await audit(host, 'deck editor');

      await openFromDrawer(host, 'Chat');
      await waitForText(host, 'Public Chat');
      await audit(host, 'Public Chat');
      // a popup that acts on a user: it takes the focus, and Escape closes it
      await host.getByText(guestName, { exact: true }).filter({ visible: true }).first().click();
      await pressInDialog(host, 'Report');
      await waitForText(host, `Report ${guestName}`);
      await host.waitForFunction(
        () => document.activeElement?.closest('[role="dialog"]') !== null,
        undefined,
        { timeout: STEP_MS },
      );
      await audit(host, 'report popup');
      await host.keyboard.press('Escape');
      await host.getByText(`Report ${guestName}`).waitFor({ state: 'hidden', timeout: STEP_MS });

      await openFromDrawer(host, 'Donate');
      await byLabel(host, 'Back to Rooms').waitFor({ timeout: STEP_MS });
      await audit(host, 'Donate');
    });
  } finally {
    await players.close();
  }
  return found;
}

/**
 * Gives one message for each screen that still has findings once counts has been applied. Screens
 * left with none are dropped, so an empty array means a pass.
 */
function failures(found: Record<string, AxeFinding[]>, counts: (f: AxeFinding) => boolean) {
  return Object.entries(found)
    .map(([screen, findings]) => [screen, findings.filter(counts)] as const)
    .filter(([, findings]) => findings.length > 0)
    .map(([screen, findings]) => `${screen}:\n${describeFindings(findings)}`);
}

/** One line per screen with what axe found there, for the run's record. */
function summary(found: Record<string, AxeFinding[]>): string {
  return Object.entries(found)
    .map(([screen, findings]) => {
      // Counts rules, not elements: one serious rule broken by five elements adds 1 here and shows
      // as ×5 in the list.
      const serious = findings.filter(isSerious).length;
      const rules = findings.map((f) => `${f.impact} ${f.rule}×${f.count}`).join(', ');
      return `${screen}: ${serious} critical/serious rules; ${rules || 'nothing'}`;
    })
    .join('; ');
}

for (const size of Object.keys(SIZES) as Size[]) {
  const { width, height } = SIZES[size];
  test(`no critical or serious finding on any screen but colour contrast, default colours, ${width}×${height}`, async (t) => {
    const found = await auditScreens(false, size);
    t.diagnostic(summary(found));
    const bad = failures(found, (f) => isSerious(f) && f.rule !== 'color-contrast');
    assert.deepEqual(bad, [], bad.join('\n\n'));
  });

  test(`no finding at all on any screen in high contrast, ${width}×${height}`, async (t) => {
    const found = await auditScreens(true, size);
    t.diagnostic(summary(found));
    const bad = failures(found, () => true);
    assert.deepEqual(bad, [], bad.join('\n\n'));
  });
}

/** The element that has the focus, by its name, and whether it lies in the layer `within`. */
async function focusIn(page: Page, within: string): Promise<{ name: string; inside: boolean }> {
  return page.evaluate((selector) => {
    const el = document.activeElement;
    const layer = el?.closest(selector) ?? null;
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      inside: layer !== null,
    };
  }, within);
}

interface FocusCheck {
  popup: string;
  movedIn: boolean;
  stayed: boolean;
  opener: string;
  returnedTo: string;
}

/**
 * Opens a popup from `opener` by the keyboard, checks the focus went into it and stays there
 * through a round of Tab, closes it with `close`, and reads where the focus went back to.
 */
async function checkFocus(
  page: Page,
  popup: string,
  opener: Locator,
  layer: string,
  close: () => Promise<void>,
): Promise<FocusCheck> {
  await opener.focus({ timeout: STEP_MS });
  const openerName = (await focusIn(page, 'body')).name;
  await page.keyboard.press('Enter');
  await page.locator(layer).filter({ visible: true }).first().waitFor({ timeout: STEP_MS });
  await page.waitForTimeout(SETTLE_MS);
  const movedIn = (await focusIn(page, layer)).inside;
  let stayed = true;
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    stayed &&= (await focusIn(page, layer)).inside;
  }
  await close();
  await page.waitForTimeout(SETTLE_MS);
  const returnedTo = (await focusIn(page, 'body')).name;
  return { popup, movedIn, stayed, opener: openerName, returnedTo };
}

interface TableAudit {
  found: Record<string, AxeFinding[]>;
  focus: FocusCheck[];
  logScrolls: boolean;
  /** The log took the focus and Page Up scrolled it. */
  logKeys: boolean;
}

/**
 * Two players at a table with a log long enough to scroll; axe runs on the table and on each of
 * its popups and the game menu, at one window size, and the focus is followed through each.
 */
async function auditTable(
  size: { width: number; height: number },
  highContrast: boolean,
): Promise<TableAudit> {
  const players = await openPlayers(2, service.url, { viewport: size });
  const found: Record<string, AxeFinding[]> = {};
  const focus: FocusCheck[] = [];
  let logScrolls = false;
  let logKeys = false;
  const [host, guest] = players.pages;
  const audit = async (name: string) => {
    await host.waitForTimeout(SETTLE_MS);
    found[name] = await runAxe(host);
  };
  const escape = () => host.keyboard.press('Escape');
  try {
    const theme = highContrast ? 'high' : 'default';
    await capturingFailures(`axe-table-${size.width}-${theme}`, players.pages, async () => {
      if (highContrast) await Promise.all(players.pages.map(chooseHighContrast));
      await Promise.all(players.pages.map((page) => signUp(page)));
      await createRoom(host, 'Audit table');
      await press(guest, 'Audit table');
      await host.locator('select').filter({ visible: true }).first().waitFor({ timeout: STEP_MS });
      await audit('deck choice');
      await Promise.all([chooseFirstDeck(host), chooseFirstDeck(guest)]);
      await byLabel(host, 'Main 60, yours').waitFor({ timeout: STEP_MS });
      await host.bringToFront();

      for (let i = 1; i <= LOG_MESSAGES; i++) {
        await fill(host, 'Send a Message', `line ${i}`);
        await host.getByPlaceholder('Send a Message').press('Enter');
      }
      await host
        .getByText(new RegExp(`: line ${LOG_MESSAGES}\\s*$`))
        .first()
        .waitFor({ timeout: STEP_MS });
      await press(host, 'Draw');
      await waitForText(host, 'Draw (How many/To)');
      await host.waitForTimeout(SETTLE_MS);
      await turnWheelTo(host, 1, 3);
      await turnWheelTo(host, 2, 'play');
      await press(host, 'Confirm');
      await cardsIn(host, 'Your Area 2').nth(2).waitFor({ timeout: STEP_MS });
      const log = byLabel(host, 'Game log');
      logScrolls = await log.evaluate((el) => el.scrollHeight > el.clientHeight);
      await audit('table');

      // " Move to ": every destination on screen at once, chosen by the keyboard
      await openCardMenu(cardsIn(host, 'Your Area 2').first());
      await press(host, 'Move to');
      await waitForText(host, 'Move (what / to):');
      await audit('move picker');
      await host.keyboard.press('Escape');
      await host.waitForTimeout(SETTLE_MS);

      const card = cardsIn(host, 'Your Area 2').first();
      const cardMenu = '[aria-label="Card menu"]';
      focus.push(await checkFocus(host, 'card menu', card, cardMenu, escape));
      // A card of one face takes notes; a double-faced one offers Transform in their place.
      const played = await cardsIn(host, 'Your Area 2').count();
      for (let i = 0; i < played; i++) {
        await cardsIn(host, 'Your Area 2').nth(i).focus();
        await host.keyboard.press('Enter');
        await host.locator(cardMenu).waitFor({ timeout: STEP_MS });
        await host.waitForTimeout(SETTLE_MS);
        if ((await visibleText(host, 'Notes').count()) > 0) break;
        await escape();
        await host.waitForTimeout(SETTLE_MS);
      }
      await audit('card menu');
      await press(host, 'Notes');
      await host.getByPlaceholder('Card Notes').waitFor({ timeout: STEP_MS });
      await audit('notes');
      await press(host, 'Ok');
      await press(host, 'Back');
      await host.waitForTimeout(SETTLE_MS);

      const grave = host.locator(pileSelector('Your Tokens')).filter({ visible: true }).first();
      focus.push(
        await checkFocus(host, 'pile viewer', grave, '[role="dialog"][aria-modal="true"]', () =>
          press(host, 'Back'),
        ),
      );
      await grave.click();
      await host.getByPlaceholder('Search Card By Name').waitFor({ timeout: STEP_MS });
      await audit('pile viewer');
      await press(host, 'Back');
      await host.waitForTimeout(SETTLE_MS);

      const main = host.locator(pileSelector('Your Main')).filter({ visible: true }).first();
      const modal = '[role="dialog"][aria-modal="true"]';
      focus.push(await checkFocus(host, 'deck popup', main, modal, escape));
      await main.click();
      await waitForText(host, 'Your Deck:');
      await audit('deck popup');
      await press(host, 'Back');
      await host.waitForTimeout(SETTLE_MS);

      // The log takes the focus and scrolls by the keyboard.
      await log.focus();
      const before = await log.evaluate((el) => el.scrollTop);
      await host.keyboard.press('PageUp');
      await host.keyboard.press('ArrowUp');
      await host.waitForTimeout(SETTLE_MS);
      const after = await log.evaluate((el) => el.scrollTop);
      const focused = (await focusIn(host, '[aria-label="Game log"]')).inside;
      logKeys = focused && after < before;
      if (!logKeys) {
        const html = await log.evaluate((el) => el.outerHTML.slice(0, 300));
        const active = await host.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
        console.log(`log: focused ${focused}, scrolled ${before} to ${after} ${html} ${active}`);
      }
      await host.keyboard.press('?');
      await waitForText(host, 'Keyboard shortcuts');
      await audit('shortcut help');
      await press(host, 'Close');
      await host.waitForTimeout(SETTLE_MS);

      const tab = byLabel(host, 'Open game menu');
      focus.push(await checkFocus(host, 'game menu', tab, '[aria-label="Game menu"]', escape));
      await tab.click();
      await audit('game menu');
      await escape();
    });
  } finally {
    await players.close();
  }
  return { found, focus, logScrolls, logKeys };
}

for (const [name, size] of [
  ['a phone', PHONE],
  ['a laptop', LAPTOP],
] as const) {
  test(`the table, its popups and its menu at ${name}'s size: no critical or serious finding, the focus kept`, async (t) => {
    const { found, focus, logScrolls, logKeys } = await auditTable(size, false);
    t.diagnostic(summary(found));
    t.diagnostic(JSON.stringify(focus));
    assert.ok(logScrolls, 'the log is long enough to scroll');
    assert.ok(logKeys, 'the log scrolls by the keyboard');
    const bad = failures(found, (f) => isSerious(f) && f.rule !== 'color-contrast');
    assert.deepEqual(bad, [], bad.join('\n\n'));
    for (const check of focus) {
      assert.ok(check.movedIn, `${check.popup}: the focus moves into it`);
      assert.ok(check.stayed, `${check.popup}: the focus stays in it`);
      assert.equal(check.returnedTo, check.opener, `${check.popup}: the focus goes back`);
    }
  });

  test(`the table, its popups and its menu at ${name}'s size in high contrast: no finding at all`, async (t) => {
    const { found } = await auditTable(size, true);
    t.diagnostic(summary(found));
    const bad = failures(found, () => true);
    assert.deepEqual(bad, [], bad.join('\n\n'));
  });
}
