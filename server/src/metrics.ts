/*
 * Collects the service's Prometheus figures in a registry of its own and renders them as text for
 * a scrape. Counters and histograms move when other code reports an event through the recording
 * methods, while the two gauges hold no running count and call functions supplied through observe
 * at scrape time. timedCall wraps a storage operation and feeds storageCall with its duration and,
 * on failure, the kind of error. Durations are passed in seconds throughout.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** The two stores the service waits on. */
export type StorageName = 'redis' | 'database';

/** Labels of refusals kept apart; any further reason is counted under "other". */
const REFUSAL_REASONS = 64;

/**
 * Upper bounds in seconds. A 3 ms call first shows in the 0.005 bucket, and one longer than 5 s
 * only in the implicit +Inf bucket.
 */
const CALL_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const ACTION_BUCKETS = [0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The service's figures for Prometheus, one registry per service so that several services in one
 * process (tests) keep theirs apart.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly connections: Gauge;
  private readonly rooms: Gauge;
  private readonly actions: Counter<'kind'>;
  private readonly actionSeconds: Histogram<'kind'>;
  private readonly pushBytes: Counter;
  private readonly pushes: Counter;
  private readonly refusals: Counter<'reason'>;
  private readonly callSeconds: Histogram<'storage'>;
  private readonly callErrors: Counter<'storage' | 'kind'>;
  /**
   * Reasons that already have a label of their own; it only grows, up to REFUSAL_REASONS entries.
   */
  private readonly reasons = new Set<string>();
  /**
   * Reads 0 until observe supplies a source, so a scrape before the wiring is done still works.
   */
  private countConnections: () => number = () => 0;
  private countRooms: () => number = () => 0;

  constructor() {
    const registers = [this.registry];
    // Without an explicit register these would land in prom-client's global registry, where a
    // second instance in the same process would collide with them.
    collectDefaultMetrics({ register: this.registry, prefix: 'orvane_' });
    // These arrows look the field up at each call, so a source set by observe after construction
    // is the one used. Passing the field's value here would freeze the initial zero function.
    const connections = () => this.countConnections();
    const rooms = () => this.countRooms();
    this.connections = new Gauge({
      name: 'orvane_connections',
      help: 'Open player connections on this process',
      registers,
      // A method rather than an arrow, because prom-client calls it with the gauge as `this`; the
      // Metrics instance is reached through the closure above.
      collect() {
        this.set(connections());
      },
    });
    this.rooms = new Gauge({
      name: 'orvane_rooms',
      help: 'Rooms with a player connected to this process',
      registers,
      collect() {
        this.set(rooms());
      },
    });
    this.actions = new Counter({
      name: 'orvane_table_actions_total',
      help: 'Table actions handled, by event',
      labelNames: ['kind'],
      registers,
    });
    this.actionSeconds = new Histogram({
      name: 'orvane_table_action_seconds',
      help: 'Time from a table action coming in to its answer, by event',
      labelNames: ['kind'],
      buckets: ACTION_BUCKETS,
      registers,
    });
    this.pushBytes = new Counter({
      name: 'orvane_push_bytes_total',
      help: 'Bytes of pushes encoded for players',
      registers,
    });
    this.pushes = new Counter({
      name: 'orvane_pushes_total',
      help: 'Pushes encoded for players',
      registers,
    });
    this.refusals = new Counter({
      name: 'orvane_refusals_total',
      help: 'Events refused, by the reason the sender was given',
      labelNames: ['reason'],
      registers,
    });
    this.callSeconds = new Histogram({
      name: 'orvane_storage_call_seconds',
      help: 'Time of Redis commands and database queries',
      labelNames: ['storage'],
      buckets: CALL_BUCKETS,
      registers,
    });
    this.callErrors = new Counter({
      name: 'orvane_storage_errors_total',
      help: 'Redis commands and database queries that failed or timed out',
      labelNames: ['storage', 'kind'],
      registers,
    });
  }

  /** Where the gauges read their figures when scraped. */
  observe(sources: { connections?: () => number; rooms?: () => number }): void {
    // A source left out keeps its earlier function, so connections and rooms can be wired in
    // separate calls.
    if (sources.connections) this.countConnections = sources.connections;
    if (sources.rooms) this.countRooms = sources.rooms;
  }

  tableAction(kind: string, seconds: number): void {
    this.actions.inc({ kind });
    this.actionSeconds.observe({ kind }, seconds);
  }

  /** Called by whatever encodes a push, once per encoded payload. */
  pushed(bytes: number): void {
    this.pushes.inc();
    this.pushBytes.inc(bytes);
  }

  refused(reason: string): void {
    // Reasons are the service's own sentences, but some name what was sent: keep the set small.
    if (!this.reasons.has(reason)) {
      // With 64 reasons known, a 65th is counted as "other" and not remembered, while the first 64
      // keep their labels. Each label value is a separate time series held in memory, hence the
      // bound.
      if (this.reasons.size >= REFUSAL_REASONS) reason = 'other';
      else this.reasons.add(reason);
    }
    this.refusals.inc({ reason });
  }

  storageCall(storage: StorageName, seconds: number, error?: 'timeout' | 'error'): void {
    // Failed calls are timed as well, so the histogram's count covers successes and failures
    // together.
    this.callSeconds.observe({ storage }, seconds);
    if (error) this.callErrors.inc({ storage, kind: error });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/** Times `work` as a call to `storage`. */
export async function timedCall<T>(
  metrics: Metrics | undefined,
  storage: StorageName,
  work: () => Promise<T>,
  isTimeout: (error: unknown) => boolean,
): Promise<T> {
  // Without metrics the work runs untouched, and isTimeout is never consulted.
  if (!metrics) return work();
  const start = performance.now();
  try {
    const result = await work();
    metrics.storageCall(storage, (performance.now() - start) / 1000);
    return result;
  } catch (error) {
    metrics.storageCall(
      storage,
      (performance.now() - start) / 1000,
      isTimeout(error) ? 'timeout' : 'error',
    );
    // Rethrown unchanged: the timing is a side effect, and the caller handles the failure as if it
    // had called `work` directly.
    throw error;
  }
}
