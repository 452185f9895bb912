import { randomBytes } from 'node:crypto';
import type { Replay, ReplayStart, ReplayStep, Room } from '@orvane/protocol';
import type { PendingRequest } from '../game/types';
import { lobbyRecord } from '../rooms/roomRecord';
import { NO_OUTBOX, type Outbox, type Publishing } from '../outbox/Outbox';
import { closingWrite, replayOf, type ReplayWrite } from '../rooms/replayKeeping';
import {
  NO_ACTIONS,
  SeatTaken,
  type AppliedActions,
  type RoomChanger,
  type RoomStore,
} from '../rooms/RoomStore';
import { StorageTimeout } from '../storage/faults';
import { KEY_PREFIX, Script, type RedisClient } from './redis';
import { loggedChange, replayed } from './roomLog';

interface Entry {
  /** Redis's version of the record, from the shared counter. */
  version: number;
  room: Room;
  pending: readonly PendingRequest[];
  applied: AppliedActions;
  /** Changes logged after the last whole record. */
  logged: number;
  /** The process whose lease holds the room, as last seen; '' for none. */
  home: string;
  /** The room's lobby summary as the lobby index holds it, known only after this process wrote it. */
  summary?: string;
}

/** What the lobby index keeps of a room: its lobby entry, as the lobby list sends it. */
function summaryOf(room: Room): string {
  return JSON.stringify(lobbyRecord(room));
}

const NONE: readonly PendingRequest[] = Object.freeze([]);

/**
 * Writes one room if it is still at the version the change was made on, keeps the seat index
 * beside it, holds the room's lease, and publishes the change's pushes to whoever on other
 * processes listens; on a newer version it writes nothing, for the change to run again on the
 * room read anew. A change that seats someone already seated in another room is refused with that
 * room's id. Versions come from one counter, so a room deleted and made again never repeats one.
 *
 * The room's home is a lease: the first process to write a room that has none takes it, and
 * its writes renew it. A change made for another home than the lease names is refused with the
 * lease's holder, to run again for it. A room is written whole ("set"), or as the change since its
 * last whole record ("log"), kept in a list beside it.
 *
 * Each push is published only when a process that is not this one listens on one of its
 * channels (a shard channel's subscribers, less this process's own); a push someone listens for
 * that came without its message is asked for (code 3) before anything is written. The echo comes
 * last, for this process's own connections.
 *
 * A game's record is a list beside the room (its start, then one entry a step), written by the
 * same script: a step is one append, and the room's own record does not grow with the game. A
 * record that ends is answered and set aside in that write, for the writer to store for good and
 * then drop; one whose writer stopped first is found set aside by the next sweep.
 *
 * The lobby index (a hash of the rooms' lobby entries) is written with the room, only when its
 * entry changed, and loses the room with it.
 *
 * KEYS: room hash, room index, version counter, change log, lease, lobby index.
 * ARGV: expected version, "keep" | "set" | "log" | "del", record or change, seated user ids, room
 * id, seat key prefix, this process, expected home, lease ms, interest (JSON: the channels, each
 * with this process's own subscriptions, then per push 1 for "always" or its channels' places),
 * echo channel, echo message, the game's record: key prefix, record begun and its start, record stepped and its
 * step, record ended ('' for none), set-aside key prefix, set-aside index, the actions past the
 * record's bound, how long a set-aside record waits (ms); then per push its channel and message
 * ('' when not made); then the room's lobby entry ('' when unchanged), and the writing store's id.
 *
 * The room remembers which store wrote it last. When that is this one, nothing another process
 * wrote can still be on its way here ahead of this write, and the echo is left out: the reply
 * says so, and the pushes go out when it comes.
 */
