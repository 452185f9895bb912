// Steps that many browser tests share, written the way a person does them.
import type { Locator, Page } from 'playwright-core';
import {
  PICKER_SLIDE_MS,
  POLL_MS,
  STEP_MS,
  WHEEL_SETTLE_LIMIT_MS,
  WHEEL_SETTLE_POLL_MS,
} from './timings';

export interface Account {
  nickname: string;
  email: string;
  password: string;
}

let counter = 0;

/** A fresh account whose nickname fits the service's 3–20 word characters. */
export function newAccount(prefix = 'player'): Account {
  counter += 1;
  const tag = `${Date.now().toString(36).slice(-5)}${counter}`;
  const nickname = `${prefix}_${tag}`.slice(0, 20);
  return { nickname, email: `${nickname}@example.test`, password: `pw-${tag}-secret` };
}

/** The first element on screen that carries the accessibility label `label`. */
export function byLabel(page: Page, label: string): Locator {
  return page.locator(`[aria-label="${label}"]`).filter({ visible: true }).first();
}

/** The cards on screen in the zone labelled `zone`. */
export function cardsIn(page: Page, zone: string): Locator {
  return page.locator(`[aria-label="${zone}"] [role="button"]`).filter({ visible: true });
}

/** Waits until `zone` matches exactly `count` elements. */
export async function waitForCount(zone: Locator, count: number): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  while ((await zone.count()) !== count) {
    if (Date.now() > deadline) {
      throw new Error(`expected ${count} cards, found ${await zone.count()}`);
    }
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** The visible element showing exactly this text (blanks around it ignored). */
export function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/**
 * Whether a person sees the text: it is drawn, and no layer (the table, a popup) lies over the
 * middle of it, which a check of visibility alone cannot tell.
 */
export async function seenOnTop(page: Page, text: string): Promise<boolean> {
  const target = visibleText(page, text);
  if ((await target.count()) === 0) return false;
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && element.contains(top);
  });
}

/**
 * Waits until a person sees the text on top, as after a popup closes: its fade still lies over
 * the screen for a moment. Fails naming what lies over the text instead.
 */
export async function waitOnTop(page: Page, text: string, timeout = STEP_MS): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await seenOnTop(page, text))) {
    if (Date.now() > deadline) {
      const over = await visibleText(page, text)
        .evaluate((element) => {
          const box = element.getBoundingClientRect();
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return top?.closest('[aria-label]')?.getAttribute('aria-label') ?? top?.textContent ?? '';
        })
        .catch(() => 'nothing: the text is not drawn');
      throw new Error(`"${text}" is not on top; over it: ${over.slice(0, 200)}`);
    }
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** How often `watchOnTop` looks: a screen shown for a moment is seen. */
const LOOK_MS = 20;

/**
 * Looks at the page until stopped; `stop` answers whether the text was on top at any look, as
 * the lobby a player must never be shown while their channel moves. With `inPlace`, only looks
 * after one that found `inPlace` on top and the text covered count: the lobby seen again once the
 * table lay over it (while the table slides in, both are on top).
 */
export function watchOnTop(
  page: Page,
  text: string,
  inPlace?: string,
): { stop: () => Promise<boolean> } {
  let looking = true;
  let seen = false;
  let counting = inPlace === undefined;
  const onTop = (what: string) => seenOnTop(page, what).catch(() => false);
  const done = (async () => {
    while (looking) {
      const shown = await onTop(text);
      if (counting && shown) seen = true;
      if (!counting && !shown && inPlace !== undefined) counting = await onTop(inPlace);
      await new Promise((r) => setTimeout(r, LOOK_MS));
    }
  })();
  return {
    stop: async () => {
      looking = false;
      await done;
      return seen;
    },
  };
}

export async function press(page: Page, text: string): Promise<void> {
  await visibleText(page, text).click({ timeout: STEP_MS });
}

/** A button of the dialog on top, which is drawn after (over) every screen's own texts. */
export async function pressInDialog(page: Page, text: string): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .last()
    .click({ timeout: STEP_MS });
}

