import { createHash } from 'node:crypto';
import { createClient } from 'redis';
import { timedCall, type Metrics } from '../metrics';
import { StorageTimeout, withTimeout } from '../storage/faults';

export type RedisClient = ReturnType<typeof createClient>;

/** Every key and channel of the service starts with it, so a Redis can be shared with others. */
export const KEY_PREFIX = 'orvane:';

/** A Lua script run by its hash, sent whole once when Redis does not know it yet. */
export class Script {
  private readonly sha: string;

  constructor(private readonly text: string) {
    this.sha = createHash('sha1').update(text).digest('hex');
  }

  async run(client: RedisClient, keys: string[], args: string[]): Promise<unknown> {
    try {
      return await client.evalSha(this.sha, { keys, arguments: args });
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error;
      return client.eval(this.text, { keys, arguments: args });
    }
  }
}

/** Methods of the client that are no command, or whose waiting is its own (subscriptions). */
const UNTIMED = new Set<PropertyKey>([
  'connect',
  'disconnect',
  'quit',
  'duplicate',
  'on',
  'once',
  'off',
  'emit',
  'removeListener',
  'subscribe',
  'unsubscribe',
  'sSubscribe',
  'sUnsubscribe',
  'pSubscribe',
  'pUnsubscribe',
]);

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * The client as the service's stores use it: every command rejects with a `StorageTimeout`
 * after `ms` instead of waiting for a Redis that is frozen, or down and being reconnected to
 * (node-redis itself waits for ever). A command that timed out may still be carried out later.
 */
export function timedClient(client: RedisClient, ms: number, metrics?: Metrics): RedisClient {
  const time = (run: () => unknown): unknown => {
    let result: unknown;
    const call = timedCall(
      metrics,
      'redis',
      () => {
        result = run();
        return isPromise(result) ? withTimeout(result, ms, 'redis') : Promise.resolve(result);
      },
      (error) => error instanceof StorageTimeout,
    );
    return isPromise(result) ? call : result;
  };
  const wrapMulti = (multi: object): object =>
    new Proxy(multi, {
      get(target, prop) {
        const value: unknown = Reflect.get(target, prop, target);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (prop === 'exec' || prop === 'execAsPipeline')
            return time(() => (value as (...a: unknown[]) => unknown).apply(target, args));
          const next: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
          return next === target ? wrapMulti(target) : next;
        };
      },
    });
  return new Proxy(client, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value !== 'function' || UNTIMED.has(prop)) return value;
      const method = value as (...a: unknown[]) => unknown;
      if (prop === 'multi' || prop === 'MULTI')
        return (...args: unknown[]) => wrapMulti(method.apply(target, args) as object);
      return (...args: unknown[]) => time(() => method.apply(target, args));
    },
  });
}

/** Connects a client; a lost connection is retried in the background, commands wait for it. */
export async function connectRedis(
  url: string,
  onError: (error: Error) => void,
  connectTimeoutMs = 5_000,
): Promise<RedisClient> {
  const client = createClient({
    url,
    socket: {
      connectTimeout: connectTimeoutMs,
      reconnectStrategy: (retries) => Math.min(50 * 2 ** retries, 2_000),
    },
  });
  client.on('error', onError);
  await client.connect();
  return client;
}
