// The web app runs under the service's content policy without a single violation: two players
// sign up, play at a table, and visit the decks, the editor and the chat.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  ROOM_NAME_PLACEHOLDER,
  byLabel,
  chooseFirstDeck,
  fill,
  leaveTableFromMenu,
  openFromDrawer,
  press,
  signUp,
  turnWheelTo,
  waitForText,
  openCardMenu,
} from '../src/flows';
import {
  capturingFailures,
  openPlayers,
  startService,
  type Players,
  type Service,
} from '../src/harness';
import { PICKER_SLIDE_MS, STEP_MS } from '../src/timings';

/**
 * Takes two players through sign-up and a table, then the host through the decks and the chat, and
 * fails if the browser noted any breach of the content policy. Breaches are gathered in two ways:
 * a listener in each page stores the browser's events in an array on window, and the harness's
 * console lines are searched for policy messages. The pages open blank so that the listener is in
 * place before the app loads, and both records are read at the end of the walk.
 */
let service: Service;
let players: Players;

// Runs in each page before its own scripts; the test's channel is not bound by the policy.
const WATCH_VIOLATIONS = () => {
  const seen: string[] = [];
  // Kept on window because the listener and the later read run as separate scripts in the page and
  // share nothing else.
  (window as unknown as { __violations: string[] }).__violations = seen;
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
};

before(async () => {
  service = await startService();
  players = await openPlayers(2, 'about:blank', { viewport: { width: 390, height: 844 } });
  for (const page of players.pages) {
    // An init script takes effect from the next navigation, so it has to be added before goto.
    await page.addInitScript(WATCH_VIOLATIONS);
    const answer = await page.goto(service.url);
    // Without this check the walk would also pass if no policy were sent at all. A missing header
    // becomes an empty string, which fails the match.
    assert.match(answer?.headers()['content-security-policy'] ?? '', /script-src 'self'/);
  }
});

after(async () => {
  await players?.close();
  await service?.stop();
});

async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test('two players play and visit every screen without a content policy violation', async () => {
  const [host, guest] = players.pages;
  await capturingFailures('content-policy', players.pages, async () => {
    await Promise.all(players.pages.map((page) => signUp(page)));
    await press(host, 'Create a Room');
    await fill(host, ROOM_NAME_PLACEHOLDER, 'Policy');
    await press(host, 'Ok');
    await press(guest, 'Policy');
    await Promise.all([chooseFirstDeck(host), chooseFirstDeck(guest)]);

    // a draw through the wheel, a card's menu with its pictures, a table message
    await host.bringToFront();
    await press(host, 'Draw');
    await waitForText(host, 'Draw (How many/To)');
    await host.waitForTimeout(PICKER_SLIDE_MS);
    await turnWheelTo(host, 1, 2);
    await press(host, 'Confirm');
    const hand = host.locator('[aria-label="Your hand"] [role="button"]').filter({ visible: true });
    await hand.nth(1).waitFor({ timeout: STEP_MS });
    // By the pointer: the closing picker hands the focus back to Draw until the user moves it.
    await openCardMenu(hand.last());
    await press(host, 'Back');
    // The menu gives the focus back to its card as it goes: typing before then can lose keys.
    await host.locator('[aria-label="Card menu"]').waitFor({ state: 'hidden', timeout: STEP_MS });
    await fill(host, 'Send a Message', 'good luck');
    await host.getByPlaceholder('Send a Message').press('Enter');
    await waitForText(guest, 'good luck', STEP_MS).catch(() => undefined);

    await byLabel(host, 'Open game menu').click({ timeout: STEP_MS });
    await leaveTableFromMenu(host);
    await waitForText(host, 'Create a Room');
    await openFromDrawer(host, 'Decks');
    await byLabel(host, 'Ember and Grove, 60 cards').click({ timeout: STEP_MS });
    await waitForText(host, 'Save Deck');
    await openFromDrawer(host, 'Chat');
    await waitForText(host, 'Public Chat');

    for (const page of players.pages) assert.deepEqual(await violations(page), []);
    const reported = players.consoleLogs.filter((line) => /Content Security Policy/i.test(line));
    assert.deepEqual(reported, []);
  });
});
