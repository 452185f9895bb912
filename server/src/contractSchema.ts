import type { ClientEvents } from '@orvane/protocol';
import type * as z from 'zod';

// The service's schemas are checked here against the events the app sends: a schema that
// drifts from the contract fails the typecheck where it is declared.

/** The keys a record names, without an index signature. */
type NamedKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/** Every payload the app may send passes the schema's types. */
type Accepts<S extends z.ZodType, T> = [T] extends [z.input<S>] ? true : false;

/**
 * The schema names the fields the contract names, no more and no fewer: zod drops a field it
 * does not name, so one renamed on either side would vanish on the way in.
 */
type SameFields<S extends z.ZodType, T> = [T] extends [object]
  ? [NamedKeys<T>] extends [NamedKeys<z.output<S>>]
    ? [NamedKeys<z.output<S>>] extends [NamedKeys<T>]
      ? true
      : false
    : false
  : true;

/**
 * Holds when `S` reads the payload of `E`. It is not asked to hand on exactly that type: the
 * service reads less than the app sends where it must (a card by its `_id` alone, since the
 * rest is the service's own record; a seat count it ignores), and accepts older clients' forms.
 */
export type Agrees<E extends keyof ClientEvents, S extends z.ZodType> =
  Accepts<S, ClientEvents[E]> extends true
    ? SameFields<S, ClientEvents[E]> extends true
      ? true
      : false
    : false;

/** What a schema that disagrees with the contract is reported as, naming its event. */
export interface DisagreesWithContract<E> {
  readonly schemaDisagreesWithTheContractFor: E;
}

/** The schema itself when it agrees with the contract for `E`; any schema for another event. */
export type ContractSchema<E extends string, S extends z.ZodType> = E extends keyof ClientEvents
  ? Agrees<E, S> extends true
    ? S
    : DisagreesWithContract<E>
  : S;

/** One event's schema, checked against the contract. */
export function contractSchema<E extends string, S extends z.ZodType>(
  _event: E,
  schema: S & ContractSchema<E, S>,
): S {
  return schema;
}

/** Holds only for `true`: a check the typecheck makes, named by a type alias. */
export type Holds<T extends true> = T;

/** A map of schemas by event, each checked against the contract. */
export function contractSchemas<
  T extends { [E in keyof T]: E extends string ? ContractSchema<E, T[E] & z.ZodType> : never },
>(schemas: T): T {
  return schemas;
}

/**
 * The refusal texts a player is shown for a payload the schema refuses, kept here rather than in
 * the protocol's schemas, which the app shares. Keyed by the field's path ('' for the payload
 * itself, 'to._id' within it); 'path:code' (e.g. '_id:too_big') words one kind of fault of the
 * field and comes first. A fault with neither keeps the schema's own message.
 */
export type Wording = Readonly<Record<string, string | ((issue: z.core.$ZodRawIssue) => string)>>;

/** The error map that words a parse's faults by `wording`, given to `safeParse` as `error`. */
export function worded(wording: Wording): z.core.$ZodErrorMap {
  const own = (key: string) =>
    Object.prototype.hasOwnProperty.call(wording, key) ? wording[key] : undefined;
  return (issue) => {
    const path = (issue.path ?? []).join('.');
    const text = own(`${path}:${issue.code}`) ?? own(path);
    return typeof text === 'function' ? text(issue) : text;
  };
}
