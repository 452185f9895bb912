import {
  AREAS,
  type Area,
  type HalfKey,
  type PlayArea,
  type Room,
  type TableCard,
  type TableHalf,
} from '@orvane/protocol';
import { ListModel } from '../../ui/ListModel';
import type { DrawnCard } from './tableTypes';

/** The six list models the board is drawn from. */
export interface BoardModel {
  you: Record<PlayArea, ListModel<DrawnCard>>;
  opponent: Record<PlayArea, ListModel<DrawnCard>>;
}

const NO_CARDS: readonly DrawnCard[] = [];

/** The user's place in the seat order: 0, 1, or -1 when the user is not seated. */
export function getUserNum(room: Room | null | undefined, userId: string | undefined): 0 | 1 | -1 {
  const users = room?.users ?? [];
  if (userId !== undefined && users[0] === userId) return 0;
  if (userId !== undefined && users[1] === userId) return 1;
  return -1;
}

/** The key of the user's half, or null when the user holds no seat in this copy. */
export function getUserField(
  room: Room | null | undefined,
  userId: string | undefined,
): HalfKey | null {
  const num = getUserNum(room, userId);
  return num === -1 ? null : num === 0 ? 'field0' : 'field1';
}

export function getOpponentField(
  room: Room | null | undefined,
  userId: string | undefined,
): HalfKey | null {
  const own = getUserField(room, userId);
  return own === null ? null : own === 'field0' ? 'field1' : 'field0';
}

/** One list of a half; an absent half or list counts as empty. */
export function cardsOf(
  room: Room | null | undefined,
  field: HalfKey | null,
  area: Area,
): readonly DrawnCard[] {
  if (!room || field === null) return NO_CARDS;
  const half: Partial<TableHalf> | undefined = room[field];
  return half?.[area] ?? NO_CARDS;
}

export function isMainEmpty(room: Room | null | undefined, userId: string | undefined): boolean {
  return cardsOf(room, getUserField(room, userId), 'main').length === 0;
}

/** True when any list of the user's half holds a card: a deck is in play, even with `main` empty. */
export function holdsCards(room: Room | null | undefined, userId: string | undefined): boolean {
  const field = getUserField(room, userId);
  return AREAS.some((area) => cardsOf(room, field, area).length > 0);
}

/** The opponent's nickname as the room names its seats, when it does. */
export function opponentNickname(
  room: Room | null | undefined,
  userId: string | undefined,
): string | undefined {
  const own = getUserNum(room, userId);
  if (own === -1 || !room) return undefined;
  const other = room.users[own === 0 ? 1 : 0];
  const name = other ? (room.nicknames as Record<string, unknown> | undefined)?.[other] : undefined;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/**
 * What the board says beside whose turn it is: the turn's number, the phase once marked, and
 * the match's games and score, the user's own wins first.
 */
export function turnLine(room: Room, userId: string | undefined): string {
  const parts = [`Turn ${room.turnNumber ?? 1}`];
  if (room.phase) parts.push(room.phase);
  const match = room.match;
  if (match) {
    const other = room.users.find((u) => u !== userId);
    const wins = (id: string | undefined) => (id === undefined ? 0 : (match.wins[id] ?? 0));
    if (match.winner) {
      const name = match.winner === userId ? 'You' : (opponentNickname(room, userId) ?? 'Opponent');
      const other = room.users.find((u) => u !== match.winner);
      parts.push(
        `Match: ${name} ${name === 'You' ? 'win' : 'wins'} ${wins(match.winner)}–${wins(other)}`,
      );
    } else {
      parts.push(`Game ${match.game}: ${wins(userId)}–${wins(other)}`);
    }
  }
  return parts.join(' · ');
}

export function isItMyTurn(room: Room | null | undefined, userId: string | undefined): boolean {
  return room?.turn !== undefined && room.turn !== null && room.turn === userId;
}

function feedAreas(
  room: Room,
  field: HalfKey | null,
  previous: Record<PlayArea, ListModel<DrawnCard>> | undefined,
): Record<PlayArea, ListModel<DrawnCard>> {
  if (!previous) {
    return {
      area1: new ListModel(cardsOf(room, field, 'area1')),
      area2: new ListModel(cardsOf(room, field, 'area2')),
      area3: new ListModel(cardsOf(room, field, 'area3')),
    };
  }
  const area1 = previous.area1.feed(cardsOf(room, field, 'area1'));
  const area2 = previous.area2.feed(cardsOf(room, field, 'area2'));
  const area3 = previous.area3.feed(cardsOf(room, field, 'area3'));
  const unchanged =
    area1 === previous.area1 && area2 === previous.area2 && area3 === previous.area3;
  return unchanged ? previous : { area1, area2, area3 };
}

/**
 * The board model of a copy: new models the first time, the previous ones fed afterwards so
 * only changed cards redraw. A half that cannot be attributed gives empty models.
 */
export function setupField(
  room: Room,
  userId: string | undefined,
  previous?: BoardModel,
): BoardModel {
  const you = feedAreas(room, getUserField(room, userId), previous?.you);
  const opponent = feedAreas(room, getOpponentField(room, userId), previous?.opponent);
  if (previous && you === previous.you && opponent === previous.opponent) return previous;
  return { you, opponent };
}

/** Sorted by name, character code by character code, so capitals come first. */
export function _sortCards(cards: readonly TableCard[]): TableCard[] {
  return [...cards].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** True when the user's own list of that area holds exactly `count` cards. */
export function _viewingAllCards(
  room: Room | null | undefined,
  userId: string | undefined,
  area: Area,
  count: number,
): boolean {
  const field = getUserField(room, userId);
  return field !== null && cardsOf(room, field, area).length === count;
}
