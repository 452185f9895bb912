/**
 * A record built from kept rooms, whose lists never change in place once made: a change makes
 * a new list. A room push is mostly lists no event touched, so their picture addresses and
 * JSON text are worked out once per list and kept by its identity, not again for every push.
 * Only such records may be wrapped: a list changed in place would go out stale.
 */
export class SharedRecord<T = unknown> {
  constructor(readonly value: T) {}

  /** Anything that does not know the wrapper sends the record itself. */
  toJSON(): T {
    return this.value;
  }
}

/** A shared record placed where its value is expected: it goes out as that value. */
export function sentAs<T>(record: SharedRecord<T>): T {
  return record as unknown as T;
}

const listTexts = new WeakMap<readonly unknown[], string>();

/** JSON text of a shared record's value, the same text `JSON.stringify` gives. */
export function sharedJson(value: unknown): string {
  if (Array.isArray(value)) {
    let text = listTexts.get(value);
    if (text === undefined) {
      text = JSON.stringify(value);
      listTexts.set(value, text);
    }
    return text;
  }
  if (typeof value !== 'object' || value === null || 'toJSON' in value) {
    return JSON.stringify(value) ?? 'null';
  }
  let text = '';
  for (const key of Object.keys(value)) {
    const field = (value as Record<string, unknown>)[key];
    if (field === undefined || typeof field === 'function' || typeof field === 'symbol') continue;
    text += (text ? ',' : '{') + JSON.stringify(key) + ':' + sharedJson(field);
  }
  return text ? text + '}' : '{}';
}
