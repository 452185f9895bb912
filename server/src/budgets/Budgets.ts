import {
  RLWrapperTimeouts,
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';
import type { Limits } from '../config';
import { KEY_PREFIX, Script, type RedisClient } from '../cluster/redis';
import { withTimeout } from '../storage/faults';

/** Points a key may spend within a window of whole seconds (the Redis store counts in seconds). */
export interface Allowance {
  points: number;
  seconds: number;
}

/** An allowance of `perSecond`, of which up to `burst` may be spent at once. */
export function perSecond(rate: number, burst: number): Allowance {
  const points = Math.max(1, burst, rate);
  return { points, seconds: Math.max(1, Math.round(points / Math.max(rate, 1e-9))) };
}

/** What a refused take tells: how long until the key has points again. */
export interface Spent {
  ok: false;
  retryAfterMs: number;
}

export type Taken = { ok: true } | Spent;

/** Longest wait for a count in Redis when no other bound is given. */
const REDIS_WAIT_MS = 1_000;

/**
 * One kind of allowance, counted by key (an account, an address). With a Redis client every
 * process spends from the same count; should Redis fail, stop answering or be full, each process
 * counts alone until it is back, rather than letting everything through, refusing everyone or
 * holding every event until Redis answers.
 */
export class Budget {
  private readonly limiter: RateLimiterAbstract | RLWrapperTimeouts;

  constructor(
    readonly name: string,
    readonly allowance: Allowance,
    redis?: RedisClient,
    redisWaitMs = REDIS_WAIT_MS,
  ) {
    const options = {
      keyPrefix: `${KEY_PREFIX}budget:${name}`,
      points: allowance.points,
      duration: allowance.seconds,
    };
    if (!redis) {
      this.limiter = new RateLimiterMemory(options);
      return;
    }
    const alone = new RateLimiterMemory(options);
    this.limiter = new RLWrapperTimeouts({
      limiter: new RateLimiterRedis({
        ...options,
        storeClient: redis,
        useRedisPackage: true,
        rejectIfRedisNotReady: true,
        insuranceLimiter: alone,
      }),
      insuranceLimiter: alone,
      timeoutMs: redisWaitMs,
    });
  }

  /** Spends `cost` points of `key`; a refused take spends nothing further once the key is out. */
  async take(key: string, cost = 1): Promise<Taken> {
    if (cost <= 0) return { ok: true };
    try {
      await this.limiter.consume(key, Math.min(Math.ceil(cost), this.allowance.points));
      return { ok: true };
    } catch (err) {
      if (err instanceof RateLimiterRes) return { ok: false, retryAfterMs: err.msBeforeNext };
      throw err;
    }
  }

  /**
   * Charges points for what already happened (a measured time, a failed login); the key may go
   * over. Answers the points spent in the window so far.
   */
  async charge(key: string, cost: number): Promise<number> {
    if (cost <= 0) return (await this.limiter.get(key))?.consumedPoints ?? 0;
    try {
      return (await this.limiter.penalty(key, Math.ceil(cost))).consumedPoints;
    } catch (err) {
      if (err instanceof RateLimiterRes) return err.consumedPoints;
      throw err;
    }
  }

  /** Spends all of `key` for `ms` (rounded up to whole seconds), however long its window. */
  async hold(key: string, ms: number): Promise<void> {
    await this.limiter.block(key, Math.max(1, Math.ceil(ms / 1000)));
  }

  /** Whether `key` has points left, and if not how long until it has. */
  async left(key: string): Promise<Taken> {
    const res = await this.limiter.get(key);
    if (!res || res.consumedPoints < this.allowance.points) return { ok: true };
    return { ok: false, retryAfterMs: res.msBeforeNext };
  }

  /** Forgets `key`'s spending (a login that succeeded). */
  async reset(key: string): Promise<void> {
    await this.limiter.delete(key);
  }
}

/** What an allowance that is only spent from offers. */
export interface Spending {
  take(key: string, cost?: number): Promise<Taken>;
}

/**
 * Adds each key's points spent here to its shared count in a window of `seconds`, and answers
 * each count and how long its window has left. KEYS: the counts. ARGV: seconds, then the points
 * of each key.
 */
const SPEND = new Script(`
local out = {}
for i, key in ipairs(KEYS) do
  redis.call('SET', key, 0, 'EX', ARGV[1], 'NX')
  out[#out + 1] = redis.call('INCRBY', key, ARGV[i + 1])
  local ttl = redis.call('PTTL', key)
  if ttl < 0 then
    redis.call('EXPIRE', key, ARGV[1])
    ttl = 1000 * tonumber(ARGV[1])
  end
  out[#out + 1] = ttl
end
return out
`);

/** One key's count as this process knows it. */
interface NearCount {
  /** The shared count as Redis last answered it, this process's points sent so far included. */
  shared: number;
  /** Points spent here since, not yet added to the shared count. */
  unsent: number;
  /** Points on their way to it. */
  sending: number;
  /** When the window ends. */
  until: number;
  /** The read under way of a key this process did not know. */
  reading?: Promise<void>;
}

/**
 * An allowance spent from on every event: counting each one in Redis would cost a round trip
 * and a script per table action. A key's first spending in its window is counted in Redis, as
 * an exact count is, and answers what every process spent; after that each process spends from
 * its own copy and adds what it spent to Redis once per `lagMs`, learning the others' spending in
 * the same call. So one account's connections on several processes share one allowance, and a
 * fresh connection starts from what the account had left; within one window a process that has
 * not yet heard of another's spending may let up to one allowance more through. Should Redis
 * fail or stay silent, each process counts alone until it answers again.
 */
export class NearbyBudget implements Spending {
  private readonly counts = new Map<string, NearCount>();
  private readonly prefix: string;
  private timer: NodeJS.Timeout | undefined;
  /** Calls made to Redis, for the tests that keep them few. */
  calls = 0;

  constructor(
    readonly name: string,
    readonly allowance: Allowance,
    private readonly redis: RedisClient,
    private readonly redisWaitMs = REDIS_WAIT_MS,
    private readonly lagMs = 100,
  ) {
    this.prefix = `${KEY_PREFIX}budget:${name}:`;
  }

  async take(key: string, cost = 1): Promise<Taken> {
    if (cost <= 0) return { ok: true };
    const points = Math.min(Math.ceil(cost), this.allowance.points);
    let count = this.counts.get(key);
    if (count?.reading) await count.reading;
    count = this.counts.get(key);
    if (!count || Date.now() >= count.until) {
      const fresh = this.newCount(Date.now());
      fresh.unsent = points;
      this.counts.set(key, fresh);
      fresh.reading = this.sync([key]).finally(() => (fresh.reading = undefined));
      await fresh.reading;
      return this.within(fresh, 0);
    }
    const taken = this.within(count, points);
    if (!taken.ok) return taken;
    count.unsent += points;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.sync([...this.counts.keys()]);
    }, this.lagMs).unref();
    return taken;
  }

  private within(count: NearCount, points: number): Taken {
    const spent = count.shared + count.sending + count.unsent;
    if (spent + points <= this.allowance.points) return { ok: true };
    return { ok: false, retryAfterMs: Math.max(1, count.until - Date.now()) };
  }

  private newCount(now: number): NearCount {
    return { shared: 0, unsent: 0, sending: 0, until: now + this.allowance.seconds * 1000 };
  }

  /**
   * Sends the keys' unsent points and takes their shared counts back; forgets the counts whose
   * window is over, and what they had not sent.
   */
  private async sync(keys: string[]): Promise<void> {
    const now = Date.now();
    const sent: [string, NearCount, number][] = [];
    for (const key of keys) {
      const count = this.counts.get(key);
      if (!count) continue;
      if (now >= count.until) this.counts.delete(key);
      else if (count.unsent > 0) sent.push([key, count, count.unsent]);
    }
    if (!sent.length) return;
    for (const [, count, points] of sent) {
      count.unsent -= points;
      count.sending += points;
    }
    this.calls += 1;
    let reply: number[];
    try {
      reply = (await withTimeout(
        SPEND.run(
          this.redis,
          sent.map(([key]) => this.prefix + key),
          [String(this.allowance.seconds), ...sent.map(([, , points]) => String(points))],
        ),
        this.redisWaitMs,
        'redis',
      )) as number[];
    } catch {
      // Counted alone meanwhile: the points wait for the next call to add them.
      for (const [, count, points] of sent) {
        count.sending -= points;
        count.unsent += points;
      }
      return;
    }
    const heard = Date.now();
    sent.forEach(([, count, points], i) => {
      count.shared = Number(reply[2 * i]);
      count.sending -= points;
      count.until = heard + Number(reply[2 * i + 1]);
    });
  }
}

