import type { EvidenceLine } from '@orvane/protocol';
import { EVIDENCE_LINES, type UserLines } from '../moderation/userLines';
import { KEY_PREFIX, type RedisClient } from './redis';

/** A user's lines are kept this long after their last one, so quiet users cost nothing. */
const KEEP_SECONDS = 7 * 24 * 60 * 60;

/** Each user's latest lines in a Redis list of their own, shared by every process. */
export class RedisUserLines implements UserLines {
  constructor(
    private readonly redis: RedisClient,
    private readonly limit = EVIDENCE_LINES,
    private readonly prefix = KEY_PREFIX,
  ) {}

  private key(userId: string): string {
    return `${this.prefix}lines:${userId}`;
  }

  async add(userId: string, line: EvidenceLine): Promise<void> {
    const key = this.key(userId);
    await this.redis
      .multi()
      .rPush(key, JSON.stringify(line))
      .lTrim(key, -this.limit, -1)
      .expire(key, KEEP_SECONDS)
      .exec();
  }

  async recent(userId: string): Promise<EvidenceLine[]> {
    const lines = await this.redis.lRange(this.key(userId), 0, -1);
    return lines.map((text) => JSON.parse(text) as EvidenceLine);
  }
}
