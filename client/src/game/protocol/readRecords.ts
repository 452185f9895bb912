import {
  AREAS,
  DeckEntry,
  Room,
  RoomInvitation,
  TableCard,
  TableHalf,
  UpdateCardPush,
  isRecord,
} from '@orvane/protocol';

// Pushes come from a peer we do not control: the screens read them through these checks, so a
// malformed record is dropped or trimmed here once instead of being guarded at every use.

type Incoming = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';

/** The seat count this client asks for, for a record that names none. */
const DEFAULT_MAX_PLAYERS = 2;

/** A field's schema, as the protocol's records hold them. */
interface FieldSchema {
  safeParse(value: unknown): { success: boolean };
}

/**
 * A copy of `value` with each field of `shape` that its schema refuses mended by `repairs`, or
 * dropped when the field may be absent. Fields the record does not name are kept as they came.
 */
function mended(
  shape: Readonly<Record<string, FieldSchema>>,
  value: Incoming,
  repairs: Readonly<Record<string, (raw: unknown) => unknown>>,
): Incoming {
  const record: Incoming = { ...value };
  for (const [key, field] of Object.entries(shape)) {
    if (field.safeParse(value[key]).success) continue;
    const repair = repairs[key];
    if (repair) record[key] = repair(value[key]);
    else delete record[key];
  }
  return record;
}

const textOrEmpty = (raw: unknown) => (isText(raw) ? raw : '');
const countOrZero = (raw: unknown) => (typeof raw === 'number' && Number.isFinite(raw) ? raw : 0);

/** The one mark this client sets on a card of its own (see `DrawnCard`). */
const hasSoundMark = (card: Incoming) =>
  card.isDragging === undefined || typeof card.isDragging === 'boolean';

/** A card as the table can draw it, or null for a record without a text `_id`. */
function readCard(value: unknown): TableCard | null {
  if (!isRecord(value) || !isText(value._id) || value._id === '') return null;
  // A sound card keeps its identity, so the list models see it unchanged.
  if (TableCard.safeParse(value).success && hasSoundMark(value)) return value as TableCard;
  const card = mended(TableCard.shape, value, { name: textOrEmpty, image: textOrEmpty });
  if (!hasSoundMark(card)) delete card.isDragging;
  return card as TableCard;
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

const HALF_REPAIRS = {
  ...Object.fromEntries(AREAS.map((area) => [area, readCards])),
  life: countOrZero,
  otherCounters: countOrZero,
};

/** A half the table can draw: a missing or broken list reads as empty, broken counts as 0. */
function readHalf(value: unknown): TableHalf {
  return mended(TableHalf.shape, isRecord(value) ? value : {}, HALF_REPAIRS) as TableHalf;
}

const ROOM_REPAIRS = {
  name: textOrEmpty,
  maxPlayers: () => DEFAULT_MAX_PLAYERS,
  // Seats are positional: a broken entry stays an empty seat so the others keep their half.
  users: (raw: unknown) => (raw as unknown[]).map(textOrEmpty),
  messages: (raw: unknown) => (Array.isArray(raw) ? raw.filter(isText) : []),
  field0: readHalf,
  field1: readHalf,
};

/**
 * A room record the lobby and the table can use, or null without a text `_id` or a list of
 * seats. A sound room is kept as it came; otherwise log lines that are not texts are dropped, a
 * missing or broken half reads as an empty one, and any other broken field is left out.
 */
export function readRoom(value: unknown): Room | null {
  if (!isRecord(value) || !isText(value._id) || value._id === '') return null;
  // Without its seats a copy cannot be placed on the table at all.
  if (!Array.isArray(value.users)) return null;
  if (Room.safeParse(value).success) return value as Room;
  return mended(Room.shape, value, ROOM_REPAIRS) as Room;
}

/** The rooms of a list that carry an `_id`; anything but a list gives none. */
export function readRooms(value: unknown): Room[] {
  if (!Array.isArray(value)) return [];
  return value.map(readRoom).filter((room): room is Room => room !== null);
}

/** One card's change as pushed, with its half and area checked. */
export function readCardPush(value: unknown): UpdateCardPush | null {
  if (!isRecord(value)) return null;
  const field = UpdateCardPush.shape.field.safeParse(value.field);
  const area = UpdateCardPush.shape.area.safeParse(value.area);
  const card = readCard(value.card);
  if (!field.success || !area.success || !card) return null;
  return {
    field: field.data,
    area: area.data,
    card,
    ...(isText(value.room) ? { room: value.room } : {}),
  };
}

/** The decks of a deck-list push that can be offered for choice. */
export function readDeckEntries(value: unknown): DeckEntry[] {
  const decks = isRecord(value) ? value.decks : undefined;
  if (!Array.isArray(decks)) return [];
  return decks.filter((deck): deck is DeckEntry => DeckEntry.safeParse(deck).success);
}

/** Who an invitation is from when its record does not say. */
const SOME_FRIEND = 'A friend';

/**
 * An invitation the lobby can act on, or null for one that names no room; a broken name reads
 * as empty, a broken sender as "A friend".
 */
export function readInvitation(value: unknown): RoomInvitation | null {
  if (!isRecord(value) || !isRecord(value.room)) return null;
  const { _id, name } = value.room;
  if (!isText(_id) || _id === '') return null;
  if (RoomInvitation.safeParse(value).success) return value as RoomInvitation;
  return {
    room: { _id, name: textOrEmpty(name) },
    from: isText(value.from) ? value.from : SOME_FRIEND,
  };
}
