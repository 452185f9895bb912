// One player shares a deck by its address on the service; another, on a fresh account, imports
// it from that address, and then imports a list pasted as text. Nothing but the service itself
// is a supported site here, as out of the box.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { press, signUp, visibleText, waitForText } from '../src/flows';
import {
  capturingFailures,
  openPlayers,
  shot,
  startService,
  type Players,
  type Service,
} from '../src/harness';
import { POLL_MS, STEP_MS } from '../src/timings';

/**
 * TURNED is PHONE with its sides swapped, 390 by 844 becoming 844 by 390, so the shots cover
 * upright, sideways and desktop layouts.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1440, height: 900 };
const TURNED = { width: 844, height: 390 };

let service: Service;
let players: Players;

before(async () => {
  service = await startService();
  players = await openPlayers(2, service.url, { viewport: DESKTOP });
  // Only the first context gets clipboard rights, because only the sharer's page reads the
  // clipboard back; the importer has the address filled straight into its field.
  await players.contexts[0].grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: service.url,
  });
  await Promise.all(players.pages.map((page) => signUp(page)));
});

after(async () => {
  await players?.close();
  await service?.stop();
});

/**
 * The label goes into a quoted attribute selector as it stands, so it must match in full and
 * contain no double quote. Hidden matches are dropped.
 */
const byLabel = (page: Page, label: string) =>
  page.locator(`[aria-label="${label}"]`).filter({ visible: true });

/**
 * Works from any screen that shows the menu button, and returns only when the list has its
 * ready-made deck and the loading overlay is gone, so callers can tap at once.
 */
async function openDecks(page: Page): Promise<void> {
  await byLabel(page, 'menu').first().click({ timeout: STEP_MS });
  // the drawer slides in; its entry stands below the header, whose title may read the same
  const deadline = Date.now() + STEP_MS;
  for (let opened = false; !opened;) {
    for (const entry of await page.getByText('Decks', { exact: true }).all()) {
      const box = await entry.boundingBox();
      // A null box means the entry is not rendered, and a negative x that it is still off the left
      // edge. An entry at x -200 is passed over and looked up again on the next round.
      if (box && box.x >= 0 && box.y > 70) {
        await entry.click({ timeout: STEP_MS });
        opened = true;
        break;
      }
    }
    // Checked only after a full pass without a click, so the entries are looked at once at least,
    // even when the deadline has gone by.
    if (!opened && Date.now() > deadline) throw new Error('no drawer entry Decks');
    if (!opened) await page.waitForTimeout(POLL_MS);
  }
  await byLabel(page, 'Ember and Grove, 60 cards').first().waitFor({ timeout: STEP_MS });
  await page.locator('[aria-label="loading"]').waitFor({ state: 'hidden', timeout: STEP_MS });
}

async function openImport(page: Page): Promise<void> {
  await press(page, 'New Deck');
  // Playwright refuses to click a locator with several matches, so the last visible one in
  // document order is taken.
  await page
    .getByText('Import from Internet', { exact: true })
    .filter({ visible: true })
    .last()
    .click({ timeout: STEP_MS });
}

