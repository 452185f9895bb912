// Three players in the public chat: public lines, whispers, a whisper notice elsewhere, friends.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  fill,
  newAccount,
  press,
  signUp,
  visibleText,
  waitForText,
  type Account,
} from '../src/flows';
import {
  capturingFailures,
  openPlayers,
  shot,
  startService,
  type Players,
  type Service,
} from '../src/harness';

const INPUT = 'Enter your message';

let service: Service;
let players: Players;
let accounts: Account[];

before(async () => {
  service = await startService();
  players = await openPlayers(3, service.url, { viewport: { width: 1000, height: 700 } });
  accounts = await Promise.all(
    players.pages.map((page, i) =>
      signUp(page, newAccount(['ann', 'ben', 'cat'][i])).catch((err) => {
        throw new Error(`player ${i} could not sign up: ${String(err)}`);
      }),
    ),
  );
});

after(async () => {
  await players?.close();
  await service?.stop();
});

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByLabel('menu', { exact: true }).filter({ visible: true }).first().click();
  await press(page, entry);
}

async function say(page: Page, line: string): Promise<void> {
  await fill(page, INPUT, line);
  await page
    .getByPlaceholder(INPUT, { exact: true })
    .filter({ visible: true })
    .first()
    .press('Enter');
}

function inputValue(page: Page): Promise<string> {
  return page
    .getByPlaceholder(INPUT, { exact: true })
    .filter({ visible: true })
    .first()
    .inputValue();
}

test('three players talk in public, whisper, get a whisper notice elsewhere and add a friend', async () => {
  const [ann, ben, cat] = players.pages;
  const [annAcc, benAcc, catAcc] = accounts;
  await capturingFailures('chat', players.pages, async () => {
    for (const page of players.pages) await openDrawerEntry(page, 'Chat');
    for (const page of players.pages) {
      await waitForText(page, 'Public Chat');
      await waitForText(page, 'Users Online (3)');
      await waitForText(page, 'Friends Online (0)');
    }

    // A public line reaches everyone.
    await say(ann, 'hello everyone');
    for (const page of players.pages) await waitForText(page, `${annAcc.nickname}: hello everyone`);
    assert.equal(await inputValue(ann), '');

    // A whisper reaches only its recipient; the sender sees their own copy and keeps the prefix.
    await say(ann, `/w ${benAcc.nickname} meet at the bridge`);
    await waitForText(ben, `${annAcc.nickname}: meet at the bridge`);
    await waitForText(ann, `${annAcc.nickname} > ${benAcc.nickname}: meet at the bridge`);
    assert.equal(await inputValue(ann), `/w ${benAcc.nickname} `);
    // Once a later public line has reached cat, the whisper would have too.
    await say(ben, 'anyone for a game?');
    await waitForText(cat, `${benAcc.nickname}: anyone for a game?`);
    assert.equal(await cat.getByText('meet at the bridge').count(), 0);

    // Ben answers through the line's options.
    await press(ben, `${annAcc.nickname}: meet at the bridge`);
    await press(ben, 'Reply');
    assert.equal(await inputValue(ben), `/w ${annAcc.nickname} `);

    // On another screen a whisper shows as a notice.
    await openDrawerEntry(cat, 'Rooms');
    await waitForText(cat, 'Create a Room');
    await visibleText(cat, 'Public Chat').waitFor({ state: 'hidden' });
    await say(ann, `/w ${catAcc.nickname} psst`);
    await waitForText(cat, `[whisper] ${annAcc.nickname}: psst`);
    await shot(cat, 'chat-whisper-notice');
    await openDrawerEntry(cat, 'Chat');
    await waitForText(cat, 'Users Online (3)');

    // Ben adds Ann as a friend by pressing her row.
    await ben.getByText(annAcc.nickname, { exact: true }).filter({ visible: true }).first().click();
    await press(ben, 'Add Friend');
    await waitForText(ben, 'The user was successfully added');
    await press(ben, 'OK');
    await waitForText(ben, 'Friends Online (1)');
    await shot(ben, 'chat-both-lists');

    // The friend stays a friend across a fresh opening of the screen.
    await openDrawerEntry(ben, 'Rooms');
    await openDrawerEntry(ben, 'Chat');
    await waitForText(ben, 'Friends Online (1)');
    await visibleText(ben, 'Users Online (3)').waitFor();
  });
});
