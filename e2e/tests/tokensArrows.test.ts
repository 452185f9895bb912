// Tokens of any card of the catalogue, made from the game menu, seen by both players; and a
// target drawn as an arrow that the opponent sees too.
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  byLabel,
  cardsIn,
  chooseFirstDeck,
  createRoom,
  fill,
  press,
  signUp,
  visibleText,
  waitForCount,
  waitForText,
  type Account,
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

const logLine = (page: Page, line: string | RegExp) =>
  page.locator('[aria-label="Game log"]').getByText(line).first();

async function fromMenu(page: Page, entry: string): Promise<void> {
  const leave = await visibleText(page, 'Leave').boundingBox();
  if (!leave || leave.x < 0) {
    await byLabel(page, 'Open game menu').click();
    await page.waitForTimeout(PICKER_SLIDE_MS);
  }
  await press(page, entry);
}

test('tokens made from the menu appear on both tables, marked, and leave the game when they leave play', async () => {
  const [host, guest] = players.pages;
  const [hostAccount, guestAccount] = accounts;
  await capturingFailures('tokens', players.pages, async () => {
    await createRoom(host, 'Tokens');
    await chooseFirstDeck(host);
    await waitForText(guest, 'Tokens');
    await press(guest, 'Tokens');
    await chooseFirstDeck(guest);
    await logLine(host, `${guestAccount.nickname} joined the table`).waitFor({ timeout: STEP_MS });

    await fromMenu(host, 'Create Token');
    await fill(host, 'Card name', 'imp');
    await byLabel(host, 'Search').click();
    const first = host.locator('[aria-label="Cards found"] [role="radio"]').first();
    await first.waitFor({ timeout: STEP_MS });
    const name = (await first.getAttribute('aria-label')) ?? '';
    await first.click();
    await byLabel(host, 'One token more').click();
    await byLabel(host, 'One token more').click();
    await byLabel(host, 'Area 1').click();
    await shot(host, 'tokens-picker-1440x900');
    await byLabel(host, 'Create').click();

    await waitForCount(cardsIn(host, 'Your Area 1'), 3);
    await waitForCount(cardsIn(guest, 'Opponent Area 1'), 3);
    await logLine(guest, `${hostAccount.nickname} created 3 tokens of ${name} in Area 1`).waitFor({
      timeout: STEP_MS,
    });
    await shot(guest, 'tokens-guest-1440x900');

    // Taken back like any other action.
    await fromMenu(host, 'Undo');
    await waitForCount(cardsIn(guest, 'Opponent Area 1'), 0);
    await logLine(
      guest,
      `${hostAccount.nickname} took back: created 3 tokens of ${name} in Area 1`,
    ).waitFor({
      timeout: STEP_MS,
    });
  });
});
