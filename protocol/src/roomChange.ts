import { AREAS, HALVES, type Area, type HalfKey } from './areas';
import type { Room, TableCard, TableHalf } from './records';

/**
 * One table action as a connection that reads changes receives it: what changed between two
 * versions of the room as that connection may see it, never the whole room. Lists change by one
 * splice each (the cards between the unchanged start and the unchanged end), cards that stayed
 * in place but changed are sent whole, and every other field is set or removed by name. Applying
 * it to the version it was made from gives the new version exactly.
 */
export interface RoomChange {
  _id: string;
  /** The version this change applies to, and the version it makes. */
  from: number;
  to: number;
  /** Top-level fields of the room (name, users, nicknames, turn...) set to a new value. */
  set?: Partial<Omit<Room, HalfKey | 'messages' | 'version'>>;
  /** Top-level fields removed. */
  unset?: string[];
  /**
   * The log: lines dropped from its start, lines added at its end. Left out of the changes a
   * connection is sent, which gets each line as "game/message".
   */
  messages?: { drop: number; add: string[] };
  field0?: HalfChange;
  field1?: HalfChange;
}

export interface HalfChange {
  /** Fields of the half that are not card lists (life, counters, deck id) set to a new value. */
  set?: Partial<Omit<TableHalf, Area>>;
  unset?: string[];
  zones?: Partial<Record<Area, ZoneChange>>;
}

export interface ZoneChange {
  /** The cards from `at` for `remove` places give way to `insert`. */
  at: number;
  remove: number;
  insert: TableCard[];
  /** Cards outside the splice that changed in place, by position. */
  cards?: { at: number; card: TableCard }[];
  /** The list's length after the change, so a copy that drifted is noticed. */
  length: number;
}

type Fields = Record<string, unknown>;

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameValue((a as Fields)[k], (b as Fields)[k]));
}

/** The fields of `after` that differ from `before`, and those it no longer has; lists left out. */
function fieldChanges(before: Fields, after: Fields, skip: readonly string[]) {
  const set: Fields = {};
  const unset: string[] = [];
  for (const [k, v] of Object.entries(after)) {
    if (skip.includes(k) || v === undefined) continue;
    if (!sameValue(before[k], v)) set[k] = v;
  }
  for (const [k, v] of Object.entries(before)) {
    if (skip.includes(k) || v === undefined) continue;
    if (after[k] === undefined) unset.push(k);
  }
  return { set, unset };
}

function zoneChange(before: readonly TableCard[], after: readonly TableCard[]) {
  if (before === after) return undefined;
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before[start]._id === after[start]._id) start += 1;
  let end = 0;
  while (
    end < shorter - start &&
    before[before.length - 1 - end]._id === after[after.length - 1 - end]._id
  ) {
    end += 1;
  }
  const cards: { at: number; card: TableCard }[] = [];
  for (let i = 0; i < start; i++)
    if (!sameValue(before[i], after[i])) cards.push({ at: i, card: after[i] });
  for (let i = 0; i < end; i++) {
    const a = after.length - 1 - i;
    if (!sameValue(before[before.length - 1 - i], after[a])) cards.push({ at: a, card: after[a] });
  }
  const remove = before.length - start - end;
  const insert = after.slice(start, after.length - end);
  if (remove === 0 && insert.length === 0 && cards.length === 0) return undefined;
  const change: ZoneChange = { at: start, remove, insert, length: after.length };
  if (cards.length) change.cards = cards;
  return change;
}

function halfChange(before: TableHalf, after: TableHalf): HalfChange | undefined {
  if (before === after) return undefined;
  const change: HalfChange = {};
  const { set, unset } = fieldChanges(before, after, AREAS);
  if (Object.keys(set).length) change.set = set;
  if (unset.length) change.unset = unset;
  const zones: Partial<Record<Area, ZoneChange>> = {};
  for (const area of AREAS) {
    const z = zoneChange(before[area] ?? [], after[area] ?? []);
    if (z) zones[area] = z;
  }
  if (Object.keys(zones).length) change.zones = zones;
  return Object.keys(change).length ? change : undefined;
}

function logChange(before: readonly string[], after: readonly string[]) {
  if (before === after) return undefined;
  // The log is kept to its last lines: find where the old lines that stayed begin.
  for (let drop = 0; drop <= before.length; drop++) {
    const stayed = before.length - drop;
    if (stayed > after.length) continue;
    let same = true;
    for (let i = 0; i < stayed && same; i++) same = before[drop + i] === after[i];
    if (same) {
      if (drop === 0 && stayed === after.length) return undefined;
      return { drop, add: after.slice(stayed) };
    }
  }
  return { drop: before.length, add: [...after] };
}

/** What changed from `before` to `after`, two versions of one room as one connection sees them. */
export function roomChange(before: Room, after: Room, from: number, to: number): RoomChange {
  const change: RoomChange = { _id: after._id, from, to };
  // The version travels as `from` and `to`.
  const skip = [...HALVES, 'messages', 'version'];
  const { set, unset } = fieldChanges(before, after, skip);
  if (Object.keys(set).length) change.set = set;
  if (unset.length) change.unset = unset;
  const log = logChange(before.messages ?? [], after.messages ?? []);
  if (log) change.messages = log;
  for (const key of HALVES) {
    const half = halfChange(before[key], after[key]);
    if (half) change[key] = half;
  }
  return change;
}

/** True when the change carries nothing but its versions. */
export function isEmptyChange(change: RoomChange): boolean {
  return Object.keys(change).every((k) => k === '_id' || k === 'from' || k === 'to');
}

function applyFields<T extends object>(
  target: T,
  set: object | undefined,
  unset: string[] | undefined,
) {
  const out = { ...target } as Fields;
  for (const k of unset ?? []) delete out[k];
  Object.assign(out, set ?? {});
  return out as T;
}

function applyZone(list: readonly TableCard[], z: ZoneChange): TableCard[] | undefined {
  if (z.at < 0 || z.remove < 0 || z.at + z.remove > list.length) return undefined;
  const out = [...list.slice(0, z.at), ...z.insert, ...list.slice(z.at + z.remove)];
  for (const { at, card } of z.cards ?? []) {
    if (at < 0 || at >= out.length || out[at]._id !== card._id) return undefined;
    out[at] = card;
  }
  return out.length === z.length ? out : undefined;
}

/**
 * The room after `change`, or undefined when it does not fit this copy (a list of another length,
 * a card not where the change says): the copy has drifted, and the whole room must be asked for.
 * Lists and halves the change leaves alone keep their identity, so views of them need no redraw.
 */
export function applyRoomChange(room: Room, change: RoomChange): Room | undefined {
  if (change._id !== room._id) return undefined;
  const next = applyFields(room, change.set, change.unset);
  next.version = change.to;
  if (change.messages) {
    const { drop, add } = change.messages;
    if (drop > room.messages.length) return undefined;
    next.messages = [...room.messages.slice(drop), ...add];
  }
  for (const key of HALVES) {
    const hc = change[key];
    if (!hc) continue;
    const half = applyFields(room[key], hc.set, hc.unset);
    for (const area of AREAS) {
      const z = hc.zones?.[area];
      if (!z) continue;
      const list = applyZone(room[key][area] ?? [], z);
      if (!list) return undefined;
      half[area] = list;
    }
    next[key] = half;
  }
  return next;
}
