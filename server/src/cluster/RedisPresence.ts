import type { UserRef } from '@orvane/protocol';
import type { OnlineRegistry } from '../presence/OnlineRegistry';
import type { Arrival, LostUser, OnlineUser, Presence } from '../presence/Presence';
import { KEY_PREFIX, Script, type RedisClient } from './redis';

// Each process keeps one hash of its users (id -> nickname, connections, since) and renews its
// place in the set of live processes; a process that stops renewing drops out of every count
// once its time runs out, and the next process to notice removes its hash and is handed its users
// to count out.

/**
 * How long the hash of a process that stopped renewing outlives it: when every process died at
 * once, the first to start again still finds whose seats to count out. Only live processes'
 * hashes are ever counted, so one kept longer changes no count.
 */
const LOST_HASH_LIFETIME_MS = 24 * 60 * 60_000;

/** KEYS: live set. ARGV: now, process, user, nickname, limit, hash prefix, since. */
const ARRIVE = new Script(`
local count = 0
for _, n in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], ARGV[1], '+inf')) do
  local e = redis.call('HGET', ARGV[6] .. n, ARGV[3])
  if e then count = count + cjson.decode(e).c end
end
if count >= tonumber(ARGV[5]) then return -1 end
local key = ARGV[6] .. ARGV[2]
local e = redis.call('HGET', key, ARGV[3])
local rec
if e then
  rec = cjson.decode(e)
  rec.c = rec.c + 1
  rec.l = nil
else
  rec = {n = ARGV[4], c = 1, t = tonumber(ARGV[7])}
end
redis.call('HSET', key, ARGV[3], cjson.encode(rec))
return count
`);

/**
 * KEYS: live set. ARGV: now, process, user, hash prefix. Answers the connections left.
 * A user whose last connection here went stays in the hash, with no connection and the time they
 * left, until `settled`: lost with this process meanwhile, they are still counted out.
 */
const DEPART = new Script(`
local key = ARGV[4] .. ARGV[2]
local e = redis.call('HGET', key, ARGV[3])
if e then
  local rec = cjson.decode(e)
  rec.c = rec.c - 1
  if rec.c <= 0 then
    rec.c = 0
    rec.l = tonumber(ARGV[1])
  end
  redis.call('HSET', key, ARGV[3], cjson.encode(rec))
end
local count = 0
for _, n in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], ARGV[1], '+inf')) do
  local left = redis.call('HGET', ARGV[4] .. n, ARGV[3])
  if left then count = count + cjson.decode(left).c end
end
return count
`);

/** ARGV: hash, user. Drops the user's record when it holds no connection. */
const SETTLE = new Script(`
local e = redis.call('HGET', ARGV[1], ARGV[2])
if e and cjson.decode(e).c <= 0 then redis.call('HDEL', ARGV[1], ARGV[2]) end
return 0
`);

/** KEYS: live set. ARGV: now, hash prefix, user or "" for all. Answers user and record pairs. */
const READ = new Script(`
local out = {}
for _, n in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], ARGV[1], '+inf')) do
  if ARGV[3] == '' then
    local all = redis.call('HGETALL', ARGV[2] .. n)
    for i = 1, #all do out[#out + 1] = all[i] end
  else
    local e = redis.call('HGET', ARGV[2] .. n, ARGV[3])
    if e then
      out[#out + 1] = ARGV[3]
      out[#out + 1] = e
    end
  end
end
return out
`);

/**
 * KEYS: live set. ARGV: now, process, expiry, hash prefix, hash lifetime ms.
 * Renews this process and removes those whose time ran out; answers how many went, 1 when this
 * process itself had been taken for gone, and for each process gone with users its expiry and
 * their records. Read here, before the hash goes, so that exactly one process is handed them.
 */
const BEAT = new Script(`
local gone = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', '(' .. ARGV[1], 'WITHSCORES')
local lost = {}
for i = 1, #gone, 2 do
  local key = ARGV[4] .. gone[i]
  local users = redis.call('HGETALL', key)
  if #users > 0 then
    lost[#lost + 1] = gone[i + 1]
    lost[#lost + 1] = users
  end
  redis.call('DEL', key)
end
if #gone > 0 then redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', '(' .. ARGV[1]) end
local added = redis.call('ZADD', KEYS[1], ARGV[3], ARGV[2])
redis.call('PEXPIRE', ARGV[4] .. ARGV[2], ARGV[5])
return {#gone / 2, added, lost}
`);

/** What the service does when processes come and go under presence. */
export interface PresenceEvents {
  /**
   * Processes went: each of their users once, with when they were last seen there (the online
   * list changed too, even when none is left to hand over).
   */
  lost(lost: LostUser[]): void;
  /** This process was taken for gone and is back: its users are online again. */
  restored(userIds: string[]): void;
}

interface Entry {
  n: string;
  /** Connections; 0 while the departure of the last one is being counted out. */
  c: number;
  t: number;
  /** When the last connection went. */
  l?: number;
}

