// The table under a finger, as a phone's browser delivers it (touch events, no mouse): a card is
// lifted by holding it, the hand scrolls under a quick swipe without lifting one, and a swipe
// from the left edge opens the game menu.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { CDPSession, Locator, Page } from 'playwright-core';
import {
  byLabel,
  cardsIn,
  chooseFirstDeck,
  createRoom,
  press,
  signUp,
  turnWheelTo,
  waitForCount,
  waitForText,
} from '../src/flows';
import {
  capturingFailures,
  openPlayers,
  startService,
  type Players,
  type Service,
} from '../src/harness';
import { HOLD_MS, PICKER_SLIDE_MS, STEP_MS } from '../src/timings';

let service: Service;
let players: Players;

before(async () => {
  service = await startService();
  players = await openPlayers(2, service.url, {
    viewport: { width: 390, height: 844 },
    touch: true,
  });
  await Promise.all(players.pages.map((page) => signUp(page)));
});

after(async () => {
  await players?.close();
  await service?.stop();
});

interface Point {
  x: number;
  y: number;
}

const middle = async (target: Locator): Promise<Point> => {
  const box = await target.boundingBox();
  assert.ok(box, 'it is on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** One finger down at `from`, held `holdMs`, moved to `to` in steps, and lifted. */
async function fingerMove(
  cdp: CDPSession,
  page: Page,
  from: Point,
  to: Point,
  holdMs: number,
): Promise<void> {
  const at = ({ x, y }: Point) => [{ x: Math.round(x), y: Math.round(y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function drawCards(page: Page, count: number): Promise<void> {
  await press(page, 'Draw');
  await waitForText(page, 'Draw (How many/To)');
  await page.waitForTimeout(PICKER_SLIDE_MS);
  await turnWheelTo(page, 1, count);
  await press(page, 'Confirm');
  await waitForCount(cardsIn(page, 'Your hand'), count);
}

test('a finger scrolls the hand without lifting a card, lifts one onto the board by holding it, and pulls the game menu open', async () => {
  const [host, guest] = players.pages;
  await capturingFailures('touch', players.pages, async () => {
    await createRoom(host, 'Touch');
    await press(guest, 'Touch');
    await Promise.all([chooseFirstDeck(host), chooseFirstDeck(guest)]);
    await drawCards(host, 7);
    const cdp = await host.context().newCDPSession(host);
    const hand = cardsIn(host, 'Your hand');

    // a quick swipe along the hand scrolls it, and every card stays in the hand
    const scroller = host.locator('[aria-label="Your hand"]').first();
    const scrolledBefore = await scroller.evaluate((el) => {
      const list = [el, ...el.querySelectorAll('*')].find((n) => n.scrollWidth > n.clientWidth);
      return list ? list.scrollLeft : -1;
    });
    assert.ok(scrolledBefore >= 0, 'seven cards overflow the hand, which scrolls');
    const start = await middle(hand.last());
    await fingerMove(cdp, host, start, { x: start.x + 150, y: start.y }, 0);
    await host.waitForTimeout(500);
    const scrolledAfter = await scroller.evaluate((el) => {
      const list = [el, ...el.querySelectorAll('*')].find((n) => n.scrollWidth > n.clientWidth);
      return list ? list.scrollLeft : -1;
    });
    assert.notEqual(scrolledAfter, scrolledBefore, 'the hand scrolled');
    assert.equal(await hand.count(), 7, 'no card left the hand');
    assert.equal(await cardsIn(host, 'Your Area 1').count(), 0, 'no card was dropped');

    // held past the long press, a card follows the finger and lands where it is let go
    const card = hand.first();
    await card.scrollIntoViewIfNeeded();
    await fingerMove(
      cdp,
      host,
      await middle(card),
      await middle(byLabel(host, 'Your Area 1')),
      HOLD_MS,
    );
    await waitForCount(cardsIn(host, 'Your Area 1'), 1);
    await waitForCount(hand, 6);

    // the game menu's tab pulled to the right opens the menu
    const tab = await middle(byLabel(host, 'Open game menu'));
    await fingerMove(cdp, host, { x: 4, y: tab.y }, { x: 160, y: tab.y }, 0);
    await host
      .locator('[aria-label="Game menu"]:not([inert])')
      .first()
      .waitFor({ timeout: STEP_MS });
  });
});
