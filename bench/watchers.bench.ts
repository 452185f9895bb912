// The service's CPU per table change with 0, 10 and 100 watchers on one process: the public view
// is built once per change and broadcast, so each watcher should add about one send, not one
// view. A change here is a life change (the whole room to both players and the watchers) or a
// tap (one card), alternately, at a table of two loaded decks with cards in play.
// With --reads=changes the players' connections read changes, as the app's do: no player is then
// sent a whole room or card, and the watchers get the new public view whole for each change.
//   npm run bench -- watchers [--changes=400] [--reads=changes]
import io from 'socket.io-client';
import {
  CHANGES_QUERY,
  GameEvents,
  RoomEvents,
  type DeckListPush,
  type Room,
  type RoomEnterReply,
} from '@orvane/protocol';
import { roomSeenBy } from '../server/src/game/visibility';
import { connectAt, nextEvent, signUpAt, type ClientSocket } from '../server/test/helpers/service';
import { startCluster, stopOnSignal, type Cluster } from './cluster';

const option = (name: string, fallback: number) => {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found ? Number(found.split('=')[1]) : fallback;
};
const CHANGES = option('changes', 400);
const READS_CHANGES = process.argv.includes('--reads=changes');
const WATCHERS = [0, 10, 100];

let cluster: Cluster | undefined;
stopOnSignal(() => cluster);

