// The game around the table, for two players in the browser: an action taken back, turns
// counted, a game conceded and the next one started with the score kept.
import { after, before, test } from 'node:test';
import {
  cardsIn,
  leaveTableFromMenu,
  press,
  pressInDialog,
  signUp,
  visibleText,
  waitForCount,
  waitForText,
  type Account,
  fromGameMenu,
  logLine,
  openGameMenu,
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

test('an action taken back, a turn passed, a game conceded and the next one started', async () => {
  const [host, guest] = players.pages;
  const [hostAccount, guestAccount] = accounts;
  await capturingFailures('match', players.pages, async () => {
    await seatBoth(host, guest, 'Match', guestAccount.nickname);

    // A card drawn into play, then taken back: it leaves the table on both screens.
    await drawToPlay(host, 1);
    await waitForCount(cardsIn(host, 'Your Area 2'), 1);
    await waitForCount(cardsIn(guest, 'Opponent Area 2'), 1);
    await fromGameMenu(host, 'Undo');
    await waitForCount(cardsIn(host, 'Your Area 2'), 0);
    await waitForCount(cardsIn(guest, 'Opponent Area 2'), 0);
    await logLine(guest, `${hostAccount.nickname} took back: drew 1 card to Area 2`).waitFor({
      timeout: STEP_MS,
    });

    // The turn's number beside whose turn it is.
    await visibleText(host, 'Your turn · Turn 1').waitFor({ timeout: STEP_MS });
    await press(host, 'Pass');
    await visibleText(guest, 'Your turn · Turn 2').waitFor({ timeout: STEP_MS });
    await logLine(host, `Turn 2: ${guestAccount.nickname}`).waitFor({ timeout: STEP_MS });

    // The guest concedes, asked first: both tables keep the score, each player's own wins first.
    await fromGameMenu(guest, 'Concede');
    await pressInDialog(guest, 'Concede');
    await logLine(host, `${guestAccount.nickname} conceded game 1`).waitFor({ timeout: STEP_MS });
    await visibleText(host, `${guestAccount.nickname}'s turn · Turn 2 · Game 1: 1–0`).waitFor({
      timeout: STEP_MS,
    });
    await visibleText(guest, 'Your turn · Turn 2 · Game 1: 0–1').waitFor({ timeout: STEP_MS });

    // The next game, once the other player agrees: both decks are whole again, turn 1.
    await fromGameMenu(host, 'Next Game');
    await waitForText(guest, 'Opponent wants to start the next game');
    await pressInDialog(guest, 'Yes');
    await logLine(host, 'Game 2 begins').waitFor({ timeout: STEP_MS });
    await visibleText(guest, 'Your turn · Turn 1 · Game 2: 0–1').waitFor({ timeout: STEP_MS });
    await visibleText(host, `${guestAccount.nickname}'s turn · Turn 1 · Game 2: 1–0`).waitFor({
      timeout: STEP_MS,
    });
    for (const size of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
      { width: 1440, height: 900 },
    ]) {
      await Promise.all(players.pages.map((page) => page.setViewportSize(size)));
      await host.waitForTimeout(PICKER_SLIDE_MS);
      await shot(host, `match-host-${size.width}x${size.height}`);
      await shot(guest, `match-guest-${size.width}x${size.height}`);
    }
    await openGameMenu(guest);
    await leaveTableFromMenu(guest);
    await openGameMenu(host);
    await leaveTableFromMenu(host);
  });
});
