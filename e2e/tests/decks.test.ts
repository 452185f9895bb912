// A player imports a deck from a deck-list site by its address, edits it against card searches,
// adds a card the catalogue lacks, saves it, finds it in the Decks list and plays with it at the table.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { fill, openFromDrawer, press, signUp, waitForText } from '../src/flows';
import {
  capturingFailures,
  openPlayers,
  shot,
  startService,
  type Players,
  type Service,
} from '../src/harness';
import { STEP_MS } from '../src/timings';

/**
 * Serves a small deck-list site on this machine and takes one signed-up player through two deck
 * stories. The first creates, saves and deletes a deck, which leaves only the starter decks and
 * the player in the lobby. The second imports a deck from the local site, edits and saves it, and
 * chooses it at a table. The site has to be listening before the service starts, because its port
 * is part of the service's settings.
 */
const ROOM_NAME_PLACEHOLDER = 'You can use the format name. e.g.:Modern';

// A deck-list page the way such sites publish them: prose around a <pre> list.
const DECK_PAGE = `<!doctype html><html><head><title>Fixture Burn</title></head><body>
<h1>Fixture Burn</h1><p>A fast ember list. 2 players liked it.</p>
<pre>Name: Fixture Burn
20 Volcanic Ridge
4 Ashen Salamander
4 Blazing Salamander
4 Ashen Flare
4 Cinder Flare
4 Ashen Imp

Sideboard
2 Iron Golem

Tokens
1 Spark Token</pre></body></html>`;

/**
 * The image path names no host, so it has to be resolved against the site that served this page;
 * the server below answers it.
 */
const CARD_PAGE = 'Name: Wandering Comet\nImage: /pictures/comet.png\n';
// A 1×1 picture is enough to be drawn.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let site: Server;
let siteUrl = '';
let service: Service;
let players: Players;

