import type { PasswordTries } from '../rooms/privateRooms';
import { KEY_PREFIX, Script, type RedisClient } from './redis';

/** Counts one more, starting the window with the first. KEYS: the count. ARGV: window ms. */
const COUNT = new Script(`
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n
`);

/** Wrong room passwords by account in Redis: one count over every process, gone with its window. */
export class RedisPasswordTries implements PasswordTries {
  constructor(
    private readonly redis: RedisClient,
    private readonly windowMs: number,
    private readonly prefix = `${KEY_PREFIX}room-password-tries:`,
  ) {}

  async wrong(userId: string): Promise<number> {
    return Number((await this.redis.get(this.prefix + userId)) ?? 0);
  }

  async count(userId: string): Promise<void> {
    await COUNT.run(this.redis, [this.prefix + userId], [String(this.windowMs)]);
  }
}
