// One share of the load benchmark's clients. In "life" and "mix" mode it seats its pairs at
// tables and plays: each player sends table actions at a steady rate, and every action is timed
// until its push has reached its sender and, for "both", the other player too. A push is told
// apart by what it changed: each action changes its player's half of the table in a way the
// player predicts, so a push that shows something else, a push that never comes and a refusal
// are all counted as failures. In "echo" mode the same pairs talk to a bare echo server; in
// "churn" mode users come online (greeting, lobby list) and leave at a set rate.
import { clearInterval, setInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';
import io from 'socket.io-client';
import { tsImport } from 'tsx/esm/api';

const {
  urls,
  pairs,
  seconds,
  rate,
  mode,
  echoSize,
  cards,
  worker,
  step,
  drop: dropEvery,
  placement,
  changes: readsChanges,
} = workerData;
// An app that reads changes keeps a copy of the table and applies each change to it.
const { applyRoomChange } = readsChanges
  ? await tsImport('../protocol/src/roomChange.ts', import.meta.url)
  : {};
const GREETING_LIMIT_MS = 30_000;
/** A push not seen this long after its action is lost. */
const LOST_AFTER_MS = 5_000;
/** After the phase, the time left for the last pushes to arrive. */
const DRAIN_MS = 3_000;

// "split" seats a room's two players on different processes, "same" on one.
const urlFor = (client) =>
  urls[(placement === 'same' ? Math.floor(client / 2) : client) % urls.length];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function connect(target, token, home) {
  return new Promise((resolve, reject) => {
    const socket = io(target, {
      transports: ['websocket'],
      query: token
        ? `token=${token}${readsChanges ? '&changes=1' : ''}${home ? `&home=${home}` : ''}`
        : undefined,
      forceNew: true,
      reconnection: false,
    });
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error('no greeting'));
    }, GREETING_LIMIT_MS);
    socket.once('connected', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('connect_error', (err) => {
      clearTimeout(timer);
      socket.close();
      reject(err);
    });
    socket.once('disconnect', () => {
      clearTimeout(timer);
      reject(new Error('closed before the greeting'));
    });
  });
}

