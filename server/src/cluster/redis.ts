import { createHash } from 'node:crypto';
import { createClient } from 'redis';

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

/** Connects a client; a lost connection is retried in the background, commands wait for it. */
export async function connectRedis(
  url: string,
  onError: (error: Error) => void,
): Promise<RedisClient> {
  const client = createClient({
    url,
    socket: { reconnectStrategy: (retries) => Math.min(50 * 2 ** retries, 2_000) },
  });
  client.on('error', onError);
  await client.connect();
  return client;
}
