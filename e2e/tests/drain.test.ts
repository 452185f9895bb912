// Two service processes on one Redis behind one address, as a balancer puts them. The process
// both players are on is stopped for a deploy (SIGTERM); the balancer sends new connections to the
// other. The players are moved there and stay at their table: neither ever sees the lobby, and
// the game plays on.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { byLabel, fill, press, signUp, waitForText, watchOnTop } from '../src/flows';
import {
  capturingFailures,
  freePort,
  openPlayers,
  shot,
  startService,
  type Players,
  type Service,
} from '../src/harness';
import { STEP_MS } from '../src/timings';

const ROOM_NAME_PLACEHOLDER = 'You can use the format name. e.g.:Modern';
const IN_LOBBY = 'Create a Room';
const AT_TABLE = 'Draw';
const RECONNECTING = 'Reconnecting…';

const redisBinary = (() => {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
})();
const skip = redisBinary ? undefined : 'redis-server is not installed';

/** A balancer that sends each new connection to the backend it names now. */
class Balancer {
  readonly server: Server;
  private readonly open = new Set<Socket>();
  constructor(public target: number) {
    this.server = createServer((client) => {
      const backend = connect(this.target, '127.0.0.1');
      for (const [a, b] of [
        [client, backend],
        [backend, client],
      ]) {
        this.open.add(a);
        a.pipe(b);
        a.on('error', () => b.destroy());
        a.on('close', () => {
          this.open.delete(a);
          b.destroy();
        });
      }
    });
  }
  listen(port: number): Promise<void> {
    return new Promise((resolve) => this.server.listen(port, '127.0.0.1', resolve));
  }
  close(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let redis: ChildProcess | undefined;
let services: Service[] = [];
let balancer: Balancer;
let players: Players;
let dataDir: string;

before(async () => {
  if (skip) return;
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-drain-'));
  const redisPort = await freePort();
  redis = spawn(redisBinary, ['--port', String(redisPort), '--save', '', '--dir', dataDir], {
    stdio: 'ignore',
  });
  const frontPort = await freePort();
  const front = `http://localhost:${frontPort}`;
  const env = {
    REDIS_URL: `redis://127.0.0.1:${redisPort}`,
    DATABASE_PATH: join(dataDir, 'orvane.db'),
    PUBLIC_URL: front,
    DRAIN_TIMEOUT_MS: '3000',
  };
  // One after the other: each migrates the shared database at start.
  for (let i = 0; i < 2; i++) services.push(await startService({ env }));
  balancer = new Balancer(services[0].port);
  await balancer.listen(frontPort);
  players = await openPlayers(2, front, { viewport: { width: 1280, height: 720 } });
});

after(async () => {
  await players?.close();
  await balancer?.close();
  await Promise.all(services.map((s) => s.stop()));
  redis?.kill('SIGTERM');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  services = [];
});

test(
  'a drained process moves its players to the other one, straight back to their table',
  { skip },
  async () => {
    const [host, guest] = players.pages;
    await capturingFailures('drain', players.pages, async () => {
      for (const page of players.pages) await signUp(page);
      await press(host, 'Create a Room');
      await fill(host, ROOM_NAME_PLACEHOLDER, 'Moving');
      await press(host, 'Ok');
      await waitForText(host, AT_TABLE);
      await press(guest, 'Moving');
      await waitForText(guest, AT_TABLE);
      for (const page of players.pages) {
        const select = page.locator('select').filter({ visible: true }).first();
        await select.waitFor({ timeout: STEP_MS });
        await select.selectOption({ index: 1 });
        await byLabel(page, 'Main 60, yours').waitFor({ timeout: STEP_MS });
      }

      // A guest quick with the deck can still have the table sliding in over the lobby.
      const looks = players.pages.map((page) => watchOnTop(page, IN_LOBBY, AT_TABLE));
      // The deploy: new connections go to the second process, the first drains.
      balancer.target = services[1].port;
      await services[0].stop();
      for (const page of players.pages) {
        await waitForText(page, AT_TABLE, STEP_MS);
        await page
          .getByText(RECONNECTING, { exact: true })
          .filter({ visible: true })
          .first()
          .waitFor({ state: 'hidden', timeout: STEP_MS });
      }
      // Back on the second process, the game plays on.
      await press(host, 'Draw');
      await waitForText(host, 'Draw (How many/To)');
      await press(host, 'Confirm');
      await byLabel(host, 'Main 59, yours').waitFor({ timeout: STEP_MS });
      await byLabel(guest, 'Main 59, opponent').waitFor({ timeout: STEP_MS });
      const lobbySeen = await Promise.all(looks.map((look) => look.stop()));
      await shot(host, 'drain-moved-at-table');
      assert.deepEqual(lobbySeen, [false, false], 'neither player saw the lobby');
      assert.ok(
        services[1].logs.some((line) => line.includes('connected')),
        'the players are on the second process now',
      );
    });
  },
);
