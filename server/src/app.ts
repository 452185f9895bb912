import fastifyStatic from '@fastify/static';
import { ROOM_CHANNEL_PREFIX } from '@orvane/protocol';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { registerAccountRoutes } from './accounts/accountRoutes';
import { createMailer } from './accounts/mailer';
import { registerDeckPages } from './cards/pages';
import { seedCatalogue } from './cards/repository';
import { registerCardRoutes } from './cards/routes';
import type { Config } from './config';
import type { ServiceContext } from './context';
import { GraphQLEngine } from './graphql/GraphQLEngine';
import { GRAPHQL_PATH, registerGraphQLRoute } from './graphql/graphqlRoute';
import { graphqlModules } from './graphql/graphqlModules';
import { buildSchema } from './graphql/buildSchema';
import type { GraphQLModule } from './graphql/GraphQLModule';
import type { Outbox, OutboxHooks } from './outbox/Outbox';
import { createLogger, inLogScope, redact, type Logger } from './log';
import { Metrics } from './metrics';
import { MemoryLineHistory } from './chat/chatLines';
import { IgnoredBy } from './moderation/IgnoredBy';
import { Moderation } from './moderation/Moderation';
import { MemoryUserLines } from './moderation/userLines';
import { createBudgets } from './budgets/Budgets';
import { openCluster, type Cluster } from './cluster';
import { connectRedis, type RedisClient } from './cluster/redis';
import { OnlineRegistry } from './presence/OnlineRegistry';
import { LocalPresence, type LostUser } from './presence/Presence';
import { createSocketServer } from './realtime';
import { keepReplays, registerReplayRoutes } from './web/replayRoutes';
import { idle } from './realtime/serially';
import { SocketOutbox } from './realtime/SocketOutbox';
import type { AuthedSocket, ChannelServer } from './realtime/types';
import { Departures, startRoomClocks } from './realtime/roomAttendance';
import { MemoryPasswordTries } from './rooms/privateRooms';
import { MemoryRoomClock } from './rooms/RoomClock';
import { MemoryRoomStore, type RoomStore } from './rooms/RoomStore';
import { openStorage, type Db } from './storage/db';
import { storageFault } from './storage/faults';
import { proxyTrust } from './web/clientAddress';
import { deleteExpiredAccountLinks } from './storage/accountLinks';
import { releaseHeldNicknames } from './storage/heldNicknames';
import { deleteExpiredTokens } from './storage/tokens';
import { HEALTH_PATHS, registerHealthRoutes } from './web/health';
import {
  INDEX_CACHING,
  hideSourceMaps,
  registerSecurityHeaders,
  setStaticCaching,
} from './web/headers';

/** How long a drain waits for the pushes of its last writes to come back through Redis. */
const OWN_PUSH_SETTLE_MS = 300;

/** Paths the app's index page never stands in for. */
export const SERVICE_PREFIXES = [
  '/api',
  '/socket.io',
  '/cards',
  '/decklists',
  '/cardpages',
  ...HEALTH_PATHS,
];

export interface ServiceOptions {
  log?: Logger;
  /** What shapes what the outbox sends (who is left out of a push, what is counted). */
  outboxHooks?: OutboxHooks;
  /** Another room store, sending its changes' pushes through the service's outbox. */
  rooms?: (outbox: Outbox) => RoomStore;
  /** An open database to use instead of the configured one; the caller closes it. */
  db?: Db;
  /** Extra GraphQL modules beside the built-in list. */
  graphqlModules?: GraphQLModule[];
  /** Routes of other concerns, installed before the index fallback. */
  routes?: ((app: FastifyInstance, ctx: ServiceContext) => void)[];
}

