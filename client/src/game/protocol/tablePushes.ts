import {
  GameEvents,
  RoomEvents,
  applyRoomChange,
  isErrorRecord,
  isRecord,
  roomChannel,
  type AuthorizePayload,
  type ChatLine,
  type Room,
  type RoomChange,
  type TABLE_LISTENED_EVENTS,
  type TargetPush,
  type UpdateCardPush,
} from '@orvane/protocol';
import { refusalText } from '../../service/refusalText';
import { cardsOf, getUserField } from '../model/tableModel';
import type { PileRecord } from '../model/tableTypes';
import { readLog, readLogLine, type LogEntry } from '../model/logLines';
import { readCardPush, readCards, readRoom } from './readRecords';

// Every push of the table in one pure step: what the table holds before, the push, and what it
// holds after plus what the screen must do once (a toast, a dialog, a shake). The screen keeps
// no rule of its own about a push; it only carries the effects out.

/** The permission dialog's texts, by request action. */
const MESSAGES: Readonly<Record<string, string>> = {
  view: 'Opponent wants to view %s cards from your deck',
  send: 'Opponent wants to send %s from %s to %s',
  revealHand: 'Opponent wants to view your hand',
  undo: 'Opponent wants to take back: %s',
  nextGame: 'Opponent wants to start the next game',
};

export const REQUEST_TITLE = 'Request';
export const UNDEFINED_ACTION_LOG = 'Undefined action requested: ';
/** Shown in place of a card's name when a request moves a whole pile. */
const ALL_CARDS_TEXT = 'all cards';
/** Shown when the service refuses an action without saying why. */
export const REFUSED_FALLBACK = 'The service did not carry out this action';

/** How long one shake lasts, and how long the target waits after its aimer. */
const SHAKE_DURATION_MS = 800;
export const TARGET_SHAKE_DELAY_MS = 800;

export type TablePushEvent = (typeof TABLE_LISTENED_EVENTS)[number];

/** What the table holds between pushes. */
export interface TableHeld {
  room: Room;
  log: readonly LogEntry[];
  /** A "Reset and Sideboard" waits for its scoop, to show the sideboard that comes back. */
  viewSideboard: boolean;
  /** The whole room was asked for, after a change that did not fit; until it comes, no more. */
  awaitingRoom?: boolean;
}

export interface PushContext {
  /** The user at this table; the scoop's sideboard is read from their half. */
  userId: string | undefined;
  /** When the push arrived, for its log line. */
  now: number;
}

export type TableEffect =
  /** The table closes; `gone` when it did not survive the time the connection was away. */
  | { type: 'close'; gone?: boolean }
  /** The service answered the action sent with this id. */
  | { type: 'answered'; act: string }
  /** Back after a lost connection: these of the actions asked about were applied. */
  | { type: 'back'; applied: string[] }
  | { type: 'toast'; text: string }
  | { type: 'ask'; text: string; answer: AuthorizePayload }
  | { type: 'unknownRequest'; action: unknown }
  | ({ type: 'shake' } & ShakePlan)
  | { type: 'showPile'; pile: Partial<PileRecord> }
  /** Ask the service for the whole room ("room/enter"): the copy missed a change. */
  | { type: 'askRoom' }
  /** The table lives on another process than the channel's: follow it there. */
  | { type: 'home'; home: string };

export interface PushResult {
  held: TableHeld;
  effects: TableEffect[];
}

