import {
  ActionTag,
  ChatEvents,
  GameEvents,
  RoomEvents,
  type ReplyingEventName,
  type TableRefusal,
} from '@orvane/protocol';
import type { ServiceContext } from '../context';
import type { Push } from '../outbox/Outbox';
import { errorRecord, REPLYING_EVENTS } from './onEvent';
import { logRefusal } from './refusalLog';
import type { AuthedSocket } from './types';

export const TOO_FAST = 'You are sending too fast, please slow down';

/** Events that cost the service a deck's worth of work, a whole table or a list of everyone. */
const EVENT_COST: Record<string, number> = {
  [GameEvents.scoop]: 10,
  [GameEvents.selectDeck]: 10,
  [GameEvents.mulligan]: 5,
  [RoomEvents.get]: 5,
  // Making, entering and leaving a room is told to everyone in the lobby; an entry of a seated
  // player answers with the whole table.
  [RoomEvents.create]: 5,
  [RoomEvents.enter]: 5,
  [RoomEvents.leave]: 5,
  // coming back to a table answers with the whole of it
  [GameEvents.back]: 5,
  // the answer names everyone online
  [ChatEvents.getOnlineUsers]: 5,
  // each join replays the public chat's history, a hundred lines
  [ChatEvents.joinPublic]: 20,
};

/** Lines that reach other people, which have a rate of their own. */
const CHAT_LINES: ReadonlySet<string> = new Set([ChatEvents.publicMessage, ChatEvents.whisper]);

/** Table actions, whose refusals the table reads on "game/refused". */
const TABLE_EVENTS: ReadonlySet<string> = new Set(Object.values(GameEvents));

/** Tells the sender about refusals at most this often. */
const TELL_EVERY_MS = 1_000;

/** What an event costs the account's allowance; an event dearer than the whole burst would never run. */
export function eventCost(event: string, burst: number): number {
  return Math.min(EVENT_COST[event] ?? 1, Math.max(1, burst));
}

/**
 * Whether an account's event may run. The allowance is the account's, not the connection's: a
 * fresh connection starts from what the account has left, on whichever process it lands.
 */
export async function admitEvent(
  ctx: ServiceContext,
  userId: string,
  event: string,
): Promise<boolean> {
  const { budgets } = ctx;
  if (CHAT_LINES.has(event) && !(await budgets.chatLines.take(userId)).ok) return false;
  return (await budgets.events.take(userId, eventCost(event, ctx.config.limits.eventBurst))).ok;
}

/**
 * Drops the events of a connection that sends faster than its rate, before any handler sees
 * them. Where the client reads an error record on the event, the sender hears why, at most once
 * a second however many packets are dropped.
 */
export function limitEventRate(socket: AuthedSocket, ctx: ServiceContext): void {
  let toldAt = -Infinity;
  const refuse = (event: string, tag: unknown) => {
    logRefusal(socket, ctx, `refused ${event} from ${socket.data.user.nickname}`, TOO_FAST);
    const now = Date.now();
    if (now - toldAt < TELL_EVERY_MS) return;
    toldAt = now;
    // Only `onEvent` fills the set, and only with events the app reads an error record on.
    const to = { socket: socket.id };
    if (REPLYING_EVENTS.has(event)) {
      const reply = { to, event: event as ReplyingEventName, payload: errorRecord(TOO_FAST) };
      ctx.outbox.send([reply as Push]);
    } else if (TABLE_EVENTS.has(event)) {
      // The app waits for the action by its id; the ones not told are settled by a later answer.
      const act = ActionTag.safeParse(tag).data?.act;
      const refusal: TableRefusal = { error: true, event, message: TOO_FAST, ...(act && { act }) };
      ctx.outbox.send([{ to, event: GameEvents.refused, payload: refusal }]);
    }
  };
  // Counts are asked for one event after another, so events reach their handlers in the order
  // they came, whatever each count waits for.
  let admitted: Promise<void> = Promise.resolve();
  socket.use(([event, , tag], next) => {
    if (typeof event !== 'string') return next();
    admitted = admitted
      .then(() => admitEvent(ctx, socket.data.user.id, event))
      .then(
        (ok) => (ok ? next() : refuse(event, tag)),
        (err: unknown) => {
          // A budget that cannot be read holds nobody up.
          ctx.log.error('event budget failed', err instanceof Error ? err.message : err);
          next();
        },
      )
      .catch((err: unknown) => {
        ctx.log.error('refusing an event failed', err instanceof Error ? err.stack : err);
      });
  });
}
