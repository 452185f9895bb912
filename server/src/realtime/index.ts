import { ConnectionEvents, roomChannel } from '@orvane/protocol';
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { ServiceContext } from '../context';
import { lobby } from '../rooms/lobby';
import { userChannel } from './channels';
import { chatPresence, registerChatHandlers } from './chatHandlers';
import { limitEventRate } from './eventRate';
import {
  atConnectionLimit,
  closeSessionsOf,
  closeWhenLoginExpires,
  installHandshake,
} from './handshake';
import { jsonParser } from './jsonParser';
import { registerLobbyHandlers } from './lobbyHandlers';
import { registerTableHandlers } from './tableHandlers';
import type { AuthedSocket, HandlerRegistrar, PresenceListener } from './types';
import { closeWhenUnread } from './unsentBound';

/**
 * Every concern's handlers, installed on each new connection in this order.
 * Add one line per concern.
 */
export const registrars: HandlerRegistrar[] = [
  registerLobbyHandlers,
  registerTableHandlers,
  registerChatHandlers,
];

/** Every concern's connection hooks, run in this order. */
export const presenceListeners: PresenceListener[] = [chatPresence];

export function greeting(nickname: string): string {
  return `Welcome, ${nickname}!`;
}

export function createSocketServer(http: HttpServer, ctx: ServiceContext): Server {
  const io = new Server(http, {
    // The app speaks the 2.x protocol over websocket only.
    allowEIO3: true,
    transports: ['websocket'],
    serveClient: false,
    parser: jsonParser,
  });
  installHandshake(io, ctx);
  ctx.closeSessions = (tokenHash) => closeSessionsOf(io, tokenHash);

  io.on('connection', (socket: AuthedSocket) => {
    const { user } = socket.data;
    // Handshakes that passed together may still outnumber the limit; here they are counted one by one.
    if (atConnectionLimit(ctx, user.id)) {
      socket.disconnect(true);
      return;
    }
    closeWhenUnread(socket, ctx);
    limitEventRate(socket, ctx);
    // The in-memory adapter joins at once; only other adapters' joins are promises.
    void socket.join(userChannel(user.id));
    // A player coming back after a lost connection is still seated: back into those channels.
    for (const room of lobby.seatedIn(ctx.rooms, user.id)) void socket.join(roomChannel(room._id));

    for (const register of registrars) {
      try {
        register(io, socket, ctx);
      } catch (err) {
        ctx.log.error('installing handlers failed', err instanceof Error ? err.stack : err);
      }
    }

    const first = ctx.online.add(user.id, user.nickname, socket.id);
    ctx.log.info('connected', user.nickname);
    socket.emit(ConnectionEvents.connected, greeting(user.nickname));
    for (const listener of presenceListeners)
      safely(ctx, () => listener.online?.(io, socket, ctx, first));

    socket.on('disconnect', (reason) => {
      const last = ctx.online.remove(user.id, socket.id);
      ctx.log.info('disconnected', `${user.nickname} (${reason})`);
      for (const listener of presenceListeners) {
        safely(ctx, () => listener.offline?.(io, socket, ctx, last));
      }
    });
    closeWhenLoginExpires(socket, ctx);
  });
  return io;
}

function safely(ctx: ServiceContext, run: () => void): void {
  try {
    run();
  } catch (err) {
    ctx.log.error('presence listener failed', err instanceof Error ? err.stack : err);
  }
}
