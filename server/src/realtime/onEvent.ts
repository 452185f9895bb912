import type { ClientEvents, ErrorRecord, ReplyingEventName } from '@orvane/protocol';
import type * as z from 'zod';
import type { ServiceContext } from '../context';
import { worded, type ContractSchema, type Wording } from '../contractSchema';
import type { Push } from '../outbox/Outbox';
import { faultMessage } from '../storage/faults';
import { logRefusal } from './refusalLog';
import { serially } from './serially';
import type { AuthedSocket } from './types';

export const SERVICE_FAULT = 'Something went wrong on the service';

export interface OnEventOptions {
  /** Answer refusals on the same event (where the client reads them); otherwise log and drop. */
  replyErrors?: boolean;
  /** What a player is told of a payload the schema refuses, by field (see `Wording`). */
  wording?: Wording;
}

/** A refusal whose message the sender is shown. */
export class Refusal extends Error {}

export function errorRecord(message: string): ErrorRecord {
  return { error: true, message };
}

/** Events whose refusals go back to the sender: the client reads an error record on them. */
export const REPLYING_EVENTS = new Set<string>();

/** The options an event may take: only one the app reads an error record on may reply with it. */
type OptionsFor<E extends string> = E extends keyof ClientEvents
  ? E extends ReplyingEventName
    ? OnEventOptions
    : { replyErrors?: false; wording?: Wording }
  : OnEventOptions;

/** A connection as the handlers' own probes use it: any event name, any payload. */
interface AnyEvents {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

/**
 * Installs a handler whose payload is checked first. A bad payload, a `Refusal` or any fault in
 * the handler ends there: nothing throws past it. The schema of an event the app sends must
 * agree with the contract (`ContractSchema`).
 */
export function onEvent<E extends string, S extends z.ZodType>(
  socket: AuthedSocket,
  ctx: ServiceContext,
  event: E,
  schema: S & ContractSchema<E, S>,
  handler: (payload: z.infer<S>) => void | Promise<void>,
  options?: OptionsFor<E>,
): void {
  const replyErrors = options?.replyErrors === true;
  const reader: S = schema;
  const parsing = options?.wording ? { error: worded(options.wording) } : undefined;
  // The event's name and its reply were checked against the contract above; tests install
  // probes on names of their own, so the connection is used untyped from here.
  const channel = socket as unknown as AnyEvents;
  const refuse = (message: string) => {
    ctx.metrics?.refused(message);
    if (!replyErrors) return;
    // Only events the app reads an error record on may reply (`OptionsFor`).
    const push = { to: { socket: socket.id }, event, payload: errorRecord(message) } as Push;
    ctx.outbox.send([push]);
  };
  if (replyErrors) REPLYING_EVENTS.add(event);
  channel.on(event, (...args: unknown[]) => {
    const who = socket.data.user?.nickname;
    const parsed = reader.safeParse(args[0], parsing);
    if (!parsed.success) {
      const message = parsed.error.issues[0]?.message ?? 'Invalid request';
      logRefusal(socket, ctx, `refused ${event} from ${who}`, message);
      refuse(message);
      return;
    }
    serially(socket, async () => {
      try {
        await handler(parsed.data);
      } catch (err) {
        if (err instanceof Refusal) {
          logRefusal(socket, ctx, `refused ${event} from ${who}`, err.message);
          refuse(err.message);
          return;
        }
        ctx.log.error(`${event} failed`, err instanceof Error ? err.stack : err);
        refuse(faultMessage(err, SERVICE_FAULT));
      }
    });
  });
}