before(async () => {
  site = createServer((req, res) => {
    if (req.url === '/lists/burn') {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(DECK_PAGE);
    } else if (req.url === '/cards/comet') {
      res.setHeader('content-type', 'text/plain; charset=utf-8');
      res.end(CARD_PAGE);
    } else if (req.url === '/pictures/comet.png') {
      res.setHeader('content-type', 'image/png');
      res.end(PICTURE);
    } else {
      res.statusCode = 404;
      res.end('not here');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
  const { port } = site.address() as AddressInfo;
  siteUrl = `http://127.0.0.1:${port}`;
  service = await startService({ env: { SUPPORTED_SITES: `Fixture=127.0.0.1:${port}` } });
  players = await openPlayers(1, service.url, { viewport: { width: 1280, height: 720 } });
  await signUp(players.pages[0]);
});

after(async () => {
  await players?.close();
  await service?.stop();
  // Closed after the players and the service, so that neither loses the site while still running.
  site?.close();
});

/**
 * The label must equal the whole attribute and may not contain a double quote, which would end the
 * selector early. Several elements can match, hence the first() in some calls.
 */
const byLabel = (page: Page, label: string) =>
  page.locator(`[aria-label="${label}"]`).filter({ visible: true });

/** The topmost of several controls with this text: a popup's over the screen's own. */
async function pressTop(page: Page, text: string): Promise<void> {
  // last() goes by document order, so this relies on a popup standing after the screen's own
  // controls in the page.
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .last()
    .click({ timeout: STEP_MS });
}

/**
 * Hidden also holds when no such element exists, so this returns at once if loading has not begun.
 * Call it after a wait for something the new screen shows.
 */
async function untilLoaded(page: Page): Promise<void> {
  await page.locator('[aria-label="loading"]').waitFor({ state: 'hidden', timeout: STEP_MS });
}

test('creates an empty deck, names it on saving, and deletes it after asking', async () => {
  const [page] = players.pages;
  await capturingFailures('decks-new', players.pages, async () => {
    await openFromDrawer(page, 'Decks');
    await byLabel(page, 'Ember and Grove, 60 cards').waitFor({ timeout: STEP_MS });
    await untilLoaded(page);
    await press(page, 'New Deck');
    // The popup's entry has the same text as the button that opened it, so a plain press could hit
    // the button again.
    await pressTop(page, 'New Deck');
    await waitForText(page, 'Main (0)');
    await untilLoaded(page);

    await press(page, 'Save Deck');
    // A deck made from nothing has no name yet, so saving asks for one. The imported deck in the
    // next test brings its own and is saved without this step.
    await fill(page, 'Deck Name', 'Scratch');
    await pressTop(page, 'Ok');
    await waitForText(page, 'Deck Saved!');
    await press(page, 'OK');

    await press(page, 'Delete Deck');
    await waitForText(page, 'Do you really want to delete deck Scratch?');
    await press(page, 'Yes');
    await waitForText(page, 'Deck Deleted Successfully');
    await press(page, 'OK');
    const rows = await page
      .locator('[aria-label$=" cards"]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    // The whole list is compared, order included, so a Scratch row left behind would fail here as
    // a third entry.
    assert.deepEqual(rows, ['Ember and Grove, 60 cards', 'Tide and Dusk, 60 cards']);
    await openFromDrawer(page, 'Rooms');
    await waitForText(page, 'Create a Room');
  });
});

test('imports a deck by its address, edits and saves it, and plays it at the table', async () => {
  const [page] = players.pages;
  await capturingFailures('decks', players.pages, async () => {
    await openFromDrawer(page, 'Decks');
    // the starter decks every new account gets
    await byLabel(page, 'Ember and Grove, 60 cards').waitFor({ timeout: STEP_MS });

    await press(page, 'New Deck');
    await pressTop(page, 'Import from Internet');
    // The placeholder is matched by pattern, so the host in its example address may vary.
    await page
      .getByPlaceholder(/^e\.g: http:\/\/.+\/pathToDeck\/$/)
      .fill(`${siteUrl}/lists/burn`, { timeout: STEP_MS });
    await pressTop(page, 'Ok');

    await waitForText(page, 'Fixture Burn');
    // 20 ridges and five other cards at 4 copies each make 40. The prose line "2 players liked it"
    // must add nothing.
    await waitForText(page, 'Main (40)');
    await waitForText(page, 'Sideboard (2)');
    await waitForText(page, 'Tokens (1)');

    await fill(page, 'Enter card name', 'golem');
    await page.getByPlaceholder('Enter card name').press('Enter');
    await byLabel(page, 'Add Iron Golem').first().waitFor({ timeout: STEP_MS });
    await byLabel(page, 'Add Iron Golem').first().click();
    // Each click adds one copy to the main deck, 40 + 2 = 42, although the deck's own two golems
    // are in the sideboard.
    await byLabel(page, 'Add Iron Golem').first().click();
    await waitForText(page, 'Main (42)');
    await untilLoaded(page);
    await byLabel(page, 'Remove Ashen Imp').first().click();
    // Remove takes a single copy, not all four: 42 - 1 = 41.
    await waitForText(page, 'Main (41)');
    await shot(page, 'decks-editor-search');

    // a card the catalogue lacks, from its page on the site
    await press(page, 'Add Missing Card');
    await page
      .getByPlaceholder(/^e\.g: http:\/\/.+\/pathToCard\/$/)
      .fill(`${siteUrl}/cards/comet`, { timeout: STEP_MS });
    await pressTop(page, 'Ok');
    await byLabel(page, 'Wandering Comet picture').waitFor({ timeout: STEP_MS });
    await press(page, 'Back');
    await byLabel(page, 'Add Wandering Comet').waitFor({ timeout: STEP_MS });
    // The golem results must have given way to the new card: just one visible label may begin with
    // "Add ".
    assert.equal(await page.locator('[aria-label^="Add "]').filter({ visible: true }).count(), 1);
    await byLabel(page, 'Add Wandering Comet').click();
    // One comet on top of the 41 cards brings the count back to 42.
    await waitForText(page, 'Main (42)');

    await press(page, 'Save Deck');
    await waitForText(page, 'Deck Saved!');
    await press(page, 'OK');

    await openFromDrawer(page, 'Decks');
    // The row counts the main deck alone; the 2 sideboard cards and the token are left out of the
    // 42.
    const row = byLabel(page, 'Fixture Burn, 42 cards');
    await row.waitFor({ timeout: STEP_MS });
    await untilLoaded(page);
    // The name and the count may be drawn on separate lines, so runs of white space are folded
    // into one space before matching.
    assert.match((await row.innerText()).replace(/\s+/g, ' '), /Fixture Burn 42/);
    await shot(page, 'decks-list');

    await openFromDrawer(page, 'Rooms');
    await press(page, 'Create a Room');
    await fill(page, ROOM_NAME_PLACEHOLDER, 'Burn test');
    await press(page, 'Ok');
    const select = page.locator('select').filter({ visible: true }).first();
    await select.waitFor({ timeout: STEP_MS });
    // Chosen by its label, which shows that the saved deck is on offer at the table.
    await select.selectOption({ label: 'Fixture Burn' });
    // All 42 main deck cards, the added comet among them, have to reach the player's pile.
    await byLabel(page, 'Main 42, yours').waitFor({ timeout: STEP_MS });
  });
});