/** The table after one push. Pushes of another room, and broken ones, leave it as it was. */
export function tablePush(
  held: TableHeld,
  event: TablePushEvent,
  payload: unknown,
  { userId, now }: PushContext,
): PushResult {
  const same = { held, effects: [] };
  const ownRoom = () => {
    // A user seated at two tables hears both rooms on one channel: only ours counts.
    const room = readRoom(payload);
    return room && room._id === held.room._id ? room : null;
  };
  const logged = (entry: LogEntry, effects: TableEffect[] = []): PushResult => ({
    held: { ...held, log: [...held.log, entry] },
    effects,
  });

  switch (event) {
    case RoomEvents.deleted: {
      const id = isRecord(payload) ? payload._id : undefined;
      return id === held.room._id ? { held, effects: [{ type: 'close' }] } : same;
    }
    case GameEvents.chat: {
      const line = chatLine(payload);
      return logged({ text: line, kind: 'chat', at: now }, [{ type: 'toast', text: line }]);
    }
    case GameEvents.fastChat:
      return logged({ text: String(payload ?? ''), kind: 'chat', at: now });
    case GameEvents.message:
      return logged(readLogLine(String(payload ?? ''), now));
    case GameEvents.refused: {
      const toast: TableEffect = { type: 'toast', text: tableRefusalText(payload) };
      const act = actOf(payload);
      return { held, effects: act === undefined ? [toast] : [{ type: 'answered', act }, toast] };
    }
    case GameEvents.done: {
      const act = actOf(payload);
      return act === undefined ? same : { held, effects: [{ type: 'answered', act }] };
    }
    case GameEvents.back: {
      // The seat or the room did not survive the time away.
      if (isErrorRecord(payload)) return { held, effects: [{ type: 'close', gone: true }] };
      const reply = isRecord(payload) ? payload : {};
      const room = readRoom(reply.room);
      if (!room || room._id !== held.room._id) return same;
      const applied = Array.isArray(reply.applied)
        ? reply.applied.filter((a): a is string => typeof a === 'string')
        : [];
      // Lines written while the connection was away come with the room.
      return {
        held: { ...held, room, log: logAfter(held.log, room.messages), awaitingRoom: false },
        effects: [{ type: 'back', applied }],
      };
    }
    // "<nick> lost connection", "<nick> is back": the log has the line, the notice shows it now.
    case GameEvents.notice:
      return typeof payload === 'string' && payload !== ''
        ? { held, effects: [{ type: 'toast', text: payload }] }
        : same;
    case GameEvents.request: {
      const dialog = buildPermissionDialog(payload);
      return {
        held,
        effects: [
          dialog.kind === 'ask'
            ? { type: 'ask', text: dialog.text, answer: dialog.answer }
            : { type: 'unknownRequest', action: dialog.action },
        ],
      };
    }
    case GameEvents.target:
      return { held, effects: [{ type: 'shake', ...targetShakes(payload) }] };
    case GameEvents.update: {
      const room = ownRoom();
      return room ? { held: { ...held, room, awaitingRoom: false }, effects: [] } : same;
    }
    case RoomEvents.enter: {
      const reply = isRecord(payload) ? payload : {};
      const room = readRoom(reply.room);
      if (!room || room._id !== held.room._id) return same;
      const home = typeof reply.home === 'string' ? reply.home : undefined;
      return {
        held: { ...held, room, awaitingRoom: false },
        effects: home === undefined ? [] : [{ type: 'home', home }],
      };
    }
    case GameEvents.change: {
      const change = readChange(payload);
      if (!change || change._id !== held.room._id) return same;
      const room = changedRoom(held.room, change);
      if (room) return { held: { ...held, room }, effects: [] };
      // A change missed, or one that does not fit: the whole room puts the copy right.
      if (held.awaitingRoom) return same;
      return { held: { ...held, awaitingRoom: true }, effects: [{ type: 'askRoom' }] };
    }
    case GameEvents.updateCard: {
      const push = readCardPush(payload);
      const id = held.room._id;
      if (!push || (push.room !== undefined && push.room !== roomChannel(id) && push.room !== id))
        return same;
      const room = replaceCard(held.room, push);
      return room === held.room ? same : { held: { ...held, room }, effects: [] };
    }
    case GameEvents.view: {
      if (!isRecord(payload)) return same;
      const pile = payload as Partial<PileRecord>;
      return {
        held,
        effects: [
          { type: 'showPile', pile: { ...pile, cardsInPile: readCards(pile.cardsInPile) } },
        ],
      };
    }
    case GameEvents.scoop: {
      const room = ownRoom();
      if (!held.viewSideboard || !room) return same;
      const field = getUserField(room, userId);
      return {
        held: { ...held, viewSideboard: false },
        effects: [
          {
            type: 'showPile',
            pile: {
              ownsCardsInPile: true,
              cardsInPile: [...cardsOf(room, field, 'sideboard')],
              cardPileArea: 'sideboard',
            },
          },
        ],
      };
    }
  }
}

/**
 * The log the room's kept lines make, keeping the lines the table already had as they were (with
 * the times they came, and the app's own notices among them) where the room's lines carry on
 * from them.
 */
export function logAfter(log: readonly LogEntry[], lines: readonly string[]): LogEntry[] {
  const kept = log.flatMap((entry, at) => (entry.local ? [] : [{ entry, at }]));
  for (let drop = 0; drop < kept.length; drop++) {
    const stayed = kept.length - drop;
    if (stayed > lines.length) continue;
    if (kept.slice(drop).every(({ entry }, i) => entry.text === lines[i])) {
      return [...log.slice(kept[drop].at), ...readLog(lines.slice(stayed))];
    }
  }
  return [...readLog(lines), ...log.filter((entry) => entry.local)];
}

