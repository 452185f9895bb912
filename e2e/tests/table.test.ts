// Two players play a game at one table: decks, draws, drags, taps, counters, notes, targets,
// a granted look at the opponent's deck, the turn, chat, a reset with the sideboard, and leaving.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  ROOM_NAME_PLACEHOLDER,
  byLabel,
  cardsIn,
  fill,
  leaveTableFromMenu,
  pileLabelCount,
  pileSelector,
  press,
  signUp,
  turnWheelTo,
  visibleText,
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
import {
  HOLD_MS,
  MENU_SLIDE_MS,
  MODAL_FADE_MS,
  PICKER_SLIDE_MS,
  POLL_MS,
  STEP_MS,
} from '../src/timings';

let service: Service;
let players: Players;

before(async () => {
  service = await startService();
  players = await openPlayers(2, service.url, { viewport: { width: 1280, height: 720 } });
  await Promise.all(players.pages.map((page) => signUp(page)));
});

after(async () => {
  await players?.close();
  await service?.stop();
});

async function pileCount(page: Page, who: string): Promise<number> {
  const label = await page
    .locator(pileSelector(who))
    .first()
    .getAttribute('aria-label', { timeout: STEP_MS });
  return pileLabelCount(label);
}

/** Turns a wheel column to `value` by tapping nearer entries until it is in the middle. */
async function turnWheel(page: Page, column: number, steps: (string | number)[]): Promise<void> {
  // The wheel slides in; a tap while it moves can land on a neighbouring entry.
  await page.waitForTimeout(PICKER_SLIDE_MS);
  for (const step of steps) await turnWheelTo(page, column, step);
}

async function selectDeck(page: Page): Promise<void> {
  const select = page.locator('select').filter({ visible: true }).first();
  await select.waitFor({ timeout: STEP_MS });
  await select.selectOption({ index: 1 });
  await byLabel(page, 'Main 60, yours').waitFor({ timeout: STEP_MS });
}

async function drawSeven(page: Page): Promise<void> {
  await press(page, 'Draw');
  await waitForText(page, 'Draw (How many/To)');
  await turnWheel(page, 1, [3, 5, 7]);
  await press(page, 'Confirm');
  await waitForCount(cardsIn(page, 'Your hand'), 7);
}

/** Holds the card, carries it over the zone and lets go, as a mouse does it. */
async function drag(page: Page, card: Locator, zone: Locator): Promise<void> {
  await card.scrollIntoViewIfNeeded();
  const from = await card.boundingBox();
  const to = await zone.boundingBox();
  assert.ok(from && to, 'the card and the zone are on screen');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
  await page.mouse.up();
}

/** A card of the hand without a second face: only such a card takes notes on the board. */
async function singleFacedCard(page: Page): Promise<Locator> {
  const hand = cardsIn(page, 'Your hand');
  for (let i = (await hand.count()) - 1; i >= 0; i -= 1) {
    await openCardMenu(hand.nth(i));
    const doubleFaced = (await visibleText(page, 'Transform').count()) > 0;
    await press(page, 'Back');
    if (!doubleFaced) return hand.nth(i);
  }
  throw new Error('every card in the hand has two faces');
}

async function openCardMenu(card: Locator): Promise<void> {
  await card.click({ timeout: STEP_MS });
  await card.page().locator('[aria-label="Card menu"]').waitFor({ timeout: STEP_MS });
}

/** The clockwise turn of a card's picture, in degrees from 0 to 359. */
async function turning(card: Locator): Promise<number> {
  return card.evaluate((el) => {
    const box = el.firstElementChild ?? el;
    const m = new DOMMatrix(getComputedStyle(box).transform);
    return (Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI) + 360) % 360;
  });
}

/** Resolves once some view on the page is pushed sideways, as a shake does. */
function seesShake(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('div')).some((el) => {
        const t = getComputedStyle(el).transform;
        if (!t || t === 'none') return false;
        const m = new DOMMatrix(t);
        return Math.abs(m.e) > 1 && Math.abs(m.b) < 0.01;
      }),
    undefined,
    { polling: 'raf', timeout: STEP_MS },
  );
}

/** Opens the game menu unless it is open already (its buttons then stand on screen). */
async function openMenu(page: Page): Promise<void> {
  const leave = await visibleText(page, 'Leave').boundingBox();
  if (leave && leave.x >= 0) return;
  await byLabel(page, 'Open game menu').click();
  await page.waitForTimeout(MENU_SLIDE_MS);
}

