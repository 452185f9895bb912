import type { ServiceContext } from '../context';
import type { AuthedSocket } from './types';

/** The budget renews this often, so a user refused now and then is still logged hours later. */
export const REFUSAL_LOG_WINDOW_MS = 60_000;

interface AccountEntry {
  logged: number;
  since: number;
}

// Kept per account, not per connection: a client that opens a new connection for every few
// refused packets must not get a fresh budget each time.
const accounts = new WeakMap<
  ServiceContext,
  { entries: Map<string, AccountEntry>; swept: number }
>();
const unloggedOf = new WeakMap<AuthedSocket, { count: number }>();

function accountEntry(ctx: ServiceContext, userId: string, now: number): AccountEntry {
  let kept = accounts.get(ctx);
  if (!kept) {
    kept = { entries: new Map(), swept: now };
    accounts.set(ctx, kept);
  }
  const { entries } = kept;
  // Entries of accounts gone quiet are dropped once a window, so the map stays small.
  if (now - kept.swept >= REFUSAL_LOG_WINDOW_MS) {
    kept.swept = now;
    for (const [id, old] of entries) {
      if (now - old.since >= REFUSAL_LOG_WINDOW_MS) entries.delete(id);
    }
  }
  let entry = entries.get(userId);
  if (!entry || now - entry.since >= REFUSAL_LOG_WINDOW_MS) {
    entry = { logged: 0, since: now };
    entries.set(userId, entry);
  }
  return entry;
}

/**
 * Logs a refusal of one account's events while its budget lasts, then only counts: a client
 * that sends refused packets by the thousand, over one connection or many, must not fill the
 * log. Each connection's count is logged when it ends.
 */
export function logRefusal(
  socket: AuthedSocket,
  ctx: ServiceContext,
  label: string,
  message: string,
  now = Date.now(),
): void {
  const budget = ctx.config.limits.refusalLogBudget;
  const entry = accountEntry(ctx, socket.data.user?.id ?? '', now);
  if (entry.logged < budget) {
    entry.logged += 1;
    ctx.log.info(label, message);
    if (entry.logged === budget) {
      ctx.log.info(`${label}: further refusals of this account are only counted for a while`);
    }
    return;
  }
  let unlogged = unloggedOf.get(socket);
  if (!unlogged) {
    const seen = { count: 0 };
    unlogged = seen;
    unloggedOf.set(socket, seen);
    socket.once('disconnect', () => {
      if (seen.count > 0) {
        ctx.log.info(`refusals not logged for ${socket.data.user?.nickname}`, seen.count);
      }
    });
  }
  unlogged.count += 1;
}
