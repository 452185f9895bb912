import type { ServiceContext } from '../context';
import type { LostUser } from '../presence/Presence';
import { attendance, type AwayResult } from '../rooms/attendance';
import { lobby } from '../rooms/lobby';
import type { Deadline } from '../rooms/RoomClock';

/** Deadlines one sweep takes at most; the rest wait for the next. */
const SWEEP_BATCH = 100;
/** Sweeps a second at most, and often enough for clocks set short. */
const LONGEST_SWEEP_GAP_MS = 1_000;
const SHORTEST_SWEEP_GAP_MS = 20;

function report(ctx: ServiceContext, what: string) {
  return (err: unknown) => ctx.log.error(what, err instanceof Error ? err.stack : err);
}

/** A seat's clock and its room's follow what the change left: set while away, cleared when back. */
async function setClocks(ctx: ServiceContext, roomId: string, userId: string, r: AwayResult) {
  if (!r.changed) return;
  const seat: Deadline = { kind: 'seat', roomId, userId };
  const idle: Deadline = { kind: 'idle', roomId };
  const since = r.room.away?.[userId];
  if (since !== undefined) await ctx.clock.set(seat, since + ctx.config.seatGraceMs);
  else await ctx.clock.clear([seat]);
  if (r.emptySince !== undefined) await ctx.clock.set(idle, r.emptySince + ctx.config.roomIdleMs);
  else await ctx.clock.clear([idle]);
}

/**
 * The user's last connection went at `since`: each seat of theirs is away from then, and its
 * clocks count from then.
 */
export async function seatsAway(
  ctx: ServiceContext,
  userId: string,
  since = Date.now(),
): Promise<void> {
  for (const room of await lobby.seatedIn(ctx.rooms, userId)) {
    const result = await attendance.away(ctx.rooms, room._id, userId, since);
    await setClocks(ctx, room._id, userId, result);
  }
  // A connection that came meanwhile may have looked for away seats before these were marked.
  if ((await ctx.presence.connections(userId)) > 0) await seatsBack(ctx, userId);
}

interface Waiting {
  wake(): void;
  superseded: boolean;
}

/**
 * Departures this process is still counting out. A seat is marked away only once its player has
 * had no connection for `awayGraceMs` (on any process): a channel moving to its table's home, or a
 * phone's network gone for a second, is no loss to tell the table about.
 */
export class Departures {
  private readonly waiting = new Map<string, Waiting>();
  private readonly running = new Set<Promise<void>>();
  private hurrying = false;

  constructor(private readonly ctx: ServiceContext) {}

  /** Never longer than the seat's or the room's own clock, so neither ends later than its time. */
  private get graceMs(): number {
    const { awayGraceMs, seatGraceMs, roomIdleMs } = this.ctx.config;
    return Math.min(awayGraceMs, seatGraceMs, roomIdleMs);
  }

  /** Work that ends in writes (a connection being counted out), for `settle` to wait on. */
  track(work: Promise<unknown>): void {
    const done: Promise<void> = work
      .then(() => undefined, report(this.ctx, 'counting a departure out failed'))
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  /** The user's last connection here went at `since`. */
  left(userId: string, since: number): void {
    const graceMs = this.graceMs;
    if (graceMs <= 0) {
      this.track(seatsAway(this.ctx, userId, since).then(() => this.ctx.presence.settled(userId)));
      return;
    }
    // Back and gone again meanwhile: the later departure is the one that counts.
    const earlier = this.waiting.get(userId);
    if (earlier) {
      earlier.superseded = true;
      earlier.wake();
    }
    const wait: Waiting = { wake: () => undefined, superseded: false };
    const slept = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, graceMs);
      timer.unref();
      wait.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this.waiting.set(userId, wait);
    if (this.hurrying) wait.wake();
    this.track(
      slept.then(async () => {
        if (this.waiting.get(userId) === wait) this.waiting.delete(userId);
        // The later departure settles the user's record.
        if (wait.superseded) return;
        if ((await this.ctx.presence.connections(userId)) === 0)
          await seatsAway(this.ctx, userId, since);
        await this.ctx.presence.settled(userId);
      }),
    );
  }

