import type { Server } from 'socket.io';
import { userForToken } from '../accounts/accessTokens';
import type { ServiceContext } from '../context';
import type { AuthedSocket } from './types';

export const HANDSHAKE_REFUSAL = 'Your login has expired, please log in again';

/** Refuses a connection without a valid token before any handler sees it. */
export function installHandshake(io: Server, ctx: ServiceContext): void {
  io.use((socket: AuthedSocket, next) => {
    const token = socket.handshake.query.token;
    const user = userForToken(ctx.db, token);
    if (!user) {
      ctx.log.info('connection refused', 'missing, unknown or expired token');
      next(new Error(HANDSHAKE_REFUSAL));
      return;
    }
    socket.data.user = { id: user.id, nickname: user.nickname };
    next();
  });
}
