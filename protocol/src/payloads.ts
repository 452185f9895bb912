import './schemaConfig';
import * as z from 'zod';
import { AREAS, DRAW_AREAS, HALVES, MOVE_DESTINATIONS, PLAY_AREAS } from './areas';
import { ROOM_CHANNEL_PREFIX } from './events';
import { BOUNDS, LIMITS } from './limits';
import { DeckEntry, Room, TableCard } from './records';

// Each payload is declared once, as the schema the service reads it with; its type is inferred.

const id = z.string().min(1).max(BOUNDS.id);
const area = z.enum(AREAS);
const half = z.enum(HALVES);
const whole = (min: number, max: number) => z.number().int().min(min).max(max);

/** A room's channel name: "room-" and the room's `_id`. */
export const RoomChannel = z
  .string()
  .max(ROOM_CHANNEL_PREFIX.length + BOUNDS.id)
  .refine((v) => v.startsWith(ROOM_CHANNEL_PREFIX) && v.length > ROOM_CHANNEL_PREFIX.length, {
    message: 'room must name a room channel',
  });

/** Every table event names its room by its channel name. */
export const InRoom = z.object({ room: RoomChannel });
export type InRoom = z.infer<typeof InRoom>;

// ---- lobby ----
/** An id the lobby, chat and moderation events name: a room's, a user's or a report's. */
export const RecordId = z.string().min(1).max(BOUNDS.recordId);
export type RecordId = z.infer<typeof RecordId>;

const roomPassword = z.string().max(LIMITS.roomPassword);

export const RoomCreatePayload = z.object({
  name: z.string().max(LIMITS.roomName),
  maxPlayers: z.number(),
  /** The creator forbids watchers. */
  noWatchers: z.boolean().optional(),
  /** Watchers may not write to the table chat. */
  quietWatchers: z.boolean().optional(),
  /** Entering asks for it; empty or absent, anyone may enter. */
  password: roomPassword.optional(),
  /** Only the creator's friends may enter. */
  friendsOnly: z.boolean().optional(),
});
export type RoomCreatePayload = z.infer<typeof RoomCreatePayload>;

export const RoomIdPayload = z.object({ _id: RecordId });
export type RoomIdPayload = z.infer<typeof RoomIdPayload>;

/** Entering a room: a private one asks for its password. */
export const RoomEnterPayload = RoomIdPayload.extend({ password: roomPassword.optional() });
export type RoomEnterPayload = z.infer<typeof RoomEnterPayload>;

/** A player's invitation of a friend to the room. */
export const RoomInvitePayload = RoomIdPayload.extend({
  /** The friend's user id. */
  to: RecordId,
});
export type RoomInvitePayload = z.infer<typeof RoomInvitePayload>;

/** An invitation as the friend gets it. */
export const RoomInvitation = z.object({
  room: z.object({ _id: z.string(), name: z.string() }),
  from: z.string(),
});
export type RoomInvitation = z.infer<typeof RoomInvitation>;

/** A room's table opened to watch: the public view. */
export const RoomWatchReply = z.object({ room: Room, watching: z.literal(true) });
export type RoomWatchReply = z.infer<typeof RoomWatchReply>;

export const RoomListPayload = z.object({ rooms: z.array(Room) });
export type RoomListPayload = z.infer<typeof RoomListPayload>;

export const RoomEnterReply = z.object({
  room: Room,
  /**
   * Where the table lives when the service runs on several processes: the name of its home,
   * which the app's channel names at its handshake (`HOME_QUERY`) for a balancer to route it
   * there. Absent from a service of one process, and to a connection already on the home.
   */
  home: z.string().optional(),
});
export type RoomEnterReply = z.infer<typeof RoomEnterReply>;

// ---- table: sent by the client ----
export const SelectDeckPayload = InRoom.extend({ _id: id });
export type SelectDeckPayload = z.infer<typeof SelectDeckPayload>;

export const DrawPayload = InRoom.extend({
  amount: whole(1, LIMITS.drawMax),
  area: z.enum(DRAW_AREAS),
});
export type DrawPayload = z.infer<typeof DrawPayload>;

export const DeckEnd = z.enum(['top', 'bottom']);
export type DeckEnd = z.infer<typeof DeckEnd>;