/** A screenshot once the loading overlay and the popups' fades are over. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.locator('[aria-label="loading"]').waitFor({ state: 'hidden', timeout: STEP_MS });
  await page.waitForTimeout(400);
  await shot(page, name);
}

async function confirmImport(page: Page): Promise<void> {
  await page
    .getByText('Ok', { exact: true })
    .filter({ visible: true })
    .last()
    .click({ timeout: STEP_MS });
}

test('a deck shared by its address imports on a fresh account; a pasted list does too', async () => {
  const [sharer, importer] = players.pages;
  await capturingFailures('share-deck', players.pages, async () => {
    await openDecks(sharer);
    await byLabel(sharer, 'Ember and Grove, 60 cards').click();
    // The pattern needs a number in brackets, so a bare "Main" does not match. The whole text is
    // kept and later expected on the importer's screen, which compares the card counts without
    // fixing one here.
    const mainTab = sharer.getByText(/^Main \(\d+\)$/).filter({ visible: true });
    await mainTab.waitFor({ timeout: STEP_MS });
    const mainCount = await mainTab.innerText();

    await byLabel(sharer, 'Share Deck').click({ timeout: STEP_MS });
    // A locator is looked up afresh on each use, so this one also finds the notice raised by the
    // second share at phone size.
    const notice = sharer.getByText(/^Deck address copied: /).filter({ visible: true });
    await notice.waitFor({ timeout: STEP_MS });
    const address = (await notice.innerText()).replace('Deck address copied: ', '').trim();
    // The address must point at the local service on whatever port it got, with a single
    // identifier of URL-friendly characters after the decklists path.
    assert.match(address, /^http:\/\/localhost:\d+\/decklists\/[A-Za-z0-9_-]+$/);
    assert.equal(await sharer.evaluate(() => navigator.clipboard.readText()), address);
    await settledShot(sharer, 'share-desktop');
    await sharer.setViewportSize(PHONE);
    await byLabel(sharer, 'Share Deck').click({ timeout: STEP_MS });
    await notice.waitFor({ timeout: STEP_MS });
    await settledShot(sharer, 'share-phone');
    await sharer.setViewportSize(TURNED);
    await settledShot(sharer, 'share-turned');

    await openDecks(importer);
    await openImport(importer);
    // Also serves the second import, since the field is looked up again when filled.
    const field = byLabel(importer, 'Deck address or list');
    await field.fill(address, { timeout: STEP_MS });
    await confirmImport(importer);
    await waitForText(importer, 'Ember and Grove');
    await waitForText(importer, mainCount);

    // the list itself, pasted: what cannot be read is named before the deck opens
    await openDecks(importer);
    await openImport(importer);
    // The first line gives four main deck cards, and "SB:" sends one Iron Golem to the sideboard.
    // "4Ember Whelp" has no space after its count, so it is the one line reported as unreadable;
    // the two headings are not reported.
    await field.fill('Deck\n4 Ashen Imp (ABC) 12\n4Ember Whelp\n\nSideboard (1)\nSB: 1 Iron Golem');
    await settledShot(importer, 'paste-desktop');
    await importer.setViewportSize(PHONE);
    await settledShot(importer, 'paste-phone');
    await importer.setViewportSize(TURNED);
    await settledShot(importer, 'paste-turned');
    await importer.setViewportSize(PHONE);
    // Confirmed at phone size, so the message about unreadable lines is first laid out there and
    // then resized for the other two shots.
    await confirmImport(importer);
    await waitForText(
      importer,
      'The deck was imported, but these lines could not be read:\n• 4Ember Whelp',
    );
    await settledShot(importer, 'unreadable-phone');
    await importer.setViewportSize(TURNED);
    await settledShot(importer, 'unreadable-turned');
    await importer.setViewportSize(DESKTOP);
    await settledShot(importer, 'unreadable-desktop');
    await press(importer, 'OK');
    // Four, not eight: the unreadable line adds nothing to the deck.
    await waitForText(importer, 'Main (4)');
    await waitForText(importer, 'Sideboard (1)');
  });
});

test('in the import field Enter imports what it holds and Shift+Enter starts a new line', async () => {
  const [, importer] = players.pages;
  await capturingFailures('import-keys', [importer], async () => {
    await importer.setViewportSize(DESKTOP);
    await openDecks(importer);
    await openImport(importer);
    const field = byLabel(importer, 'Deck address or list');
    // Enter confirms an empty field too: the refusal shows over the popup, which stays
    await field.press('Enter');
    await waitForText(importer, 'Please, insert an address');
    await press(importer, 'OK');
    await field.waitFor({ timeout: STEP_MS });

    await visibleText(importer, 'Please, insert an address').waitFor({
      state: 'hidden',
      timeout: STEP_MS,
    });
    // The closing message can still hold the focus for a moment and swallow the first keys; a
    // field that missed some is typed again, as a person would.
    const typed = '2 Iron Golem\n1 Made Up Card';
    for (let tries = 0; (await field.inputValue()) !== typed; tries++) {
      assert.ok(tries < 5, `the field holds ${JSON.stringify(await field.inputValue())}`);
      await field.fill('');
      await field.click();
      await importer.keyboard.type('2 Iron Golem');
      await importer.keyboard.press('Shift+Enter');
      await importer.keyboard.type('1 Made Up Card');
    }
    // Pressed on the field itself, which takes the focus first: under load the page's focus can
    // still be settling from the message that closed before.
    await field.press('Enter');
    // the card the catalogue lacks is left out and named, leading to adding it
    await waitForText(importer, 'Main (2)');
    const missing = byLabel(importer, 'Made Up Card: Add Missing Card');
    await missing.waitFor({ timeout: STEP_MS });
    await settledShot(importer, 'missing-desktop');
    await importer.setViewportSize(PHONE);
    await settledShot(importer, 'missing-phone');
    await importer.setViewportSize(TURNED);
    await settledShot(importer, 'missing-turned');
    await importer.setViewportSize(PHONE);
    await missing.click({ timeout: STEP_MS });
    await waitForText(importer, 'For the card: Made Up Card');
    await settledShot(importer, 'missing-add-phone');
  });
});
