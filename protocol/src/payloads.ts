import type { Area, DrawArea, HalfKey, MoveDestination } from './areas';
import type { DeckEntry, Room, TableCard } from './records';

/** Every table event names its room by its channel name ("room-" and the room's `_id`). */
export interface InRoom {
  room: string;
}

// ---- lobby ----
export interface RoomCreatePayload {
  name: string;
  maxPlayers: number;
}
export interface RoomIdPayload {
  _id: string;
}
export interface RoomListPayload {
  rooms: Room[];
}
export interface RoomEnterReply {
  room: Room;
}

// ---- table: sent by the client ----
export interface SelectDeckPayload extends InRoom {
  _id: string;
}
export interface DrawPayload extends InRoom {
  amount: number;
  area: DrawArea;
}
export type DeckEnd = 'top' | 'bottom';
export interface ViewPayload extends InRoom {
  amount: number;
  from: DeckEnd;
  action: '' | 'view';
}
/** A move as the move picker or a drop hands it to the table: a card, or "ALL" of an area. */
export interface MoveRecord {
  from: Area;
  card: TableCard | 'ALL';
  to: MoveDestination;
}
export interface MovePayload extends MoveRecord, InRoom {}
export type RequestAction = 'view' | 'send' | 'revealHand' | 'undo' | 'nextGame';
export interface ViewRequest extends InRoom {
  amount: number;
  from: DeckEnd;
  action: 'view';
}
export interface SendRequest extends InRoom {
  data: MovePayload;
  action: 'send';
}
export interface RevealHandRequest extends InRoom {
  action: 'revealHand';
}
/**
 * The service asks this of the other player when "game/undo" would take back an action they
 * acted after; `line` says what would be taken back.
 */
export interface UndoRequest extends InRoom {
  action: 'undo';
  line?: string;
}
/** A new game of the match, both halves built again from each player's main and sideboard. */
export interface NextGameRequest extends InRoom {
  action: 'nextGame';
}
export type RequestPayload =
  ViewRequest | SendRequest | RevealHandRequest | UndoRequest | NextGameRequest;
/** "Yes" answers a request without `data` wrapped, one with `data` as received. */
export type WrappedRequest =
  | (InRoom & { data: ViewRequest; action: 'view' })
  | (InRoom & { data: RevealHandRequest; action: 'revealHand' })
  | (InRoom & { data: UndoRequest; action: 'undo' })
  | (InRoom & { data: NextGameRequest; action: 'nextGame' });
export type AuthorizePayload = WrappedRequest | SendRequest;

export interface CardRef extends InRoom {
  _id: string;
  area: Area;
}
export interface LifePayload extends InRoom {
  life: number;
}
export interface OtherCountersPayload extends InRoom {
  otherCounters: number;
}
export interface CardCountersPayload extends CardRef {
  leftCounters: number;
  midCounters: number;
  rightCounters: number;
}
export interface NotePayload extends CardRef {
  note: string;
}
export interface ClonePayload extends CardRef {
  field: HalfKey;
}
/** The aiming card: its record with its area and its owner's half added. */
export type Aimer = TableCard & { area: Area; field: HalfKey };
export interface TargetPayload extends InRoom {
  field: HalfKey;
  area: Area;
  targetId: string;
  card?: Aimer;
}
export interface TargetPlayerPayload extends InRoom {
  card: Aimer;
  player: string;
}
export interface ChatPayload extends InRoom {
  message: string;
}
export interface CoinPayload extends InRoom {
  choice: 'heads' | 'tails';
}
export interface ScoopPayload extends InRoom {
  _id: string;
  /** Build the half again from its main and sideboard as they are now, not from the stored deck. */
  keepSideboard?: boolean;
}
export interface RollDiePayload extends InRoom {
  sides: number;
}

// ---- table: sent by the service ----
export interface UpdateCardPush {
  field: HalfKey;
  area: Area;
  card: TableCard;
  /** The room the change belongs to, when the push names one. */
  room?: string;
}
export interface ChatLine {
  nickname: string;
  message: string;
}
export interface ViewPush {
  ownsCardsInPile: boolean;
  cardsInPile: TableCard[];
  cardPileArea: Area;
}
export interface TargetPush {
  aimer?: { card?: { _id: string } };
  target?: { _id: string };
  player?: string;
}
export interface DeckListPush {
  decks: DeckEntry[];
}

// ---- chat ----
export interface WhisperPayload {
  to?: { _id: string; nickname?: string };
  message: string;
}