const WRITE = new Script(`
local held = redis.call('HMGET', KEYS[1], 'v', 'users', 'w')
local cur = tonumber(held[1] or '0')
if cur ~= tonumber(ARGV[1]) then
  return {0, cur}
end
local mode = ARGV[2]
local home = redis.call('GET', KEYS[5])
local claim = false
if not home then
  home = ''
  if mode == 'set' or (cur ~= 0 and mode ~= 'del') then
    home = ARGV[7]
    claim = true
  end
end
if home ~= ARGV[8] and not (cur == 0 and mode == 'keep') then
  return {4, home}
end
local old = held[2] or ''
if (mode == 'set' or mode == 'log') and old ~= ARGV[4] then
  local was = {}
  for u in string.gmatch(old, '%S+') do was[u] = true end
  for u in string.gmatch(ARGV[4], '%S+') do
    if not was[u] then
      for _, r in ipairs(redis.call('SMEMBERS', ARGV[6] .. u)) do
        if r ~= ARGV[5] then return {2, r} end
      end
    end
  end
end
local asked = cjson.decode(ARGV[10])
local channels, interest = asked[1], asked[2]
-- Each channel's subscribers less this process's own, counted in one call for all the pushes.
local elsewhere = {}
if #channels > 0 then
  local names = {}
  for j = 1, #channels, 2 do names[#names + 1] = channels[j] end
  local counts = redis.call('PUBSUB', 'SHARDNUMSUB', unpack(names))
  for j = 1, #names do elsewhere[j] = counts[2 * j] - channels[2 * j] end
end
local wanted = {}
local missing = {}
for i, listeners in ipairs(interest) do
  local want = listeners == 1
  if not want then
    for _, j in ipairs(listeners) do
      if elsewhere[j] > 0 then
        want = true
        break
      end
    end
  end
  wanted[i] = want
  if want and ARGV[22 + 2 * i] == '' then missing[#missing + 1] = i end
end
if #missing > 0 then
  return {3, unpack(missing)}
end
local summary = ARGV[23 + 2 * #interest] or ''
local writer = ARGV[24 + 2 * #interest] or ''
-- The room's previous write was this store's: no echo is needed for its own connections.
local direct = writer ~= '' and held[3] == writer
local v = cur
if mode == 'del' then
  for u in string.gmatch(old, '%S+') do redis.call('SREM', ARGV[6] .. u, ARGV[5]) end
  redis.call('DEL', KEYS[1], KEYS[4], KEYS[5])
  redis.call('SREM', KEYS[2], ARGV[5])
  redis.call('HDEL', KEYS[6], ARGV[5])
  v = 0
elseif mode ~= 'keep' then
  v = redis.call('INCR', KEYS[3])
  if mode == 'set' then
    redis.call('HSET', KEYS[1], 'v', v, 'data', ARGV[3], 'users', ARGV[4], 'w', writer)
    redis.call('DEL', KEYS[4])
  else
    redis.call('HSET', KEYS[1], 'v', v, 'users', ARGV[4], 'w', writer)
    redis.call('RPUSH', KEYS[4], ARGV[3])
  end
  -- A room with a record is in the index already.
  if cur == 0 then redis.call('SADD', KEYS[2], ARGV[5]) end
  if summary ~= '' then redis.call('HSET', KEYS[6], ARGV[5], summary) end
  if old ~= ARGV[4] then
    for u in string.gmatch(old, '%S+') do redis.call('SREM', ARGV[6] .. u, ARGV[5]) end
    for u in string.gmatch(ARGV[4], '%S+') do redis.call('SADD', ARGV[6] .. u, ARGV[5]) end
  end
end
-- The lease is written after the room, so that a Redis out of memory refuses the write whole.
if claim then
  redis.call('SET', KEYS[5], home, 'PX', ARGV[9])
elseif home == ARGV[7] and mode ~= 'del' then
  redis.call('PEXPIRE', KEYS[5], ARGV[9])
end
if ARGV[14] ~= '' then
  redis.call('DEL', ARGV[13] .. ARGV[14])
  redis.call('RPUSH', ARGV[13] .. ARGV[14], ARGV[15])
end
if ARGV[16] ~= '' then redis.call('RPUSH', ARGV[13] .. ARGV[16], ARGV[17]) end
local ended = {}
if ARGV[18] ~= '' then
  ended = redis.call('LRANGE', ARGV[13] .. ARGV[18], 0, -1)
  if #ended > 0 then
    redis.call('RENAME', ARGV[13] .. ARGV[18], ARGV[19] .. ARGV[18])
    redis.call('PEXPIRE', ARGV[19] .. ARGV[18], ARGV[22])
    redis.call('HSET', ARGV[20], ARGV[18], ARGV[21])
  end
end
local published = 0
for i = 1, #interest do
  if wanted[i] then
    redis.call('SPUBLISH', ARGV[21 + 2 * i], ARGV[22 + 2 * i])
    published = published + 1
  end
end
if mode == 'keep' and cur ~= 0 and not direct then redis.call('HSET', KEYS[1], 'w', writer) end
if ARGV[11] ~= '' and not direct then redis.call('SPUBLISH', ARGV[11], ARGV[12]) end
local out = {1, v, home, published, direct and 1 or 0}
for _, e in ipairs(ended) do out[#out + 1] = e end
return out
`);

