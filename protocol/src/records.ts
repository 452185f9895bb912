import './schemaConfig';
import * as z from 'zod';
import { AREAS, HALVES, type Area } from './areas';
import { STARTING_LIFE } from './limits';

/**
 * What a card aims at: a card, named by what both players may know of it, with where it lies;
 * or a player, by the half they play.
 */
export const CardTarget = z.object({
  name: z.string(),
  /** The half of the targeted card, or the targeted player's half. */
  field: z.enum(HALVES).optional(),
  /** The targeted card's id and zone; absent when a player is the target. */
  _id: z.string().optional(),
  area: z.enum(AREAS).optional(),
});
export type CardTarget = z.infer<typeof CardTarget>;

/** A card on the table. */
export const TableCard = z.object({
  _id: z.string(),
  name: z.string(),
  image: z.string(),
  imageFlipped: z.string().optional(),
  flipped: z.boolean().optional(),
  tapped: z.boolean().optional(),
  revealed: z.boolean().optional(),
  token: z.boolean().optional(),
  note: z.string().optional(),
  target: CardTarget.optional(),
  leftCounters: z.number().optional(),
  midCounters: z.number().optional(),
  rightCounters: z.number().optional(),
});
export type TableCard = z.infer<typeof TableCard>;

const cardList = z.array(TableCard);

/** One player's half of the table. */
export const TableHalf = z.object({
  hand: cardList,
  main: cardList,
  graveyard: cardList,
  expel: cardList,
  tokens: cardList,
  sideboard: cardList,
  area1: cardList,
  area2: cardList,
  area3: cardList,
  life: z.number(),
  otherCounters: z.number(),
  deckId: z.string().optional(),
});
export type TableHalf = z.infer<typeof TableHalf>;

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
export const MatchRecord = z.object({
  /** The game being played, from 1. */
  game: z.number(),
  /** Games won, by user id. */
  wins: z.record(z.string(), z.number()),
  /** True once the game has been conceded, until the next one starts. */
  ended: z.boolean().optional(),
  /** The user who won the match, once one has. */
  winner: z.string().optional(),
});
export type MatchRecord = z.infer<typeof MatchRecord>;

/** The room record as it travels in the lobby and in "game/update". */
export const Room = z.object({
  _id: z.string(),
  name: z.string(),
  maxPlayers: z.number().int().positive(),
  /** Seated user ids in seat order: place 0 plays field0, place 1 plays field1. */
  users: z.array(z.string()),
  /** The seated players' nicknames, by user id, so each table can say who is who. */
  nicknames: z.record(z.string(), z.string()).optional(),
  turn: z.string().optional(),
  /** The turn being played, from 1; each pass adds one. Absent means 1. */
  turnNumber: z.number().optional(),
  /** The phase marker, once a player has moved it. */
  phase: z.enum(PHASES).optional(),
  match: MatchRecord.optional(),
  /**
   * Counts the changes of the room's table; a "game/change" names the version it applies to and
   * the one it makes. Absent means 0.
   */
  version: z.number().optional(),
  /** Seated players with no open connection, by user id: since when (ms since the epoch). */
  away: z.record(z.string(), z.number()).optional(),
  /** Who watches the table, in the order they came. */
  watchers: z.array(z.object({ _id: z.string(), nickname: z.string() })).optional(),
  /** The creator forbade watchers. */
  noWatchers: z.boolean().optional(),
  /** Watchers may read the table chat but not write to it. */
  quietWatchers: z.boolean().optional(),
  /** Entering asks for the room's password. */
  private: z.boolean().optional(),
  /** Only friends of the room's players may enter. */
  friendsOnly: z.boolean().optional(),
  /** The replay of the game being played, kept action by action; its address's secret. */
  replayId: z.string().optional(),
  /** The replay of the last game that ended, for its players and watchers to share. */
  lastReplayId: z.string().optional(),
  messages: z.array(z.string()),
  field0: TableHalf,
  field1: TableHalf,
});
export type Room = z.infer<typeof Room>;

/** A friend or online user as the service lists them. */
export const UserRef = z.object({
  _id: z.string(),
  nickname: z.string(),
  email: z.string().nullish(),
});
export type UserRef = z.infer<typeof UserRef>;

/** The logged-in user's profile. */
export const UserRecord = z.object({
  id: z.string(),
  nickname: z.string(),
  verified: z.boolean(),
  friends: z.array(UserRef),
  avatar: z.string().nullable(),
  email: z.string(),
});
export type UserRecord = z.infer<typeof UserRecord>;

/** A deck entry as the table lists the user's decks. */
export const DeckEntry = z.object({ _id: z.string(), name: z.string() });
export type DeckEntry = z.infer<typeof DeckEntry>;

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
export const ErrorRecord = z.object({ error: z.literal(true), message: z.string() });
export type ErrorRecord = z.infer<typeof ErrorRecord>;

/** A refused table action, to its sender only, on "game/refused". */
export const TableRefusal = ErrorRecord.extend({
  /** The event that was refused. */
  event: z.string(),
  /** The refused action's id, when it was sent with one. */
  act: z.string().optional(),
});
export type TableRefusal = z.infer<typeof TableRefusal>;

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
