/** Most keys remembered as refused; past it the oldest are forgotten first. */
const REFUSED_KEYS_MAX = 10_000;

/**
 * Keys (an address, a token's hash) refused because their allowance is spent, each until it has
 * points again: what comes with them until then is turned away before any work is done for it,
 * with no count kept, no body read and nothing looked up.
 */
export class RefusedUntil {
  private readonly until = new Map<string, number>();

  refuse(key: string, ms: number, now = Date.now()): void {
    this.until.delete(key);
    this.until.set(key, now + ms);
    if (this.until.size <= REFUSED_KEYS_MAX) return;
    for (const [k, t] of this.until) if (t <= now) this.until.delete(k);
    for (const k of this.until.keys()) {
      if (this.until.size <= REFUSED_KEYS_MAX * 0.9) break;
      this.until.delete(k);
    }
  }

  refused(key: string, now = Date.now()): boolean {
    return this.waitFor(key, now) > 0;
  }

  /** Milliseconds until `key` is let in again; 0 when it is. */
  waitFor(key: string, now = Date.now()): number {
    const t = this.until.get(key);
    if (t === undefined) return 0;
    if (t > now) return t - now;
    this.until.delete(key);
    return 0;
  }

  get empty(): boolean {
    return this.until.size === 0;
  }
}