/** A room's record, its logged changes and its lease. KEYS: room hash, change log, lease. */
const READ = new Script(`
local h = redis.call('HMGET', KEYS[1], 'v', 'data')
if not h[1] then return {} end
local out = {h[1], h[2], redis.call('GET', KEYS[3]) or ''}
for _, e in ipairs(redis.call('LRANGE', KEYS[2], 0, -1)) do out[#out + 1] = e end
return out
`);

/**
 * Renews the leases this process holds and names those it no longer does.
 * KEYS: the leases. ARGV: this process, lease ms.
 */
const RENEW = new Script(`
local lost = {}
for _, key in ipairs(KEYS) do
  if redis.call('GET', key) == ARGV[1] then
    redis.call('PEXPIRE', key, ARGV[2])
  else
    lost[#lost + 1] = key
  end
end
return lost
`);

/** Gives up the leases this process holds. KEYS: the leases. ARGV: this process. */
const RELEASE = new Script(`
for _, key in ipairs(KEYS) do
  if redis.call('GET', key) == ARGV[1] then redis.call('DEL', key) end
end
return 0
`);

/**
 * Every room of a set of ids, each as its version, record, count of logged changes and those
 * changes. KEYS: the set. ARGV: room key prefix, change log key prefix.
 */
const READ_SET = new Script(`
local out = {}
for _, id in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  local v = redis.call('HMGET', ARGV[1] .. id, 'v', 'data')
  if v[1] then
    local log = redis.call('LRANGE', ARGV[2] .. id, 0, -1)
    out[#out + 1] = v[1]
    out[#out + 1] = v[2]
    out[#out + 1] = tostring(#log)
    for _, e in ipairs(log) do out[#out + 1] = e end
  end
end
return out
`);

/** How long an ended record waits, set aside, for its process (or a sweep) to store it. */
const SET_ASIDE_MS = 7 * 86_400_000;
/**
 * The lobby entries of every room in the index, and the ids of rooms that have none yet (written
 * before the lobby index was kept). KEYS: room index, lobby index.
 */
const READ_LOBBY = new Script(`
local entries = {}
local missing = {}
for _, id in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  local entry = redis.call('HGET', KEYS[2], id)
  if entry then entries[#entries + 1] = entry else missing[#missing + 1] = id end
end
return {entries, missing}
`);

/** Changes tried on a newer version before the event is given up on. */
const MAX_TRIES = 50;
/** After this many lost races a change waits a moment, so that processes take turns. */
const TRIES_BEFORE_WAITING = 3;
/** Rooms a process keeps a copy of; an older copy is read again from Redis when needed. */
const CACHED_ROOMS = 10_000;
/** Changes logged after a room's whole record before it is written whole again. */
const LOGGED_CHANGES = 64;

export interface RoomStoreStats {
  applies: number;
  /** Commands sent to Redis by `apply`, reads and writes. */
  roundTrips: number;
  /** Writes refused because another process had changed the room first. */
  conflicts: number;
}

export interface RoomHomes {
  /** This process's name, which its leases hold. */
  name: string;
  /** How long a lease lasts without renewal. */
  leaseMs: number;
}

