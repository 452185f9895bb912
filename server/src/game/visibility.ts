import {
  HALVES,
  type Area,
  type HalfKey,
  type Room,
  type TableCard,
  type TableHalf,
} from '@orvane/protocol';

/** Zones whose faces only their owner sees. */
export const HIDDEN_AREAS: readonly Area[] = ['hand', 'main', 'sideboard'];

export function isHiddenArea(area: Area): boolean {
  return HIDDEN_AREAS.includes(area);
}

/** What someone who may not see a card's face learns of it: that it is there. */
export function faceDown(card: TableCard): TableCard {
  return { _id: card._id, name: '', image: '' };
}

/** True when `viewer` may see the face of a card lying in `area` of the half `key`. */
export function seesFace(room: Room, viewer: string, key: HalfKey, area: Area, card: TableCard) {
  if (!isHiddenArea(area) || card.revealed) return true;
  return room.users[HALVES.indexOf(key)] === viewer;
}

// A kept room's lists never change in place (a change makes a new list), so each list's
// face-down copy is made once and shared by every push of it, which also lets the pushes keep
// its JSON text.
const faceDownLists = new WeakMap<readonly TableCard[], TableCard[]>();

/** A list of hidden cards as someone who may not see their faces gets it. */
function hiddenFaces(list: readonly TableCard[]): TableCard[] {
  let seen = faceDownLists.get(list);
  if (!seen) {
    seen = list.map((card) => (card.revealed ? card : faceDown(card)));
    faceDownLists.set(list, seen);
  }
  return seen;
}

function halfSeenBy(room: Room, viewer: string, key: HalfKey): TableHalf {
  const half = room[key];
  if (room.users[HALVES.indexOf(key)] === viewer) {
    // Not even its owner gets the deck's order with every push: the table only counts it, and
    // its cards reach the owner through "game/view". It also keeps each push small.
    return { ...half, main: hiddenFaces(half.main) };
  }
  const copy = { ...half };
  for (const area of HIDDEN_AREAS) {
    copy[area] = hiddenFaces(half[area]);
  }
  return copy;
}

/**
 * The room as one person may see it: the other player's hand, deck and sideboard keep their
 * count but lose their faces, unless a card is turned face up, and the viewer's own deck keeps
 * only its count. Anyone not seated sees neither player's hidden cards.
 */
export function roomSeenBy(room: Room, viewer: string): Room {
  return {
    ...room,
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
  if (area === 'main' && !card.revealed) return faceDown(card);
  return seesFace(room, viewer, key, area, card) ? card : faceDown(card);
}

/** The room as the lobby lists it to everyone: no one's hidden cards. */
export function roomSeenByLobby(room: Room): Room {
  return roomSeenBy(room, '');
}