/** Presence over Redis, with this process's own connections in `local` as well. */
export class RedisPresence implements Presence {
  private readonly live: string;
  private readonly hashes: string;
  private timer: ReturnType<typeof setInterval> | undefined;
  private started = false;

  constructor(
    private readonly redis: RedisClient,
    private readonly local: OnlineRegistry,
    private readonly processId: string,
    private readonly ttlMs: number,
    private readonly events: PresenceEvents,
    private readonly onError: (error: unknown) => void,
    prefix = KEY_PREFIX,
  ) {
    this.live = `${prefix}processes`;
    this.hashes = `${prefix}presence:`;
  }

  /** Joins the live set and keeps renewing the place. */
  async start(): Promise<void> {
    await this.beat();
    this.timer = setInterval(
      () => {
        this.beat().catch(this.onError);
      },
      Math.max(50, Math.floor(this.ttlMs / 3)),
    );
    this.timer.unref();
  }

  /** Leaves at once, taking this process's users along. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.redis
      .multi()
      .zRem(this.live, this.processId)
      .del(this.hashes + this.processId)
      .exec();
  }

  private async beat(): Promise<void> {
    const now = Date.now();
    const [gone, added, lost] = (await BEAT.run(
      this.redis,
      [this.live],
      [
        String(now),
        this.processId,
        String(now + this.ttlMs),
        this.hashes,
        String(Math.max(this.ttlMs * 2, LOST_HASH_LIFETIME_MS)),
      ],
    )) as [number, number, (string | string[])[]];
    if (added && this.started) await this.restore();
    this.started = true;
    if (gone > 0) this.events.lost(this.lostUsers(lost));
  }

  /**
   * Each user once, gone when the process was last seen, or when they left it if they had; a
   * user on two lost processes left with the later.
   */
  private lostUsers(lost: (string | string[])[]): LostUser[] {
    const since = new Map<string, number>();
    for (let i = 0; i + 1 < lost.length; i += 2) {
      const seen = Number(lost[i]) - this.ttlMs;
      const flat = lost[i + 1] as string[];
      for (let j = 0; j + 1 < flat.length; j += 2) {
        const e = JSON.parse(flat[j + 1]) as Entry;
        const at = e.c > 0 ? seen : (e.l ?? seen);
        since.set(flat[j], Math.max(at, since.get(flat[j]) ?? at));
      }
    }
    return [...since].map(([userId, at]) => ({ userId, since: at }));
  }

  /**
   * After a stall long enough to be taken for gone: this process's users are online again, and
   * whatever another process did with them meanwhile is undone.
   */
  private async restore(): Promise<void> {
    const users = this.local.users();
    if (users.length === 0) return;
    const now = Date.now();
    const fields = users.map(({ _id, nickname }) => [
      _id,
      JSON.stringify({ n: nickname, c: this.local.socketsOf(_id).length, t: now }),
    ]);
    await this.redis.hSet(this.hashes + this.processId, Object.fromEntries(fields));
    this.events.restored(users.map((u) => u._id));
  }

  async arrive(user: OnlineUser, socketId: string, limit: number): Promise<Arrival> {
    const before = (await ARRIVE.run(
      this.redis,
      [this.live],
      [
        String(Date.now()),
        this.processId,
        user.id,
        user.nickname,
        String(limit),
        this.hashes,
        String(Date.now()),
      ],
    )) as number;
    if (before < 0) return 'full';
    this.local.add(user.id, user.nickname, socketId);
    return before === 0 ? 'first' : 'more';
  }

  async depart(userId: string, socketId: string): Promise<boolean> {
    this.local.remove(userId, socketId);
    const left = (await DEPART.run(
      this.redis,
      [this.live],
      [String(Date.now()), this.processId, userId, this.hashes],
    )) as number;
    return left === 0;
  }

  async settled(userId: string): Promise<void> {
    await SETTLE.run(this.redis, [], [this.hashes + this.processId, userId]);
  }

  async connections(userId: string): Promise<number> {
    const entries = await this.read(userId);
    return entries.reduce((sum, [, e]) => sum + e.c, 0);
  }

  async users(): Promise<UserRef[]> {
    const byUser = new Map<string, Entry>();
    for (const [id, e] of await this.read('')) {
      if (e.c <= 0) continue;
      const seen = byUser.get(id);
      if (!seen) byUser.set(id, { ...e });
      else seen.t = Math.min(seen.t, e.t);
    }
    return [...byUser]
      .sort((a, b) => a[1].t - b[1].t)
      .map(([_id, { n }]) => ({ _id, nickname: n }));
  }

  async find(userId: string): Promise<UserRef | undefined> {
    const entry = (await this.read(userId)).find(([, e]) => e.c > 0);
    return entry && { _id: userId, nickname: entry[1].n };
  }

  private async read(userId: string): Promise<[string, Entry][]> {
    const flat = (await READ.run(
      this.redis,
      [this.live],
      [String(Date.now()), this.hashes, userId],
    )) as string[];
    const out: [string, Entry][] = [];
    for (let i = 0; i + 1 < flat.length; i += 2)
      out.push([flat[i], JSON.parse(flat[i + 1]) as Entry]);
    return out;
  }
}
