import type { Area } from './areas';
import { STARTING_LIFE } from './limits';

/** A card on the table. A type, not an interface, so it reads as a plain record wherever one is. */
export type TableCard = {
  _id: string;
  name: string;
  image: string;
  imageFlipped?: string;
  flipped?: boolean;
  tapped?: boolean;
  revealed?: boolean;
  token?: boolean;
  note?: string;
  target?: { name: string };
  leftCounters?: number;
  midCounters?: number;
  rightCounters?: number;
};

/** One player's half of the table. */
export interface TableHalf {
  hand: TableCard[];
  main: TableCard[];
  graveyard: TableCard[];
  expel: TableCard[];
  tokens: TableCard[];
  sideboard: TableCard[];
  area1: TableCard[];
  area2: TableCard[];
  area3: TableCard[];
  life: number;
  otherCounters: number;
  deckId?: string;
}

export type CardLists = Pick<TableHalf, Area>;

/** A half with every list present and empty, life at its start: a seat before any deck. */
export function emptyHalf(): TableHalf {
  return {
    hand: [],
    main: [],
    graveyard: [],
    expel: [],
    tokens: [],
    sideboard: [],
    area1: [],
    area2: [],
    area3: [],
    life: STARTING_LIFE,
    otherCounters: 0,
  };
}

/** The phases a turn's marker steps through, in order. */
export const PHASES = ['Beginning', 'Main', 'Combat', 'Second Main', 'End'] as const;
export type Phase = (typeof PHASES)[number];

/** The games of a match so far. */
export interface MatchRecord {
  /** The game being played, from 1. */
  game: number;
  /** Games won, by user id. */
  wins: Record<string, number>;
  /** True once the game has been conceded, until the next one starts. */
  ended?: boolean;
  /** The user who won the match, once one has. */
  winner?: string;
}

/** The room record as it travels in the lobby and in "game/update". */
export interface Room {
  _id: string;
  name: string;
  maxPlayers: number;
  /** Seated user ids in seat order: place 0 plays field0, place 1 plays field1. */
  users: string[];
  /** The seated players' nicknames, by user id, so each table can say who is who. */
  nicknames?: Record<string, string>;
  turn?: string;
  /** The turn being played, from 1; each pass adds one. Absent means 1. */
  turnNumber?: number;
  /** The phase marker, once a player has moved it. */
  phase?: Phase;
  match?: MatchRecord;
  /**
   * Counts the changes of the room's table; a "game/change" names the version it applies to and
   * the one it makes. Absent means 0.
   */
  version?: number;
  messages: string[];
  field0: TableHalf;
  field1: TableHalf;
}

/** A friend or online user as the service lists them. */
export interface UserRef {
  _id: string;
  nickname: string;
  email?: string | null;
}

/** The logged-in user's profile. */
export interface UserRecord {
  id: string;
  nickname: string;
  verified: boolean;
  friends: UserRef[];
  avatar: string | null;
  email: string;
}

/** A deck entry as the table lists the user's decks. */
export interface DeckEntry {
  _id: string;
  name: string;
}

/** A card of a deck or of a search, as the GraphQL deck and card operations return it. */
export interface DeckCard {
  id: string;
  name: string;
  image: string;
  imageFlipped?: string | null;
}

/** One entry of the `errors` list beside a deck or card mutation's result, in GraphQL. */
export interface ErrorEntry {
  key?: string | null;
  resource?: string | null;
  message: string;
}

/** The channel's refusal. */
export interface ErrorRecord {
  error: true;
  message: string;
}

/** A refused table action, to its sender only, on "game/refused". */
export interface TableRefusal extends ErrorRecord {
  /** The event that was refused. */
  event: string;
}

/** A keyed record, as a record read off the wire must be before its fields are: not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isErrorRecord(value: unknown): value is ErrorRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { error?: unknown }).error !== undefined &&
    (value as { error?: unknown }).error !== false &&
    (value as { error?: unknown }).error !== null
  );
}
