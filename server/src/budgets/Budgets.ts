import {
  RLWrapperTimeouts,
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';
import type { Limits } from '../config';
import { KEY_PREFIX, type RedisClient } from '../cluster/redis';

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

/** Every allowance shared by all of an account's connections and requests, on every process. */
export interface Budgets {
  /** Table, lobby and chat events, weighted by what each costs the service. */
  events: Budget;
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
    events: new Budget(
      'events',
      perSecond(limits.eventsPerSecond, limits.eventBurst),
      redis,
      redisWaitMs,
    ),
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
