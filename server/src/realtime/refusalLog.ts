import type { ServiceContext } from '../context';
import type { AuthedSocket } from './types';

const counts = new WeakMap<AuthedSocket, { logged: number; unlogged: number }>();

/**
 * Logs a refusal of one connection's event while its budget lasts, then only counts: a client
 * that sends refused packets by the thousand must not fill the log. The count is logged when
 * the connection ends.
 */
export function logRefusal(
  socket: AuthedSocket,
  ctx: ServiceContext,
  label: string,
  message: string,
): void {
  let entry = counts.get(socket);
  if (!entry) {
    entry = { logged: 0, unlogged: 0 };
    counts.set(socket, entry);
    const seen = entry;
    socket.once('disconnect', () => {
      if (seen.unlogged > 0) {
        ctx.log.info(`refusals not logged for ${socket.data.user?.nickname}`, seen.unlogged);
      }
    });
  }
  if (entry.logged < ctx.config.limits.refusalLogBudget) {
    entry.logged += 1;
    ctx.log.info(label, message);
    if (entry.logged === ctx.config.limits.refusalLogBudget) {
      ctx.log.info(`${label}: further refusals of this connection are only counted`);
    }
    return;
  }
  entry.unlogged += 1;
}