function once(socket, event, accept = () => true, limitMs = GREETING_LIMIT_MS) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, listener);
      reject(new Error(`no ${event}`));
    }, limitMs);
    const listener = (payload) => {
      if (!accept(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
}

/** Bytes the client's connection has read and written so far, frames and all. */
function wireBytes(socket) {
  const raw = socket?.io?.engine?.transport?.ws?._socket;
  return { read: raw?.bytesRead ?? 0, written: raw?.bytesWritten ?? 0 };
}

const stats = {
  /** Changes that did not fit their copy, each answered by asking for the whole room. */
  refetched: 0,
  /** Pairs that could not be seated (no answer to making or entering the room, or loading a deck). */
  unseated: 0,
  /** Rooms whose leaving was not confirmed by "room/deleted", even after asking again. */
  stuck: 0,
  sent: 0,
  answered: 0,
  lost: 0,
  refused: 0,
  mismatched: 0,
  merged: 0,
  disconnects: 0,
  pushes: 0,
  pushBytes: 0,
  kinds: {},
};
const ownLatencies = [];
/** Set once the phase is over, so the benchmark's own closing is not counted as a lost connection. */
let closing = false;
const bothLatencies = [];

// ---- the table ----

const HALVES = ['field0', 'field1'];

/** A half as the player predicts it: card ids per zone in order, the tapped ones of area1, life. */
function modelOf(half) {
  return {
    life: half.life,
    hand: half.hand.map((c) => c._id),
    main: half.main.map((c) => c._id),
    graveyard: half.graveyard.map((c) => c._id),
    area1: half.area1.map((c) => c._id),
    tapped: new Set(half.area1.filter((c) => c.tapped).map((c) => c._id)),
  };
}

/** FNV-1a over the texts, so a 400-card deck's order is compared without keeping its text. */
function hashOf(parts) {
  let h = 0x811c9dc5;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) {
      h ^= part.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    h ^= 0x2c;
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/**
 * What tells one state of a half from another: life, which cards lie in each zone and in which
 * order, and which are tapped. A push that moved the wrong card, or put it in the wrong place,
 * does not match the action's prediction.
 */
function signature(m) {
  return [
    m.life,
    hashOf(m.hand),
    hashOf(m.main),
    hashOf(m.graveyard),
    hashOf(m.area1),
    hashOf([...m.tapped].sort()),
  ].join('|');
}

/** What one socket last saw of a half: enough to tell a change and to follow taps. */
function seenOf(half) {
  return modelOf(half);
}

/** A small deterministic random source per player, so runs are alike. */
function random(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * The next action of the mix for a half the player predicts, and the half after it: draws,
 * plays from hand, taps and untaps, cards to the graveyard, life changes; the graveyard goes back
 * under the deck when the deck runs low, so a long phase never runs out of cards.
 */
function nextAction(m, roll, room, lifeOnly) {
  const life = () => {
    const next = m.life >= 999 ? 21 : m.life + 1;
    return ['game/updateLife', { life: next, room }, { ...m, life: next }];
  };
  if (lifeOnly) return life();
  if (m.main.length < 5 && m.graveyard.length > 0) {
    return [
      'game/send',
      { from: 'graveyard', card: 'ALL', to: 'main (bottom)', room },
      { ...m, main: [...m.main, ...m.graveyard], graveyard: [] },
    ];
  }
  const untapped = m.area1.filter((id) => !m.tapped.has(id));
  const r = roll();
  const pick = (list) => list[Math.floor(roll() * list.length)];
  if (r < 0.25 && m.main.length > 0 && m.hand.length < 12) {
    const [top, ...rest] = m.main;
    return [
      'game/draw',
      { amount: 1, area: 'hand', room },
      { ...m, main: rest, hand: [...m.hand, top] },
    ];
  }
  if (r < 0.45 && m.hand.length > 0 && m.area1.length < 10) {
    const id = pick(m.hand);
    return [
      'game/send',
      { from: 'hand', card: { _id: id }, to: 'area1', room },
      { ...m, hand: m.hand.filter((x) => x !== id), area1: [...m.area1, id] },
    ];
  }
  if (r < 0.65 && untapped.length > 0) {
    const id = pick(untapped);
    return [
      'game/tap',
      { _id: id, area: 'area1', room },
      { ...m, tapped: new Set([...m.tapped, id]) },
    ];
  }
  if (r < 0.75 && m.tapped.size > 0) {
    const id = pick([...m.tapped]);
    const tapped = new Set(m.tapped);
    tapped.delete(id);
    return ['game/untap', { _id: id, area: 'area1', room }, { ...m, tapped }];
  }
  if (r < 0.85 && m.area1.length > 0) {
    const id = pick(m.area1);
    const tapped = new Set(m.tapped);
    tapped.delete(id);
    return [
      'game/send',
      { from: 'area1', card: { _id: id }, to: 'graveyard', room },
      {
        ...m,
        area1: m.area1.filter((x) => x !== id),
        graveyard: [...m.graveyard, id],
        tapped,
      },
    ];
  }
  return life();
}

/**
 * One socket's copy of its table, and who wants each new copy: a whole room replaces it, a
 * change is applied to it, and a change that does not fit asks for the whole room again.
 */
function follow(socket) {
  const copy = { room: undefined, listeners: [], ignored: () => false, sample: () => {} };
  let received = 0;
  // --drop: pushes this client pretends never came, to check that they count as failures
  const ignored = () => dropEvery > 0 && ++received % dropEvery === 0;
  const take = (room) => {
    copy.room = room;
    for (const listener of [...copy.listeners]) listener(room);
  };
  const sample = (payload) => {
    stats.pushes += 1;
    if (stats.pushes % 50 === 1) stats.pushBytes += JSON.stringify(payload).length * 50;
  };
  copy.ignored = ignored;
  copy.sample = sample;
  socket.on('game/update', (room) => {
    if (ignored()) return;
    sample(room);
    take(room);
  });
  socket.on('room/enter', (m) => {
    if (m?.room && copy.room && m.room._id === copy.room._id) take(m.room);
  });
  socket.on('game/change', (change) => {
    if (ignored()) return;
    sample(change);
    const room = copy.room;
    const fits = room && (room.version ?? 0) === change.from;
    const next = fits ? applyRoomChange(room, change) : undefined;
    if (next) return take(next);
    stats.refetched += 1;
    socket.emit('room/enter', { _id: change._id });
  });
  return copy;
}

/** The next copy that `accept` takes, or a failure after the greeting's limit. */
function nextCopy(copy, accept) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      copy.listeners = copy.listeners.filter((l) => l !== listener);
      reject(new Error('no table'));
    }, GREETING_LIMIT_MS);
    const listener = (room) => {
      if (!accept(room)) return;
      clearTimeout(timer);
      copy.listeners = copy.listeners.filter((l) => l !== listener);
      resolve(room);
    };
    copy.listeners.push(listener);
  });
}

