import { AsyncLocalStorage } from 'node:async_hooks';
import pino, { type DestinationStream } from 'pino';

/**
 * The service's one logger: a label and a value per line. Callers never pass a token or a
 * password; `redact` strips the query string of addresses that may carry the token.
 */
export interface Logger {
  info(label: string, value?: unknown): void;
  error(label: string, value?: unknown): void;
}

/** Who a line is about: the request or connection it was written for, and its user. */
export interface LogScope {
  /** A request's id ("req-…"). */
  req?: string;
  /** A socket connection's id. */
  conn?: string;
  user?: string;
}

const scopes = new AsyncLocalStorage<LogScope>();

/** Runs `work` with every line it logs, also later in its promises, tagged with `scope`. */
export function inLogScope<T>(scope: LogScope, work: () => T): T {
  return scopes.run(scope, work);
}

/** Names the user of the request or connection being handled, once it is known. */
export function setLogUser(user: string): void {
  const scope = scopes.getStore();
  if (scope) scope.user = user;
}

export function redact(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q) + '?…';
}

function detail(value: unknown): unknown {
  if (value instanceof Error) return value.message;
  return value;
}

// Fields that would hold a secret if a caller ever passed a record carrying one.
const SECRET_PATHS = [
  'detail.token',
  'detail.password',
  'detail.*.token',
  'detail.*.password',
  'detail.tokenHash',
];

/** Errors to stderr, the rest to stdout, each line written before the call returns. */
function standardStreams(): DestinationStream {
  return pino.multistream(
    [
      { level: 'info', stream: pino.destination({ dest: 1, sync: true }) },
      { level: 'error', stream: pino.destination({ dest: 2, sync: true }) },
    ],
    { dedupe: true },
  );
}

/** JSON lines: time, level, the label as "msg", the value as "detail", and the scope's ids. */
export function createLogger(
  level: 'silent' | 'error' | 'info',
  destination: DestinationStream = standardStreams(),
): Logger {
  const base = pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: SECRET_PATHS, censor: '…' },
      formatters: { level: (label) => ({ level: label }) },
      mixin: () => ({ ...scopes.getStore() }),
    },
    destination,
  );
  return {
    info(label, value) {
      if (value === undefined) base.info(label);
      else base.info({ detail: detail(value) }, label);
    },
    error(label, value) {
      if (value === undefined) base.error(label);
      else base.error({ detail: detail(value) }, label);
    },
  };
}
