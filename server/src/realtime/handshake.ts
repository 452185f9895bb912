import { LOGIN_EXPIRED_MESSAGE } from '@orvane/protocol';
import type { IncomingMessage } from 'node:http';
import { hashToken, sessionForToken } from '../accounts/accessTokens';
import { RefusedUntil } from '../budgets/RefusedUntil';
import type { ServiceContext } from '../context';
import { faultMessage } from '../storage/faults';
import { clientAddress } from '../web/clientAddress';
import { SERVICE_FAULT } from './onEvent';
import type { AuthedSocket, ChannelServer } from './types';

export const HANDSHAKE_REFUSAL = LOGIN_EXPIRED_MESSAGE;
export const TOO_MANY_CONNECTIONS = 'Too many connections for this account';
export const CONNECTING_TOO_OFTEN = 'Connecting too often, please wait a few seconds';

/** True when the user may open no further connection, on any process. */
export async function atConnectionLimit(ctx: ServiceContext, userId: string): Promise<boolean> {
  return (await ctx.presence.connections(userId)) >= ctx.config.limits.connectionsPerAccount;
}

/** Longest wait a timer takes; a login lasts longer, so the wait is taken in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const addressKey = (address: string) => `address:${address}`;
const tokenKey = (token: string) => `token:${hashToken(token)}`;

/** The connection's token as the handshake reads it, from the address it asked for. */
function tokenOf(url: string | undefined): string | null {
  const query = url?.indexOf('?') ?? -1;
  return query < 0 ? null : new URLSearchParams(url?.slice(query + 1)).get('token');
}

/** Socket.io's `allowRequest`: the upgrade of an address or token refused a moment ago fails. */
export function admitUpgrade(refused: RefusedUntil, trustedProxies: readonly string[]) {
  return (
    req: IncomingMessage,
    answer: (message: string | null | undefined, success: boolean) => void,
  ): void => {
    if (refused.empty) return answer(null, true);
    const token = tokenOf(req.url);
    const turnedAway =
      refused.refused(addressKey(clientAddress(req, trustedProxies))) ||
      (token !== null && refused.refused(tokenKey(token)));
    answer(turnedAway ? CONNECTING_TOO_OFTEN : null, !turnedAway);
  };
}

/** Refuses a connection without a valid token before any handler sees it. */
export function installHandshake(
  io: ChannelServer,
  ctx: ServiceContext,
  refused = new RefusedUntil(),
): void {
  const admit = async (socket: AuthedSocket, next: (err?: Error) => void) => {
    const address = clientAddress(socket.request, ctx.config.trustedProxies);
    // Counted before the token is looked up, so a flood of handshakes costs no reads.
    const fromAddress = await ctx.budgets.connectsByAddress.take(address);
    if (!fromAddress.ok) {
      refused.refuse(addressKey(address), fromAddress.retryAfterMs);
      ctx.log.info('connection refused', `${address}: ${CONNECTING_TOO_OFTEN}`);
      next(new Error(CONNECTING_TOO_OFTEN));
      return;
    }
    const token = socket.handshake.query.token;
    let session: Awaited<ReturnType<typeof sessionForToken>>;
    try {
      session = await sessionForToken(ctx.db, token);
    } catch (err) {
      ctx.log.error('handshake failed', err instanceof Error ? err.stack : err);
      next(new Error(faultMessage(err, SERVICE_FAULT)));
      return;
    }
    if (!session) {
      ctx.log.info('connection refused', 'missing, unknown or expired token');
      next(new Error(HANDSHAKE_REFUSAL));
      return;
    }
    const { user, expiresAt } = session;
    const byAccount = await ctx.budgets.connectsByAccount.take(user.id);
    if (!byAccount.ok) {
      refused.refuse(tokenKey(token as string), byAccount.retryAfterMs);
      ctx.log.info('connection refused', `${user.nickname}: ${CONNECTING_TOO_OFTEN}`);
      next(new Error(CONNECTING_TOO_OFTEN));
      return;
    }
    if (await atConnectionLimit(ctx, user.id)) {
      ctx.log.info('connection refused', `${user.nickname}: ${TOO_MANY_CONNECTIONS}`);
      next(new Error(TOO_MANY_CONNECTIONS));
      return;
    }
    socket.data.user = { id: user.id, nickname: user.nickname };
    socket.data.expiresAt = expiresAt;
    socket.data.tokenHash = hashToken(token as string);
    next();
  };
  io.use((socket: AuthedSocket, next) => {
    admit(socket, next).catch((err: unknown) => {
      ctx.log.error('connection failed', err instanceof Error ? err.stack : err);
      next(new Error(faultMessage(err, SERVICE_FAULT)));
    });
  });
}

/** Closes every open connection made with the token of this hash. */
export function closeSessionsOf(io: ChannelServer, tokenHash: string): void {
  for (const socket of io.sockets.sockets.values() as Iterable<AuthedSocket>) {
    if (socket.data.tokenHash === tokenHash) socket.disconnect(true);
  }
}

/**
 * Closes the connection when the token it was opened with expires: a login's lifetime holds for
 * open connections too. The app then reconnects, and the handshake refuses the old token.
 */
export function closeWhenLoginExpires(socket: AuthedSocket, ctx: ServiceContext): void {
  const { expiresAt, user } = socket.data;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const wait = expiresAt - Date.now();
    if (wait <= 0) {
      ctx.log.info('login expired', user.nickname);
      socket.disconnect(true);
      return;
    }
    timer = setTimeout(arm, Math.min(wait, LONGEST_TIMER_MS));
    timer.unref();
  };
  socket.once('disconnect', () => clearTimeout(timer));
  arm();
}