/**
 * Enters the room as the app does behind a balancer: when "room/enter" names another home than
 * the one the channel asked for, the channel opens again naming it, and enters again.
 */
async function enterAtHome(socket, token, roomId, sockets) {
  let asked;
  for (let hops = 0; hops < 3; hops++) {
    const entered = once(socket, 'room/enter', (m) => m?.room?._id === roomId);
    socket.emit('room/enter', { _id: roomId });
    const reply = await entered;
    if (!reply.home || reply.home === asked) return { socket, reply };
    asked = reply.home;
    socket.close();
    sockets.splice(sockets.indexOf(socket), 1);
    socket = await connect(urls[0], token, asked);
    sockets.push(socket);
  }
  throw new Error('never settled on the home');
}

async function seatPair(pair) {
  if (placement === 'balancer') return seatPairAtHome(pair);
  const ia = pair.index * 2;
  const sockets = [];
  let roomId;
  try {
    const a = await connect(urlFor(ia), pair.a.token);
    sockets.push(a);
    const b = await connect(urlFor(ia + 1), pair.b.token);
    sockets.push(b);
    const name = `s${step}w${worker}_${pair.index}`.slice(0, 20);
    const created = once(a, 'room/create', (r) => r && r.name === name);
    a.emit('room/create', { name, maxPlayers: 2 });
    const room = await created;
    roomId = room._id;
    const entered = once(b, 'room/enter', (m) => m?.room?._id === room._id);
    b.emit('room/enter', { _id: room._id });
    const seen = await entered;
    const channel = `room-${room._id}`;
    const copies = [follow(a), follow(b)];
    copies[1].room = seen.room;
    // The creator's copy: the whole table, as a seated player asks for it again.
    const again = once(a, 'room/enter', (m) => m?.room?._id === room._id);
    a.emit('room/enter', { _id: room._id });
    copies[0].room = (await again).room;
    let last = seen.room;
    if (cards) {
      for (const [socket, user, field, copy] of [
        [a, pair.a, 'field0', copies[0]],
        [b, pair.b, 'field1', copies[1]],
      ]) {
        const loaded = nextCopy(copy, (r) => r?.[field]?.main?.length === cards);
        socket.emit('game/selectDeck', { _id: user.decks[cards], room: channel });
        last = await loaded;
      }
    }
    // Each side needs the other's loaded deck too before the first action is told apart.
    await sleep(200);
    return { a, b, copies, room: room._id, channel, last };
  } catch (err) {
    // A seat outlives its connection: leave the room first, so the next step finds it gone.
    if (roomId) for (const socket of sockets) socket.emit('room/leave', { _id: roomId });
    await sleep(200);
    for (const socket of sockets) socket.close();
    throw err;
  }
}