/** Every allowance shared by all of an account's connections and requests, on every process. */
export interface Budgets {
  /** Table, lobby and chat events, weighted by what each costs the service. */
  events: Spending;
  /** Lines that reach other people. */
  chatLines: Budget;
  /** New connections of one account, and from one address. */
  connectsByAccount: Budget;
  connectsByAddress: Budget;
  /** Milliseconds of GraphQL work of one account, per long window and per short one. */
  graphqlMs: Budget;
  /** Spreads the long window's time over it, rather than all of it spent in its first second. */
  graphqlBurstMs: Budget;
  /** Failed logins by address and name, the wait before the next try there, and by address alone. */
  loginFailures: Budget;
  loginWaits: Budget;
  loginFailuresByAddress: Budget;
}

export function createBudgets(limits: Limits, redis?: RedisClient, redisWaitMs?: number): Budgets {
  const connectWindow = 10;
  const loginWindow = Math.max(1, Math.round(limits.accountWindowMs / 1000));
  return {
    events: redis
      ? new NearbyBudget(
          'events',
          perSecond(limits.eventsPerSecond, limits.eventBurst),
          redis,
          redisWaitMs,
        )
      : new Budget('events', perSecond(limits.eventsPerSecond, limits.eventBurst)),
    chatLines: new Budget(
      'lines',
      perSecond(limits.chatLinesPerSecond, limits.chatBurst),
      redis,
      redisWaitMs,
    ),
    connectsByAccount: new Budget(
      'connects:account',
      {
        points: Math.max(1, Math.round(limits.connectsPerSecondPerAccount * connectWindow)),
        seconds: connectWindow,
      },
      redis,
      redisWaitMs,
    ),
    connectsByAddress: new Budget(
      'connects:address',
      {
        points: Math.max(1, Math.round(limits.connectsPerSecondPerAddress * connectWindow)),
        seconds: connectWindow,
      },
      redis,
      redisWaitMs,
    ),
    graphqlMs: new Budget(
      'graphql',
      {
        points: Math.max(1, limits.graphqlMsPerAccount),
        seconds: Math.max(1, Math.round(limits.graphqlWindowMs / 1000)),
      },
      redis,
      redisWaitMs,
    ),
    graphqlBurstMs: new Budget(
      'graphql:burst',
      {
        points: Math.max(1, limits.graphqlBurstMs),
        seconds: Math.max(1, Math.round(limits.graphqlBurstWindowMs / 1000)),
      },
      redis,
      redisWaitMs,
    ),
    loginFailures: new Budget(
      'login:failures',
      { points: Number.MAX_SAFE_INTEGER, seconds: loginWindow },
      redis,
      redisWaitMs,
    ),
    loginWaits: new Budget('login:wait', { points: 1, seconds: 1 }, redis, redisWaitMs),
    loginFailuresByAddress: new Budget(
      'login:address',
      { points: Math.max(1, limits.loginsPerAddress), seconds: loginWindow },
      redis,
      redisWaitMs,
    ),
  };
}
