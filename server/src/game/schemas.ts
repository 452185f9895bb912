import {
  AREAS,
  DRAW_AREAS,
  GameEvents,
  HALVES,
  LIMITS,
  MOVE_DESTINATIONS,
  ROOM_CHANNEL_PREFIX,
  type TableEventName,
} from '@orvane/protocol';
import * as z from 'zod';
import { contractSchema, contractSchemas, type Holds } from '../contractSchema';

/** Bounds of the numbers a player may set. */
export const BOUNDS = {
  life: 999,
  cardCounters: 99,
  /** A pile to view may be a whole deck; decks are never this big. */
  viewAmount: 1000,
  id: 100,
  nickname: 100,
} as const;

const room = z
  .string()
  .max(ROOM_CHANNEL_PREFIX.length + BOUNDS.id)
  .refine((v) => v.startsWith(ROOM_CHANNEL_PREFIX) && v.length > ROOM_CHANNEL_PREFIX.length, {
    message: 'room must name a room channel',
  });
const id = z.string().min(1).max(BOUNDS.id);
const area = z.enum(AREAS);
const half = z.enum(HALVES);
const end = z.enum(['top', 'bottom']);
const whole = (min: number, max: number) => z.number().int().min(min).max(max);
/** Only the id of a card a client sends is read; the rest is the service's own record. */
const cardRef = z.looseObject({ _id: id });

const inRoom = z.object({ room });
const cardInArea = z.object({ room, _id: id, area });

const move = z.object({
  room,
  from: area,
  card: z.union([z.literal('ALL'), cardRef]),
  to: z.enum(MOVE_DESTINATIONS),
});

const viewRequest = z.object({
  room,
  amount: whole(0, BOUNDS.viewAmount),
  from: end,
  action: z.literal('view'),
});
const revealHandRequest = z.object({ room, action: z.literal('revealHand') });
const undoRequest = z.object({
  room,
  action: z.literal('undo'),
  line: z.string().max(500).optional(),
});
const nextGameRequest = z.object({ room, action: z.literal('nextGame') });
const sendRequest = z.object({ room, action: z.literal('send'), data: move });

const aimer = z.looseObject({ _id: id, area, field: half });

/** Each table event's schema, checked against what the app sends. */
export const GAME_SCHEMAS = contractSchemas({
  [GameEvents.selectDeck]: z.object({ room, _id: id }),
  [GameEvents.draw]: z.object({ room, amount: whole(1, LIMITS.drawMax), area: z.enum(DRAW_AREAS) }),
  [GameEvents.mulligan]: inRoom,
  [GameEvents.shuffle]: inRoom,
  [GameEvents.view]: z.object({
    room,
    amount: whole(0, BOUNDS.viewAmount),
    from: end,
    action: z.string().max(10).optional(),
  }),
  [GameEvents.reveal]: z.object({
    room,
    amount: whole(0, BOUNDS.viewAmount),
    from: end,
    action: z.string().max(10).optional(),
  }),
  [GameEvents.request]: z.discriminatedUnion('action', [
    viewRequest,
    revealHandRequest,
    sendRequest,
    // An undo is asked for by "game/undo"; the service forwards it, so a player cannot send one.
    undoRequest.refine(() => false, { message: 'ask to take back with game/undo' }),
    nextGameRequest,
  ]),
  [GameEvents.authorize]: z.discriminatedUnion('action', [
    z.object({ room, action: z.literal('view'), data: viewRequest }),
    z.object({ room, action: z.literal('revealHand'), data: revealHandRequest }),
    z.object({ room, action: z.literal('undo'), data: undoRequest }),
    z.object({ room, action: z.literal('nextGame'), data: nextGameRequest }),
    sendRequest,
  ]),
  [GameEvents.send]: move,
  [GameEvents.updateLife]: z.object({ room, life: whole(-BOUNDS.life, BOUNDS.life) }),
  [GameEvents.updateOtherCounters]: z.object({
    room,
    otherCounters: whole(-BOUNDS.life, BOUNDS.life),
  }),
  [GameEvents.updateCardCounters]: z.object({
    room,
    _id: id,
    area,
    leftCounters: whole(-BOUNDS.cardCounters, BOUNDS.cardCounters),
    midCounters: whole(-BOUNDS.cardCounters, BOUNDS.cardCounters),
    rightCounters: whole(-BOUNDS.cardCounters, BOUNDS.cardCounters),
  }),
  [GameEvents.tap]: cardInArea,
  [GameEvents.untap]: cardInArea,
  [GameEvents.untapAll]: inRoom,
  [GameEvents.toggleTransform]: cardInArea,
  [GameEvents.toggleReveal]: cardInArea,
  [GameEvents.addNote]: z.object({
    room,
    _id: id,
    area,
    // An empty or blank note takes the note off the card.
    note: z.string().max(LIMITS.note),
  }),
  [GameEvents.clone]: z.object({ room, _id: id, area, field: half }),
  [GameEvents.target]: z.object({
    room,
    field: half,
    area,
    targetId: id,
    card: aimer.optional(),
  }),
  [GameEvents.targetPlayer]: z.object({
    room,
    card: aimer,
    player: z.string().min(1).max(BOUNDS.nickname),
  }),
  [GameEvents.passTurn]: inRoom,
  [GameEvents.chat]: z.object({
    room,
    message: z
      .string()
      .max(LIMITS.chatLine)
      .refine((v) => v.trim().length > 0, { message: 'message is empty' }),
  }),
  [GameEvents.flipCoin]: z.object({ room, choice: z.enum(['heads', 'tails']) }),
  [GameEvents.rollD20]: inRoom,
  [GameEvents.rollD6]: inRoom,
  [GameEvents.rollDie]: z.object({ room, sides: whole(LIMITS.dieSidesMin, LIMITS.dieSidesMax) }),
  [GameEvents.revealHand]: inRoom,
  [GameEvents.scoop]: z.object({ room, _id: id, keepSideboard: z.boolean().optional() }),
  [GameEvents.undo]: inRoom,
  [GameEvents.nextPhase]: inRoom,
  [GameEvents.concede]: inRoom,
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
