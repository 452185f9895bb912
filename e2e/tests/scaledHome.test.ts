// Two service processes on one Redis behind the balancer that sends a table's channel to the
// table's home. The guest's channel starts on the other process: once the guest's table is open
// the app opens its channel again toward the home, once, and stays at the table; the host, on the
// home already, is never moved. A draw then shows on both screens.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startBalancer, type Balancer } from '../../server/test/helpers/balancer';
import { redisMissing, startRedis, type RedisServer } from '../../server/test/helpers/redisServer';
import { sqliteDatabase, type SharedDatabase } from '../../server/test/helpers/scaledService';
import {
  cardsIn,
  chooseFirstDeck,
  createRoom,
  drawToPlay,
  logLine,
  press,
  signUp,
  waitForCount,
  waitForText,
  watchOnTop,
} from '../src/flows';
import {
  capturingFailures,
  freePort,
  openPlayers,
  shot,
  startService,
  storedToken,
  type Players,
  type Service,
} from '../src/harness';
import { STEP_MS } from '../src/timings';

const skip = redisMissing();
const NAMES = ['p1', 'p2'];
const ROOM = 'Homes';
const IN_LOBBY = 'Create a Room';
const AT_TABLE = 'Draw';
/** The app's own log line each time it opens its channel toward a table's home. */
const FOLLOWED = /log: table home (\w+)/;
/** Page reloads that may be needed before the balancer's turn puts the players apart. */
const RELOADS = 8;
/** How long a seat waits without a connection before the table is told it is away. */
const AWAY_GRACE_MS = 2_500;

let redis: RedisServer;
let database: SharedDatabase;
const services = new Map<string, Service>();
let balancer: Balancer;
let players: Players;

before(async () => {
  if (skip) return;
  redis = await startRedis();
  database = await sqliteDatabase();
  const port = await freePort();
  // One after the other: each migrates the shared database at start.
  for (const name of NAMES) {
    const env = {
      REDIS_URL: redis.url,
      PROCESS_NAME: name,
      AWAY_GRACE_MS: String(AWAY_GRACE_MS),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      ...database.env,
    };
    services.set(name, await startService({ env }));
  }
  const targets = [...services].map(([name, s]) => [name, `http://127.0.0.1:${s.port}`]);
  balancer = await startBalancer(Object.fromEntries(targets), port);
  players = await openPlayers(2, balancer.url, { viewport: { width: 390, height: 844 } });
});

after(async () => {
  await players?.close();
  await balancer?.close();
  await Promise.all([...services.values()].map((s) => s.stop()));
  await redis?.stop();
  await database?.stop();
});

/** The socket connections a player's channel made through the balancer, oldest first. */
async function routesOf(page: Page) {
  const token = await storedToken(page);
  return balancer.routes.filter((route) => route.token === token);
}

async function processOf(page: Page): Promise<string | undefined> {
  return (await routesOf(page)).at(-1)?.to;
}

/** The homes the player's app opened its channel toward, from its own log. */
function followedBy(player: number): string[] {
  return players.consoleLogs.flatMap((line) => {
    const found = line.startsWith(`[${player}] `) ? FOLLOWED.exec(line) : null;
    return found ? [found[1]] : [];
  });
}

/** The home the lease in Redis names for the only table there is. */
function leasedHome(): string {
  const cli = (...args: string[]) =>
    spawnSync('redis-cli', ['-p', String(redis.port), ...args], { encoding: 'utf8' }).stdout.trim();
  const keys = cli('--scan', '--pattern', '*home:*').split('\n').filter(Boolean);
  assert.equal(keys.length, 1, `one table's lease: ${keys.join(', ')}`);
  return cli('GET', keys[0]);
}

test(
  'each app follows its table to the home once the table is open, and stays there',
  { skip },
  async () => {
    const [host, guest] = players.pages;
    await capturingFailures('scaled-home', players.pages, async () => {
      await signUp(host);
      const guestAccount = await signUp(guest);
      // The balancer takes new connections in turn; the guest starts away from the host.
      for (let i = 0; (await processOf(guest)) === (await processOf(host)); i++) {
        assert.ok(i < RELOADS, 'the balancer never put the players on different processes');
        await guest.reload();
        await waitForText(guest, 'Rooms');
      }
      const hostProcess = await processOf(host);

      await createRoom(host, ROOM);
      await chooseFirstDeck(host);
      const home = leasedHome();
      assert.equal(home, hostProcess, 'the table lives where its maker made it');

      await waitForText(guest, ROOM);
      const lobbyAgain = watchOnTop(guest, IN_LOBBY, AT_TABLE);
      let sawLobby: boolean;
      let movedBy: number | undefined;
      try {
        await press(guest, ROOM);
        // The deck list asked for as the table opened comes on the connection at the home.
        await chooseFirstDeck(guest);
        // The move is over once the table is open at the home.
        movedBy = Date.now();
        await logLine(host, `${guestAccount.nickname} joined the table`).waitFor({
          timeout: STEP_MS,
        });
        await drawToPlay(host, 1);
        await waitForCount(cardsIn(host, 'Your Area 2'), 1);
        await waitForCount(cardsIn(guest, 'Opponent Area 2'), 1);
        await drawToPlay(guest, 1);
        await waitForCount(cardsIn(guest, 'Your Area 2'), 1);
        await waitForCount(cardsIn(host, 'Opponent Area 2'), 1);
      } finally {
        sawLobby = await lobbyAgain.stop();
      }
      assert.equal(sawLobby, false, "the guest's table never gave way to the lobby");
      // Moving is no loss: once the guest's grace is over, the host was told of none.
      assert.ok(movedBy !== undefined);
      const graceLeft = movedBy + AWAY_GRACE_MS + 500 - Date.now();
      if (graceLeft > 0) await new Promise((r) => setTimeout(r, graceLeft));
      for (const told of ['lost connection', 'is back'])
        assert.equal(
          await host.getByText(`${guestAccount.nickname} ${told}`).count(),
          0,
          `the host saw "${told}"`,
        );
      await shot(host, 'scaled-home-host');
      await shot(guest, 'scaled-home-guest');

      // Both end on the home: the guest by one move toward it, the host without any.
      const guestRoutes = await routesOf(guest);
      assert.deepEqual(
        guestRoutes.filter((r) => r.asked !== undefined).map((r) => [r.asked, r.to]),
        [[home, home]],
      );
      assert.equal(guestRoutes.at(-1)?.to, home);
      assert.deepEqual(followedBy(1), [home]);
      const hostRoutes = await routesOf(host);
      assert.ok(hostRoutes.every((r) => r.asked === undefined && r.to === home));
      assert.deepEqual(followedBy(0), []);
    });
  },
);