/** The id a refusal or an answer names, when it names one. */
function actOf(payload: unknown): string | undefined {
  return isRecord(payload) && typeof payload.act === 'string' ? payload.act : undefined;
}

/** A change push with its room and versions, or null. */
function readChange(value: unknown): RoomChange | null {
  if (!isRecord(value) || typeof value._id !== 'string') return null;
  if (!Number.isInteger(value.from) || !Number.isInteger(value.to)) return null;
  return value as unknown as RoomChange;
}

/**
 * The held room after a change of the version it holds; null when the change is of another
 * version or does not fit (a list of another length, a card not where it says). The cards it
 * brings are read as a whole room's are.
 */
export function changedRoom(room: Room, change: RoomChange): Room | null {
  if ((room.version ?? 0) !== change.from) return null;
  try {
    const next = applyRoomChange(room, change);
    return next ? readRoom(next) : null;
  } catch {
    // A change whose parts are not what they claim to be.
    return null;
  }
}

/** Each argument fills the first "%s" still open; arguments are never read as patterns. */
export function fillPlaceholders(text: string, args: readonly unknown[]): string {
  return args.reduce<string>((out, arg) => out.replace('%s', () => String(arg)), text);
}

export type PermissionDialog =
  { kind: 'ask'; text: string; answer: AuthorizePayload } | { kind: 'unknown'; action: unknown };

/** The dialog text and the "Yes" answer for a request the opponent forwarded. */
export function buildPermissionDialog(request: unknown): PermissionDialog {
  const req = isRecord(request) ? request : {};
  const action = req.action;
  const template =
    typeof action === 'string' && Object.hasOwn(MESSAGES, action) ? MESSAGES[action] : undefined;
  if (template === undefined) return { kind: 'unknown', action };

  const data = isRecord(req.data) ? req.data : undefined;
  let args: unknown[] = [];
  if (action === 'view') args = [req.amount];
  if (action === 'undo') args = [typeof req.line === 'string' ? req.line : 'their last action'];
  if (action === 'send') {
    const card = data?.card;
    const name = isRecord(card) && typeof card.name === 'string' ? card.name : ALL_CARDS_TEXT;
    args = [name, data?.from, data?.to];
  }
  const answer = (
    req.data === undefined ? { data: request, room: req.room, action } : request
  ) as AuthorizePayload;
  return { kind: 'ask', text: fillPlaceholders(template, args), answer };
}

/** The text of a refused action's toast: the service's own message. */
export function tableRefusalText(payload: unknown): string {
  const text = isErrorRecord(payload) ? refusalText(payload) : '';
  return text.trim() !== '' ? text : REFUSED_FALLBACK;
}

/** A chat push as one log line: "nickname: message", or the text as it came. */
export function chatLine(payload: unknown): string {
  if (isRecord(payload)) {
    const { nickname, message } = payload as Partial<ChatLine>;
    return `${String(nickname ?? '')}: ${String(message ?? '')}`;
  }
  return String(payload ?? '');
}

/** The held room with one card replaced; a card not found leaves the room as it was. */
export function replaceCard(room: Room, push: UpdateCardPush): Room {
  const { field, area, card } = push;
  const half = room[field];
  const list = half?.[area];
  if (!Array.isArray(list)) return room;
  const at = list.findIndex((c) => c._id === card._id);
  if (at === -1) return room;
  const cards = [...list];
  cards[at] = card;
  return { ...room, [field]: { ...half, [area]: cards } };
}

/** Which card shakes at once and which one after the delay. */
export interface ShakePlan {
  now?: string;
  later?: string;
}

export function targetShakes(push: unknown): ShakePlan {
  const p = (isRecord(push) ? push : {}) as TargetPush;
  const aimerId = isRecord(p.aimer) && isRecord(p.aimer.card) ? p.aimer.card._id : undefined;
  const targetId = isRecord(p.target) ? p.target._id : undefined;
  if (p.player) return { now: aimerId };
  if (aimerId !== undefined) return { now: aimerId, later: targetId };
  return { now: targetId };
}

interface Shakeable {
  shake(durationMs?: number): unknown;
}

/** Shakes the cards of a plan; a card without a handle is skipped. */
export function runShakes(
  { now, later }: ShakePlan,
  handleOf: (id: string) => Shakeable | null | undefined,
  schedule: (run: () => void, ms: number) => unknown = setTimeout,
): void {
  const shake = (id: string | undefined) => {
    if (id !== undefined) handleOf(id)?.shake(SHAKE_DURATION_MS);
  };
  shake(now);
  if (later !== undefined) schedule(() => shake(later), TARGET_SHAKE_DELAY_MS);
}
