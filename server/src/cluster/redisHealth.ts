import type { Logger } from '../log';
import { StorageTimeout, storageFault, STORAGE_FULL, withTimeout } from '../storage/faults';
import { KEY_PREFIX, type RedisClient } from './redis';

export type RedisProbe = 'ok' | 'full' | 'not answering' | 'failing';

/**
 * Writes a short-lived key: a Redis that answers PING but refuses writes (full, read-only
 * replica) cannot take a table action either.
 */
export async function probeRedis(
  client: RedisClient,
  processId: string,
  timeoutMs: number,
): Promise<RedisProbe> {
  try {
    await withTimeout(
      client.set(`${KEY_PREFIX}ready:${processId}`, String(Date.now()), { PX: 10_000 }),
      timeoutMs,
      'redis',
    );
    return 'ok';
  } catch (error) {
    if (error instanceof StorageTimeout) return 'not answering';
    if (storageFault(error) === STORAGE_FULL) return 'full';
    return storageFault(error) ? 'not answering' : 'failing';
  }
}

/** Fields of the "memory" section of INFO. */
function memoryInfo(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) fields.set(line.slice(0, at), line.slice(at + 1).trim());
  }
  return fields;
}

export const EVICTION_WARNING =
  'WARNING: Redis may evict keys to make room (maxmemory-policy %s): rooms, seats and presence ' +
  'would vanish and players be told their table is gone. Set "maxmemory-policy noeviction" ' +
  'in redis.conf: a full Redis then refuses changes, and players are told so.';

/** Says loudly, at start, when the Redis's memory policy would throw away rooms. */
export async function checkMemoryPolicy(client: RedisClient, log: Logger): Promise<string> {
  let policy: string;
  let limit: string;
  try {
    const fields = memoryInfo(await client.info('memory'));
    policy = fields.get('maxmemory_policy') ?? 'unknown';
    limit = fields.get('maxmemory') ?? '0';
  } catch (error) {
    log.error('redis memory policy unknown', error instanceof Error ? error.message : error);
    return 'unknown';
  }
  if (policy !== 'noeviction') {
    log.error('redis memory policy', EVICTION_WARNING.replace('%s', policy));
  } else if (limit === '0') {
    log.info(
      'redis memory',
      'no maxmemory set: Redis may grow until the machine runs out of memory; see "Operating" in the README',
    );
  }
  return policy;
}
