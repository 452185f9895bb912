// One share of the load benchmark's players: connects them, seats them in rooms, and sends
// table actions (or bare echoes) at a steady rate, timing each until its answer arrives.
import { parentPort, workerData } from 'node:worker_threads';
import io from 'socket.io-client';

const { url, pairs, seconds, rate, mode, echoSize, loadDecks } = workerData;
const GREETING_LIMIT_MS = 30_000;

function connect(target, token) {
  return new Promise((resolve, reject) => {
    const socket = io(target, {
      transports: ['websocket'],
      query: token ? `token=${token}` : undefined,
      forceNew: true,
      reconnection: false,
    });
    const timer = setTimeout(() => reject(new Error('no greeting')), GREETING_LIMIT_MS);
    socket.once('connected', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('connect_error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

function once(socket, event, accept) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), GREETING_LIMIT_MS);
    const listener = (payload) => {
      if (!accept(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
}

const latencies = [];
let sent = 0;
let answered = 0;
let errors = 0;
let payloadBytes = 0;

async function seatPair(pair, index) {
  const a = await connect(url, pair.a.token);
  const b = await connect(url, pair.b.token);
  const name = `b${workerData.worker}_${index}`;
  const created = once(a, 'room/create', (r) => r && r.name === name);
  a.emit('room/create', { name, maxPlayers: 2 });
  const room = await created;
  const entered = once(b, 'room/enter', (m) => m?.room?._id === room._id);
  b.emit('room/enter', { _id: room._id });
  await entered;
  const channel = `room-${room._id}`;
  if (loadDecks) {
    for (const socket of [a, b]) {
      const decks = once(socket, 'game/getDecks', (m) => Array.isArray(m?.decks));
      socket.emit('game/getDecks', {});
      const { decks: list } = await decks;
      const loaded = once(socket, 'game/update', () => true);
      socket.emit('game/selectDeck', { _id: list[0]._id, room: channel });
      await loaded;
    }
  }
  return [
    { socket: a, field: 'field0', channel },
    { socket: b, field: 'field1', channel },
  ];
}

async function prepareGame() {
  const players = [];
  for (let i = 0; i < pairs.length; i++) players.push(...(await seatPair(pairs[i], i)));
  for (const p of players) {
    p.pending = new Map();
    p.socket.on('game/update', (room) => {
      const life = room?.[p.field]?.life;
      const started = p.pending.get(life);
      if (started === undefined) return;
      p.pending.delete(life);
      latencies.push(performance.now() - started);
      answered += 1;
      if (!payloadBytes) payloadBytes = JSON.stringify(room).length;
    });
    p.socket.on('error', () => (errors += 1));
    p.next = 21;
    p.send = () => {
      const life = p.next;
      p.next = p.next >= 999 ? 21 : p.next + 1;
      p.pending.set(life, performance.now());
      p.socket.emit('game/updateLife', { life, room: p.channel });
      sent += 1;
    };
  }
  return players;
}

async function prepareEcho() {
  const players = [];
  for (let i = 0; i < pairs.length * 2; i++) {
    const socket = await connect(url);
    const pair = `w${workerData.worker}_${Math.floor(i / 2)}`;
    socket.emit('join', pair);
    const p = { socket, pending: new Map(), seq: 0 };
    socket.on('echo', (msg) => {
      const started = p.pending.get(msg?.seq);
      if (started === undefined) return;
      p.pending.delete(msg.seq);
      latencies.push(performance.now() - started);
      answered += 1;
    });
    p.send = () => {
      p.seq += 1;
      const seq = `${i}:${p.seq}`;
      p.pending.set(seq, performance.now());
      socket.emit('echo', { seq, size: echoSize, pair });
      sent += 1;
    };
    players.push(p);
  }
  return players;
}

const players = mode === 'echo' ? await prepareEcho() : await prepareGame();
parentPort.postMessage({ type: 'ready' });
await new Promise((resolve) => parentPort.once('message', resolve));

// Spread the players' first sends over one period so the load is steady, not in bursts.
const period = 1000 / rate;
const until = performance.now() + seconds * 1000;
const timers = players.map((p, i) =>
  setTimeout(
    () => {
      const tick = () => {
        if (performance.now() >= until) return;
        p.send();
        p.timer = setTimeout(tick, period);
      };
      tick();
    },
    (period * i) / players.length,
  ),
);
await new Promise((r) => setTimeout(r, seconds * 1000 + 3000));
timers.forEach(clearTimeout);
for (const p of players) {
  clearTimeout(p.timer);
  p.socket.close();
}
parentPort.postMessage({
  type: 'done',
  latencies,
  sent,
  answered,
  errors,
  payloadBytes,
});
