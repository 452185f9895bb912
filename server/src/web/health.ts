import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Metrics } from '../metrics';
import type { Db } from '../storage/db';
import { storageFault, StorageTimeout, withTimeout } from '../storage/faults';

/** Paths of the operator's probes; none of them is ever the app's page. */
export const HEALTH_PATHS = ['/healthz', '/readyz', '/metrics'];

/** What one dependency answered: "ok", or why it cannot serve. */
export type CheckResult = 'ok' | 'full' | 'not answering' | 'failing';

export interface HealthSources {
  db: Db;
  /** Redis's probe, in scaled mode only. */
  redis?: (timeoutMs: number) => Promise<CheckResult>;
  /** True once the process is stopping: the balancer must send no one new. */
  draining: () => boolean;
  timeoutMs: number;
  metrics: Metrics;
}

async function checkDatabase(db: Db, timeoutMs: number): Promise<CheckResult> {
  try {
    await withTimeout(sql`SELECT 1`.execute(db), timeoutMs, 'database');
    return 'ok';
  } catch (error) {
    if (error instanceof StorageTimeout) return 'not answering';
    return storageFault(error) ? 'not answering' : 'failing';
  }
}

/**
 * "/healthz": the process lives (restart it if not). "/readyz": it can serve a player now, with
 * each dependency's answer, 503 while one fails or the process drains (send no one to it).
 * "/metrics": the Prometheus text.
 */
export function registerHealthRoutes(app: FastifyInstance, sources: HealthSources): void {
  app.get('/healthz', async () => ({ ok: true }));

  app.get('/readyz', async (_request, reply) => {
    const [database, redis] = await Promise.all([
      checkDatabase(sources.db, sources.timeoutMs),
      sources.redis?.(sources.timeoutMs).catch((): CheckResult => 'failing'),
    ]);
    const checks: Record<string, CheckResult> = { database };
    if (redis) checks.redis = redis;
    const draining = sources.draining();
    const failed = Object.keys(checks).filter((name) => checks[name] !== 'ok');
    const ready = !draining && failed.length === 0;
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ready, draining, checks, ...(failed.length > 0 ? { failed } : {}) });
  });

  app.get('/metrics', async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type(sources.metrics.contentType)
      .send(await sources.metrics.text()),
  );
}
