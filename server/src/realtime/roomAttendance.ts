import type { ServiceContext } from '../context';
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

/** The user's last connection went: each seat of theirs is away, and its clocks start. */
export async function seatsAway(ctx: ServiceContext, userId: string): Promise<void> {
  const now = Date.now();
  for (const room of await lobby.seatedIn(ctx.rooms, userId)) {
    const result = await attendance.away(ctx.rooms, room._id, userId, now);
    await setClocks(ctx, room._id, userId, result);
  }
  // A connection that came meanwhile may have looked for away seats before these were marked.
  if ((await ctx.presence.connections(userId)) > 0) await seatsBack(ctx, userId);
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
