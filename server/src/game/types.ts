import type { Room, RoomChange, ServiceEvents, StampedEventName } from '@orvane/protocol';

/** The player who sent the event. */
export interface Actor {
  id: string;
  nickname: string;
}

/**
 * Where an outgoing event goes: `room` to the room's channel (both players see the same thing),
 * `user` to one player's connections (a view of the room made for that player, or a private pile).
 */
export type Recipient =
  | { room: string }
  /**
   * `reads` narrows it to the user's connections that read whole rooms ("rooms") or changes
   * ("changes"); without it, all of them.
   */
  | { user: string; reads?: 'rooms' | 'changes' };

/** One outgoing event of `E`, with that event's payload. */
/** The events a room change may send: every one that carries a single payload. */
export type PushedEvent = Exclude<keyof ServiceEvents, StampedEventName>;

export interface OutgoingOf<E extends PushedEvent> {
  to: Recipient;
  event: E;
  payload: ServiceEvents[E];
}

/** An event the engine sends: a union by event, so the payload always matches its event. */
export type Outgoing = { [E in PushedEvent]: OutgoingOf<E> }[PushedEvent];

/** One face of a card as a deck brings it to the table. */
export interface CardFace {
  name: string;
  image: string;
  imageFlipped?: string;
}

/** A deck as the table loads it, its pictures already absolute. */
export interface LoadedDeck {
  _id: string;
  main: CardFace[];
  sideboard: CardFace[];
  tokens: CardFace[];
}

/** A "game/request" the asked player has not answered yet. */
export type PendingRequest =
  | { requester: string; granter: string; action: 'view'; amount: number; from: 'top' | 'bottom' }
  | { requester: string; granter: string; action: 'revealHand' }
  | { requester: string; granter: string; action: 'undo' }
  | { requester: string; granter: string; action: 'nextGame' }
  | {
      requester: string;
      granter: string;
      action: 'send';
      from: string;
      to: string;
      /** The card's id, or "ALL" for the whole area. */
      cardId: string;
    };

/** What an event may need beyond the room: randomness, new ids, a deck, players' names. */
export interface GameEnv {
  /** A whole number from 0 up to, not including, `below`. */
  randomInt(below: number): number;
  newId(): string;
  /** The deck "game/selectDeck" and "game/scoop" load, read by the caller from storage. */
  deck?: LoadedDeck;
  /** The catalogue's card "game/createToken" names, read by the caller from storage. */
  tokenCard?: CardFace;
  nicknameOf(userId: string): string | undefined;
  /**
   * False when none of the user's connections reads the room that way (whole rooms, or
   * changes), so the engine need not build those pushes; left out, every push is built.
   */
  reads?(userId: string, what: 'rooms' | 'changes'): boolean;
  /**
   * What the caller keeps with the room beyond the table (the game's record), added to the
   * room the action made before any view of it goes out; left out, the room stays as made.
   */
  annotate?(before: Room, after: Room): Room;
}

export type GameResult =
  | { ok: true; room: Room; events: Outgoing[]; pending: PendingRequest[] }
  /**
   * Nothing changes; the reason goes to the sender, with `detail` to the log. Requests already
   * used stay used.
   */
  | { ok: false; reason: string; detail?: string; pending?: PendingRequest[] };

/** One table action a room remembers, so that it can be taken back. */
export interface HistoryEntry {
  /** The user who did it. */
  by: string;
  /** What it did, as the log told both players, without the player's name. */
  line: string;
  /** The change that gives back the room as it was before; absent when it cannot be taken back. */
  undo?: RoomChange;
  /** Why it cannot be taken back. */
  reason?: string;
}

/**
 * A room as the service keeps it: with the latest actions it can still take back. The history
 * holds cards as they really are, so it never leaves the service: every view drops it.
 */
export type KeptRoom = Room & {
  history?: HistoryEntry[];
  /** A private room's password, hashed (scrypt, salted); like the history, no view carries it. */
  passwordHash?: string;
  /** Users a player invited: they come in without the password. */
  invited?: string[];
  /**
   * Who said each of the log's last lines, in step with the end of `messages`: a user id for a
   * chat line, "" for the table's own. Rooms kept before it have none, and their lines stay.
   */
  lineSenders?: string[];
  /** Whom each person at the table ignores, read when they came: their log leaves those out. */
  ignoring?: Record<string, string[]>;
  /** Where the game's replay stands; its steps are kept beside the room. */
  replay?: { id: string; steps: number; at: number; over?: number };
};