/** Leaves the table from the game menu, confirming it. */
export async function leaveTableFromMenu(page: Page): Promise<void> {
  await press(page, 'Leave');
  await pressInDialog(page, 'Leave');
}

/**
 * Types `value` into the field and checks that it holds it: a popup that is closing still traps
 * the focus for a moment, and what is typed then goes nowhere, so it is typed again.
 */
export async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  const field = page
    .getByPlaceholder(placeholder, { exact: true })
    .filter({ visible: true })
    .first();
  const until = Date.now() + STEP_MS;
  for (;;) {
    await field.fill(value, { timeout: STEP_MS });
    if ((await field.inputValue()) === value) return;
    if (Date.now() > until) throw new Error(`the field "${placeholder}" would not take the text`);
    await page.waitForTimeout(POLL_MS);
  }
}

export async function waitForText(page: Page, text: string, timeout = STEP_MS) {
  await visibleText(page, text).waitFor({ state: 'visible', timeout });
}

/** From the Login screen: " Signup ", the three fields, " Signup ", then the lobby. */
export async function signUp(page: Page, account: Account = newAccount()): Promise<Account> {
  await press(page, 'Signup');
  await fill(page, 'Username', account.nickname);
  await fill(page, 'Email', account.email);
  await fill(page, 'Password', account.password);
  await press(page, 'Signup');
  await waitForText(page, 'Rooms');
  return account;
}

/** From the Login screen, by nickname or e-mail. */
export async function logIn(page: Page, identifier: string, password: string): Promise<void> {
  await fill(page, 'Email or Nickname', identifier);
  await fill(page, 'Password', password);
  await press(page, 'Enter');
}

export const ROOM_NAME_PLACEHOLDER = 'You can use the format name. e.g.:Modern';

/** From the lobby: " Create a Room ", a name, "Ok". */
export async function createRoom(page: Page, name: string): Promise<void> {
  await press(page, 'Create a Room');
  await fill(page, ROOM_NAME_PLACEHOLDER, name);
  await press(page, 'Ok');
}

/** A newcomer's table asks for a deck first and keeps asking until one is chosen. */
export async function chooseFirstDeck(page: Page): Promise<void> {
  const deckChoice = page.locator('select').filter({ visible: true }).first();
  await deckChoice.waitFor({ state: 'visible', timeout: STEP_MS });
  await deckChoice.selectOption({ index: 1 });
  await deckChoice.waitFor({ state: 'hidden', timeout: STEP_MS });
}

/** Opens the home drawer from a screen's header bar, once no loading overlay covers it. */
export async function openDrawer(page: Page, overlayLimitMs = STEP_MS): Promise<void> {
  // a page in the background gets no animation frames, and the drawer slides on them
  await page.bringToFront();
  await page
    .getByLabel('loading', { exact: true })
    .waitFor({ state: 'hidden', timeout: overlayLimitMs });
  await page.getByLabel('menu', { exact: true }).filter({ visible: true }).first().click();
}

// The drawer's entries stand below the header bar, whose title may read the same.
const HEADER_HEIGHT = 70;

/** Opens the home drawer and presses its entry `entry` (not the header title of that name). */
export async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  const deadline = Date.now() + STEP_MS;
  for (;;) {
    for (const candidate of await page.getByText(entry, { exact: true }).all()) {
      const box = await candidate.boundingBox();
      if (box && box.x >= 0 && box.y > HEADER_HEIGHT && (await candidate.isVisible())) {
        await candidate.click({ timeout: STEP_MS });
        return;
      }
    }
    if (Date.now() > deadline) throw new Error(`no drawer entry ${entry}`);
    await page.waitForTimeout(POLL_MS);
  }
}

const WHEEL_TRIES = 4;

/** The open wheel's column `column` (1 for the leftmost): each is one adjustable control. */
export function wheelColumn(page: Page, column: number) {
  return page
    .getByRole('slider')
    .filter({ visible: true })
    .nth(column - 1);
}