const viewAmount = whole(0, BOUNDS.viewAmount);

export const ViewPayload = InRoom.extend({
  amount: viewAmount,
  from: DeckEnd,
  action: z.enum(['', 'view']),
});
export type ViewPayload = z.infer<typeof ViewPayload>;

/** A move as the move picker or a drop hands it to the table: a card, or "ALL" of an area. */
export const MoveRecord = z.object({
  from: area,
  card: z.union([z.literal('ALL'), TableCard]),
  to: z.enum(MOVE_DESTINATIONS),
});
export type MoveRecord = z.infer<typeof MoveRecord>;

export const MovePayload = InRoom.extend(MoveRecord.shape);
export type MovePayload = z.infer<typeof MovePayload>;

export const ViewRequest = InRoom.extend({
  amount: viewAmount,
  from: DeckEnd,
  action: z.literal('view'),
});
export type ViewRequest = z.infer<typeof ViewRequest>;

export const SendRequest = InRoom.extend({ data: MovePayload, action: z.literal('send') });
export type SendRequest = z.infer<typeof SendRequest>;

export const RevealHandRequest = InRoom.extend({ action: z.literal('revealHand') });
export type RevealHandRequest = z.infer<typeof RevealHandRequest>;

/**
 * The service asks this of the other player when "game/undo" would take back an action they
 * acted after; `line` says what would be taken back.
 */
export const UndoRequest = InRoom.extend({
  action: z.literal('undo'),
  line: z.string().max(BOUNDS.undoLine).optional(),
});
export type UndoRequest = z.infer<typeof UndoRequest>;

/** A new game of the match, both halves built again from each player's main and sideboard. */
export const NextGameRequest = InRoom.extend({ action: z.literal('nextGame') });
export type NextGameRequest = z.infer<typeof NextGameRequest>;

export const RequestPayload = z.discriminatedUnion('action', [
  ViewRequest,
  SendRequest,
  RevealHandRequest,
  UndoRequest,
  NextGameRequest,
]);
export type RequestPayload = z.infer<typeof RequestPayload>;
export type RequestAction = RequestPayload['action'];

/** "Yes" answers a request without `data` wrapped, one with `data` as received. */
export const WrappedRequest = z.discriminatedUnion('action', [
  InRoom.extend({ data: ViewRequest, action: z.literal('view') }),
  InRoom.extend({ data: RevealHandRequest, action: z.literal('revealHand') }),
  InRoom.extend({ data: UndoRequest, action: z.literal('undo') }),
  InRoom.extend({ data: NextGameRequest, action: z.literal('nextGame') }),
]);
export type WrappedRequest = z.infer<typeof WrappedRequest>;

export const AuthorizePayload = z.discriminatedUnion('action', [WrappedRequest, SendRequest]);
export type AuthorizePayload = z.infer<typeof AuthorizePayload>;

export const CardRef = InRoom.extend({ _id: id, area });
export type CardRef = z.infer<typeof CardRef>;

const lifeCount = whole(-BOUNDS.life, BOUNDS.life);

export const LifePayload = InRoom.extend({ life: lifeCount });
export type LifePayload = z.infer<typeof LifePayload>;

export const OtherCountersPayload = InRoom.extend({ otherCounters: lifeCount });
export type OtherCountersPayload = z.infer<typeof OtherCountersPayload>;

const cardCount = whole(-BOUNDS.cardCounters, BOUNDS.cardCounters);

export const CardCountersPayload = CardRef.extend({
  leftCounters: cardCount,
  midCounters: cardCount,
  rightCounters: cardCount,
});
export type CardCountersPayload = z.infer<typeof CardCountersPayload>;

export const NotePayload = CardRef.extend({
  // An empty or blank note takes the note off the card.
  note: z.string().max(LIMITS.note),
});
export type NotePayload = z.infer<typeof NotePayload>;

export const ClonePayload = CardRef.extend({ field: half });
export type ClonePayload = z.infer<typeof ClonePayload>;

/** The aiming card: its record with its area and its owner's half added. */
export const Aimer = TableCard.extend({ area, field: half });
export type Aimer = z.infer<typeof Aimer>;