/**
 * Rooms kept in Redis, one hash per room, shared by every process of the service. A room lives
 * on one process, its home, which holds the room's lease and keeps the room in memory: its
 * changes run on that copy and are written without reading the room first. Any process may still
 * change any room: a write is made only if no other process changed the room meanwhile (the
 * version tells), else the change runs again on the room read anew. Each room's unanswered
 * requests and its players' latest action ids live in the same record, so all change together. The change's pushes are published
 * by the same script that writes it, to the processes that listen for them, so every process
 * hears them in the order of writes.
 */
export class RedisRoomStore implements RoomStore {
  private readonly cache = new Map<string, Entry>();
  /** The change under way on each room here: a process races the others, never itself. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Rooms whose lease this process holds. */
  private readonly homed = new Set<string>();
  /** Rooms whose last write had listeners elsewhere: their messages are made before writing. */
  private readonly heardElsewhere = new Set<string>();
  private readonly lostListeners: ((roomIds: string[]) => void)[] = [];
  private renewer: NodeJS.Timeout | undefined;
  readonly stats: RoomStoreStats = { applies: 0, roundTrips: 0, conflicts: 0 };
  private readonly keys: {
    room: string;
    index: string;
    version: string;
    seats: string;
    log: string;
    home: string;
    replay: string;
    ended: string;
    endedIndex: string;
    lobby: string;
  };
  private readonly homes: RoomHomes;
  /** This store among all that write the rooms; a process started again is a new writer. */
  private readonly writer = randomBytes(8).toString('hex');
  onReplayEnded?: (replay: Replay) => void;

  constructor(
    private readonly redis: RedisClient,
    prefix = KEY_PREFIX,
    private readonly outbox: Outbox = NO_OUTBOX,
    homes?: RoomHomes,
  ) {
    this.keys = {
      room: `${prefix}room:`,
      index: `${prefix}rooms`,
      version: `${prefix}room-version`,
      seats: `${prefix}seated:`,
      log: `${prefix}room-log:`,
      home: `${prefix}home:`,
      replay: `${prefix}replay:`,
      ended: `${prefix}replay-ended:`,
      endedIndex: `${prefix}replays-ended`,
      lobby: `${prefix}lobby`,
    };
    // A store used alone (a tool, a test) is no process's home for long.
    this.homes = homes ?? { name: `tool-${randomBytes(4).toString('hex')}`, leaseMs: 1_000 };
  }

  /** Renews this process's leases every third of their length, until `stop`. */
  start(): void {
    if (this.renewer) return;
    this.renewer = setInterval(() => void this.renew(), this.homes.leaseMs / 3);
    this.renewer.unref();
  }

  /**
   * Stops renewing, and gives this process's leases up for other processes to take at once;
   * without `release` they lapse in their time, as a frozen process's do.
   */
  async stop(release = true): Promise<void> {
    clearInterval(this.renewer);
    this.renewer = undefined;
    if (!release) return;
    const ids = [...this.homed];
    this.homed.clear();
    if (ids.length) {
      await RELEASE.run(
        this.redis,
        ids.map((id) => this.keys.home + id),
        [this.homes.name],
      );
    }
  }

  /** Told of the rooms whose lease this process lost (it froze, or Redis was out of reach). */
  onHomeLost(listener: (roomIds: string[]) => void): void {
    this.lostListeners.push(listener);
  }

  /** Whether this process is the room's home, as its last write or renewal found. */
  isHome(id: string): boolean {
    return this.homed.has(id);
  }

  /** The room's home as this process last saw it, or undefined. */
  homeOf(id: string): string | undefined {
    return this.cache.get(id)?.home || undefined;
  }

  async get(id: string): Promise<Room | undefined> {
    return (await this.read(id))?.room;
  }

  async pending(id: string): Promise<readonly PendingRequest[]> {
    return (await this.read(id))?.pending ?? NONE;
  }

  async liveReplay(replayId: string): Promise<Replay | undefined> {
    const entries = await this.redis.lRange(this.keys.replay + replayId, 0, -1);
    const replay = parseReplay(entries);
    return replay && { ...replay, live: true };
  }

  async replayStored(replayId: string): Promise<void> {
    await this.redis
      .multi()
      .del(this.keys.ended + replayId)
      .hDel(this.keys.endedIndex, replayId)
      .exec();
  }