/**
 * Turns wheel column `column` (1 for the leftmost) to `entry` by tapping it, and waits until
 * the wheel reports it as chosen. A tap while the wheel still glides can land on a neighbour,
 * so it taps again until the wheel settles on the entry.
 */
export async function turnWheelTo(page: Page, column: number, entry: string | number) {
  const wheel = wheelColumn(page, column);
  await wheel.waitFor({ timeout: STEP_MS });
  const wanted = String(entry);
  for (let attempt = 0; attempt < WHEEL_TRIES; attempt++) {
    await wheel.getByText(wanted, { exact: true }).first().click({ timeout: STEP_MS });
    const deadline = Date.now() + WHEEL_SETTLE_LIMIT_MS;
    while (Date.now() < deadline) {
      await page.waitForTimeout(WHEEL_SETTLE_POLL_MS);
      if ((await wheel.getAttribute('aria-valuetext')) !== wanted) continue;
      // settled when it still reads the entry a moment later
      await page.waitForTimeout(WHEEL_SETTLE_POLL_MS * 3);
      if ((await wheel.getAttribute('aria-valuetext')) === wanted) return;
    }
  }
  throw new Error(`wheel column ${column} did not settle on ${wanted}`);
}

/**
 * A table pile's label starts with what it shows and ends with whose it is ("Main 57, yours").
 * `who` names it the way a player says it: "Your Main", "Opponent Grave".
 */
export function pileLabel(who: string, count: number): string {
  const [owner, pile] = who.split(' ');
  return `${pile} ${count}, ${owner === 'Your' ? 'yours' : 'opponent'}`;
}

/** A selector for that pile whatever its count. */
export function pileSelector(who: string): string {
  const [owner, pile] = who.split(' ');
  return `[aria-label^="${pile} "][aria-label$=", ${owner === 'Your' ? 'yours' : 'opponent'}"]`;
}

/** The count in a pile's label. */
export function pileLabelCount(label: string | null): number {
  return Number(label?.split(' ')[1]?.replace(',', ''));
}

/** A line of the table's log. */
export const logLine = (page: Page, line: string | RegExp) =>
  page.locator('[aria-label="Game log"]').getByText(line).first();

/** Opens the card's menu and waits for it. */
export async function openCardMenu(card: Locator): Promise<void> {
  await card.click({ timeout: STEP_MS });
  await card.page().locator('[aria-label="Card menu"]').waitFor({ timeout: STEP_MS });
}

/** Opens the game menu unless it is open already (its buttons then stand on screen). */
export async function openGameMenu(page: Page): Promise<void> {
  const leave = await visibleText(page, 'Leave').boundingBox();
  if (leave && leave.x >= 0) return;
  await byLabel(page, 'Open game menu').click();
  await page.waitForTimeout(PICKER_SLIDE_MS);
}

/** Presses an entry of the game menu, opening the menu first when it is closed. */
export async function fromGameMenu(page: Page, entry: string): Promise<void> {
  await openGameMenu(page);
  await press(page, entry);
}

/**
 * The host opens `room` with its first deck and the guest sits down with theirs; it returns once
 * the host's log says the guest (`guestNickname`) joined.
 */
export async function seatBoth(
  host: Page,
  guest: Page,
  room: string,
  guestNickname: string,
): Promise<void> {
  await createRoom(host, room);
  await chooseFirstDeck(host);
  await waitForText(guest, room);
  await press(guest, room);
  await chooseFirstDeck(guest);
  await logLine(host, `${guestNickname} joined the table`).waitFor({ timeout: STEP_MS });
}

/** Draws `count` cards straight into play through the draw picker. */
export async function drawToPlay(page: Page, count: number): Promise<void> {
  await press(page, 'Draw');
  await waitForText(page, 'Draw (How many/To)');
  await page.waitForTimeout(PICKER_SLIDE_MS);
  await turnWheelTo(page, 1, count);
  await turnWheelTo(page, 2, 'play');
  await press(page, 'Confirm');
}
