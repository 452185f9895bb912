// Two players: a forgiving card search that says when more match, an editor that asks before
// unsaved work is dropped and groups copies, and a public chat that keeps its recent lines,
// their senders and their times.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  fill,
  newAccount,
  openFromDrawer,
  press,
  signUp,
  type Account,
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
import { STEP_MS } from '../src/timings';

const INPUT = 'Enter your message';

let service: Service;
let players: Players;
let accounts: Account[];

before(async () => {
  service = await startService();
  players = await openPlayers(2, service.url, { viewport: { width: 1280, height: 720 } });
  accounts = [];
  for (const [i, page] of players.pages.entries()) {
    accounts.push(await signUp(page, newAccount(['ann', 'ben'][i])));
  }
});

after(async () => {
  await players?.close();
  await service?.stop();
});

const byLabel = (page: Page, label: string) =>
  page.locator(`[aria-label="${label}"]`).filter({ visible: true });

async function untilLoaded(page: Page): Promise<void> {
  await page.locator('[aria-label="loading"]').waitFor({ state: 'hidden', timeout: STEP_MS });
}

async function searchFor(page: Page, text: string): Promise<void> {
  await fill(page, 'Enter card name', text);
  await page.getByPlaceholder('Enter card name').press('Enter');
  await untilLoaded(page);
}

async function deckNames(page: Page): Promise<(string | null)[]> {
  return page
    .locator('[aria-label$=" cards"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
}

test('the editor finds cards however typed, groups copies and asks before dropping work', async () => {
  const [page] = players.pages;
  await capturingFailures('reading-back-editor', players.pages, async () => {
    await openFromDrawer(page, 'Decks');
    await byLabel(page, 'Ember and Grove, 60 cards').waitFor({ timeout: STEP_MS });
    await untilLoaded(page);
    await press(page, 'New Deck');
    await page.getByText('New Deck', { exact: true }).filter({ visible: true }).last().click();
    await waitForText(page, 'Main (0)');
    await untilLoaded(page);

    // A phone keyboard's trailing space and words out of order still find the card.
    await searchFor(page, 'imp ashen ');
    await byLabel(page, 'Add Ashen Imp').first().click({ timeout: STEP_MS });
    await byLabel(page, 'Add Ashen Imp').first().click();
    await byLabel(page, 'Add Ashen Imp').first().click();
    await waitForText(page, 'Main (3)');
    assert.equal(await byLabel(page, 'Remove Ashen Imp').count(), 1);
    await byLabel(page, '3 copies of Ashen Imp').waitFor({ timeout: STEP_MS });
    await byLabel(page, 'Remove Ashen Imp').click();
    await waitForText(page, 'Main (2)');
    await byLabel(page, '2 copies of Ashen Imp').waitFor({ timeout: STEP_MS });

    // More matches than one page: the screen says so and shows the rest on demand.
    await searchFor(page, 'e');
    const total = await page.getByText(/^Showing 50 of \d+ cards$/).textContent();
    const count = Number(/of (\d+)/.exec(total ?? '')?.[1]);
    assert.ok(count > 50);
    await press(page, 'Show more');
    await untilLoaded(page);
    // The list draws only the rows near view, so the line above it tells what it holds.
    if (count > 100) await waitForText(page, `Showing 100 of ${count} cards`);
    else await page.getByText(/^Showing \d+ of/).waitFor({ state: 'hidden', timeout: STEP_MS });
    await shot(page, 'reading-back-editor');

    // Leaving through the drawer asks first; staying keeps the cards.
    await openFromDrawer(page, 'Rooms');
    await waitForText(page, 'Your changes to New Deck are not saved. Leave without saving?');
    await press(page, 'Stay');
    await waitForText(page, 'Main (2)');

    // Leaving for good drops the new deck instead of keeping an empty one.
    await openFromDrawer(page, 'Decks');
    await press(page, 'Leave');
    await byLabel(page, 'Ember and Grove, 60 cards').waitFor({ timeout: STEP_MS });
    await untilLoaded(page);
    assert.deepEqual(await deckNames(page), [
      'Ember and Grove, 60 cards',
      'Tide and Dusk, 60 cards',
    ]);
  });
});

async function say(page: Page, line: string): Promise<void> {
  await fill(page, INPUT, line);
  await page.getByPlaceholder(INPUT, { exact: true }).filter({ visible: true }).press('Enter');
}

test('a newcomer to the chat reads the recent lines with their times and senders', async () => {
  // The speaker is the player who never opened the editor, so this stands on its own.
  const [ben, ann] = players.pages;
  const [, annAcc] = accounts;
  await capturingFailures('reading-back-chat', players.pages, async () => {
    await openFromDrawer(ann, 'Chat');
    await waitForText(ann, 'Users Online (2)');
    const line = `${annAcc.nickname}: see you at 10:30 http://a.test/x :)`;
    await say(ann, 'see you at 10:30 http://a.test/x :)');
    await waitForText(ann, line);

    await openFromDrawer(ben, 'Chat');
    await waitForText(ben, line);
    const row = ben.getByRole('button').filter({ hasText: 'see you at 10:30' });
    assert.match(await row.innerText(), /^\d\d:\d\d\s/);
    await ben.getByText(line, { exact: true }).click();
    // The dialog is titled by the sender, not "This user is not online anymore".
    await waitForText(ben, 'Whisper');
    await press(ben, 'Back');
    await shot(ben, 'reading-back-chat');
  });
});
