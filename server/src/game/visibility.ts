import {
  AREAS,
  HALVES,
  type Area,
  type HalfKey,
  type Room,
  type TableCard,
  type TableHalf,
} from '@orvane/protocol';
import { logReadBy } from './logReaders';
import type { KeptRoom } from './types';

/** Zones whose faces only their owner sees. */
export const HIDDEN_AREAS: readonly Area[] = ['hand', 'main', 'sideboard'];

export function isHiddenArea(area: Area): boolean {
  return HIDDEN_AREAS.includes(area);
}

/** What someone who may not see a card's face learns of it in a hidden zone: that it is there. */
export function faceDown(card: TableCard): TableCard {
  return { _id: card._id, name: '', image: '' };
}

/**
 * A card lying face down in an open zone, as someone who may not see its face gets it: what play
 * put on it shows on the table, nothing of the card itself.
 */
function faceDownInOpen(card: TableCard): TableCard {
  const seen: TableCard = { _id: card._id, name: '', image: '', revealed: false };
  for (const key of ['tapped', 'note', 'target'] as const) {
    if (card[key] !== undefined) (seen as unknown as Record<string, unknown>)[key] = card[key];
  }
  for (const key of ['leftCounters', 'midCounters', 'rightCounters'] as const) {
    if (card[key] !== undefined) seen[key] = card[key];
  }
  return seen;
}

function ownerOf(room: Room, key: HalfKey): string | undefined {
  return room.users[HALVES.indexOf(key)];
}

/**
 * True when `viewer` may see the face of a card lying in `area` of the half `key`: its owner
 * always; anyone else a card turned face up in a hidden zone, and any card of an open zone that
 * is not turned face down.
 */
export function seesFace(room: Room, viewer: string, key: HalfKey, area: Area, card: TableCard) {
  return ownerOf(room, key) === viewer || openToAll(area, card);
}

/** True when everyone, not only the owner, may see the card's face. */
export function openToAll(area: Area, card: TableCard): boolean {
  return isHiddenArea(area) ? card.revealed === true : card.revealed !== false;
}

/**
 * True when the copy `viewer` is sent shows the card's face: as `seesFace`, except that even its
 * owner gets the deck without faces.
 */
export function faceShownTo(
  room: Room,
  viewer: string,
  key: HalfKey,
  area: Area,
  card: TableCard,
): boolean {
  if (area === 'main' && !card.revealed) return false;
  return seesFace(room, viewer, key, area, card);
}

// A kept room's lists never change in place (a change makes a new list), so each list's
// face-down copy is made once and shared by every push of it, which also lets the pushes keep
// its JSON text.
const faceDownLists = new WeakMap<readonly TableCard[], TableCard[]>();
const openLists = new WeakMap<readonly TableCard[], TableCard[]>();

/** A list of hidden cards as someone who may not see their faces gets it. */
function hiddenFaces(list: readonly TableCard[]): TableCard[] {
  let seen = faceDownLists.get(list);
  if (!seen) {
    seen = list.map((card) => (card.revealed ? card : faceDown(card)));
    faceDownLists.set(list, seen);
  }
  return seen;
}

/** A list of an open zone as someone else gets it: the cards turned face down lose their faces. */
function openFaces(list: readonly TableCard[]): readonly TableCard[] {
  if (!list.some((card) => card.revealed === false)) return list;
  let seen = openLists.get(list);
  if (!seen) {
    seen = list.map((card) => (card.revealed === false ? faceDownInOpen(card) : card));
    openLists.set(list, seen);
  }
  return seen;
}

function halfSeenBy(room: Room, viewer: string, key: HalfKey): TableHalf {
  const half = room[key];
  if (ownerOf(room, key) === viewer) {
    // Not even its owner gets the deck's order with every push: the table only counts it, and
    // its cards reach the owner through "game/view". It also keeps each push small.
    return { ...half, main: hiddenFaces(half.main) };
  }
  // The deck's id is its share address's secret: it stays with its owner.
  const { deckId: _secret, ...copy } = half;
  for (const area of AREAS) {
    copy[area] = isHiddenArea(area)
      ? hiddenFaces(half[area])
      : (openFaces(half[area]) as TableCard[]);
  }
  return copy;
}

/**
 * The room as one person may see it: the other player's hand, deck and sideboard keep their
 * count but lose their faces, unless a card is turned face up; the other player's cards turned
 * face down in the open zones lose theirs too, and the other half carries no deck id. The
 * viewer's own deck keeps only its count. Anyone not seated sees neither player's hidden cards.
 * The log leaves out the chat lines of users the viewer ignores.
 */
export function roomSeenBy(room: Room, viewer: string): Room {
  const {
    history: _kept,
    passwordHash: _secret,
    invited: _asked,
    lineSenders: _senders,
    ignoring: _ignoring,
    replay: _book,
    ...shown
  } = room as KeptRoom;
  return {
    ...shown,
    messages: logReadBy(room, viewer),
    field0: halfSeenBy(room, viewer, 'field0'),
    field1: halfSeenBy(room, viewer, 'field1'),
  };
}

/**
 * One changed card as pushes carry it to `viewer`: the same record `roomSeenBy` draws, so the
 * viewer's own deck stays faceless here too.
 */
export function cardSeenBy(
  room: Room,
  viewer: string,
  key: HalfKey,
  area: Area,
  card: TableCard,
): TableCard {
  if (faceShownTo(room, viewer, key, area, card)) return card;
  return isHiddenArea(area) ? faceDown(card) : faceDownInOpen(card);
}