async function seatPairAtHome(pair) {
  const sockets = [];
  let roomId;
  try {
    let a = await connect(urls[0], pair.a.token);
    sockets.push(a);
    const name = `s${step}w${worker}_${pair.index}`.slice(0, 20);
    const created = once(a, 'room/create', (r) => r && r.name === name);
    a.emit('room/create', { name, maxPlayers: 2 });
    roomId = (await created)._id;
    const first = await enterAtHome(a, pair.a.token, roomId, sockets);
    a = first.socket;
    let b = await connect(urls[0], pair.b.token);
    sockets.push(b);
    const second = await enterAtHome(b, pair.b.token, roomId, sockets);
    b = second.socket;
    const channel = `room-${roomId}`;
    const copies = [follow(a), follow(b)];
    copies[1].room = second.reply.room;
    // The creator's copy: the whole table, as a seated player asks for it again.
    const again = once(a, 'room/enter', (m) => m?.room?._id === roomId);
    a.emit('room/enter', { _id: roomId });
    copies[0].room = (await again).room;
    let last = second.reply.room;
    if (cards) {
      for (const [socket, user, field, copy] of [
        [a, pair.a, 'field0', copies[0]],
        [b, pair.b, 'field1', copies[1]],
      ]) {
        const loaded = nextCopy(copy, (r) => r?.[field]?.main?.length === cards);
        socket.emit('game/selectDeck', { _id: user.decks[cards], room: channel });
        last = await loaded;
      }
    }
    await sleep(200);
    return { a, b, copies, room: roomId, channel, last };
  } catch (err) {
    if (roomId) for (const socket of sockets) socket.emit('room/leave', { _id: roomId });
    await sleep(200);
    for (const socket of sockets) socket.close();
    throw err;
  }
}

