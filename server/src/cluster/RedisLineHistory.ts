/*
 * Appends chat lines as JSON to the tail of a capped Redis list, so a full read gives them oldest
 * first.
 */
import { CHAT_HISTORY_LINES, type LineHistory, type StampedLine } from '../chat/chatLines';
import { KEY_PREFIX, type RedisClient } from './redis';

/** The public chat's latest lines in one Redis list, shared by every process. */
export class RedisLineHistory implements LineHistory {
  private readonly key: string;

  constructor(
    private readonly redis: RedisClient,
    private readonly limit = CHAT_HISTORY_LINES,
    prefix = KEY_PREFIX,
  ) {
    this.key = `${prefix}chat:public`;
  }

  async add(line: StampedLine): Promise<void> {
    // One transaction, so no reader sees the list over its limit: at 100, a 101st line drops the
    // oldest.
    await this.redis
      .multi()
      .rPush(this.key, JSON.stringify(line))
      .lTrim(this.key, -this.limit, -1)
      .exec();
  }

  async all(): Promise<readonly StampedLine[]> {
    // Before the first line the key is missing, which reads as an empty list.
    const lines = await this.redis.lRange(this.key, 0, -1);
    return lines.map((text) => JSON.parse(text) as StampedLine);
  }
}
