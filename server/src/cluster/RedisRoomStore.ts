import type { Room } from '@orvane/protocol';
import type { PendingRequest } from '../game/types';
import { NO_OUTBOX, type Outbox, type Publishing } from '../outbox/Outbox';
import {
  NO_ACTIONS,
  SeatTaken,
  type AppliedActions,
  type RoomChanger,
  type RoomStore,
} from '../rooms/RoomStore';
import { KEY_PREFIX, Script, type RedisClient } from './redis';

interface Entry {
  version: number;
  room: Room;
  pending: readonly PendingRequest[];
  applied: AppliedActions;
}

const NONE: readonly PendingRequest[] = Object.freeze([]);

/**
 * Writes one room if it is still at the version the change was made on, keeps the seat index
 * beside it and sends the change's pushes; on a newer version it writes nothing and answers the
 * current record, for the change to run again on it. A change that seats someone already seated
 * in another room is refused with that room's id. Versions come from one counter, so a room
 * deleted and made again never repeats an old one.
 *
 * KEYS: room hash, room index, version counter.
 * ARGV: expected version, "keep" | "set" | "del", record, seated user ids, room id, seat key
 * prefix, then channel and message pairs.
 */
const WRITE = new Script(`
local cur = tonumber(redis.call('HGET', KEYS[1], 'v') or '0')
if cur ~= tonumber(ARGV[1]) then
  return {0, cur, redis.call('HGET', KEYS[1], 'data') or ''}
end
local v = cur
if ARGV[2] ~= 'keep' then
  local old = redis.call('HGET', KEYS[1], 'users') or ''
  if ARGV[2] == 'del' then
    for u in string.gmatch(old, '%S+') do redis.call('SREM', ARGV[6] .. u, ARGV[5]) end
    redis.call('DEL', KEYS[1])
    redis.call('SREM', KEYS[2], ARGV[5])
    v = 0
  else
    if old ~= ARGV[4] then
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
    v = redis.call('INCR', KEYS[3])
    redis.call('HSET', KEYS[1], 'v', v, 'data', ARGV[3], 'users', ARGV[4])
    redis.call('SADD', KEYS[2], ARGV[5])
    if old ~= ARGV[4] then
      for u in string.gmatch(old, '%S+') do redis.call('SREM', ARGV[6] .. u, ARGV[5]) end
      for u in string.gmatch(ARGV[4], '%S+') do redis.call('SADD', ARGV[6] .. u, ARGV[5]) end
    end
  end
end
for i = 7, #ARGV, 2 do redis.call('SPUBLISH', ARGV[i], ARGV[i + 1]) end
return {1, v}
`);

/** Every room of a set of ids, as version and record pairs. KEYS: the set. ARGV: room key prefix. */
const READ_SET = new Script(`
local out = {}
for _, id in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  local v = redis.call('HMGET', ARGV[1] .. id, 'v', 'data')
  if v[1] then
    out[#out + 1] = v[1]
    out[#out + 1] = v[2]
  end
end
return out
`);

/** Changes tried on a newer version before the event is given up on. */
const MAX_TRIES = 50;
/** After this many lost races a change waits a moment, so that processes take turns. */
const TRIES_BEFORE_WAITING = 3;
/** Rooms a process keeps a copy of; an older copy is read again from Redis when needed. */
const CACHED_ROOMS = 10_000;

export interface RoomStoreStats {
  applies: number;
  /** Commands sent to Redis by `apply`, reads and writes. */
  roundTrips: number;
  /** Writes refused because another process had changed the room first. */
  conflicts: number;
}

/**
 * Rooms kept in Redis, one hash per room, shared by every process of the service. A change runs
 * on a copy kept here and is written only if no other process changed the room meanwhile (the
 * version tells); otherwise it runs again on the newer room Redis answered with. Each room's
 * unanswered requests and its players' latest action ids live in the same record, so all change
 * together. The change's pushes are published by the same script that writes it, so every process
 * hears them in the order of writes.
 */
export class RedisRoomStore implements RoomStore {
  private readonly cache = new Map<string, Entry>();
  /** The change under way on each room here: a process races the others, never itself. */
  private readonly queues = new Map<string, Promise<unknown>>();
  readonly stats: RoomStoreStats = { applies: 0, roundTrips: 0, conflicts: 0 };
  private readonly keys: { room: string; index: string; version: string; seats: string };

  constructor(
    private readonly redis: RedisClient,
    prefix = KEY_PREFIX,
    private readonly outbox: Outbox = NO_OUTBOX,
  ) {
    this.keys = {
      room: `${prefix}room:`,
      index: `${prefix}rooms`,
      version: `${prefix}room-version`,
      seats: `${prefix}seated:`,
    };
  }

