import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { registerAccountRoutes } from './accounts/accountRoutes';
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
import { createLogger, redact, type Logger } from './log';
import { MemoryLineHistory } from './chat/chatLines';
import { IgnoredBy } from './moderation/IgnoredBy';
import { Moderation } from './moderation/Moderation';
import { MemoryUserLines } from './moderation/userLines';
import { openCluster, type Cluster } from './cluster';
import { OnlineRegistry } from './presence/OnlineRegistry';
import { LocalPresence } from './presence/Presence';
import { createSocketServer } from './realtime';
import { SocketOutbox } from './realtime/SocketOutbox';
import type { ChannelServer } from './realtime/types';
import { MemoryRoomStore, type RoomStore } from './rooms/RoomStore';
import { openStorage, type Db } from './storage/db';
import { deleteExpiredTokens } from './storage/tokens';
import { INDEX_CACHING, registerSecurityHeaders, setStaticCaching } from './web/headers';

/** Paths the app's index page never stands in for. */
export const SERVICE_PREFIXES = ['/api', '/socket.io', '/cards', '/decklists', '/cardpages'];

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
  /** Starts listening on the configured host and port (0 picks a free one). */
  listen(): Promise<{ port: number; url: string }>;
  close(): Promise<void>;
}

function isServicePath(url: string): boolean {
  const path = url.split('?')[0];
  return SERVICE_PREFIXES.some((p) => path === p || path.startsWith(p + '/'));
}

function looksLikeFile(url: string): boolean {
  const last = url.split('?')[0].split('/').pop() ?? '';
  return last.includes('.');
}

export async function createService(
  config: Config,
  options: ServiceOptions = {},
): Promise<Service> {
  const log = options.log ?? createLogger(config.logLevel);
  const db =
    options.db ??
    (await openStorage(config, (err) => log.error('database connection lost', err.message)));
  const online = new OnlineRegistry();
  // Made before the socket server, for the room stores to send through; attached to it below.
  // A chat line skips whoever ignores its sender, beside what a caller's hooks skip.
  const ignoredBy = new IgnoredBy(db);
  const hooks = options.outboxHooks;
  const outbox = new SocketOutbox(config, {
    ...hooks,
    skip: (push) => [...ignoredBy.skip(push), ...(hooks?.skip?.(push) ?? [])],
  });
  // The realtime side, made after the cluster, is told of users lost with another process.
  const told: { ctx?: ServiceContext } = {};
  let cluster: Cluster | undefined;
  try {
    const seeded = await seedCatalogue(db);
    if (seeded > 0) log.info('card catalogue seeded', seeded);
    const expired = await deleteExpiredTokens(db, Date.now());
    if (expired > 0) log.info('expired tokens removed', expired);
    if (config.redisUrl) {
      cluster = await openCluster({
        url: config.redisUrl,
        presenceTtlMs: config.presenceTtlMs,
        log,
        online,
        outbox,
        onPresenceLost: () => told.ctx?.presenceChanged?.(),
      });
      log.info('scaled mode', `process ${cluster.processId} on Redis`);
    }
  } catch (err) {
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
    rooms: options.rooms?.(outbox) ?? cluster?.rooms ?? new MemoryRoomStore(outbox),
    online,
    presence: cluster?.presence ?? new LocalPresence(online),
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
    if (!options.db) await db.destroy();
    throw err;
  }

  // fastify's own request log would print the whole address, token included.
  const app = Fastify({ logger: false, trustProxy: false });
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
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log.error(`${request.method} ${redact(request.url)} failed`, error.stack);
    const message =
      status === 500
        ? 'Something went wrong on the service'
        : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'The request must be JSON'
          : error.message;
    if (request.url.startsWith(GRAPHQL_PATH))
      return reply.code(status).send({ errors: [{ message }] });
    return reply.code(status).send({ status, error: { message } });
  });

  await registerSecurityHeaders(app, config.supportedSites);

  app.get('/healthz', async () => ({ ok: true }));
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
  for (const route of options.routes ?? []) route(app, ctx);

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
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServicePath(request.url)) {
      // A missing file (an old bundle's name, a picture) is not the app's page.
      if (hasWebBuild && !looksLikeFile(request.url))
        return reply
          .header('cache-control', INDEX_CACHING)
          .type('text/html')
          .sendFile('index.html');
      if (hasWebBuild) return reply.code(404).type('text/plain').send('Not found');
      return reply.code(503).type('text/plain').send('The web app has not been built yet.');
    }
    const message = 'Not found';
    if (request.url.startsWith(GRAPHQL_PATH))
      return reply.code(404).send({ errors: [{ message }] });
    return reply.code(404).send({ status: 404, error: { message } });
  });

  await app.ready();
  const io = createSocketServer(app.server, ctx, outbox, cluster);

  let closed = false;
  return {
    app,
    io,
    ctx,
    engine,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      return { port, url: `http://localhost:${port}` };
    },
    async close() {
      if (closed) return;
      closed = true;
      moderation.stop();
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await app.close();
      await cluster?.close();
      if (!options.db) await db.destroy();
    },
  };
}
