import {
  CardCountersPayload,
  CardRef,
  ChatPayload,
  ClonePayload,
  CoinPayload,
  CreateTokenPayload,
  DrawPayload,
  GameEvents,
  InRoom,
  LifePayload,
  MovePayload,
  NextGameRequest,
  NotePayload,
  OtherCountersPayload,
  RevealHandRequest,
  RollDiePayload,
  ROOM_CHANNEL_PREFIX,
  ScoopPayload,
  singleLine,
  SelectDeckPayload,
  SendRequest,
  TargetPayload,
  TargetPlayerPayload,
  UndoRequest,
  ViewPayload,
  ViewRequest,
  WrappedRequest,
  type TableEventName,
} from '@orvane/protocol';
import * as z from 'zod';
import { contractSchema, contractSchemas, type Holds } from '../contractSchema';

// The payloads' schemas are the protocol's own. The service reads less than them in three
// places only, each said where it is.

/** Only the id of a card a client sends is read; the rest is the service's own record. */
const cardRef = CardRef.pick({ _id: true }).loose();
const move = MovePayload.extend({ card: z.union([z.literal('ALL'), cardRef]) });
const sendRequest = SendRequest.extend({ data: move });
/** Of an aiming card, only where it lies is read: its id, area and half, as a clone names them. */
const aimer = ClonePayload.omit({ room: true }).loose();
/** Older apps send other forms of `action` with a view; it is not read. */
const viewing = ViewPayload.extend({ action: z.string().max(10).optional() });

/** A note and a table chat line are kept as the one line they are drawn as. */
const oneLineNote = NotePayload.extend({ note: NotePayload.shape.note.transform(singleLine) });
const oneLineChat = ChatPayload.extend({
  message: ChatPayload.shape.message
    .transform(singleLine)
    .refine((v) => v.trim().length > 0, { message: 'message is empty' }),
});

/** Each table event's schema, checked against what the app sends. */
export const GAME_SCHEMAS = contractSchemas({
  [GameEvents.selectDeck]: SelectDeckPayload,
  [GameEvents.draw]: DrawPayload,
  [GameEvents.mulligan]: InRoom,
  [GameEvents.shuffle]: InRoom,
  [GameEvents.view]: viewing,
  [GameEvents.reveal]: viewing,
  [GameEvents.request]: z.discriminatedUnion('action', [
    ViewRequest,
    RevealHandRequest,
    sendRequest,
    // An undo is asked for by "game/undo"; the service forwards it, so a player cannot send one.
    UndoRequest.refine(() => false, { message: 'ask to take back with game/undo' }),
    NextGameRequest,
  ]),
  [GameEvents.authorize]: z.discriminatedUnion('action', [WrappedRequest, sendRequest]),
  [GameEvents.send]: move,
  [GameEvents.updateLife]: LifePayload,
  [GameEvents.updateOtherCounters]: OtherCountersPayload,
  [GameEvents.updateCardCounters]: CardCountersPayload,
  [GameEvents.tap]: CardRef,
  [GameEvents.untap]: CardRef,
  [GameEvents.untapAll]: InRoom,
  [GameEvents.toggleTransform]: CardRef,
  [GameEvents.toggleReveal]: CardRef,
  [GameEvents.addNote]: oneLineNote,
  [GameEvents.clone]: ClonePayload,
  [GameEvents.target]: TargetPayload.extend({ card: aimer.optional() }),
  [GameEvents.targetPlayer]: TargetPlayerPayload.extend({ card: aimer }),
  [GameEvents.passTurn]: InRoom,
  [GameEvents.chat]: oneLineChat,
  [GameEvents.flipCoin]: CoinPayload,
  [GameEvents.rollD20]: InRoom,
  [GameEvents.rollD6]: InRoom,
  [GameEvents.rollDie]: RollDiePayload,
  [GameEvents.revealHand]: InRoom,
  [GameEvents.scoop]: ScoopPayload,
  [GameEvents.undo]: InRoom,
  [GameEvents.nextPhase]: InRoom,
  [GameEvents.concede]: InRoom,
  [GameEvents.createToken]: CreateTokenPayload,
  [GameEvents.clearTarget]: CardRef,
});

export type GameEventWithRoom = keyof typeof GAME_SCHEMAS;

// Every table event the app sends has its schema above, and only those: the handlers listen to
// exactly these events.
type _EveryTableEvent = Holds<
  [TableEventName] extends [GameEventWithRoom]
    ? [GameEventWithRoom] extends [TableEventName]
      ? true
      : false
    : false
>;
export type GamePayload<E extends GameEventWithRoom> = z.infer<(typeof GAME_SCHEMAS)[E]>;

/** "game/getDecks" carries an empty record; anything else is ignored. */
export const GET_DECKS_SCHEMA = contractSchema(
  GameEvents.getDecks,
  z.union([z.looseObject({}), z.undefined(), z.null()]),
);

export function isGameEventWithRoom(name: string): name is GameEventWithRoom {
  return Object.prototype.hasOwnProperty.call(GAME_SCHEMAS, name);
}

/** The room's `_id` from its channel name. */
export function roomIdOf(channel: string): string {
  return channel.slice(ROOM_CHANNEL_PREFIX.length);
}
