// In headless chromium on the web build, at a phone's size: both decks on the table (120 card
// views: 7 in each hand, 53 over each player's areas), then pushes of "game/update" with one card
// changed (or none); the time from each push's arrival to the next painted frame, at full speed
// and with the page's CPU slowed 4 times as a slow phone would be.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import io from 'socket.io-client';
import { GameEvents, type Room, type TableCard } from '@orvane/protocol';
import { fill, press, signUp } from '../../e2e/src/flows';
import { openPlayers, startService, storedToken } from '../../e2e/src/harness';
import { summary } from '../stats';

const ROUNDS = 40;
/** A slow phone: the page's CPU slowed this many times. */
const CPU_SLOWDOWN = 4;
// Each player's whole deck of 60 on the table: 7 in hand, the rest over the three areas.
const IN_HAND = 7;
const TO_AREA1 = 18;
const TO_AREA3 = 17;
const PUSH_LIMIT_MS = 10_000;
const here = dirname(fileURLToPath(import.meta.url));
const client = join(here, '..', '..', 'client');

type Socket = ReturnType<typeof io>;

function webBuild(): string {
  if (process.env.STATIC_DIR && existsSync(process.env.STATIC_DIR)) return process.env.STATIC_DIR;
  const out = mkdtempSync(join(tmpdir(), 'orvane-table-bench-'));
  const built = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out],
    { cwd: client, env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (built.status !== 0) throw new Error(`web export failed: ${built.stderr}`);
  return out;
}

/**
 * Records, in the page, when each "game/update" frame arrives and when the next frame paints.
 * Kept as page text: a compiled function would carry helpers the page lacks.
 */
const INSTRUMENT = `
  window.__pushes = [];
  window.__paints = [];
  const Original = window.WebSocket;
  window.WebSocket = function (url, protocols) {
    const ws = new Original(url, protocols);
    ws.addEventListener('message', (event) => {
      if (typeof event.data !== 'string' || !event.data.includes('"game/update"')) return;
      window.__pushes.push(performance.now());
      // Named in a trace of the page, for the profile.
      performance.mark('push');
      // The app's handler and React's render task are queued behind this one; a timer runs
      // after them, and a task posted from the next frame's callback runs once it is painted.
      setTimeout(() =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.__paints.push(performance.now());
          channel.port2.postMessage(0);
        }),
      );
    });
    return ws;
  };
  Object.assign(window.WebSocket, Original);
  window.WebSocket.prototype = Original.prototype;
`;

function connect(url: string, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url, { transports: ['websocket'], query: `token=${token}`, forceNew: true });
    socket.once('connected', () => resolve(socket));
    socket.once('error', reject);
  });
}

function nextRoom(socket: Socket): Promise<Room> {
  return new Promise((resolve) => socket.once(GameEvents.update, (room: Room) => resolve(room)));
}

const median = (xs: number[]) => summary(xs).p50;

export interface BenchTable {
  host: import('playwright-core').Page;
  /** The guest's own socket: its pushes change the host's table. */
  guestSocket: Socket;
  channel: string;
  room: Room;
  close(): Promise<void>;
}

