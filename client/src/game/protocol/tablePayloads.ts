import {
  GameEvents,
  type Aimer,
  type Area,
  type CardCountersPayload,
  type CardRef,
  type ChatPayload,
  type ClonePayload,
  type CoinPayload,
  type CreateTokenPayload,
  type DrawPayload,
  type HalfKey,
  type InRoom,
  type LifePayload,
  type MovePayload,
  type MoveRecord,
  type NotePayload,
  type OtherCountersPayload,
  type RevealHandRequest,
  type RollDiePayload,
  type RoomIdPayload,
  type ScoopPayload,
  type SelectDeckPayload,
  type SendRequest,
  type TargetPayload,
  type TargetPlayerPayload,
  type ViewPayload,
  type ViewRequest,
} from '@orvane/protocol';
import type { CountersAnswer, DeckAnswer, DeckVerb, DrawAnswer } from '../model/pickerColumns';

// What the table sends, built from what the user chose. `room` is the room's channel name.
// Field order is kept as the service has always received it.

export const inRoom = (room: string): InRoom => ({ room });

export const rollDiePayload = (room: string, sides: number): RollDiePayload => ({ room, sides });

export const selectDeckPayload = (room: string, _id: string): SelectDeckPayload => ({ _id, room });

/** "play" in the draw picker is the middle play area. */
export function drawPayload(room: string, { amount, area }: DrawAnswer): DrawPayload {
  return { amount, area: area === 'play' ? 'area2' : area, room };
}

export const revealHandRequest = (room: string): RevealHandRequest => ({
  room,
  action: 'revealHand',
});

const COIN_FACES = { Heads: 'heads', Tails: 'tails' } as const;

export const coinPayload = (room: string, face: keyof typeof COIN_FACES): CoinPayload => ({
  room,
  choice: COIN_FACES[face],
});

export const scoopPayload = (room: string, deckId: string, keepSideboard = false): ScoopPayload =>
  keepSideboard ? { room, _id: deckId, keepSideboard } : { room, _id: deckId };

/** A deck pick as the event it goes out on: viewing, revealing or asking for the opponent's. */
export type DeckSend =
  | { event: typeof GameEvents.view; payload: ViewPayload }
  | { event: typeof GameEvents.reveal; payload: ViewPayload }
  | { event: typeof GameEvents.request; payload: ViewRequest };

export function deckSend(room: string, verb: DeckVerb, { amount, from }: DeckAnswer): DeckSend {
  switch (verb) {
    case 'view':
      return { event: GameEvents.view, payload: { amount, from, room, action: '' } };
    case 'reveal':
      return { event: GameEvents.reveal, payload: { amount, from, room, action: 'view' } };
    case 'request':
      return { event: GameEvents.request, payload: { amount, from, room, action: 'view' } };
  }
}

export const createTokenPayload = (
  room: string,
  { cardId, amount, area }: { cardId: string; amount: number; area: CreateTokenPayload['area'] },
): CreateTokenPayload => ({ room, cardId, amount, area });

export const lifePayload = (room: string, life: number): LifePayload => ({ life, room });

export const otherCountersPayload = (
  room: string,
  otherCounters: number,
): OtherCountersPayload => ({
  otherCounters,
  room,
});

export const movePayload = (room: string, record: MoveRecord): MovePayload => ({ ...record, room });

/** A move onto the opponent's half goes to them as a request. */
export const moveRequest = (room: string, move: MovePayload): SendRequest => ({
  data: move,
  action: 'send',
  room,
});

export const countersPayload = (room: string, counters: CountersAnswer): CardCountersPayload => ({
  ...counters,
  room,
});

export const tapPayload = (room: string, _id: string, area: Area): CardRef => ({
  _id,
  room,
  area,
});

/** The card toggles: turning a card over and revealing it. */
export const cardTogglePayload = (room: string, _id: string, area: Area): CardRef => ({
  _id,
  area,
  room,
});

export const notePayload = (room: string, _id: string, area: Area, note: string): NotePayload => ({
  _id,
  area,
  note,
  room,
});

export const clonePayload = (
  room: string,
  _id: string,
  area: Area,
  field: HalfKey,
): ClonePayload => ({ area, _id, room, field });

/** A target on a card; with an aimer, that card aims at it. */
export function targetPayload(
  room: string,
  field: HalfKey,
  area: Area,
  targetId: string,
  aimer?: Aimer | null,
): TargetPayload {
  const payload: TargetPayload = { field, area, targetId, room };
  if (aimer) payload.card = aimer;
  return payload;
}

export const targetPlayerPayload = (
  room: string,
  card: Aimer,
  player: string,
): TargetPlayerPayload => ({ card, player, room });

export const chatPayload = (room: string, message: string): ChatPayload => ({ room, message });

/** Leaving names the room by its `_id`, not by its channel. */
export const leavePayload = (roomId: string): RoomIdPayload => ({ _id: roomId });