async function player(url: string, readsChanges = false) {
  const user = await signUpAt(url);
  if (!readsChanges) return { ...user, socket: await connectAt(url, user.token) };
  const socket: ClientSocket = io(url, {
    query: `token=${user.token}&${CHANGES_QUERY}=1`,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  await nextEvent(socket, 'connected');
  return { ...user, socket };
}

/** Waits for the chat line `mark` on every socket: all the change's pushes came before it. */
async function settled(sockets: ClientSocket[], from: ClientSocket, room: string, mark: string) {
  const heard = sockets.map((s) =>
    nextEvent<{ message: string }>(s, GameEvents.chat, {
      where: (c) => c.message === mark,
      limitMs: 60_000,
    }),
  );
  from.emit(GameEvents.chat, { room, message: mark });
  await Promise.all(heard);
}

async function loadDeck(p: Awaited<ReturnType<typeof player>>, room: string) {
  const listed = nextEvent<DeckListPush>(p.socket, GameEvents.getDecks);
  p.socket.emit(GameEvents.getDecks, {});
  const { decks } = await listed;
  const loaded = nextEvent(p.socket, READS_CHANGES ? GameEvents.change : GameEvents.update);
  p.socket.emit(GameEvents.selectDeck, { room, _id: decks[0]._id });
  await loaded;
}

async function measure(url: string, cpuMs: () => number, watchers: number) {
  const a = await player(url, READS_CHANGES);
  const b = await player(url, READS_CHANGES);
  const created = nextEvent<Room>(a.socket, RoomEvents.create);
  a.socket.emit(RoomEvents.create, { name: `Bench ${watchers}`, maxPlayers: 2 });
  const id = (await created)._id;
  const room = `room-${id}`;
  const entered = nextEvent<RoomEnterReply>(b.socket, RoomEvents.enter);
  b.socket.emit(RoomEvents.enter, { _id: id });
  await entered;
  await loadDeck(a, room);
  await loadDeck(b, room);
  let seen: Room | undefined;
  // A watcher's copy names the cards in play as well as a player's does.
  const look = await player(url);
  for (const p of [a, b]) {
    p.socket.emit(GameEvents.draw, { room, amount: 20, area: 'hand' });
    p.socket.emit(GameEvents.send, { room, from: 'hand', card: 'ALL', to: 'area1' });
    p.socket.emit(GameEvents.draw, { room, amount: 7, area: 'hand' });
  }
  await settled([a.socket, b.socket], a.socket, room, 'ready');
  look.socket.on(RoomEvents.watch, (r: { room: Room }) => (seen = r.room));
  await new Promise<void>((done) => {
    look.socket.once(RoomEvents.watch, () => done());
    look.socket.emit(RoomEvents.watch, { _id: id });
  });
  look.socket.emit(RoomEvents.stopWatching, { _id: id });
  const onlookers: ClientSocket[] = [];
  for (let i = 0; i < watchers; i++) {
    const w = await player(url);
    const reply = nextEvent(w.socket, RoomEvents.watch);
    w.socket.emit(RoomEvents.watch, { _id: id });
    await reply;
    onlookers.push(w.socket);
  }
  const everyone = [a.socket, b.socket, ...onlookers];
  await settled(everyone, a.socket, room, 'watched');
  look.socket.close();
  const field = seen!.users[0] === a.id ? 'field0' : 'field1';
  const card = seen![field].area1[0]._id;

  const start = cpuMs();
  const began = performance.now();
  for (let i = 0; i < CHANGES; i++) {
    const answer = (whole: string) => (READS_CHANGES ? GameEvents.change : whole);
    if (i % 2 === 0) {
      const done = nextEvent(a.socket, answer(GameEvents.update), { limitMs: 60_000 });
      a.socket.emit(GameEvents.updateLife, { room, life: 20 - (i % 10) });
      await done;
    } else {
      const done = nextEvent(a.socket, answer(GameEvents.updateCard), { limitMs: 60_000 });
      a.socket.emit(i % 4 === 1 ? GameEvents.tap : GameEvents.untap, {
        room,
        _id: card,
        area: 'area1',
      });
      await done;
    }
  }
  await settled(everyone, a.socket, room, 'end');
  const cpu = cpuMs() - start;
  const wall = performance.now() - began;
  for (const s of everyone) s.close();
  return { cpuUsPerChange: (cpu * 1000) / CHANGES, wallMs: wall, room: seen! };
}

async function main() {
  cluster = await startCluster({
    processes: 1,
    env: {
      EVENTS_PER_SECOND: '100000',
      EVENT_BURST: '100000',
      CHAT_LINES_PER_SECOND: '100000',
      CHAT_BURST: '100000',
    },
  });
  const [svc] = cluster.processes;
  const reads = READS_CHANGES ? 'players read changes' : 'players read whole rooms';
  console.log(`${CHANGES} table changes each (life and tap by turns), one process, ${reads}`);
  const results: { watchers: number; us: number }[] = [];
  let sample: Room | undefined;
  for (const watchers of WATCHERS) {
    const { cpuUsPerChange, wallMs, room } = await measure(svc.url, () => svc.cpuMs(), watchers);
    sample = room;
    results.push({ watchers, us: cpuUsPerChange });
    console.log(
      `  ${String(watchers).padStart(3)} watchers: ${cpuUsPerChange.toFixed(0).padStart(6)} µs of service CPU per change` +
        ` (${((wallMs * 1000) / CHANGES).toFixed(0)} µs wall)`,
    );
  }
  const base = results[0].us;
  for (const { watchers, us } of results.slice(1)) {
    const perWatcher = (us - base) / watchers;
    console.log(
      `  ${watchers} watchers / 0: ${(us / base).toFixed(2)}×; ${perWatcher.toFixed(1)} µs more per watcher`,
    );
  }
  // What building a view per watcher would cost instead: one stranger's view and its JSON.
  // Fresh copies: the views share their lists' copies by identity, which would hide the cost.
  const rounds = 500;
  const copies = Array.from({ length: rounds }, () => JSON.parse(JSON.stringify(sample)) as Room);
  const t = performance.now();
  for (const copy of copies) JSON.stringify(roomSeenBy(copy, ''));
  const viewUs = ((performance.now() - t) * 1000) / rounds;
  console.log(`  one public view and its JSON, for comparison: ${viewUs.toFixed(0)} µs`);
  await cluster.stop();
}

main().catch(async (err: unknown) => {
  console.error(err);
  await cluster?.stop();
  process.exit(1);
});