test('two players play a game from deck selection to reset and leave', async () => {
  const [host, guest] = players.pages;
  await capturingFailures('table', players.pages, async () => {
    await press(host, 'Create a Room');
    await fill(host, ROOM_NAME_PLACEHOLDER, 'Duel');
    await press(host, 'Ok');
    await press(guest, 'Duel');

    await Promise.all([selectDeck(host), selectDeck(guest)]);
    await drawSeven(host);
    await drawSeven(guest);
    assert.equal(await pileCount(host, 'Your Main'), 53);
    assert.equal(await pileCount(guest, 'Opponent Main'), 53);
    await waitForCount(cardsIn(guest, 'Opponent hand'), 7);
    // Seven cards overflow the hand's row, which scrolls so the newest stands in view.
    const handBox = await byLabel(host, 'Your hand').boundingBox();
    const lastBox = await cardsIn(host, 'Your hand').last().boundingBox();
    const firstBox = await cardsIn(host, 'Your hand').first().boundingBox();
    assert.ok(handBox && lastBox && firstBox);
    assert.ok(lastBox.x + lastBox.width <= handBox.x + handBox.width + 1, 'last card in view');
    assert.ok(firstBox.x < handBox.x, 'the row is scrolled');

    // A drag from the hand to area 1 reaches the opponent's table face up.
    const played = await singleFacedCard(host);
    const name = (await played.getAttribute('aria-label')) ?? '';
    await drag(host, played, byLabel(host, 'Your Area 1'));
    await waitForCount(cardsIn(host, 'Your Area 1'), 1);
    await waitForCount(cardsIn(host, 'Your hand'), 6);
    const theirView = cardsIn(guest, 'Opponent Area 1').first();
    await theirView.waitFor({ timeout: STEP_MS });
    assert.equal(await theirView.getAttribute('aria-label'), name);

    // Tapping mode taps it; the opponent sees it upside down and turned.
    const mine = cardsIn(host, 'Your Area 1').first();
    await press(host, 'Tap');
    await mine.click();
    await press(host, 'Tap');
    const deadline = Date.now() + STEP_MS;
    while ((await turning(theirView)) !== 270 && Date.now() < deadline) {
      await guest.waitForTimeout(POLL_MS);
    }
    assert.equal(await turning(theirView), 270);
    assert.equal(await turning(mine), 90);

    // A counter and a note, seen on both tables.
    await openCardMenu(mine);
    await press(host, 'Counters');
    await turnWheel(host, 2, [2]);
    await press(host, 'Confirm');
    await byLabel(host, 'mid counter 2').waitFor({ timeout: STEP_MS });
    await byLabel(guest, 'mid counter 2').waitFor({ timeout: STEP_MS });

    await openCardMenu(mine);
    await press(host, 'Notes');
    await fill(host, 'Card Notes', 'Blocks the flyer');
    await press(host, 'Ok');
    await press(host, 'Back');
    await waitForText(host, 'Blocks the...');
    await waitForText(guest, 'Blocks the...');

    // More cards in more zones, by drag and by the menu's " Move to ".
    await drag(guest, cardsIn(guest, 'Your hand').first(), byLabel(guest, 'Your Area 2'));
    await waitForCount(cardsIn(guest, 'Your Area 2'), 1);
    await drag(host, cardsIn(host, 'Your hand').first(), byLabel(host, 'Your Area 3'));
    await waitForCount(cardsIn(host, 'Your Area 3'), 1);
    await drag(host, cardsIn(host, 'Your hand').first(), byLabel(host, 'Grave 0, yours'));
    await byLabel(host, 'Grave 1, yours').waitFor({ timeout: STEP_MS });
    await drag(host, cardsIn(host, 'Your hand').first(), byLabel(host, 'Expel 0, yours'));
    await byLabel(host, 'Expel 1, yours').waitFor({ timeout: STEP_MS });
    await byLabel(guest, 'Expel 1, opponent').waitFor({ timeout: STEP_MS });
    // The tokens pile takes no drop: the card comes back to the hand.
    await drag(
      host,
      cardsIn(host, 'Your hand').first(),
      host.locator(pileSelector('Your Tokens')).first(),
    );
    await host.waitForTimeout(HOLD_MS);
    await waitForCount(cardsIn(host, 'Your hand'), 3);

    // Targeting the opponent's card shakes it on both tables.
    const target = cardsIn(host, 'Opponent Area 2').first();
    const targetName = (await target.getAttribute('aria-label')) ?? '';
    await openCardMenu(mine);
    await press(host, 'Target');
    await waitForText(host, 'Target this card');
    await turnWheel(host, 1, ['Target another card with this one']);
    await press(host, 'Confirm');
    const shakes = Promise.all([seesShake(host), seesShake(guest)]);
    await target.click();
    await shakes;
    await openCardMenu(mine);
    await waitForText(host, `Target: ${targetName}`);
    await host.waitForTimeout(MODAL_FADE_MS);
    await shot(host, 'table-host-card-menu');
    await press(host, 'Back');

    await shot(host, 'table-host-mid-game');
    await shot(guest, 'table-guest-mid-game');

    // A look at the opponent's top three, granted by the opponent.
    await byLabel(host, 'Main 53, opponent').click();
    await waitForText(host, "Opponent's Deck:");
    await press(host, 'View');
    await waitForText(host, 'request amount/from');
    await turnWheel(host, 1, [3]);
    await press(host, 'Confirm');
    await waitForText(guest, 'Opponent wants to view 3 cards from your deck');
    await press(guest, 'Yes');
    await host.getByPlaceholder('Search Card By Name').waitFor({ timeout: STEP_MS });
    const viewer = cardsIn(host, 'Pile');
    await waitForCount(viewer, 3);
    await host.waitForTimeout(MODAL_FADE_MS);
    await shot(host, 'table-host-viewing-opponent-top-3');
    await press(host, 'Back');

    // Passing the turn moves the border to the other half on both tables.
    const hostHadTurn = (await host.locator('[aria-label="Your half, your turn"]').count()) === 1;
    const passer = hostHadTurn ? host : guest;
    const other = hostHadTurn ? guest : host;
    await press(passer, 'Pass');
    await byLabel(passer, 'Opponent half, their turn').waitFor({ timeout: STEP_MS });
    await byLabel(other, 'Your half, your turn').waitFor({ timeout: STEP_MS });

    // Chat: the field sends when its editing ends.
    await fill(host, 'Send a Message', 'good luck');
    await host.getByPlaceholder('Send a Message').press('Enter');
    await guest
      .locator('[aria-label="Game log"]')
      .getByText(/good luck/)
      .waitFor({ timeout: STEP_MS });
    assert.equal(await host.getByPlaceholder('Send a Message').inputValue(), '');
    // The line's notice rises over the table's own controls; a tap there still reaches them.
    const notice = host
      .getByRole('region', { name: 'Notices' })
      .getByText(/good luck/)
      .first();
    await notice.waitFor({ timeout: STEP_MS });
    // it rises into place first
    await host.waitForTimeout(MODAL_FADE_MS);
    const noticeBox = await notice.boundingBox();
    assert.ok(noticeBox);
    const under = await host.evaluate(
      ([x, y]) => !document.elementFromPoint(x, y)?.closest('[aria-label="Notices"]'),
      [noticeBox.x + noticeBox.width / 2, noticeBox.y + noticeBox.height / 2],
    );
    assert.ok(under, 'a tap on the notice reaches what lies under it');

    // Reset and sideboard: a fresh deck, and the sideboard shown once.
    await openMenu(host);
    await shot(host, 'table-host-game-menu');
    await press(host, 'Reset');
    await waitForText(host, 'Reset and Sideboard');
    await turnWheel(host, 1, ['Reset and Sideboard']);
    await press(host, 'Confirm');
    await host.getByPlaceholder('Search Card By Name').waitFor({ timeout: STEP_MS });
    await waitForCount(viewer, 15);
    await press(host, 'Back');
    await byLabel(host, 'Main 60, yours').waitFor({ timeout: STEP_MS });
    await waitForCount(cardsIn(host, 'Your hand'), 0);
    await waitForCount(cardsIn(guest, 'Opponent Area 1'), 0);

    await openMenu(host);
    await leaveTableFromMenu(host);
    await waitForText(host, 'Rooms');
    assert.equal(await visibleText(host, 'Draw').count(), 0);
  });
});
