import type { ErrorRecord } from '@orvane/protocol';
import type * as z from 'zod';
import type { ServiceContext } from '../context';
import { logRefusal } from './refusalLog';
import { serially } from './serially';
import type { AuthedSocket } from './types';

export const SERVICE_FAULT = 'Something went wrong on the service';

export interface OnEventOptions {
  /** Answer refusals on the same event (where the client reads them); otherwise log and drop. */
  replyErrors?: boolean;
}

/** A refusal whose message the sender is shown. */
export class Refusal extends Error {}

export function errorRecord(message: string): ErrorRecord {
  return { error: true, message };
}

/** Events whose refusals go back to the sender: the client reads an error record on them. */
export const REPLYING_EVENTS = new Set<string>();

/**
 * Installs a handler whose payload is checked first. A bad payload, a `Refusal` or any fault in
 * the handler ends there: nothing throws past it.
 */
export function onEvent<S extends z.ZodType>(
  socket: AuthedSocket,
  ctx: ServiceContext,
  event: string,
  schema: S,
  handler: (payload: z.infer<S>) => void | Promise<void>,
  options: OnEventOptions = {},
): void {
  const refuse = (message: string) => {
    if (options.replyErrors) socket.emit(event, errorRecord(message));
  };
  if (options.replyErrors) REPLYING_EVENTS.add(event);
  socket.on(event, (...args: unknown[]) => {
    const who = socket.data.user?.nickname;
    const parsed = schema.safeParse(args[0]);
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
        refuse(SERVICE_FAULT);
      }
    });
  });
}
