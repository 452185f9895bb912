import { rebasePicture } from '../cards/pictures';
import { SharedRecord } from '../outbox/sharedRecords';

/** Bases kept per list; a room has few viewers, each reaching the service by one address. */
const BASES_PER_LIST = 4;
const rebasedLists = new WeakMap<readonly unknown[], Map<string, readonly unknown[]>>();

function rebaseField(key: string, field: unknown, base: string, shared: boolean): unknown {
  if ((key === 'image' || key === 'imageFlipped') && typeof field === 'string') {
    return field === '' || field.startsWith(base + '/') ? field : rebasePicture(field, base);
  }
  return rebase(field, base, shared);
}

function rebaseList(list: readonly unknown[], base: string, shared: boolean): readonly unknown[] {
  let out: unknown[] | undefined;
  for (let i = 0; i < list.length; i++) {
    const next = rebase(list[i], base, shared);
    if (next !== list[i]) (out ??= list.slice())[i] = next;
  }
  return out ?? list;
}

function rebase(value: unknown, base: string, shared: boolean): unknown {
  if (Array.isArray(value)) {
    if (!shared) return rebaseList(value, base, false);
    let byBase = rebasedLists.get(value);
    const known = byBase?.get(base);
    if (known) return known;
    const out = rebaseList(value, base, true);
    if (!byBase) rebasedLists.set(value, (byBase = new Map()));
    if (byBase.size < BASES_PER_LIST) byBase.set(base, out);
    return out;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof SharedRecord) return new SharedRecord(rebase(value.value, base, true));
  let out: Record<string, unknown> | undefined;
  for (const key of Object.keys(value)) {
    const field = (value as Record<string, unknown>)[key];
    const next = rebaseField(key, field, base, shared);
    if (next !== field) (out ??= { ...(value as Record<string, unknown>) })[key] = next;
  }
  return out ?? value;
}

/**
 * Every picture address of a record, as seen from `base`. Copy on write: a record whose
 * addresses already use `base` (the usual case) comes back as it is, with nothing allocated.
 */
export function rebaseImages<T>(value: T, base: string): T {
  return rebase(value, base, false) as T;
}
