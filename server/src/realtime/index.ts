import { CHANGES_QUERY, ConnectionEvents, roomChannel } from '@orvane/protocol';
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { Cluster } from '../cluster';
import type { ServiceContext } from '../context';
import { inLogScope } from '../log';
import { faultMessage } from '../storage/faults';
import { lobby } from '../rooms/lobby';
import { userChangesChannel, userChannel } from '../outbox/channels';
import type { Arrival } from '../presence/Presence';
import { chatPresence, registerChatHandlers } from './chatHandlers';
import { limitEventRate } from './eventRate';
import { RefusedUntil } from '../budgets/RefusedUntil';
import {
  admitUpgrade,
  closeSessionsOf,
  closeWhenLoginExpires,
  installHandshake,
} from './handshake';
import { countingJsonParser, jsonParser } from './jsonParser';
import { registerLobbyHandlers } from './lobbyHandlers';
import { refuseBanned, registerModerationHandlers, watchBans } from './moderationHandlers';
import { seatsBack, type Departures } from './roomAttendance';
import { registerTableHandlers } from './tableHandlers';
import { SERVICE_FAULT } from './onEvent';
import { registerWatchHandlers, stopWatchingHere } from './watchHandlers';
import { serially } from './serially';
import type { SocketOutbox } from './SocketOutbox';
import type { AuthedSocket, ChannelServer, HandlerRegistrar, PresenceListener } from './types';
import { closeWhenUnread } from './unsentBound';

/**
 * Every concern's handlers, installed on each new connection in this order.
 * Add one line per concern.
 */
export const registrars: HandlerRegistrar[] = [
  registerLobbyHandlers,
  registerTableHandlers,
  registerWatchHandlers,
  registerChatHandlers,
  registerModerationHandlers,
];

/** Every concern's connection hooks, run in this order. */
export const presenceListeners: PresenceListener[] = [chatPresence];

export function greeting(nickname: string): string {
  return `Welcome, ${nickname}!`;
}

/** Asks every other process to close the connections of an ended token. */
const CLOSE_SESSIONS = 'orvane:closeSessions';

export function createSocketServer(
  http: HttpServer,
  ctx: ServiceContext,
  outbox: SocketOutbox,
  departures: Departures,
  cluster?: Cluster,
): ChannelServer {
  const refused = new RefusedUntil();
  const io: ChannelServer = new Server(http, {
    // The app speaks the 2.x protocol over websocket only.
    allowEIO3: true,
    transports: ['websocket'],
    serveClient: false,
    parser: ctx.metrics ? countingJsonParser((bytes) => ctx.metrics?.pushed(bytes)) : jsonParser,
    // A frozen process or a lost network is noticed within their sum, by both ends.
    pingInterval: ctx.config.pingIntervalMs,
    pingTimeout: ctx.config.pingTimeoutMs,
    allowRequest: admitUpgrade(refused, ctx.config.trustedProxies),
  });
  outbox.attach(io, cluster?.attach(io));
  // A home that lost its rooms' leases (it froze past them) sends their players on: they
  // reconnect through the balancer, and "room/enter" names the new home.
  cluster?.rooms.onHomeLost((roomIds) => {
    for (const id of roomIds) io.local.in(roomChannel(id)).disconnectSockets(true);
  });
  // Every line logged for a connection, from its handshake to its events, names it.
  io.use((socket, next) => inLogScope({ conn: socket.id }, () => next()));
  if (cluster) {
    io.on(CLOSE_SESSIONS, (tokenHash: unknown) => {
      if (typeof tokenHash === 'string') closeSessionsOf(io, tokenHash);
    });
  }
  installHandshake(io, ctx, refused);
  io.use(refuseBanned(ctx));
  watchBans(io, ctx);
  ctx.closeSessions = (tokenHash) => {
    closeSessionsOf(io, tokenHash);
    if (cluster) io.serverSideEmit(CLOSE_SESSIONS, tokenHash);
  };

  io.on('connection', (socket: AuthedSocket) => {
    const { user } = socket.data;
    socket.use((_packet, next) => inLogScope({ conn: socket.id, user: user.id }, () => next()));
    closeWhenUnread(socket, ctx);
    limitEventRate(socket, ctx);
    for (const register of registrars) {
      try {
        register(io, socket, ctx);
      } catch (err) {
        ctx.log.error('installing handlers failed', err instanceof Error ? err.stack : err);
      }
    }

    // The connection is counted in first: its events wait behind this in its queue.
    let arrived: Promise<Arrival | undefined> = Promise.resolve(undefined);
    serially(socket, () => {
      arrived = arrive(io, socket, ctx);
      return arrived.then(() => undefined);
    });
    socket.on('disconnect', (reason) => {
      const since = Date.now();
      departures.track(
        arrived
          .then(async (arrival) => {
            if (arrival === undefined || arrival === 'full') return;
            const last = await ctx.presence.depart(user.id, socket.id);
            ctx.log.info('disconnected', `${user.nickname} (${reason})`);
            await stopWatchingHere(socket, ctx);
            if (last) departures.left(user.id, since);
            for (const listener of presenceListeners) {
              safely(ctx, () => listener.offline?.(io, socket, ctx, last));
            }
          })
          .catch((err: unknown) => {
            ctx.log.error(
              'counting a connection out failed',
              err instanceof Error ? err.stack : err,
            );
          }),
      );
    });
    closeWhenLoginExpires(socket, ctx);
  });
  return io;
}