  async get(id: string): Promise<Room | undefined> {
    return (await this.read(id))?.room;
  }

  async pending(id: string): Promise<readonly PendingRequest[]> {
    return (await this.read(id))?.pending ?? NONE;
  }

  async list(): Promise<Room[]> {
    return this.readSet(this.keys.index);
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
    let entry = this.cache.get(id);
    if (!entry) {
      this.stats.roundTrips += 1;
      entry = await this.read(id);
    }
    for (let tries = 0; tries < MAX_TRIES; tries += 1) {
      const had = entry?.applied ?? NO_ACTIONS;
      const {
        room,
        pending,
        pushes = [],
        applied,
        result,
      } = change(entry?.room, entry?.pending ?? NONE, had);
      const kept =
        room === entry?.room &&
        (pending === undefined || pending === entry?.pending) &&
        (applied === undefined || applied === had);
      const mode = kept ? 'keep' : room === undefined ? 'del' : 'set';
      const actions = applied ?? had;
      // The action ids go in the room's own record, so they are written with the room or not at all.
      const record =
        mode === 'set'
          ? JSON.stringify({ room, pending: pending ?? entry?.pending ?? NONE, applied: actions })
          : '';
      const write = { roomId: id, before: entry?.room, after: room };
      // Without a link to the other processes the pushes go out here once the write is made.
      const published: Publishing | undefined = pushes.length
        ? this.outbox.publish(pushes, write)
        : undefined;
      this.stats.roundTrips += 1;
      // A write whose answer was lost may still have been made: its held pushes wait for their
      // message, as a made write's do, and are swept when it never comes.
      const reply = (await WRITE.run(
        this.redis,
        [this.keys.room + id, this.keys.index, this.keys.version],
        [
          String(entry?.version ?? 0),
          mode,
          record,
          room ? room.users.join(' ') : '',
          id,
          this.keys.seats,
          ...(published?.publications ?? []).flatMap((p) => [p.channel, p.message]),
        ],
      )) as [number, number | string, string?];
      if (reply[0] !== 1) published?.dropped();
      if (reply[0] === 2) throw new SeatTaken(String(reply[1]));
      if (reply[0] === 1) {
        if (room === undefined) this.cache.delete(id);
        else if (mode === 'set')
          this.remember(id, {
            version: Number(reply[1]),
            room,
            pending: pending ?? entry?.pending ?? NONE,
            applied: actions,
          });
        if (published) published.kept();
        else if (pushes.length) this.outbox.send(pushes, write);
        return result;
      }
      this.stats.conflicts += 1;
      entry = this.parse(id, Number(reply[1]), reply[2] ?? '');
      if (tries >= TRIES_BEFORE_WAITING) {
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * tries));
      }
    }
    throw new Error(`room ${id} kept changing under ${MAX_TRIES} tries`);
  }

  private async read(id: string): Promise<Entry | undefined> {
    const [v, data] = await this.redis.hmGet(this.keys.room + id, ['v', 'data']);
    return this.parse(id, Number(v ?? 0), data ?? '');
  }

  private async readSet(key: string): Promise<Room[]> {
    const flat = (await READ_SET.run(this.redis, [key], [this.keys.room])) as string[];
    const rooms: Room[] = [];
    for (let i = 0; i + 1 < flat.length; i += 2) {
      const entry = this.parse(undefined, Number(flat[i]), flat[i + 1]);
      if (entry) rooms.push(entry.room);
    }
    return rooms;
  }

  /** The record as Redis holds it, kept as this process's copy; undefined when there is none. */
  private parse(id: string | undefined, version: number, data: string): Entry | undefined {
    if (!data) {
      if (id !== undefined) this.cache.delete(id);
      return undefined;
    }
    const known = id === undefined ? undefined : this.cache.get(id);
    // The copy already held keeps its lists' identity, which the pushes' caches are keyed by.
    if (known?.version === version) return known;
    const { room, pending, applied } = JSON.parse(data) as {
      room: Room;
      pending?: PendingRequest[];
      applied?: AppliedActions;
    };
    const cached = this.cache.get(room._id);
    if (cached?.version === version) return cached;
    const entry = { version, room, pending: pending ?? NONE, applied: applied ?? NO_ACTIONS };
    this.remember(room._id, entry);
    return entry;
  }

  private remember(id: string, entry: Entry): void {
    this.cache.delete(id);
    this.cache.set(id, entry);
    if (this.cache.size > CACHED_ROOMS) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
  }
}
