// Three users: A and B play a private table, C watches it; B closes the tab and A is told; the
// room nobody is left at leaves C's lobby.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  ROOM_NAME_PLACEHOLDER,
  byLabel,
  cardsIn,
  fill,
  press,
  pressInDialog,
  signUp,
  turnWheelTo,
  waitForCount,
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
import { HOLD_MS, PICKER_SLIDE_MS, STEP_MS } from '../src/timings';

/** A's leaving is told within this; the room then goes once nobody has been here this long. */
const TOLD_WITHIN_MS = 10_000;
const ROOM_IDLE_MS = 3_000;
const PASSWORD = 'sesame-42';

let service: Service;
let players: Players;
let names: string[] = [];

before(async () => {
  service = await startService({
    env: { ROOM_IDLE_MS: String(ROOM_IDLE_MS), SEAT_GRACE_MS: '120000' },
  });
  players = await openPlayers(3, service.url, { viewport: { width: 1280, height: 720 } });
  names = (await Promise.all(players.pages.map((page) => signUp(page)))).map((a) => a.nickname);
});

after(async () => {
  await players?.close();
  await service?.stop();
});

async function selectDeck(page: Page): Promise<void> {
  const select = page.locator('select').filter({ visible: true }).first();
  await select.waitFor({ timeout: STEP_MS });
  await select.selectOption({ index: 1 });
  await byLabel(page, 'Main 60, yours').waitFor({ timeout: STEP_MS });
}

async function drawSeven(page: Page): Promise<void> {
  await press(page, 'Draw');
  await waitForText(page, 'Draw (How many/To)');
  await page.waitForTimeout(PICKER_SLIDE_MS);
  for (const step of [3, 5, 7]) await turnWheelTo(page, 1, step);
  await press(page, 'Confirm');
  await waitForCount(cardsIn(page, 'Your hand'), 7);
}

async function drag(page: Page, card: Locator, zone: Locator): Promise<void> {
  const from = await card.boundingBox();
  const to = await zone.boundingBox();
  assert.ok(from && to, 'the card and the zone are on screen');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
  await page.mouse.up();
}

/** Everything the page shows or names: its text and every label on it. */
function pageWords(page: Page): Promise<string> {
  return page.evaluate(() => {
    const labels = Array.from(document.querySelectorAll('[aria-label]')).map(
      (el) => el.getAttribute('aria-label') ?? '',
    );
    const images = Array.from(document.querySelectorAll('img')).map((img) => img.src);
    return [document.body.innerText, ...labels, ...images].join('\n');
  });
}

test('A and B play, C watches; B leaves and A is told; the empty room leaves C’s lobby', async () => {
  const [a, b, c] = players.pages;
  const [, bName] = names;
  await capturingFailures('watching', players.pages, async () => {
    // A makes a private room; B is asked for its password.
    await press(a, 'Create a Room');
    await fill(a, ROOM_NAME_PLACEHOLDER, 'Duel');
    await byLabel(a, 'Room password').fill(PASSWORD);
    await press(a, 'Ok');
    await waitForText(b, 'Private');
    await press(b, 'Duel');
    await waitForText(b, '"Duel" is private: enter its password');
    await byLabel(b, 'Room password').fill('not it');
    await shot(b, 'watching-private-prompt');
    await pressInDialog(b, ' Enter ');
    await waitForText(b, 'Wrong password for this room');
    await press(b, 'OK');
    await press(b, 'Duel');
    await byLabel(b, 'Room password').fill(PASSWORD);
    await pressInDialog(b, ' Enter ');
    await Promise.all([selectDeck(a), selectDeck(b)]);

    // C watches, after giving the password too.
    await byLabel(c, 'Watch Duel').click({ timeout: STEP_MS });
    await byLabel(c, 'Room password').fill(PASSWORD);
    await pressInDialog(c, ' Watch ');
    await waitForText(c, ' Stop Watching ');
    await waitForText(a, 'Watching: 1');

    // A draws and plays a card: C sees the draw as backs and the card in play by its name.
    await drawSeven(a);
    await waitForCount(cardsIn(c, 'Your hand'), 7);
    const card = cardsIn(a, 'Your hand').first();
    const played = (await card.getAttribute('aria-label')) ?? '';
    await drag(a, card, byLabel(a, 'Your Area 1'));
    await waitForCount(cardsIn(a, 'Your Area 1'), 1);
    const seen = cardsIn(c, 'Your Area 1').first();
    await seen.waitFor({ timeout: STEP_MS });
    assert.equal(await seen.getAttribute('aria-label'), played);
    await waitForCount(cardsIn(c, 'Your hand'), 6);

    const inHand = await cardsIn(a, 'Your hand').evaluateAll((els) =>
      els.map((el) => el.getAttribute('aria-label') ?? ''),
    );
    const hidden = inHand.filter((name) => name !== '' && name !== played);
    assert.ok(hidden.length > 0, 'A holds cards C may not see');
    const words = await pageWords(c);
    for (const name of hidden) assert.ok(!words.includes(name), `C's page names ${name}`);
    await shot(a, 'watching-player');
    await shot(c, 'watching-watcher');

    // B closes the tab: A is told within ten seconds, and C too.
    const closed = Date.now();
    await b.close();
    await waitForText(a, `${bName} lost connection`, TOLD_WITHIN_MS);
    assert.ok(Date.now() - closed < TOLD_WITHIN_MS);
    await a
      .getByLabel(`${bName}: away since`, { exact: false })
      .first()
      .waitFor({ timeout: STEP_MS });
    await shot(a, 'watching-player-away');

    // C goes back to the lobby; with nobody left at the table the room leaves it.
    await press(c, ' Stop Watching ');
    await byLabel(c, 'Watch Duel').waitFor({ timeout: STEP_MS });
    await a.close();
    await byLabel(c, 'Watch Duel').waitFor({ state: 'detached', timeout: ROOM_IDLE_MS + STEP_MS });
  });
});