/** Counts a new connection in, puts it back at the user's tables and greets it. */
async function arrive(
  io: Server,
  socket: AuthedSocket,
  ctx: ServiceContext,
): Promise<Arrival | undefined> {
  const { user } = socket.data;
  let arrival: Arrival | undefined;
  try {
    // Handshakes that passed together may still outnumber the limit; here they are counted one by one.
    arrival = await ctx.presence.arrive(user, socket.id, ctx.config.limits.connectionsPerAccount);
    if (arrival === 'full' || !socket.connected) {
      socket.disconnect(true);
      return arrival;
    }
    // A player coming back after a lost connection is still seated: back into those channels.
    const seated = await lobby.seatedIn(ctx.rooms, user.id);
    if (!socket.connected) return arrival;
    // Back before the greeting, so that entering the table again finds the seat taken.
    if (seated.some((room) => room.away?.[user.id] !== undefined)) await seatsBack(ctx, user.id);
    // The in-memory adapter joins at once; only other adapters' joins are promises.
    void socket.join(userChannel(user.id));
    if (socket.handshake.query[CHANGES_QUERY] === '1')
      void socket.join(userChangesChannel(user.id));
    for (const room of seated) void socket.join(roomChannel(room._id));
    ctx.log.info('connected', user.nickname);
    ctx.outbox.send([
      {
        to: { socket: socket.id },
        event: ConnectionEvents.connected,
        payload: greeting(user.nickname),
      },
    ]);
    for (const listener of presenceListeners)
      safely(ctx, () => listener.online?.(io, socket, ctx, arrival === 'first'));
    return arrival;
  } catch (err) {
    ctx.log.error('setting up a connection failed', err instanceof Error ? err.stack : err);
    // Told as a refused handshake is, on socket.io's own "error" (no push of the service's
    // contract, so not the outbox's), before the app tries again.
    // eslint-disable-next-line no-restricted-syntax
    (socket as unknown as { emit(event: 'error', message: string): void }).emit(
      'error',
      faultMessage(err, SERVICE_FAULT),
    );
    socket.disconnect(true);
    // Counted in, it is counted out again when the close comes through.
    return arrival;
  }
}
function safely(ctx: ServiceContext, run: () => void): void {
  try {
    run();
  } catch (err) {
    ctx.log.error('presence listener failed', err instanceof Error ? err.stack : err);
  }
}
