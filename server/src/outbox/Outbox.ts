import type { LineStamp, Room, ServiceEvents, StampedEventName } from '@orvane/protocol';
import type { SharedRecord } from './sharedRecords';

/** A payload as it goes out: the record itself, or wrapped so its JSON text is shared. */
export type Outbound<T> = T | SharedRecord<T>;

/**
 * Who a push goes to. The outbox maps each onto the service's channels and gives each receiver
 * picture addresses on the base it reaches the service by.
 */
export type Audience =
  /** Everyone watching the room: one push of the public view, whatever their number. */
  | { watchers: string }
  /** Every connection of one user, on whichever process it is. */
  | { user: string }
  /** One connection: a reply to what it sent. */
  | { socket: string }
  /**
   * Every connection in any of the channels, less those in any of `except`; with `onlyHere`,
   * this process's own connections only (each process sends its own the same push; never a
   * room change's push, which every process hears from the write).
   */
  | { channels: string[]; except?: string[]; onlyHere?: boolean };

/** One event `E` going out, with that event's payload and, for a chat line, its stamp. */
export type PushOf<E extends keyof ServiceEvents> = {
  to: Audience;
  event: E;
  payload: Outbound<ServiceEvents[E]>;
  /** The user whose words it carries (a chat line): whoever ignores them is skipped. */
  from?: string;
} & (E extends StampedEventName ? { stamp: LineStamp } : { stamp?: never });

/** One event going out: a union by event, so the payload always matches its event. */
export type Push = { [E in keyof ServiceEvents]: PushOf<E> }[keyof ServiceEvents];

/** A message a shared store writes with a change, heard by every process in the order of writes. */
export interface Publication {
  channel: string;
  message: string;
}

/**
 * Who on the other processes may listen for a push: "always" (a connection somewhere, unknown
 * where), or the channels a process with such a listener is subscribed to, each with how many of
 * its subscriptions are this process's own. None: only this process's connections get it.
 */
export type Interest = 'always' | readonly { channel: string; own: number }[];

/** A change's pushes, made into messages for a store shared between processes to write. */
export interface Publishing {
  /** For each push, who elsewhere may listen: the store publishes it only when someone does. */
  readonly interest: readonly Interest[];
  /** The message that carries push `i` to the other processes, made when first asked for. */
  message(i: number): Publication;
  /**
   * A short message of this process's own, written last with the change: when it comes back,
   * in the order of every process's writes, this process's connections get the pushes.
   */
  readonly echo: Publication;
  /**
   * The write was made: the pushes reach this process's own connections at their place in order;
   * `now` when the store published no echo, the room's previous write having been this process's.
   */
  kept(now?: boolean): void;
  /** The write was not made (another process changed the room first, or it was refused). */
  dropped(): void;
  /** The write's answer never came: it may still have been made, and its echo may yet come. */
  unanswered?(): void;
}

/** The room a change's pushes come from, before and after it: where a delta could be made. */
export interface RoomWrite {
  roomId: string;
  before: Room | undefined;
  after: Room | undefined;
}

/**
 * Where every push of the service leaves from: room changes (handed over by the room store with
 * the change's write), replies, the lobby, chat and presence.
 */
export interface Outbox {
  /** Sends the pushes now, in their order. */
  send(pushes: readonly Push[], write?: RoomWrite): void;
  /**
   * The messages that carry the pushes to every process along with a shared store's write;
   * undefined when this process serves alone, and the store sends once its write is made.
   */
  publish(pushes: readonly Push[], write?: RoomWrite): Publishing | undefined;
  /**
   * False only when no connection would get a push to `to`: a process that serves alone knows
   * its connections; with other processes it cannot tell, and says true.
   */
  reaches?(to: Audience): boolean;
}

/** What the outbox asks of the features that shape what goes out. */
export interface OutboxHooks {
  /** Users who must not get this push (one who ignores its sender, say): left out of its receivers. */
  skip?(push: Push): readonly string[];
  /** Told of every push as it leaves: the place to count pushes and their bytes. */
  sent?(push: Push): void;
}

/**
 * The outbox of a store made to be read and written alone (a tool, a test): a push handed to it
 * is refused before anything is written, never dropped.
 */
export const NO_OUTBOX: Outbox = {
  send: refusePushes,
  publish: refusePushes,
};

function refusePushes(pushes: readonly Push[]): undefined {
  if (pushes.length) throw new Error('pushes handed to a room store that has no outbox');
  return undefined;
}