  /**
   * Users lost with another process, handed to this process alone: the process's time ran out,
   * which stands for their grace. A user connected elsewhere keeps their seats.
   */
  lostElsewhere(users: readonly LostUser[]): void {
    this.track(
      (async () => {
        let away = 0;
        for (const { userId, since } of users) {
          try {
            if ((await this.ctx.presence.connections(userId)) > 0) continue;
            await seatsAway(this.ctx, userId, since);
            away += 1;
          } catch (err) {
            report(this.ctx, 'counting out a user of a lost process failed')(err);
          }
        }
        this.ctx.log.info('users of a lost process', `${away} away of ${users.length}`);
      })(),
    );
  }

  /**
   * This process was taken for gone and is back with these users: another process may have
   * marked their seats away meanwhile, and they are here.
   */
  restored(userIds: readonly string[]): void {
    this.track(
      (async () => {
        for (const userId of userIds) {
          await seatsBack(this.ctx, userId).catch(report(this.ctx, 'taking a seat back failed'));
        }
      })(),
    );
  }

  /**
   * Resolves once every departure is counted out and its seats written; graces still running at
   * `deadline` (at once by default) are cut short, as is every later one: the process is stopping.
   */
  async settle(deadline = Date.now()): Promise<void> {
    const hurry = () => {
      this.hurrying = true;
      for (const wait of this.waiting.values()) wait.wake();
    };
    const wait = deadline - Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (wait <= 0) hurry();
    else if (Number.isFinite(wait)) timer = setTimeout(hurry, wait);
    try {
      while (this.running.size > 0) await Promise.all(this.running);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The user has a connection again: each seat of theirs that was away is theirs as before. */
export async function seatsBack(ctx: ServiceContext, userId: string): Promise<void> {
  for (const room of await lobby.seatedIn(ctx.rooms, userId)) {
    if (room.away?.[userId] === undefined) continue;
    const result = await attendance.back(ctx.rooms, room._id, userId);
    await setClocks(ctx, room._id, userId, result);
  }
}

/** Runs the deadlines that are due, on whichever process takes them first. */
export async function sweepRoomClocks(ctx: ServiceContext, now = Date.now()): Promise<void> {
  const due = await ctx.clock.takeDue(now, SWEEP_BATCH);
  for (const d of due) {
    const result =
      d.kind === 'seat'
        ? await attendance.expireSeat(ctx.rooms, d.roomId, d.userId, now, ctx.config.seatGraceMs)
        : await attendance.closeIdle(ctx.rooms, d.roomId, now, ctx.config.roomIdleMs);
    if (!result.done) {
      if (result.retryAt !== undefined) await ctx.clock.set(d, result.retryAt);
      continue;
    }
    if (result.deleted) {
      await ctx.clock.clear([{ kind: 'idle', roomId: d.roomId }]);
      ctx.log.info(
        d.kind === 'seat' ? 'room deleted: its last seat freed' : 'room closed: idle',
        d.roomId,
      );
    } else if (d.kind === 'seat') {
      ctx.log.info('seat freed: away too long', `${d.roomId} ${d.userId}`);
    }
  }
}

/** Sweeps the rooms' clocks until the returned stop is called. */
export function startRoomClocks(ctx: ServiceContext): () => void {
  const shortest = Math.min(ctx.config.seatGraceMs, ctx.config.roomIdleMs);
  const gap = Math.max(SHORTEST_SWEEP_GAP_MS, Math.min(LONGEST_SWEEP_GAP_MS, shortest / 4));
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepRoomClocks(ctx)
      .catch(report(ctx, 'sweeping the rooms clocks failed'))
      .finally(() => (running = false));
  }, gap);
  timer.unref();
  return () => clearInterval(timer);
}

export const attendanceFailed = report;
