// Keeping the public chat civil: A ignores B while C still reads B, two reports on B, and a
// moderator bans B from the Reports screen, which takes B's page to Login with the reason. The
// operator's command then reads the database the service wrote.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  fill,
  newAccount,
  openFromDrawer,
  press,
  pressInDialog,
  signUp,
  waitForText,
  type Account,
} from '../src/flows';
import {
  artifactsDir,
  capturingFailures,
  openPlayers,
  shot,
  startService,
  type Players,
  type Service,
} from '../src/harness';

const INPUT = 'Enter your message';
const BAN_REASON = 'Insults in the public chat';
const root = join(import.meta.dirname, '..', '..');

let service: Service;
let players: Players;
let accounts: Account[];
let dir: string;
let databasePath: string;
const moderator = newAccount('mod');

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-moderation-'));
  databasePath = join(dir, 'orvane.db');
  service = await startService({
    env: { DATABASE_PATH: databasePath, MODERATORS: moderator.nickname },
  });
  players = await openPlayers(4, service.url, { viewport: { width: 1000, height: 700 } });
  accounts = await Promise.all(
    players.pages.map((page, i) =>
      signUp(page, i === 3 ? moderator : newAccount(['ann', 'ben', 'cat'][i])),
    ),
  );
});

after(async () => {
  await players?.close();
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function say(page: Page, line: string): Promise<void> {
  await fill(page, INPUT, line);
  await page
    .getByPlaceholder(INPUT, { exact: true })
    .filter({ visible: true })
    .first()
    .press('Enter');
}

async function pressUser(page: Page, nickname: string): Promise<void> {
  await page.getByText(nickname, { exact: true }).filter({ visible: true }).first().click();
}

async function report(page: Page, nickname: string, reason: string, text: string): Promise<void> {
  await pressUser(page, nickname);
  await pressInDialog(page, 'Report');
  await waitForText(page, `Report ${nickname}`);
  await press(page, reason);
  await fill(page, 'What happened? (optional)', text);
  await press(page, 'Send');
  await waitForText(page, 'Your report was received. Thank you.');
  await press(page, 'OK');
}

/** `npm run admin -- …` against the database the service wrote. */
function admin(...args: string[]): string {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/main.ts', ...args],
    {
      cwd: root,
      env: { ...process.env, DATABASE_PATH: databasePath },
      encoding: 'utf8',
    },
  );
  assert.equal(run.status, 0, run.stderr);
  return run.stdout;
}

test('A ignores B while C still reads B; a moderator bans B from the Reports screen', async () => {
  const [ann, ben, cat, mod] = players.pages;
  const [annAcc, benAcc, catAcc] = accounts;
  await capturingFailures('moderation', players.pages, async () => {
    for (const page of [ann, ben, cat]) await openFromDrawer(page, 'Chat');
    for (const page of [ann, ben, cat]) await waitForText(page, 'Users Online (4)');

    await say(ben, 'you all play badly');
    for (const page of [ann, cat])
      await waitForText(page, `${benAcc.nickname}: you all play badly`);

    // Ann ignores Ben: his line leaves her list, and his next ones do not come.
    await pressUser(ann, benAcc.nickname);
    await pressInDialog(ann, 'Ignore');
    await waitForText(ann, `You no longer see the messages of ${benAcc.nickname}`);
    await press(ann, 'OK');
    assert.equal(await ann.getByText(`${benAcc.nickname}: you all play badly`).count(), 0);
    await say(ben, 'and you are slow');
    await waitForText(cat, `${benAcc.nickname}: and you are slow`);
    await say(cat, 'calm down please');
    await waitForText(ann, `${catAcc.nickname}: calm down please`);
    assert.equal(await ann.getByText(`${benAcc.nickname}: and you are slow`).count(), 0);
    await shot(ann, 'moderation-ignoring');
    await shot(cat, 'moderation-not-ignoring');

    // Ann and Cat report Ben.
    await report(ann, benAcc.nickname, 'Harassment', 'He insults everyone');
    await report(cat, benAcc.nickname, 'Spam', 'Keeps at it');

    // The moderator bans Ben from Ann's report.
    await openFromDrawer(mod, 'Reports');
    const entry = mod
      .getByLabel(`Report on ${benAcc.nickname}`)
      .filter({ hasText: 'He insults everyone' });
    await entry.waitFor({ state: 'visible' });
    const shown = await entry.innerText();
    assert.match(shown, new RegExp(`by ${annAcc.nickname}`));
    assert.match(shown, /\[public\] .*you all play badly/);
    // The picture waits for the drawer to have slid away; nothing else does.
    await mod.waitForTimeout(800);
    await shot(mod, 'moderation-reports');
    await entry.getByText('Ban', { exact: true }).click();
    await fill(mod, 'Reason for the ban (shown to them)', BAN_REASON);
    await pressInDialog(mod, 'Ban');
    await waitForText(mod, `${benAcc.nickname} is banned`);
    await press(mod, 'OK');

    // Ben's page lands on Login, with the reason.
    await waitForText(ben, `This account is banned: ${BAN_REASON}`);
    await ben.getByPlaceholder('Email or Nickname', { exact: true }).waitFor();
    await shot(ben, 'moderation-banned');
    await press(ben, 'OK');

    // Logging in again is refused with the same reason.
    await fill(ben, 'Email or Nickname', benAcc.nickname);
    await fill(ben, 'Password', benAcc.password);
    await press(ben, 'Enter');
    await waitForText(ben, `This account is banned: ${BAN_REASON}`);
  });

  const reports = admin('reports');
  const audit = admin('audit');
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(
    join(artifactsDir, 'moderation-admin.txt'),
    `$ npm run admin -- reports\n${reports}\n$ npm run admin -- audit\n${audit}`,
  );
  // Cat's report is still open; Ann's was acted on by the ban.
  assert.match(reports, new RegExp(`${catAcc.nickname} +${benAcc.nickname} +Spam +Keeps at it`));
  assert.doesNotMatch(reports, /He insults everyone/);
  assert.match(audit, new RegExp(`${moderator.nickname} +${benAcc.nickname} +ban +${BAN_REASON}`));
});