  async unstoredReplays(): Promise<Replay[]> {
    const found: Replay[] = [];
    for (const [id, over] of Object.entries(await this.redis.hGetAll(this.keys.endedIndex))) {
      const replay = parseReplay(
        await this.redis.lRange(this.keys.ended + id, 0, -1),
        Number(over),
      );
      // Gone past its wait: nothing is left to store.
      if (replay) found.push(replay);
      else await this.redis.hDel(this.keys.endedIndex, id);
    }
    return found;
  }

  async list(): Promise<Room[]> {
    return this.readSet(this.keys.index);
  }

  async lobbyList(): Promise<Room[]> {
    const [entries, missing] = (await READ_LOBBY.run(
      this.redis,
      [this.keys.index, this.keys.lobby],
      [],
    )) as [string[], string[]];
    const rooms = entries.map((entry) => JSON.parse(entry) as Room);
    // A room without an entry gets one at its next write; until then it is read whole.
    for (const room of await Promise.all(missing.map((id) => this.get(id)))) {
      if (room) rooms.push(lobbyRecord(room));
    }
    return rooms;
  }

  async seatedIn(userId: string): Promise<Room[]> {
    return this.readSet(this.keys.seats + userId);
  }

  apply<T>(id: string, change: RoomChanger<T>): Promise<T> {
    const before = this.queues.get(id);
    const run = () => this.applyNow(id, change);
    const mine = before ? before.then(run, run) : run();
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(id, settled);
    void settled.then(() => {
      if (this.queues.get(id) === settled) this.queues.delete(id);
    });
    return mine;
  }

