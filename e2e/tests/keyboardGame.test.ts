// A whole game played with the keyboard alone: no click, tap or pointer of the player's, only
// keys. Each step is written down with the keys pressed and what has the focus afterwards.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  byLabel,
  cardsIn,
  chooseFirstDeck,
  createRoom,
  logLine,
  newAccount,
  signUp,
  waitForCount,
  waitForText,
} from '../src/flows';
import { capturingFailures, openPlayers, shot, startService, type Service } from '../src/harness';
import { STEP_MS } from '../src/timings';

const PHONE = { width: 390, height: 844 };
// Past this many Tab presses the control is not reachable in any sensible way.
const MAX_TABS = 80;
// Popups and the menu slide in; a key pressed while they move may reach the layer beneath.
const SETTLE_MS = 700;

let service: Service;

before(async () => {
  service = await startService();
});

after(async () => {
  await service?.stop();
});

interface Focus {
  role: string;
  name: string;
  /** How the focus shows: the focused element's outline. */
  ring: string;
}

async function focusOf(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { role: 'none', name: '', ring: 'none' };
    const style = getComputedStyle(el);
    const ring =
      style.outlineStyle !== 'none' && style.outlineWidth !== '0px'
        ? `${style.outlineStyle} ${style.outlineWidth} outline`
        : style.boxShadow !== 'none'
          ? 'shadow ring'
          : 'no ring';
    const name =
      el.getAttribute('aria-label') ??
      el.getAttribute('placeholder') ??
      (el.textContent ?? '').trim().slice(0, 40);
    return { role: el.getAttribute('role') ?? el.tagName.toLowerCase(), name, ring };
  });
}

/** The record of the game, one line a step: the keys, then what has the focus. */
class Steps {
  readonly lines: string[] = [];
  constructor(private readonly page: Page) {}

  async note(step: string, keys: string[]): Promise<void> {
    const focus = await focusOf(this.page);
    this.lines.push(
      `${this.lines.length + 1}. ${step} — keys: ${keys.join(', ')} — focus: ${focus.role} "${focus.name}" (${focus.ring})`,
    );
  }
}

/**
 * Presses Tab (Shift+Tab with `back`) until the focus is on the control named `name` (or whose
 * name `name` matches) and returns the keys it took.
 */
async function tabTo(page: Page, name: string | RegExp, back = false): Promise<string[]> {
  const key = back ? 'Shift+Tab' : 'Tab';
  const matches = (focus: Focus) =>
    typeof name === 'string' ? focus.name.trim() === name.trim() : name.test(focus.name);
  if (matches(await focusOf(page))) return [];
  for (let i = 1; i <= MAX_TABS; i++) {
    await page.keyboard.press(key);
    if (matches(await focusOf(page))) return [`${key} ×${i}`];
  }
  throw new Error(`${String(name)} not reached in ${MAX_TABS} presses of ${key}`);
}

/** Presses Tab until that very control has the focus: cards of one name may lie side by side. */
async function tabToControl(page: Page, control: Locator): Promise<string[]> {
  const has = () => control.evaluate((el) => el === document.activeElement);
  if (await has()) return [];
  for (let i = 1; i <= MAX_TABS; i++) {
    await page.keyboard.press('Tab');
    if (await has()) return [`Tab ×${i}`];
  }
  throw new Error(`the control was not reached in ${MAX_TABS} presses of Tab`);
}

async function key(page: Page, ...keys: string[]): Promise<string[]> {
  for (const k of keys) await page.keyboard.press(k);
  return keys;
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
}

