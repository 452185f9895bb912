import {
  TABLE_LISTENED_EVENTS,
  isErrorRecord,
  isRecord,
  type AuthorizePayload,
  type ChatLine,
  type Room,
  type TargetPush,
  type UpdateCardPush,
} from '@orvane/protocol';
import type { ChannelSocket, Listener } from '../../service/channel';
import { listen } from '../../service/listen';
import { refusalText } from '../../service/refusalText';

/** The permission dialog's texts, by request action. */
export const MESSAGES: Readonly<Record<string, string>> = {
  view: 'Opponent wants to view %s cards from your deck',
  send: 'Opponent wants to send %s from %s to %s',
  revealHand: 'Opponent wants to view your hand',
};

export const REQUEST_TITLE = 'Request';
export const UNDEFINED_ACTION_LOG = 'Undefined action requested: ';
/** Shown in place of a card's name when a request moves a whole pile. */
export const ALL_CARDS_TEXT = 'all cards';

/** How long one shake lasts, and how long the target waits after its aimer. */
export const SHAKE_DURATION_MS = 800;
export const TARGET_SHAKE_DELAY_MS = 800;

export type TableListeners = Record<(typeof TABLE_LISTENED_EVENTS)[number], Listener>;

/** Removes every handler of the table's events, whoever installed it. */
export function removeTableListeners(socket: ChannelSocket): void {
  for (const event of TABLE_LISTENED_EVENTS) socket.off(event);
}

/**
 * Clears the table's events and installs exactly one handler of each; returns the function
 * that removes those handlers alone.
 */
export function installTableListeners(
  socket: ChannelSocket,
  listeners: TableListeners,
): () => void {
  return listen(socket, listeners, { replace: true });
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

/** Shown when the service refuses an action without saying why. */
export const REFUSED_FALLBACK = 'The service did not carry out this action';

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

/** The held room with one card replaced; a card not found leaves the room's lists as they were. */
export function replaceCard(room: Room, push: unknown): Room {
  if (!isRecord(push)) return room;
  const { field, area, card } = push as Partial<UpdateCardPush>;
  if ((field !== 'field0' && field !== 'field1') || !area || !isRecord(card)) return room;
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

export interface Shakeable {
  shake(durationMs?: number): unknown;
}

/** Shakes the cards of a target push; a card without a handle is skipped. */
export function runTargetShakes(
  push: unknown,
  handleOf: (id: string) => Shakeable | null | undefined,
  schedule: (run: () => void, ms: number) => unknown = setTimeout,
): void {
  const shake = (id: string | undefined) => {
    if (id !== undefined) handleOf(id)?.shake(SHAKE_DURATION_MS);
  };
  const { now, later } = targetShakes(push);
  shake(now);
  if (later !== undefined) schedule(() => shake(later), TARGET_SHAKE_DELAY_MS);
}
