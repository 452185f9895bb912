import {
  AREAS,
  isArea,
  isRecord,
  type Area,
  type DeckEntry,
  type Room,
  type TableCard,
  type TableHalf,
  type UpdateCardPush,
} from '@orvane/protocol';

// Pushes come from a peer we do not control: the screens read them through these checks, so a
// malformed record is dropped or trimmed here once instead of being guarded at every use.

type Incoming = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The seat count this client asks for, for a record that names none. */
const DEFAULT_MAX_PLAYERS = 2;

const OPTIONAL_TEXTS = ['imageFlipped', 'note'] as const;
const FLAGS = ['flipped', 'tapped', 'revealed', 'token', 'isDragging'] as const;
const COUNTERS = ['leftCounters', 'midCounters', 'rightCounters'] as const;

function isSoundCard(card: Incoming): boolean {
  return (
    isText(card.name) &&
    isText(card.image) &&
    OPTIONAL_TEXTS.every((key) => card[key] === undefined || isText(card[key])) &&
    FLAGS.every((key) => card[key] === undefined || typeof card[key] === 'boolean') &&
    COUNTERS.every((key) => card[key] === undefined || isCount(card[key])) &&
    (card.target === undefined || (isRecord(card.target) && isText(card.target.name)))
  );
}

/** A card as the table can draw it, or null for a record without a text `_id`. */
function readCard(value: unknown): TableCard | null {
  if (!isRecord(value) || !isText(value._id) || value._id === '') return null;
  // A sound card keeps its identity, so the list models see it unchanged.
  if (isSoundCard(value)) return value as unknown as TableCard;
  const card: Incoming = { ...value };
  card.name = isText(value.name) ? value.name : '';
  card.image = isText(value.image) ? value.image : '';
  for (const key of OPTIONAL_TEXTS) if (!isText(card[key])) delete card[key];
  for (const key of FLAGS) if (typeof card[key] !== 'boolean') delete card[key];
  for (const key of COUNTERS) if (!isCount(card[key])) delete card[key];
  if (!(isRecord(card.target) && isText(card.target.name))) delete card.target;
  return card as unknown as TableCard;
}

/** The cards of a list that can be drawn; anything but a list gives none. */
export function readCards(value: unknown): TableCard[] {
  if (!Array.isArray(value)) return [];
  let changed = false;
  const cards: TableCard[] = [];
  for (const entry of value) {
    const card = readCard(entry);
    if (card === null || card !== entry) changed = true;
    if (card) cards.push(card);
  }
  return changed ? cards : (value as TableCard[]);
}

function readHalf(value: unknown): TableHalf {
  const half = isRecord(value) ? value : {};
  const lists = {} as Record<Area, TableCard[]>;
  for (const area of AREAS) lists[area] = readCards(half[area]);
  return {
    ...lists,
    life: isCount(half.life) ? half.life : 0,
    otherCounters: isCount(half.otherCounters) ? half.otherCounters : 0,
    ...(isText(half.deckId) ? { deckId: half.deckId } : {}),
  };
}

/**
 * A room record the lobby and the table can use, or null without a text `_id` or a list of seats. Log lines
 * that are not texts are dropped; a missing or broken half reads as an empty one.
 */
export function readRoom(value: unknown): Room | null {
  if (!isRecord(value) || !isText(value._id) || value._id === '') return null;
  // Without its seats a copy cannot be placed on the table at all.
  if (!Array.isArray(value.users)) return null;
  const room: Room = {
    ...value,
    _id: value._id,
    name: isText(value.name) ? value.name : '',
    maxPlayers:
      isCount(value.maxPlayers) && value.maxPlayers > 0 ? value.maxPlayers : DEFAULT_MAX_PLAYERS,
    // Seats are positional: a broken entry stays an empty seat so the others keep their half.
    users: value.users.map((u: unknown) => (isText(u) ? u : '')),
    messages: Array.isArray(value.messages) ? value.messages.filter(isText) : [],
    field0: readHalf(value.field0),
    field1: readHalf(value.field1),
  };
  if (!isText(room.turn)) delete room.turn;
  if (!isCount(room.version)) delete room.version;
  return room;
}

/** The rooms of a list that carry an `_id`; anything but a list gives none. */
export function readRooms(value: unknown): Room[] {
  if (!Array.isArray(value)) return [];
  return value.map(readRoom).filter((room): room is Room => room !== null);
}

/** One card's change as pushed, with its half and area checked. */
export function readCardPush(value: unknown): UpdateCardPush | null {
  if (!isRecord(value)) return null;
  const { field, area } = value;
  if (field !== 'field0' && field !== 'field1') return null;
  if (!isArea(area)) return null;
  const card = readCard(value.card);
  if (!card) return null;
  return { field, area, card, ...(isText(value.room) ? { room: value.room } : {}) };
}

/** The decks of a deck-list push that can be offered for choice. */
export function readDeckEntries(value: unknown): DeckEntry[] {
  const decks = isRecord(value) ? value.decks : undefined;
  if (!Array.isArray(decks)) return [];
  return decks.filter(
    (deck): deck is DeckEntry => isRecord(deck) && isText(deck._id) && isText(deck.name),
  );
}