test('a game played with the keyboard alone, from signing in to leaving the table', async (t) => {
  const players = await openPlayers(3, service.url, { viewport: PHONE });
  const [keys, guest, helper] = players.pages;
  // Whatever the keyboard player does, no pointer of theirs takes part.
  let pointerEvents = 0;
  await keys.exposeFunction('pointerUsed', () => {
    pointerEvents += 1;
  });
  await keys.evaluate(() =>
    document.addEventListener(
      'pointerdown',
      (event) => {
        if (event.isTrusted) (window as unknown as { pointerUsed: () => void }).pointerUsed();
      },
      true,
    ),
  );
  const steps = new Steps(keys);
  try {
    await capturingFailures('keyboard-game', players.pages, async () => {
      // The account exists already, made elsewhere; the guest makes a room to enter.
      const account = newAccount('keys');
      await signUp(helper, account);
      await helper.close();
      await signUp(guest);
      await createRoom(guest, 'Keys only');
      await chooseFirstDeck(guest);

      // Sign in.
      await keys.bringToFront();
      await waitForText(keys, 'Enter');
      let k = await tabTo(keys, 'Email or Nickname');
      await keys.keyboard.type(account.nickname);
      k.push(`typed the nickname`);
      k.push(...(await tabTo(keys, 'Password')));
      await keys.keyboard.type(account.password);
      k.push('typed the password', ...(await key(keys, 'Enter')));
      await waitForText(keys, 'Rooms');
      await settle(keys);
      await steps.note('Sign in', k);

      // Enter the guest's room from the lobby.
      k = await tabTo(keys, /^Room Keys only /);
      await steps.note('Reach the room in the lobby', k);
      k = await key(keys, 'Enter');
      const deck = keys.locator('select').filter({ visible: true }).first();
      await deck.waitFor({ timeout: STEP_MS });
      await settle(keys);
      await steps.note('Enter the room: the deck choice opens', k);

      // Load a deck: the drop-down takes arrows, its choice loads the deck.
      k = await tabTo(keys, 'Deck');
      k.push(...(await key(keys, 'ArrowDown')));
      await deck.waitFor({ state: 'hidden', timeout: STEP_MS });
      await byLabel(keys, 'Main 60, yours').waitFor({ timeout: STEP_MS });
      await settle(keys);
      await steps.note('Load a deck', k);

      // Draw 3 into play: the table's shortcut opens the wheel, whose first column has the focus.
      await keys.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      k = ['(focus left on the page)', ...(await key(keys, 'd'))];
      await waitForText(keys, 'Draw (How many/To)');
      await settle(keys);
      await steps.note('Open the draw picker', k);
      k = await key(keys, 'ArrowDown', 'ArrowDown', 'Tab', 'ArrowDown');
      await steps.note('Choose 3 cards, then "play"', k);
      k = await tabTo(keys, 'Confirm', true);
      k.push(...(await key(keys, 'Enter')));
      await waitForCount(cardsIn(keys, 'Your Area 2'), 3);
      await settle(keys);
      await steps.note('Confirm the draw: 3 cards in Area 2', k);

      // Move a card to another area through its menu's " Move to ".
      k = await tabTo(
        keys,
        (await cardsIn(keys, 'Your Area 2').first().getAttribute('aria-label'))!,
      );
      await steps.note('Reach the first card in Area 2', k);
      k = await key(keys, 'Enter');
      await byLabel(keys, 'Card menu').waitFor({ timeout: STEP_MS });
      await settle(keys);
      await steps.note('Open its card menu', k);
      k = await tabTo(keys, 'Move to');
      k.push(...(await key(keys, 'Enter')));
      await waitForText(keys, 'Move (what / to):');
      await settle(keys);
      await steps.note('Open " Move to ": the list of destinations', k);
      // "What" has the focus on the card itself; Tab goes to "To", whose arrows choose Area 3.
      k = await key(keys, 'Tab', 'ArrowDown');
      await steps.note('Choose "Area 3"', k);
      k = await tabTo(keys, 'Confirm', true);
      k.push(...(await key(keys, 'Enter')));
      await waitForCount(cardsIn(keys, 'Your Area 3'), 1);
      await settle(keys);
      await steps.note('Confirm the move: the card lies in Area 3', k);

      // Tap it: tap mode by its shortcut, then the card by Enter.
      await keys.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      k = ['(focus left on the page)', ...(await key(keys, 't'))];
      await keys
        .locator('[role="switch"][aria-checked="true"]')
        .first()
        .waitFor({ timeout: STEP_MS });
      await steps.note('Tap mode on', k);
      const moved = cardsIn(keys, 'Your Area 3').first();
      k = await tabToControl(keys, moved);
      k.push(...(await key(keys, 'Enter')));
      await keys
        .locator('[aria-label="Your Area 3"] [role="button"][aria-label*="tapped"]')
        .first()
        .waitFor({ timeout: STEP_MS });
      await steps.note('Tap the card', k);
      await keys.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      k = ['(focus left on the page)', ...(await key(keys, 't'))];
      await keys
        .locator('[role="switch"][aria-checked="false"]')
        .first()
        .waitFor({ timeout: STEP_MS });
      await steps.note('Tap mode off', k);

      // Change life: the user's Life button opens its wheel.
      k = await tabTo(keys, /^Life: 20/);
      k.push(...(await key(keys, 'Enter')));
      await waitForText(keys, 'Change Life Counters');
      await settle(keys);
      k.push(...(await key(keys, 'ArrowUp', 'ArrowUp')));
      k.push(...(await tabTo(keys, 'Confirm', true)), ...(await key(keys, 'Enter')));
      await byLabel(keys, 'Life: 18').waitFor({ timeout: STEP_MS });
      await settle(keys);
      await steps.note('Change life to 18', k);
      // the picker gives the focus back to the button that opened it
      assert.match((await focusOf(keys)).name, /^Life: 18/);

      // Target the opponent with a card: its menu's " Target ".
      const aimer = cardsIn(keys, 'Your Area 2').first();
      k = await tabToControl(keys, aimer);
      k.push(...(await key(keys, 'Enter')));
      await byLabel(keys, 'Card menu').waitFor({ timeout: STEP_MS });
      await settle(keys);
      k.push(...(await tabTo(keys, 'Target')), ...(await key(keys, 'Enter')));
      await waitForText(keys, 'Target this card');
      await settle(keys);
      k.push(...(await key(keys, 'ArrowDown', 'ArrowDown')));
      k.push(...(await tabTo(keys, 'Confirm', true)), ...(await key(keys, 'Enter')));
      await logLine(guest, /targeted/).waitFor({ timeout: STEP_MS });
      await settle(keys);
      await steps.note('Target the opponent', k);
      // the picker came from the card menu, which has closed: the card that opened it has the focus
      assert.ok(
        await aimer.evaluate((el) => el === document.activeElement),
        'the card has the focus',
      );

      // Roll a die from the game menu.
      await keys.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      k = ['(focus left on the page)', ...(await key(keys, 'm'))];
      await settle(keys);
      await steps.note('Open the game menu: its first entry has the focus', k);
      k = await tabTo(keys, 'Roll Dice');
      k.push(...(await key(keys, 'Enter')));
      await waitForText(keys, 'Roll D20');
      await settle(keys);
      k.push(...(await tabTo(keys, 'Confirm', true)), ...(await key(keys, 'Enter')));
      await logLine(guest, /D20/).waitFor({ timeout: STEP_MS });
      await settle(keys);
      await steps.note('Roll a D20', k);
      k = await key(keys, 'Escape');
      await settle(keys);
      await steps.note('Close the game menu', k);

      // Chat: the message field, a line, Enter.
      k = await tabTo(keys, 'Send a Message');
      // The field selects what it holds a moment after it takes the focus, as a person sees
      // before typing; what is typed sooner would be replaced.
      await settle(keys);
      await keys.keyboard.type('good game, all by keys');
      k.push('typed the line', ...(await key(keys, 'Enter')));
      await logLine(guest, /good game, all by keys/).waitFor({ timeout: STEP_MS });
      await steps.note('Chat', k);

      // Leave: the game menu's last entry, then the dialog's own Leave.
      await keys.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      k = ['(focus left on the page)', ...(await key(keys, 'm'))];
      await settle(keys);
      k.push(...(await tabTo(keys, 'Leave')), ...(await key(keys, 'Enter')));
      await settle(keys);
      await steps.note('Ask to leave', k);
      k = await tabTo(keys, 'Leave');
      k.push(...(await key(keys, 'Enter')));
      await waitForText(keys, 'Create a Room');
      await steps.note('Confirm leaving: back in the lobby', k);
      await shot(keys, 'keyboard-game-lobby');
    });
  } finally {
    for (const line of steps.lines) t.diagnostic(line);
    await players.close();
  }
  assert.equal(pointerEvents, 0, 'the keyboard player used no pointer');
});
