import { deadlineKey, deadlineOf, type Deadline, type RoomClock } from '../rooms/RoomClock';
import { KEY_PREFIX, Script, type RedisClient } from './redis';

/** Takes the due deadlines out of the set in one step, so two processes never take the same. */
const TAKE = new Script(`
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, tonumber(ARGV[2]))
if #due > 0 then redis.call('ZREM', KEYS[1], unpack(due)) end
return due
`);

/** The rooms' clocks as one sorted set of deadlines in Redis, swept by whichever process looks. */
export class RedisRoomClock implements RoomClock {
  private readonly key: string;

  constructor(
    private readonly redis: RedisClient,
    prefix = KEY_PREFIX,
  ) {
    this.key = `${prefix}room-deadlines`;
  }

  async set(deadline: Deadline, at: number): Promise<void> {
    await this.redis.zAdd(this.key, { score: at, value: deadlineKey(deadline) });
  }

  async clear(deadlines: readonly Deadline[]): Promise<void> {
    if (deadlines.length) await this.redis.zRem(this.key, deadlines.map(deadlineKey));
  }

  async takeDue(now: number, max: number): Promise<Deadline[]> {
    const keys = (await TAKE.run(this.redis, [this.key], [String(now), String(max)])) as string[];
    return keys.flatMap((key) => deadlineOf(key) ?? []);
  }
}
