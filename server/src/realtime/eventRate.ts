import {
  ChatEvents,
  GameEvents,
  RoomEvents,
  type ReplyingEventName,
  type TableRefusal,
} from '@orvane/protocol';
import type { Limits } from '../config';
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

class Bucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  take(cost: number, now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < cost) return false;
    this.tokens -= cost;
    return true;
  }
}

/** One connection's allowance of events: a token bucket for everything, one for chat lines. */
export class EventRate {
  private readonly events: Bucket;
  private readonly lines: Bucket;
  private readonly burst: number;
  private toldAt = -Infinity;

  constructor(limits: Limits, now = Date.now()) {
    this.burst = limits.eventBurst;
    this.events = new Bucket(limits.eventsPerSecond, limits.eventBurst, now);
    this.lines = new Bucket(limits.chatLinesPerSecond, limits.chatBurst, now);
  }

  /** Whether the event may run; a refused one costs nothing. */
  admit(event: string, now = Date.now()): boolean {
    if (CHAT_LINES.has(event) && !this.lines.take(1, now)) return false;
    // An event dearer than the whole burst would never run at all.
    return this.events.take(Math.min(EVENT_COST[event] ?? 1, this.burst), now);
  }

  /** True when the sender should hear about a refusal now (not for every dropped packet). */
  shouldTell(now = Date.now()): boolean {
    if (now - this.toldAt < TELL_EVERY_MS) return false;
    this.toldAt = now;
    return true;
  }
}

/**
 * Drops the events of a connection that sends faster than its rate, before any handler sees
 * them. Where the client reads an error record on the event, the sender hears why, at most once
 * a second however many packets are dropped.
 */
export function limitEventRate(socket: AuthedSocket, ctx: ServiceContext): void {
  const rate = new EventRate(ctx.config.limits);
  socket.use(([event], next) => {
    if (typeof event !== 'string' || rate.admit(event)) return next();
    logRefusal(socket, ctx, `refused ${event} from ${socket.data.user.nickname}`, TOO_FAST);
    if (!rate.shouldTell()) return;
    // Only `onEvent` fills the set, and only with events the app reads an error record on.
    const to = { socket: socket.id };
    if (REPLYING_EVENTS.has(event)) {
      const reply = { to, event: event as ReplyingEventName, payload: errorRecord(TOO_FAST) };
      ctx.outbox.send([reply as Push]);
    } else if (TABLE_EVENTS.has(event)) {
      const refusal: TableRefusal = { error: true, event, message: TOO_FAST };
      ctx.outbox.send([{ to, event: GameEvents.refused, payload: refusal }]);
    }
  });
}
