// The app served by the service opens on the Login screen with its logo, fields and buttons.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { visibleText } from '../src/flows';
import {
  capturingFailures,
  openPlayers,
  shot,
  startService,
  type Players,
  type Service,
} from '../src/harness';

let service: Service;
let players: Players;

before(async () => {
  service = await startService();
  players = await openPlayers(1, service.url, { viewport: { width: 900, height: 600 } });
});

after(async () => {
  // Either value may be unset if startup failed partway, and whatever did start still has to be
  // closed.
  await players?.close();
  await service?.stop();
});

test('the Login screen shows its logo, two fields and its buttons', async () => {
  const [page] = players.pages;
  await capturingFailures('smoke', players.pages, async () => {
    // Without exact, Playwright matches placeholders by substring and ignores case, so a longer
    // placeholder containing the word would pass too.
    for (const placeholder of ['Email or Nickname', 'Password']) {
      await page.getByPlaceholder(placeholder, { exact: true }).waitFor({ state: 'visible' });
    }
    for (const text of ['Forgot My Password', 'Enter', 'Signup']) {
      await visibleText(page, text).waitFor({ state: 'visible' });
    }
    await page.getByLabel('Orvane', { exact: true }).first().waitFor({ state: 'visible' });
    // The type is what makes the browser mask the typed characters; the placeholder alone would
    // not show that.
    assert.equal(
      await page.getByPlaceholder('Password', { exact: true }).getAttribute('type'),
      'password',
    );
    await shot(page, 'login');
  });
  // Ordinary console output is allowed; only lines marked pageerror count. Comparing with an empty
  // list, not a length, puts the offending lines in the failure output.
  assert.deepEqual(
    players.consoleLogs.filter((line) => line.includes('pageerror')),
    [],
    'the page raised no error',
  );
});
