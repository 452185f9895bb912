// A short game played by two players, conceded, and its replay opened by a third browser that
// never logged in: it steps forward and back through the table and the log as they were.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  cardsIn,
  fromGameMenu,
  logLine,
  press,
  pressInDialog,
  signUp,
  visibleText,
  waitForCount,
  waitForText,
  byLabel,
  type Account,
  seatBoth,
  drawToPlay,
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
let stranger: Players;
let accounts: Account[];

before(async () => {
  service = await startService();
  players = await openPlayers(3, service.url, { viewport: { width: 1440, height: 900 } });
  accounts = await Promise.all(players.pages.map((page) => signUp(page)));
});

after(async () => {
  await stranger?.close();
  await players?.close();
  await service?.stop();
});

test('a conceded game’s replay opens at its address for a stranger and steps forward and back', async () => {
  const [host, guest, watcher] = players.pages;
  const [hostAccount, guestAccount] = accounts;
  await capturingFailures('replay', players.pages, async () => {
    await seatBoth(host, guest, 'Replayed', guestAccount.nickname);

    // One card into play, a pass, a concession.
    await drawToPlay(host, 1);
    await waitForCount(cardsIn(guest, 'Opponent Area 2'), 1);
    await press(host, 'Pass');
    await visibleText(guest, 'Your turn · Turn 2').waitFor({ timeout: STEP_MS });

    // A watcher's " Replay " is the game so far, at the address the finished game will keep.
    await byLabel(watcher, 'Watch Replayed').click({ timeout: STEP_MS });
    await waitForText(watcher, ' Stop Watching ');
    await fromGameMenu(watcher, 'Replay');
    const live = addressIn(
      await watcher
        .getByText(/\/replays\//)
        .last()
        .textContent(),
    );
    await pressInDialog(watcher, 'Cancel');
    stranger = await openPlayers(1, live, { viewport: { width: 1440, height: 900 } });
    const [early] = stranger.pages;
    await visibleText(early, 'Step 0 of 4 · Turn 1').waitFor({ timeout: STEP_MS });
    await early
      .getByText('The game so far', { exact: false })
      .first()
      .waitFor({ timeout: STEP_MS });
    await stranger.close();
    await fromGameMenu(guest, 'Concede');
    await pressInDialog(guest, 'Concede');
    await logLine(host, `${guestAccount.nickname} conceded game 1`).waitFor({ timeout: STEP_MS });
    await shot(host, 'replay-game-host');
    await shot(guest, 'replay-game-guest');

    // The game menu hands out the finished game's address.
    await fromGameMenu(host, 'Replay');
    const address = addressIn(
      await host
        .getByText(/\/replays\//)
        .last()
        .textContent(),
    );
    assert.equal(address, live, 'the finished game keeps the address the watcher was given');
    await shot(host, 'replay-address');
    await pressInDialog(host, 'Cancel');

    // A third browser, never logged in, opens it.
    stranger = await openPlayers(1, address, { viewport: { width: 1440, height: 900 } });
    const [page] = stranger.pages;
    await capturingFailures('replay-stranger', [page], async () => {
      await visibleText(page, 'Step 0 of 5 · Turn 1').waitFor({ timeout: STEP_MS });
      await page
        .getByText(`${hostAccount.nickname} vs ${guestAccount.nickname}`, { exact: false })
        .first()
        .waitFor({ timeout: STEP_MS });
      // Both decks loaded, then the card drawn: it is on the replay's table and in its log.
      for (let i = 0; i < 3; i++) await byLabel(page, 'Step Forward').click();
      await visibleText(page, 'Step 3 of 5 · Turn 1').waitFor({ timeout: STEP_MS });
      await waitForCount(cardsIn(page, 'Your Area 2'), 1);
      await logLine(page, `${hostAccount.nickname} drew 1 card to Area 2`).waitFor({
        timeout: STEP_MS,
      });
      await byLabel(page, 'Step Forward').click();
      await byLabel(page, 'Step Forward').click();
      await visibleText(page, 'Step 5 of 5 · Turn 2').waitFor({ timeout: STEP_MS });
      await logLine(page, `${guestAccount.nickname} conceded game 1`).waitFor({ timeout: STEP_MS });
      for (const size of [
        { width: 390, height: 844 },
        { width: 844, height: 390 },
        { width: 1440, height: 900 },
      ]) {
        await page.setViewportSize(size);
        await page.waitForTimeout(PICKER_SLIDE_MS);
        await shot(page, `replay-${size.width}x${size.height}`);
      }
      // Back to before the card was drawn: it leaves the replay's table again.
      for (let i = 0; i < 3; i++) await byLabel(page, 'Step Back').click();
      await visibleText(page, 'Step 2 of 5 · Turn 1').waitFor({ timeout: STEP_MS });
      await waitForCount(cardsIn(page, 'Your Area 2'), 0);
      // To a chosen turn.
      await byLabel(page, 'Turn').fill('2');
      await byLabel(page, 'Go').click();
      await visibleText(page, 'Step 4 of 5 · Turn 2').waitFor({ timeout: STEP_MS });
      // The keys step too.
      await page.keyboard.press('ArrowLeft');
      await visibleText(page, 'Step 3 of 5 · Turn 1').waitFor({ timeout: STEP_MS });
    });
  });
});

/** The address the dialog shows. */
function addressIn(text: string | null): string {
  const found = /https?:\/\/\S+\/replays\/[A-Za-z0-9_-]{22}/.exec(text ?? '');
  assert.ok(found, `no replay address in ${text}`);
  return found[0];
}