/** Two players at one table in chromium, both decks played out over every zone. */
export async function openBenchTable(): Promise<BenchTable> {
  const staticDir = webBuild();
  const service = await startService({ env: { STATIC_DIR: staticDir } });
  const players = await openPlayers(2, service.url, { viewport: { width: 390, height: 844 } });
  const sockets: Socket[] = [];
  const close = async () => {
    for (const socket of sockets) socket.close();
    await players.close();
    await service.stop();
  };
  try {
    const [host, guest] = players.pages;
    await host.addInitScript(INSTRUMENT);
    await host.reload();
    await signUp(host);
    await signUp(guest);
    await press(host, 'Create a Room');
    await fill(host, 'You can use the format name. e.g.:Modern', 'Bench');
    await press(host, 'Ok');
    await press(guest, 'Bench');
    for (const page of [host, guest]) {
      const select = page.locator('select').filter({ visible: true }).first();
      await select.waitFor();
      await select.selectOption({ index: 1 });
      await page.locator('[aria-label="Main 60, yours"]').waitFor();
    }
    // Both halves are played out over every zone through the players' own accounts.
    for (const page of [host, guest]) {
      const token = await storedToken(page);
      sockets.push(await connect(service.url, token));
    }
    const channel = await roomChannelOf(sockets[0], 'Bench');
    let room = undefined as unknown as Room;
    for (const socket of sockets) {
      for (const [amount, area] of [
        [IN_HAND, 'hand'],
        [60 - IN_HAND, 'area2'],
      ] as const) {
        const next = nextRoom(socket);
        socket.emit(GameEvents.draw, { amount, area, room: channel });
        room = await next;
      }
    }
    // Spread the played cards over all three areas.
    for (const [i, socket] of sockets.entries()) {
      const field = i === 0 ? 'field0' : 'field1';
      for (let n = 0; n < TO_AREA1 + TO_AREA3; n += 1) {
        const card = room[field].area2[0];
        const next = nextRoom(socket);
        socket.emit(GameEvents.send, {
          from: 'area2',
          card,
          to: n < TO_AREA1 ? 'area1' : 'area3',
          room: channel,
        });
        room = await next;
      }
    }
    await host.waitForTimeout(1000);
    return { host, guestSocket: sockets[1], channel, room, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function measureFrames() {
  const table = await openBenchTable();
  try {
    const { host, guestSocket, channel, room } = table;
    const fast = await measureRounds(host, guestSocket, channel, room);
    const cdp = await host.context().newCDPSession(host);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const slow = await measureRounds(host, guestSocket, channel, latest ?? room);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const cardViews = await host.evaluate(
      () =>
        document.querySelectorAll(
          '[aria-label="Your hand"] [role="button"], [aria-label="Opponent hand"] [role="button"], [aria-label^="Your Area"] [role="button"], [aria-label^="Opponent Area"] [role="button"]',
        ).length,
    );
    return {
      pushes: ROUNDS,
      cardViewsOnTable: cardViews,
      cpu1x: fast,
      [`cpu${CPU_SLOWDOWN}x`]: slow,
      goalMs: 16.7,
    };
  } finally {
    await table.close();
  }
}

export async function measureRounds(
  host: import('playwright-core').Page,
  guestSocket: Socket,
  channel: string,
  start: Room,
) {
  let room = start;
  {
    const changed: number[] = [];
    const same: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      // One card moves from the end of one area to the end of another: one new card view.
      const from = i % 2 === 0 ? 'area1' : 'area3';
      const to = from === 'area1' ? 'area3' : 'area1';
      const list: TableCard[] = room.field1[from];
      changed.push(
        await timedPush(host, guestSocket, GameEvents.send, {
          from,
          card: list[list.length - 1],
          to,
          room: channel,
        }),
      );
      room = latest ?? room;
      // The same room again: a life change to the same value.
      same.push(
        await timedPush(host, guestSocket, GameEvents.updateLife, { life: 20, room: channel }),
      );
    }
    return {
      msToPaintOneCardChanged: { median: round(median(changed)), max: round(Math.max(...changed)) },
      msToPaintNoCardChanged: { median: round(median(same)), max: round(Math.max(...same)) },
    };
  }
}

const round = (n: number) => Math.round(n * 10) / 10;

let latest: Room | null = null;

function roomChannelOf(socket: Socket, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    socket.once('room/get', ({ rooms }: { rooms: Room[] }) => {
      const found = rooms.find((r) => r.name === name);
      if (found) resolve(`room-${found._id}`);
      else reject(new Error(`no room named ${name}`));
    });
    socket.emit('room/get', {});
  });
}

async function timedPush(
  page: import('playwright-core').Page,
  socket: Socket,
  event: string,
  payload: unknown,
): Promise<number> {
  const before = await page.evaluate(
    () => (window as unknown as { __paints: number[] }).__paints.length,
  );
  socket.once(GameEvents.update, (room: Room) => (latest = room));
  socket.emit(event, payload);
  await page.waitForFunction(
    (n) => (window as unknown as { __paints: number[] }).__paints.length > n,
    before,
    { timeout: PUSH_LIMIT_MS },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __pushes: number[]; __paints: number[] };
    return w.__paints[w.__paints.length - 1] - w.__pushes[w.__pushes.length - 1];
  });
}