function playPair(seated, pair) {
  const sockets = [seated.a, seated.b];
  const table = {
    channel: seated.channel,
    // per socket, per half: what it last saw, and the actions whose push it still waits for
    seen: sockets.map(() => HALVES.map((h) => seenOf(seated.last[h]))),
    waiting: sockets.map(() => HALVES.map(() => [])),
    models: HALVES.map((h) => modelOf(seated.last[h])),
    // the last half each player saw of its own, to start again from after a failure
    own: HALVES.map((h) => seated.last[h]),
    pausedUntil: 0,
  };
  // Pushes that reached a socket before its other half was loaded are already in `last`.
  const drop = (entry) => {
    if (entry.failed) return;
    entry.failed = true;
    stats.lost += 1;
  };
  const settle = (h) => {
    // Every action still waiting is lost; the player goes on from what it last saw.
    for (let s = 0; s < 2; s++) {
      table.waiting[s][h].forEach(drop);
      table.waiting[s][h] = [];
    }
    table.models[h] = modelOf(table.own[h]);
    for (let s = 0; s < 2; s++) table.seen[s][h] = seenOf(table.own[h]);
  };
  const fail = (h) => {
    // Both players stop for a moment so the pushes in flight land, then start from what they see.
    table.pausedUntil = performance.now() + 1_000;
    setTimeout(() => settle(h), 1_000);
  };
  /** Socket `s` saw half `h` change to `signatureSeen`: the push of the first action that predicted it. */
  const arrived = (s, h, signatureSeen, now) => {
    const queue = table.waiting[s][h];
    const at = queue.findIndex((entry) => entry.signature === signatureSeen);
    if (at === -1) {
      stats.mismatched += 1;
      return fail(h);
    }
    const passed = queue.splice(0, at + 1);
    const entry = passed.pop();
    passed.forEach(drop);
    entry.got += 1;
    if (s === h) ownLatencies.push(now - entry.sentAt);
    if (entry.got === 2 && !entry.failed) {
      bothLatencies.push(now - entry.sentAt);
      stats.answered += 1;
    }
  };
  sockets.forEach((socket, s) => {
    const own = HALVES[s];
    seated.copies[s].listeners.push((room) => {
      const now = performance.now();
      if (!room?.field0 || !room?.field1) return;
      table.own[s] = room[own];
      const changed = [];
      for (const [index, h] of HALVES.entries()) {
        const before = signature(table.seen[s][index]);
        table.seen[s][index] = seenOf(room[h]);
        const after = signature(table.seen[s][index]);
        if (before !== after) changed.push([index, after]);
      }
      // One action changes one half: two at once means a push in between went missing.
      if (changed.length > 1) stats.merged += 1;
      for (const [index, after] of changed) arrived(s, index, after, now);
    });
    socket.on('game/updateCard', (push) => {
      if (seated.copies[s].ignored()) return;
      seated.copies[s].sample(push);
      const now = performance.now();
      stats.pushes += 1;
      if (stats.pushes % 50 === 1) stats.pushBytes += JSON.stringify(push).length * 50;
      const index = HALVES.indexOf(push?.field);
      if (index === -1 || push.area !== 'area1' || !push.card?._id) return;
      const seen = table.seen[s][index];
      const before = signature(seen);
      const tapped = new Set(seen.tapped);
      if (push.card.tapped) tapped.add(push.card._id);
      else tapped.delete(push.card._id);
      table.seen[s][index] = { ...seen, tapped };
      if (index === s) {
        const area1 = table.own[s].area1.map((c) => (c._id === push.card._id ? push.card : c));
        table.own[s] = { ...table.own[s], area1 };
      }
      const after = signature(table.seen[s][index]);
      if (before !== after) arrived(s, index, after, now);
    });
    socket.on('game/refused', () => {
      stats.refused += 1;
      fail(s);
    });
    socket.on('disconnect', () => {
      if (!closing) stats.disconnects += 1;
    });
  });
  const roll = random(pair.index * 2654435761 + worker + 1);
  return sockets.map((socket, s) => ({
    socket,
    send: () => {
      const now = performance.now();
      if (now < table.pausedUntil) return;
      const [event, payload, after] = nextAction(
        table.models[s],
        roll,
        table.channel,
        mode === 'life',
      );
      const entry = { signature: signature(after), sentAt: now, got: 0, failed: false };
      table.models[s] = after;
      for (let t = 0; t < 2; t++) table.waiting[t][s].push(entry);
      socket.emit(event, payload);
      stats.sent += 1;
      stats.kinds[event] = (stats.kinds[event] ?? 0) + 1;
    },
    sweep: (now) => {
      for (let t = 0; t < 2; t++) {
        const queue = table.waiting[t][s];
        while (queue.length && now - queue[0].sentAt > LOST_AFTER_MS) {
          drop(queue.shift());
        }
      }
    },
    leave: async () => {
      if (s === 0) return;
      // The second player leaves first, so the room goes when the first one does; a leave that
      // went unanswered is asked again, so no step leaves seated players to the next.
      for (let attempt = 1; attempt <= 3; attempt++) {
        const gone = once(seated.a, 'room/deleted', (r) => r?._id === seated.room, 10_000);
        seated.b.emit('room/leave', { _id: seated.room });
        await sleep(50);
        seated.a.emit('room/leave', { _id: seated.room });
        if (await gone.then(() => true).catch(() => false)) return;
        // When every table closes at once the lobby's pushes can come later than the wait, or a
        // player's connection times out under them; the room counts as gone only when the list
        // no longer holds it.
        // Either player asks: the mass leaving at a step's end can time one of them out.
        const asker = seated.a.connected ? seated.a : seated.b;
        if (!(await listed(asker, seated.room))) return;
      }
      stats.stuck += 1;
    },
  }));
}

/** Whether the lobby list still holds the room; unknown (no answer) counts as held. */
async function listed(socket, roomId) {
  const list = once(socket, 'room/get', (m) => Array.isArray(m?.rooms), 10_000);
  socket.emit('room/get');
  const answer = await list.catch(() => undefined);
  return answer === undefined || answer.rooms.some((r) => r?._id === roomId);
}

async function prepareGame() {
  const players = [];
  // A few pairs at once: seating hundreds one by one takes longer than the phase.
  let next = 0;
  const seatOne = async () => {
    while (next < pairs.length) {
      const pair = pairs[next++];
      let seated;
      try {
        seated = await seatPair(pair);
      } catch {
        // An overloaded service may not answer; the pair counts as a failure and sits out.
        stats.unseated += 1;
        continue;
      }
      players.push(...playPair(seated, pair));
    }
  };
  await Promise.all(Array.from({ length: 8 }, seatOne));
  return players;
}

