import { STORAGE_FULL, STORAGE_NOT_ANSWERING } from '@orvane/protocol';
import type { StorageName } from '../metrics';

// The app recognises both sentences, on the channel's handshake too: they come from the protocol.
export { STORAGE_FULL, STORAGE_NOT_ANSWERING };

/** A call to Redis or the database that took longer than its bound; it may still finish later. */
export class StorageTimeout extends Error {
  constructor(
    readonly storage: StorageName,
    readonly ms: number,
  ) {
    super(`${storage} did not answer within ${ms} ms`);
    this.name = 'StorageTimeout';
  }
}

/** Settles as `work` does, or rejects with a `StorageTimeout` once `ms` have passed. */
export function withTimeout<T>(work: Promise<T>, ms: number, storage: StorageName): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StorageTimeout(storage, ms)), ms);
  });
  // A late rejection of the work itself has nobody waiting on it any more.
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// Codes of a server that is gone, refusing, restarting or over its connections: worth a retry.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
]);
const FULL_CODES = new Set(['SQLITE_FULL', '53100']);

const UNREACHABLE_TEXTS = [
  /connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /query read timeout/i,
  /the client is closed/i,
  /socket closed unexpectedly/i,
  /connection timeout/i,
  /\bLOADING\b/,
];

/**
 * The sentence for a player when `error` is storage that cannot be reached or is full, or
 * undefined for any other fault (a bug, which keeps its generic answer).
 */
export function storageFault(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  if (error instanceof StorageTimeout) return STORAGE_NOT_ANSWERING;
  const code = (error as { code?: unknown }).code;
  // Redis refuses writes past `maxmemory` with "OOM command not allowed…", also from a script.
  if (/\bOOM\b/.test(error.message) || (typeof code === 'string' && FULL_CODES.has(code)))
    return STORAGE_FULL;
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08')))
    return STORAGE_NOT_ANSWERING;
  if (UNREACHABLE_TEXTS.some((text) => text.test(error.message))) return STORAGE_NOT_ANSWERING;
  // Errors of a pool or client may wrap the cause.
  if (error.cause !== undefined && error.cause !== error) return storageFault(error.cause);
  return undefined;
}

/** A storage fault's sentence, else the generic one. */
export function faultMessage(error: unknown, generic: string): string {
  return storageFault(error) ?? generic;
}