  private async applyNow<T>(id: string, change: RoomChanger<T>): Promise<T> {
    this.stats.applies += 1;
    // The home's copy is the room: no other process writes it but through a lost race.
    let entry = this.cache.get(id);
    if (!entry) {
      this.stats.roundTrips += 1;
      entry = await this.read(id);
    }
    let home = entry ? entry.home : this.homes.name;
    for (let tries = 0; tries < MAX_TRIES; tries += 1) {
      const before = entry;
      const had = before?.applied ?? NO_ACTIONS;
      // The asking connection is here: a room at home here is named to nobody.
      const elsewhere = home && home !== this.homes.name ? home : undefined;
      const changed = change(before?.room, before?.pending ?? NONE, had, elsewhere);
      const { room, pending, pushes = [], applied, result } = changed;
      const replay = room === undefined ? closingWrite(before?.room) : changed.replay;
      const kept =
        room === before?.room &&
        (pending === undefined || pending === before?.pending) &&
        (applied === undefined || applied === had);
      // The action ids go in the room's own record, so they are written with the room or not at all.
      const after = room && {
        room,
        pending: pending ?? before?.pending ?? NONE,
        applied: applied ?? had,
      };
      let mode: 'keep' | 'set' | 'log' | 'del' = 'keep';
      let record = '';
      let summary: string | undefined;
      if (!kept) {
        if (!after) mode = 'del';
        else if (before && before.logged < LOGGED_CHANGES) {
          mode = 'log';
          record = loggedChange(before, after);
        } else {
          mode = 'set';
          record = JSON.stringify(after);
        }
        if (after) summary = summaryOf(after.room);
      }
      const write = { roomId: id, before: before?.room, after: room };
      // Without a link to the other processes the pushes go out here once the write is made.
      const published: Publishing | undefined = pushes.length
        ? this.outbox.publish(pushes, write)
        : undefined;
      const changedSummary = summary !== undefined && summary !== before?.summary ? summary : '';
      let reply: Awaited<ReturnType<typeof this.write>>;
      try {
        reply = await this.write(
          id,
          before?.version ?? 0,
          mode,
          record,
          room,
          home,
          published,
          replay,
          changedSummary,
        );
      } catch (error) {
        // Refused by Redis, the write was not made; with no answer at all, it may still be.
        if (error instanceof StorageTimeout) published?.unanswered?.();
        else published?.dropped();
        throw error;
      }
      if (reply[0] !== 1) published?.dropped();
      if (reply[0] === 2) throw new SeatTaken(String(reply[1]));
      if (reply[0] === 1) {
        const [, version, holder] = reply;
        this.homeIs(id, String(holder));
        if (!after) {
          this.forget(id);
          this.homed.delete(id);
        } else if (mode !== 'keep') {
          this.remember(id, {
            ...after,
            version: Number(version),
            logged: mode === 'log' && before ? before.logged + 1 : 0,
            home: String(holder),
            summary,
          });
        }
        if (published) published.kept(Number(reply[4]) === 1);
        else if (pushes.length) this.outbox.send(pushes, write);
        const ended = replay?.end && parseReplay(reply.slice(5).map(String), replay.end.over);
        if (ended) this.onReplayEnded?.(ended);
        return result;
      }
      if (reply[0] === 4) {
        // Made for another home than the lease names: made again for the one it names.
        home = String(reply[1]);
        this.homeIs(id, home);
        continue;
      }
      // Another process changed the room: this copy is stale, whoever's it was.
      this.stats.conflicts += 1;
      this.forget(id);
      this.stats.roundTrips += 1;
      entry = await this.read(id);
      home = entry ? entry.home : this.homes.name;
      if (tries >= TRIES_BEFORE_WAITING) {
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * tries));
      }
    }
    throw new Error(`room ${id} kept changing under ${MAX_TRIES} tries`);
  }

  /** One write of the room, asked again with the messages the script names as wanted. */
  private async write(
    id: string,
    version: number,
    mode: string,
    record: string,
    room: Room | undefined,
    home: string,
    published: Publishing | undefined,
    replay: ReplayWrite | undefined,
    summary: string,
  ): Promise<[number, ...(number | string)[]]> {
    // Each channel once, with this process's own subscriptions to it; each push names its
    // channels by their place in that list.
    const channels: (string | number)[] = [];
    const places = new Map<string, number>();
    const interest = (published?.interest ?? []).map((who) => {
      if (who === 'always') return 1;
      return who.map(({ channel, own }) => {
        let place = places.get(channel);
        if (place === undefined) {
          channels.push(channel, own);
          place = channels.length / 2;
          places.set(channel, place);
        }
        return place;
      });
    });
    const messages = interest.map((listeners, i) =>
      this.heardElsewhere.has(id) && (listeners === 1 || listeners.length)
        ? published?.message(i)
        : undefined,
    );
    const keys = [
      this.keys.room + id,
      this.keys.index,
      this.keys.version,
      this.keys.log + id,
      this.keys.home + id,
      this.keys.lobby,
    ];
    for (;;) {
      this.stats.roundTrips += 1;
      const reply = (await WRITE.run(this.redis, keys, [
        String(version),
        mode,
        record,
        room ? room.users.join(' ') : '',
        id,
        this.keys.seats,
        this.homes.name,
        home,
        String(this.homes.leaseMs),
        JSON.stringify([channels, interest]),
        published?.echo.channel ?? '',
        published?.echo.message ?? '',
        this.keys.replay,
        replay?.begin?.id ?? '',
        replay?.begin ? JSON.stringify(replay.begin) : '',
        replay?.step && replay.id ? replay.id : '',
        replay?.step ? JSON.stringify(replay.step) : '',
        replay?.end?.id ?? '',
        this.keys.ended,
        this.keys.endedIndex,
        String(replay?.end?.over ?? 0),
        String(SET_ASIDE_MS),
        ...messages.flatMap((m) => [m?.channel ?? '', m?.message ?? '']),
        summary,
        this.writer,
      ])) as [number, ...(number | string)[]];
      if (reply[0] !== 3 || !published) {
        // Whether anyone elsewhere listened decides whether the next write's messages are made
        // before it is sent.
        if (reply[0] === 1 && published) {
          if (Number(reply[3]) > 0) this.heardElsewhere.add(id);
          else this.heardElsewhere.delete(id);
        }
        return reply;
      }
      // Someone elsewhere listens: the messages they need are made, and the write asked again.
      for (const i of reply.slice(1)) messages[Number(i) - 1] = published.message(Number(i) - 1);
    }
  }

  /** Notes the room's lease holder; a home that finds it gone tells its listeners. */
  private homeIs(id: string, holder: string): void {
    const cached = this.cache.get(id);
    if (cached) cached.home = holder;
    if (holder === this.homes.name) {
      this.homed.add(id);
      this.start();
    } else if (this.homed.delete(id)) {
      this.cache.delete(id);
      this.tellLost([id]);
    }
  }

  private async renew(): Promise<void> {
    const ids = [...this.homed];
    if (!ids.length) return;
    let lost: string[];
    try {
      lost = (await RENEW.run(
        this.redis,
        ids.map((id) => this.keys.home + id),
        [this.homes.name, String(this.homes.leaseMs)],
      )) as string[];
    } catch {
      // Redis out of reach: the next renewal tries again, and the writes tell meanwhile.
      return;
    }
    const gone = lost
      .map((key) => key.slice(this.keys.home.length))
      .filter((id) => this.homed.delete(id));
    for (const id of gone) this.cache.delete(id);
    if (gone.length) this.tellLost(gone);
  }

  private tellLost(ids: string[]): void {
    for (const listener of this.lostListeners) listener(ids);
  }

  private forget(id: string): void {
    this.cache.delete(id);
    this.heardElsewhere.delete(id);
  }

  private async read(id: string): Promise<Entry | undefined> {
    const flat = (await READ.run(
      this.redis,
      [this.keys.room + id, this.keys.log + id, this.keys.home + id],
      [],
    )) as string[];
    if (!flat.length) {
      this.cache.delete(id);
      return undefined;
    }
    const [v, data, home, ...log] = flat;
    return this.parse(id, Number(v), data, log, home);
  }

  private async readSet(key: string): Promise<Room[]> {
    const flat = (await READ_SET.run(
      this.redis,
      [key],
      [this.keys.room, this.keys.log],
    )) as string[];
    const rooms: Room[] = [];
    for (let i = 0; i + 2 < flat.length;) {
      const count = Number(flat[i + 2]);
      const log = flat.slice(i + 3, i + 3 + count);
      const entry = this.parse(undefined, Number(flat[i]), flat[i + 1], log);
      if (entry) rooms.push(entry.room);
      i += 3 + count;
    }
    return rooms;
  }

  /** The record as Redis holds it, kept as this process's copy; undefined when there is none. */
  private parse(
    id: string | undefined,
    version: number,
    data: string,
    log: readonly string[],
    home?: string,
  ): Entry | undefined {
    if (!data) {
      if (id !== undefined) this.cache.delete(id);
      return undefined;
    }
    const known = id === undefined ? undefined : this.cache.get(id);
    // The copy already held keeps its lists' identity, which the pushes' caches are keyed by.
    if (known?.version === version) {
      if (home !== undefined) known.home = home;
      return known;
    }
    const whole = JSON.parse(data) as {
      room: Room;
      pending?: PendingRequest[];
      applied?: AppliedActions;
    };
    const cached = this.cache.get(whole.room._id);
    if (cached?.version === version) return cached;
    const { room, pending, applied } = replayed(
      { room: whole.room, pending: whole.pending ?? NONE, applied: whole.applied ?? NO_ACTIONS },
      log,
    );
    const entry: Entry = {
      version,
      room,
      pending,
      applied,
      logged: log.length,
      home: home ?? cached?.home ?? '',
    };
    this.remember(room._id, entry);
    return entry;
  }

  private remember(id: string, entry: Entry): void {
    this.cache.delete(id);
    this.cache.set(id, entry);
    if (this.cache.size > CACHED_ROOMS) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined && !this.homed.has(oldest)) this.cache.delete(oldest);
    }
  }
}

/** A record as its list holds it: its start, then its steps. */
function parseReplay(entries: readonly string[], over?: number): Replay | undefined {
  if (entries.length === 0) return undefined;
  const start = JSON.parse(entries[0]) as ReplayStart;
  const steps = entries.slice(1).map((e) => JSON.parse(e) as ReplayStep);
  return replayOf(start, steps, over || undefined);
}