async function prepareEcho() {
  const players = [];
  for (const pair of pairs) {
    const name = `w${worker}_${pair.index}`;
    const sockets = [
      await connect(urlFor(pair.index * 2)),
      await connect(urlFor(pair.index * 2 + 1)),
    ];
    const pending = new Map();
    sockets.forEach((socket, s) => {
      socket.emit('join', name);
      socket.on('echo', (msg) => {
        const entry = pending.get(msg?.seq);
        if (!entry) return;
        const now = performance.now();
        if (s === entry.from) ownLatencies.push(now - entry.sentAt);
        entry.got += 1;
        if (entry.got === 2) {
          pending.delete(msg.seq);
          bothLatencies.push(now - entry.sentAt);
          stats.answered += 1;
        }
      });
    });
    let seq = 0;
    sockets.forEach((socket, s) =>
      players.push({
        socket,
        send: () => {
          seq += 1;
          const id = `${s}:${seq}`;
          pending.set(id, { sentAt: performance.now(), got: 0, from: s });
          socket.emit('echo', { seq: id, size: echoSize, pair: name });
          stats.sent += 1;
        },
        sweep: (now) => {
          for (const [id, entry] of pending) {
            if (now - entry.sentAt <= LOST_AFTER_MS) continue;
            pending.delete(id);
            stats.lost += 1;
          }
        },
        leave: async () => {},
      }),
    );
    await sleep(20);
  }
  return players;
}

// ---- users coming and going ----

async function churn() {
  const { users, perSecond, holdMs } = workerData.churn;
  const connects = [];
  const lists = [];
  let failed = 0;
  let opened = 0;
  const until = performance.now() + seconds * 1000;
  const open = [];
  const visit = async (user, client) => {
    const started = performance.now();
    let socket;
    try {
      socket = await connect(urlFor(client), user.token);
      connects.push(performance.now() - started);
      const listed = performance.now();
      const list = once(socket, 'room/get', (m) => Array.isArray(m?.rooms), 10_000);
      socket.emit('room/get');
      await list;
      lists.push(performance.now() - listed);
      await sleep(holdMs);
    } catch {
      failed += 1;
    } finally {
      socket?.close();
    }
  };
  while (performance.now() < until) {
    const user = users[opened % users.length];
    open.push(visit(user, opened));
    opened += 1;
    await sleep(1000 / perSecond);
  }
  await Promise.all(open);
  return { opened, failed, connects, lists };
}

// ---- the phase ----

if (mode === 'churn') {
  parentPort.postMessage({ type: 'ready' });
  await new Promise((resolve) => parentPort.once('message', resolve));
  const result = await churn();
  parentPort.postMessage({ type: 'done', churn: result });
  await new Promise((resolve) => parentPort.once('message', resolve));
  parentPort.postMessage({ type: 'left' });
} else {
  const players = mode === 'echo' ? await prepareEcho() : await prepareGame();
  parentPort.postMessage({ type: 'ready' });
  await new Promise((resolve) => parentPort.once('message', resolve));

  const wireBefore = players.map((p) => wireBytes(p.socket));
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
  const sweeper = setInterval(() => {
    const now = performance.now();
    for (const p of players) p.sweep(now);
  }, 500);
  await sleep(seconds * 1000 + DRAIN_MS);
  timers.forEach(clearTimeout);
  for (const p of players) clearTimeout(p.timer);
  clearInterval(sweeper);
  // Whatever is still waiting now is lost.
  for (const p of players) p.sweep(Number.POSITIVE_INFINITY);
  const wire = players.reduce(
    (sum, p, i) => {
      const now = wireBytes(p.socket);
      return {
        read: sum.read + now.read - wireBefore[i].read,
        written: sum.written + now.written - wireBefore[i].written,
      };
    },
    { read: 0, written: 0 },
  );
  closing = true;
  for (const p of players) {
    p.socket.removeAllListeners('game/update');
    p.socket.removeAllListeners('game/change');
  }
  // The benchmark reads the service's counters before the players leave.
  parentPort.postMessage({ type: 'done', stats, ownLatencies, bothLatencies, wire });
  await new Promise((resolve) => parentPort.once('message', resolve));
  await Promise.all(players.map((p) => p.leave()));
  for (const p of players) p.socket.close();
  parentPort.postMessage({ type: 'left', stuck: stats.stuck });
}