export const TargetPayload = InRoom.extend({
  field: half,
  area,
  targetId: id,
  card: Aimer.optional(),
});
export type TargetPayload = z.infer<typeof TargetPayload>;

export const TargetPlayerPayload = InRoom.extend({
  card: Aimer,
  player: z.string().min(1).max(BOUNDS.nickname),
});
export type TargetPlayerPayload = z.infer<typeof TargetPlayerPayload>;

export const ChatPayload = InRoom.extend({
  message: z
    .string()
    .max(LIMITS.chatLine)
    .refine((v) => v.trim().length > 0, { message: 'message is empty' }),
});
export type ChatPayload = z.infer<typeof ChatPayload>;

export const CoinPayload = InRoom.extend({ choice: z.enum(['heads', 'tails']) });
export type CoinPayload = z.infer<typeof CoinPayload>;

export const ScoopPayload = InRoom.extend({
  _id: id,
  /** Build the half again from its main and sideboard as they are now, not from the stored deck. */
  keepSideboard: z.boolean().optional(),
});
export type ScoopPayload = z.infer<typeof ScoopPayload>;

export const RollDiePayload = InRoom.extend({
  sides: whole(LIMITS.dieSidesMin, LIMITS.dieSidesMax),
});
export type RollDiePayload = z.infer<typeof RollDiePayload>;

export const CreateTokenPayload = InRoom.extend({
  /** The catalogue card's id; the service reads its name and pictures itself. */
  cardId: id,
  amount: whole(1, LIMITS.tokensMax),
  area: z.enum(PLAY_AREAS),
});
export type CreateTokenPayload = z.infer<typeof CreateTokenPayload>;

// ---- actions in flight ----

/** The id an app gives a table action, unique among its own; it never travels in the payload. */
export const ActionId = z
  .string()
  .regex(/^[A-Za-z0-9_-]+$/)
  .max(LIMITS.actionId);

/**
 * Sent beside a table action's payload, as its second argument, so that services and apps that
 * read only the payload keep working; the answer names it ("game/done", or the refusal).
 */
export const ActionTag = z.object({ act: ActionId });
export type ActionTag = z.infer<typeof ActionTag>;

/** "game/back": the actions the app sent at this table and heard nothing of. */
export const BackPayload = InRoom.extend({
  acts: z.array(ActionId).max(LIMITS.actionsInFlight),
});
export type BackPayload = z.infer<typeof BackPayload>;

/** The answer to "game/back": the room as the player sees it, and which actions it holds. */
export const BackReply = z.object({
  room: Room,
  /** The asked actions that were applied; every other one asked about never will be. */
  applied: z.array(ActionId),
});
export type BackReply = z.infer<typeof BackReply>;

// ---- table: sent by the service ----

export const UpdateCardPush = z.object({
  field: half,
  area,
  card: TableCard,
  /** The room the change belongs to, when the push names one. */
  room: z.string().optional(),
});
export type UpdateCardPush = z.infer<typeof UpdateCardPush>;

export const ChatLine = z.object({ nickname: z.string(), message: z.string() });
export type ChatLine = z.infer<typeof ChatLine>;

export const ViewPush = z.object({
  ownsCardsInPile: z.boolean(),
  cardsInPile: z.array(TableCard),
  cardPileArea: area,
});
export type ViewPush = z.infer<typeof ViewPush>;

export const TargetPush = z.object({
  aimer: z.object({ card: z.object({ _id: z.string() }).optional() }).optional(),
  target: z.object({ _id: z.string() }).optional(),
  player: z.string().optional(),
});
export type TargetPush = z.infer<typeof TargetPush>;

export const DeckListPush = z.object({ decks: z.array(DeckEntry) });
export type DeckListPush = z.infer<typeof DeckListPush>;

// ---- chat ----
/**
 * When the service took a chat line (ms since the epoch), sent beside the line text so that
 * clients which read only the text keep working.
 */
export const LineStamp = z.object({ at: z.number() });
export type LineStamp = z.infer<typeof LineStamp>;

export const WhisperPayload = z.object({
  to: z.object({ _id: RecordId, nickname: z.string().optional() }).optional(),
  /** The line as typed; the service makes it one line and bounds it. */
  message: z.string(),
});
export type WhisperPayload = z.infer<typeof WhisperPayload>;
