import type { Area, TableCard } from '@orvane/protocol';
import { singleLine } from '@orvane/protocol';

/** A note on the small card is cut after this many characters. */
const NOTE_BADGE_LENGTH = 10;

export type Rotation = '0deg' | '90deg' | '180deg' | '270deg';
export type CounterPlace = 'left' | 'mid' | 'right';
export type PressOutcome = 'tap' | 'target' | 'menu';

export const MENU_BUTTONS = {
  clone: ' Clone ',
  move: ' Move to ',
  counters: ' Counters ',
  facedown: 'Facedown',
  reveal: 'Reveal',
  transform: ' Transform ',
  notes: ' Notes ',
  target: ' Target ',
  clearTarget: ' Clear Target ',
  back: ' Back ',
} as const;
export type MenuButton = (typeof MENU_BUTTONS)[keyof typeof MENU_BUTTONS];

/** A play area is "area" and one digit from 1 to 4; everything else draws at hand size. */
export function isBoardArea(area: string): boolean {
  return /^area[1-4]$/.test(area);
}

function facePicture(card: TableCard): string {
  return card.flipped && card.imageFlipped ? card.imageFlipped : card.image;
}

/** The picture shown on the table, or null for the card back. */
export function shownPicture(card: TableCard, area: Area, owner: boolean): string | null {
  if (card.revealed || (owner && area === 'hand')) return facePicture(card);
  return null;
}

/** Whether the table shows this card's face, which decides what a screen reader hears. */
function showsFace(card: TableCard, area: Area, owner: boolean): boolean {
  return shownPicture(card, area, owner) !== null;
}

/** Clockwise turning; while a finger is down a tapped card is drawn as if untapped. */
export function cardRotation(
  card: TableCard,
  area: Area,
  owner: boolean,
  fingerDown: boolean,
): Rotation {
  const upsideDown = !owner && area !== 'hand';
  const tapped = Boolean(card.tapped) && !fingerDown;
  if (upsideDown) return tapped ? '270deg' : '180deg';
  return tapped ? '90deg' : '0deg';
}

export function noteBadgeText(note: string | undefined): string | null {
  if (!note) return null;
  note = singleLine(note);
  return note.length > NOTE_BADGE_LENGTH ? `${note.slice(0, NOTE_BADGE_LENGTH)}...` : note;
}

export function counterBadges(
  card: TableCard,
  area: Area,
): { place: CounterPlace; value: number }[] {
  if (!isBoardArea(area)) return [];
  const badges: { place: CounterPlace; value: number }[] = [];
  const values: [CounterPlace, number | undefined][] = [
    ['left', card.leftCounters],
    ['mid', card.midCounters],
    ['right', card.rightCounters],
  ];
  for (const [place, value] of values) {
    if (value) badges.push({ place, value });
  }
  return badges;
}

/**
 * Whether the service copies a card that reached the user with its face: it copies only a face
 * the user's copy of the table shows, and the table shows no face of a deck, even its owner's,
 * unless turned up; a face seen in a deck viewer is the viewer's alone.
 */
export function faceOnTable(card: TableCard, area: Area): boolean {
  return Boolean(card.image) && (area !== 'main' || card.revealed === true);
}

/**
 * Whether the user may copy the card: only one whose face the user's own copy shows. The
 * service refuses the rest, and a face-down card reaches the other player without a face.
 */
function canClone(card: TableCard, area: Area, owner: boolean): boolean {
  return (owner || Boolean(card.revealed)) && faceOnTable(card, area);
}

/**
 * Why the card menu offers no " Notes " for an own card, where it offers none; the other
 * player's cards take no notes from this user at all.
 */
export function notesAbsence(card: TableCard, area: Area, owner: boolean): string | null {
  if (!owner) return null;
  if (card.imageFlipped) return 'No notes on a double-faced card: Transform takes their place.';
  if (!isBoardArea(area)) return 'Notes are written on cards in play, not in the hand.';
  return null;
}

/** The card menu's buttons, in their order along the bottom. */
export function menuButtons(card: TableCard, area: Area, owner: boolean): MenuButton[] {
  const buttons: MenuButton[] = canClone(card, area, owner) ? [MENU_BUTTONS.clone] : [];
  buttons.push(MENU_BUTTONS.move);
  if (owner) {
    buttons.push(MENU_BUTTONS.counters);
    buttons.push(card.revealed ? MENU_BUTTONS.facedown : MENU_BUTTONS.reveal);
    if (card.imageFlipped) buttons.push(MENU_BUTTONS.transform);
    else if (isBoardArea(area)) buttons.push(MENU_BUTTONS.notes);
  }
  buttons.push(MENU_BUTTONS.target);
  // Only the aimer's owner takes its aim back.
  if (owner && card.target) buttons.push(MENU_BUTTONS.clearTarget);
  buttons.push(MENU_BUTTONS.back);
  return buttons;
}

/** What the card menu shows: the name and faces to the owner or when revealed, backs otherwise. */
export function menuFaces(
  card: TableCard,
  owner: boolean,
): { name: string | null; faces: (string | null)[] } {
  const open = owner || Boolean(card.revealed);
  const faces = card.imageFlipped ? [card.image, card.imageFlipped] : [card.image];
  return { name: open ? card.name : null, faces: faces.map((face) => (open ? face : null)) };
}

/** What a press does: tapping mode first (own play-area cards only), then a pending target. */
export function pressOutcome(tappingOn: boolean, owner: boolean, targeting: boolean): PressOutcome {
  if (tappingOn && owner) return 'tap';
  if (targeting) return 'target';
  return 'menu';
}

const FACE_DOWN_LABEL = 'Face-down card';
const COUNTER_PLACE_NAMES: Record<CounterPlace, string> = {
  left: 'left',
  mid: 'middle',
  right: 'right',
};

/**
 * What a screen reader hears of a card: its name where the player may know it (an own face-down
 * card says so), then what the picture shows besides: tapped, its counters and its note.
 */
export function cardLabel(card: TableCard, area: Area, owner: boolean): string {
  const parts = [
    showsFace(card, area, owner) ? card.name : owner ? `${card.name}, face down` : FACE_DOWN_LABEL,
  ];
  if (card.tapped) parts.push('tapped');
  const counters = counterBadges(card, area);
  if (counters.length > 0)
    parts.push(
      `counters ${counters.map((c) => `${COUNTER_PLACE_NAMES[c.place]} ${c.value}`).join(', ')}`,
    );
  if (card.note && isBoardArea(area)) parts.push(`note: ${card.note}`);
  return parts.join(', ');
}