export interface Service {
  app: FastifyInstance;
  io: ChannelServer;
  ctx: ServiceContext;
  engine: GraphQLEngine;
  /** Connections being counted out, and seats waiting out their grace before they are away. */
  departures: Departures;
  /** Starts listening on the configured host and port (0 picks a free one). */
  listen(): Promise<{ port: number; url: string }>;
  /** True once the process has begun to stop: readiness then fails. */
  readonly draining: boolean;
  /**
   * Stops taking connections, lets the actions under way finish and tells this process's own
   * players to move (they reconnect through the balancer to another process); then `close`.
   * Bounded by `drainTimeoutMs`; other processes' connections are never touched.
   */
  drain(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Compares whole path segments with the query cut off: "/cards" and "/cards/12?x=1" match,
 * "/cardshop" does not.
 */
function isServicePath(url: string): boolean {
  const path = url.split('?')[0];
  return SERVICE_PREFIXES.some((p) => path === p || path.startsWith(p + '/'));
}

/**
 * Judges by a dot in the last path segment alone: "/assets/app.js?v=2" looks like a file,
 * "/v1.2/play" does not.
 */
function looksLikeFile(url: string): boolean {
  const last = url.split('?')[0].split('/').pop() ?? '';
  return last.includes('.');
}

/** A browser opening a page asks for HTML; a client that asks only for something else gets no page. */
function wantsPage(accept: string | undefined): boolean {
  return !accept || accept.includes('text/html') || accept.includes('*/*');
}

export async function createService(
  config: Config,
  options: ServiceOptions = {},
): Promise<Service> {
  const log = options.log ?? createLogger(config.logLevel);
  const metrics = new Metrics();
  const db =
    options.db ??
    (await openStorage(config, {
      onIdleError: (err) => log.error('database connection lost', err.message),
      metrics,
    }));
  const online = new OnlineRegistry();
  // Made before the socket server, for the room stores to send through; attached to it below.
  // A chat line skips whoever ignores its sender, beside what a caller's hooks skip.
  const ignoredBy = new IgnoredBy(db);
  const hooks = options.outboxHooks;
  const outbox = new SocketOutbox(config, {
    ...hooks,
    skip: (push) => [...ignoredBy.skip(push), ...(hooks?.skip?.(push) ?? [])],
  });
  // The realtime side, made after the cluster, is told of users lost with another process; the
  // first beat may hand some over before it exists, and they wait for it.
  const told: { ctx?: ServiceContext; departures?: Departures; lost: LostUser[] } = { lost: [] };
  let cluster: Cluster | undefined;
  let budgetRedis: RedisClient | undefined;
  try {
    const seeded = await seedCatalogue(db);
    if (seeded > 0) log.info('card catalogue seeded', seeded);
    const expired = await deleteExpiredTokens(db, Date.now());
    if (expired > 0) log.info('expired tokens removed', expired);
    await deleteExpiredAccountLinks(db, Date.now());
    await releaseHeldNicknames(db, Date.now());
    if (config.redisUrl) {
      cluster = await openCluster({
        url: config.redisUrl,
        presenceTtlMs: config.presenceTtlMs,
        log,
        online,
        outbox,
        presenceEvents: {
          lost: (users) => {
            told.ctx?.presenceChanged?.();
            if (told.departures) told.departures.lostElsewhere(users);
            else told.lost.push(...users);
          },
          restored: (userIds) => {
            told.ctx?.presenceChanged?.();
            told.departures?.restored(userIds);
          },
        },
        timeoutMs: config.redisTimeoutMs,
        name: config.processName,
        homeLeaseMs: config.homeLeaseMs,
        passwordWindowMs: config.limits.accountWindowMs,
        metrics,
      });
      log.info('scaled mode', `process ${cluster.name} (${cluster.processId}) on Redis`);
      // Allowances have a connection of their own, so a flood of counts never queues behind
      // the room writes and pushes.
      budgetRedis = await connectRedis(config.redisUrl, (err) =>
        log.error('redis budgets connection', err.message),
      );
    }
  } catch (err) {
    await cluster?.close();
    if (!options.db) await db.destroy();
    throw err;
  }
  const userLines = cluster?.userLines ?? new MemoryUserLines();
  const moderation = new Moderation(
    db,
    { moderators: config.moderators, reportsPerDay: config.limits.reportsPerDay },
    userLines,
  );
  const ctx: ServiceContext = {
    config,
    db,
    log,
    metrics,
    mailer: createMailer(config.mail, log),
    rooms: options.rooms?.(outbox) ?? cluster?.rooms ?? new MemoryRoomStore(outbox),
    clock: cluster?.clock ?? new MemoryRoomClock(),
    passwordTries: cluster?.passwordTries ?? new MemoryPasswordTries(config.limits.accountWindowMs),
    online,
    presence: cluster?.presence ?? new LocalPresence(online),
    // A count is worth less than the action it guards: it gives up on a silent Redis sooner.
    budgets: createBudgets(config.limits, budgetRedis, config.redisTimeoutMs / 2),
    chatHistory: cluster?.history ?? new MemoryLineHistory(),
    outbox,
    userLines,
    moderation,
    ignoredBy,
  };
  told.ctx = ctx;
  try {
    await moderation.refresh();
  } catch (err) {
    await cluster?.close();
    await budgetRedis?.quit().catch(() => undefined);
    if (!options.db) await db.destroy();
    throw err;
  }

  // fastify's own request log would print the whole address, token included.
  const app = Fastify({
    logger: false,
    // Behind a balancer every player would share its address; only listed peers may say whose.
    trustProxy: config.trustedProxies.length ? proxyTrust(config.trustedProxies) : false,
    genReqId: () => `req-${randomBytes(6).toString('hex')}`,
  });
  // Every line logged while a request is handled names it.
  app.addHook('onRequest', (request, _reply, done) => inLogScope({ req: request.id }, done));
  app.addHook('onResponse', (request, reply, done) => {
    log.info(
      'http',
      `${request.method} ${redact(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
    done();
  });

  // The app's development server runs on another port. Nothing here rides on cookies (the token
  // travels in the address), so any origin may call the API.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method !== 'OPTIONS') return done();
    reply
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const fault = storageFault(error);
    const status = fault
      ? 503
      : error.statusCode && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status >= 500) log.error(`${request.method} ${redact(request.url)} failed`, error.stack);
    const message =
      fault ??
      (status === 500
        ? 'Something went wrong on the service'
        : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'The request must be JSON'
          : error.message);
    if (request.url.startsWith(GRAPHQL_PATH))
      return reply.code(status).send({ errors: [{ message }] });
    return reply.code(status).send({ status, error: { message } });
  });

  await registerSecurityHeaders(app, config.supportedSites);

  let draining = false;
  registerHealthRoutes(app, {
    db,
    redis: cluster && ((ms) => cluster.probe(ms)),
    draining: () => draining,
    timeoutMs: config.readyTimeoutMs,
    metrics,
  });
  await registerAccountRoutes(app, ctx);
  const engine = new GraphQLEngine(
    buildSchema([...graphqlModules, ...(options.graphqlModules ?? [])]),
    log,
    {
      depth: config.limits.graphqlDepth,
      rootRepeats: config.limits.graphqlRootRepeats,
      fields: config.limits.graphqlFields,
    },
  );
  registerGraphQLRoute(app, ctx, engine);
  registerCardRoutes(app, ctx);
  registerDeckPages(app, ctx);
  const replays = keepReplays(ctx);
  registerReplayRoutes(app, ctx, replays);
  for (const route of options.routes ?? []) route(app, ctx);

  hideSourceMaps(app, config.serveSourceMaps);
  const hasWebBuild = existsSync(join(config.staticDir, 'index.html'));
  if (hasWebBuild) {
    // The build ships gzip and brotli copies beside its files; a browser that takes them is sent
    // a quarter of the bytes.
    await app.register(fastifyStatic, {
      root: config.staticDir,
      wildcard: false,
      preCompressed: true,
      setHeaders: setStaticCaching,
    });
  } else {
    log.info('no web build', 'the app is not served until it is built');
  }
  app.setNotFoundHandler((request, reply) => {
    const page =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServicePath(request.url) &&
      // A missing file (an old bundle's name, a picture) is not the app's page.
      !looksLikeFile(request.url) &&
      wantsPage(request.headers.accept);
    if (page) {
      if (hasWebBuild)
        return reply
          .header('cache-control', INDEX_CACHING)
          .type('text/html')
          .sendFile('index.html');
      return reply.code(503).type('text/plain').send('The web app has not been built yet.');
    }
    const message = 'Not found';
    if (request.url.startsWith(GRAPHQL_PATH))
      return reply.code(404).send({ errors: [{ message }] });
    return reply.code(404).send({ status: 404, error: { message } });
  });

  await app.ready();
  const departures = new Departures(ctx);
  told.departures = departures;
  if (told.lost.length > 0) departures.lostElsewhere(told.lost.splice(0));
  const io = createSocketServer(app.server, ctx, outbox, departures, cluster);
  metrics.observe({
    connections: () => io.of('/').sockets.size,
    rooms: () => {
      let count = 0;
      for (const name of io.of('/').adapter.rooms.keys())
        if (name.startsWith(ROOM_CHANNEL_PREFIX)) count += 1;
      return count;
    },
  });
  const stopRoomClocks = startRoomClocks(ctx);

  let closed = false;
  let drained: Promise<void> | undefined;
  const drain = async () => {
    draining = true;
    const deadline = Date.now() + config.drainTimeoutMs;
    const left = () => Math.max(0, deadline - Date.now());
    // No new connection: the balancer's next try goes to another process. Those open stay.
    app.server.close();
    const sockets = [...io.of('/').sockets.values()] as AuthedSocket[];
    log.info('draining', `${sockets.length} connections`);
    // Actions already sent are answered before their senders are moved.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(sockets.map((socket) => idle(socket))),
      new Promise((r) => (timer = setTimeout(r, left() / 2))),
    ]);
    clearTimeout(timer);
    // In scaled mode the pushes of a kept change reach this process's players when its message
    // comes back from Redis, a moment after the write.
    if (cluster) await new Promise((r) => setTimeout(r, Math.min(OWN_PUSH_SETTLE_MS, left())));
    // This process's own players only: the adapter would carry a plain call to every process.
    io.local.disconnectSockets(true);
    // Its players are reconnecting to other processes: the graces run their course while there
    // is time, so that a move is not told as a loss. Alone, no one can come back; `close` ends them.
    if (cluster) await departures.settle(Date.now() + left() / 2);
  };
  return {
    app,
    io,
    ctx,
    engine,
    departures,
    get draining() {
      return draining;
    },
    drain() {
      drained ??= drain();
      return drained;
    },
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const url = `http://localhost:${port}`;
      // Not a request's Host: a link mailed on someone's request must not lead where they say.
      ctx.ownUrl = url;
      return { port, url };
    },
    async close() {
      if (closed) return;
      closed = true;
      moderation.stop();
      stopRoomClocks();
      replays.stop();
      draining = true;
      // This process's own players only: the adapter would carry a plain call to every process.
      io.local.disconnectSockets(true);
      await new Promise<void>((resolve) => io.close(() => resolve()));
      // Seats are marked away while the stores are still open, and no timer is left behind.
      await departures.settle();
      await app.close();
      await cluster?.close();
      ctx.mailer.close();
      await budgetRedis?.quit().catch(() => undefined);
      if (!options.db) await db.destroy();
    },
  };
}
