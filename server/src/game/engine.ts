import {
  GameEvents,
  HALVES,
  STARTING_LIFE,
  isPlayArea,
  roomChannel,
  type Area,
  type HalfKey,
  type MoveDestination,
  type Room,
  type TableCard,
  type TableHalf,
  type ServiceEvents,
  type ViewPush,
} from '@orvane/protocol';
import type { GameEventWithRoom, GamePayload } from './schemas';
import type {
  Actor,
  GameEnv,
  GameResult,
  Outgoing,
  OutgoingOf,
  PendingRequest,
  PushedEvent,
} from './types';
import { LOG, UNSEEN_CARD, ZONE_LABELS, plural, whoseZone } from './logLines';
import { cardSeenBy, faceShownTo, isHiddenArea, openToAll, roomSeenBy } from './visibility';
import { arrive, destinationArea, fromEnd, loadDeck, place, shuffled } from './zones';

/** Log lines a room keeps; older ones fall off. */
export const MESSAGE_HISTORY = 200;
/** Unanswered requests a room keeps; the oldest is forgotten first. */
export const PENDING_PER_ROOM = 10;
/** The name a target shows when it is a card its aimer's owner may not see. */
export const HIDDEN_TARGET = 'a face-down card';

/** Everything one event works on. The room is the engine's own copy, free to change. */
interface Turn {
  room: Room;
  actor: Actor;
  key: HalfKey;
  half: TableHalf;
  opponent: string | undefined;
  env: GameEnv;
  pending: PendingRequest[];
  events: Outgoing[];
  roomChanged: boolean;
}

/** Refusals are told to the sender as they stand, so each reads as a sentence to a player. */
class Rejected extends Error {
  constructor(
    message: string,
    /** What the service's own log adds, such as the id that was not found. */
    readonly detail?: string,
  ) {
    super(message);
  }
}

export const NOT_SEATED = 'You are not seated at this table';

/**
 * True when the other player sees what play puts on the card (taps, counters, notes): anywhere
 * in the open zones, face down too, and in the hidden ones once it is turned face up.
 */
function playShows(area: Area, card: TableCard): boolean {
  return !isHiddenArea(area) || card.revealed === true;
}

function reject(reason: string, detail?: string): never {
  throw new Rejected(reason, detail);
}

function halfKeyOf(room: Room, userId: string): HalfKey | undefined {
  return HALVES[room.users.indexOf(userId)];
}

// ---- what goes out ----

function send<E extends PushedEvent>(t: Turn, out: OutgoingOf<E>): void {
  // The signature ties the payload to its event, which is all the union asks; TypeScript
  // cannot see that through the type parameter.
  t.events.push(out as Outgoing);
}

function toRoom<E extends PushedEvent>(t: Turn, event: E, payload: ServiceEvents[E]): void {
  send(t, { to: { room: roomChannel(t.room._id) }, event, payload });
}

function toUser<E extends PushedEvent>(
  t: Turn,
  user: string,
  event: E,
  payload: ServiceEvents[E],
): void {
  send(t, { to: { user }, event, payload });
}

/** The whole room to each seated player once the event is done, as that player may see it. */
function sendRoom(t: Turn): void {
  t.roomChanged = true;
}

function sendCard(t: Turn, area: Area, card: TableCard): void {
  for (const user of t.room.users) {
    const seen = cardSeenBy(t.room, user, t.key, area, card);
    toUser(t, user, GameEvents.updateCard, { field: t.key, area, card: seen });
  }
}

/** A line kept in the room's log for whoever comes back to the table. */
export function keepLine(room: Room, line: string): Room {
  return { ...room, messages: [...room.messages, line].slice(-MESSAGE_HISTORY) };
}

/** One log line to both players, kept with the room for whoever comes back. */
function logLine(t: Turn, line: string): void {
  t.room.messages = keepLine(t.room, line).messages;
  toRoom(t, GameEvents.message, line);
}

/** The card as the other player's log names it: by name only when they may see its face. */
function seenName(area: Area, card: TableCard): string {
  return openToAll(area, card) ? card.name : UNSEEN_CARD;
}

function view(cards: TableCard[], owns: boolean, area: Area): ViewPush {
  return { ownsCardsInPile: owns, cardsInPile: cards, cardPileArea: area };
}

function nameOf(t: Turn, userId: string): string {
  return t.env.nicknameOf(userId) ?? 'opponent';
}

// ---- finding cards ----

function findIn(half: TableHalf, area: Area, id: string): number {
  const index = half[area].findIndex((card) => card._id === id);
  if (index === -1)
    reject(`That card is no longer in ${ZONE_LABELS[area]}`, `no card ${id} in ${area}`);
  return index;
}

/**
 * Changes one card of the sender's own half and tells both players; `line` gives the log line
 * for the card as it was and as it is, or nothing when the other player sees no change.
 */
function changeCard(
  t: Turn,
  area: Area,
  id: string,
  change: (card: TableCard) => TableCard,
  line?: (before: TableCard, after: TableCard) => string | undefined,
) {
  const index = findIn(t.half, area, id);
  const before = t.half[area][index];
  const card = change(before);
  t.half[area] = t.half[area].map((c, i) => (i === index ? card : c));
  sendCard(t, area, card);
  const text = line?.(before, card);
  if (text) logLine(t, text);
}

/**
 * Moves one card, or every card of `from`, within `half`. Returns the cards that left and the
 * ones that arrived (tokens leaving play arrive nowhere; the tokens pile hands out copies).
 */
function moveWithin(
  half: TableHalf,
  from: Area,
  cardId: string,
  to: MoveDestination,
  env: GameEnv,
): { moved: TableCard[]; arrived: TableCard[] } {
  const target = destinationArea(to);
  const all = cardId === 'ALL';
  const moved = all ? half[from] : [half[from][findIn(half, from, cardId)]];
  if (moved.length === 0) reject(`${ZONE_LABELS[from]} is empty`);
  if (from === 'tokens') {
    // The tokens pile lists the tokens a deck can make: it keeps them and puts copies into play.
    if (!isPlayArea(target)) reject('A token can only be put into play');
    const copies = moved.map((card) => ({
      ...card,
      _id: env.newId(),
      token: true,
      revealed: true,
    }));
    place(half, to, copies);
    return { moved, arrived: copies };
  }
  const ids = new Set(moved.map((card) => card._id));
  half[from] = half[from].filter((card) => !ids.has(card._id));
  const arrived = moved
    .map((card) => arrive(card, from, target))
    .filter((card): card is TableCard => card !== undefined);
  place(half, to, arrived);
  return { moved, arrived };
}

/** A card is named when the other player may see it where it lay or where it arrived. */
function moveLine(
  nick: string,
  moved: { moved: TableCard[]; arrived: TableCard[] },
  all: boolean,
  from: Area,
  to: MoveDestination,
) {
  const [card] = moved.moved;
  const arrived = moved.arrived[0];
  const named =
    openToAll(from, card) || (arrived !== undefined && openToAll(destinationArea(to), arrived));
  const what =
    all || moved.moved.length !== 1
      ? plural(moved.moved.length, 'card')
      : named
        ? card.name
        : UNSEEN_CARD;
  return LOG.moved(nick, what, from, to);
}

function remember(t: Turn, request: PendingRequest): void {
  const same = (p: PendingRequest) => JSON.stringify(p) === JSON.stringify(request);
  t.pending = [...t.pending.filter((p) => !same(p)), request].slice(-PENDING_PER_ROOM);
}

function needOpponent(t: Turn): string {
  if (!t.opponent) reject('There is no opponent at the table yet');
  return t.opponent;
}

function aimerIndex(t: Turn, aimer: { _id: string; area: Area; field: HalfKey }): number {
  if (aimer.field !== t.key) reject('You can only aim with your own cards');
  return findIn(t.half, aimer.area, aimer._id);
}

// ---- the events ----

type Handler<E extends GameEventWithRoom> = (t: Turn, payload: GamePayload<E>) => void;
type Handlers = { [E in GameEventWithRoom]: Handler<E> };

function load(t: Turn, line: string): void {
  const deck = t.env.deck;
  if (!deck) reject('Deck not found');
  t.half = loadDeck(deck, t.env, STARTING_LIFE);
  t.room[t.key] = t.half;
  sendRoom(t);
  logLine(t, line);
}

const HANDLERS: Handlers = {
  [GameEvents.selectDeck](t) {
    load(t, LOG.loaded(t.actor.nickname));
  },

  [GameEvents.scoop](t) {
    load(t, LOG.reset(t.actor.nickname));
    toUser(t, t.actor.id, GameEvents.scoop, roomSeenBy(t.room, t.actor.id));
  },

  [GameEvents.draw](t, { amount, area }) {
    const drawn = t.half.main.slice(0, amount);
    if (drawn.length === 0) reject('Your deck is empty');
    t.half.main = t.half.main.slice(drawn.length);
    t.half[area] = [...t.half[area], ...drawn.map((card) => arrive(card, 'main', area)!)];
    sendRoom(t);
    logLine(t, LOG.drew(t.actor.nickname, drawn.length, area));
  },

  [GameEvents.mulligan](t) {
    const size = t.half.hand.length;
    if (size === 0) reject('the hand is empty: there is nothing to take a mulligan with');
    const deck = shuffled(
      [...t.half.main, ...t.half.hand.map((c) => arrive(c, 'hand', 'main')!)],
      t.env,
    );
    const keep = Math.max(0, size - 1);
    t.half.hand = deck.slice(0, keep);
    t.half.main = deck.slice(keep);
    sendRoom(t);
    logLine(t, LOG.mulligan(t.actor.nickname, keep));
  },

  [GameEvents.shuffle](t) {
    t.half.main = shuffled(t.half.main, t.env);
    sendRoom(t);
    logLine(t, LOG.shuffled(t.actor.nickname));
  },

  [GameEvents.view](t, { amount, from }) {
    toUser(t, t.actor.id, GameEvents.view, view(fromEnd(t.half.main, amount, from), true, 'main'));
  },

  [GameEvents.reveal](t, { amount, from }) {
    const cards = fromEnd(t.half.main, amount, from);
    if (t.opponent) toUser(t, t.opponent, GameEvents.view, view(cards, false, 'main'));
    logLine(t, LOG.revealedDeck(t.actor.nickname, from, cards.length));
  },

  [GameEvents.revealHand](t) {
    if (t.opponent) toUser(t, t.opponent, GameEvents.view, view(t.half.hand, false, 'hand'));
    logLine(t, LOG.revealedHand(t.actor.nickname));
  },

  [GameEvents.request](t, payload) {
    const granter = needOpponent(t);
    const base = { requester: t.actor.id, granter };
    if (payload.action === 'view') {
      remember(t, { ...base, action: 'view', amount: payload.amount, from: payload.from });
      toUser(t, granter, GameEvents.request, payload);
      return;
    }
    if (payload.action === 'revealHand') {
      remember(t, { ...base, action: 'revealHand' });
      toUser(t, granter, GameEvents.request, payload);
      return;
    }
    const { data } = payload;
    const theirs = t.room[halfKeyOf(t.room, granter)!];
    const cardId = data.card === 'ALL' ? 'ALL' : data.card._id;
    // The asked player is shown the card as it really is, not as the requester described it.
    const card = cardId === 'ALL' ? 'ALL' : theirs[data.from][findIn(theirs, data.from, cardId)];
    if (card === 'ALL' && theirs[data.from].length === 0) {
      reject(`${ZONE_LABELS[data.from]} is empty`);
    }
    remember(t, { ...base, action: 'send', from: data.from, to: data.to, cardId });
    toUser(t, granter, GameEvents.request, { ...payload, data: { ...data, card } });
  },

  [GameEvents.authorize](t, payload) {
    const requester = needOpponent(t);
    const matches = (p: PendingRequest): boolean => {
      if (p.granter !== t.actor.id || p.requester !== requester || p.action !== payload.action) {
        return false;
      }
      if (p.action === 'view' && payload.action === 'view') {
        return p.amount === payload.data.amount && p.from === payload.data.from;
      }
      if (p.action === 'send' && payload.action === 'send') {
        const { data } = payload;
        const cardId = data.card === 'ALL' ? 'ALL' : data.card._id;
        return p.from === data.from && p.to === data.to && p.cardId === cardId;
      }
      return p.action === 'revealHand';
    };
    const index = t.pending.findIndex(matches);
    if (index === -1) reject('That request is no longer waiting for an answer');
    const request = t.pending[index];
    t.pending = t.pending.filter((_, i) => i !== index);
    const granter = t.actor.nickname;
    if (request.action === 'view') {
      const cards = fromEnd(t.half.main, request.amount, request.from);
      toUser(t, requester, GameEvents.view, view(cards, false, 'main'));
      logLine(t, LOG.letSee(granter, nameOf(t, requester), cards.length));
    } else if (request.action === 'revealHand') {
      toUser(t, requester, GameEvents.view, view(t.half.hand, false, 'hand'));
      logLine(t, LOG.showedHand(granter, nameOf(t, requester)));
    } else {
      const from = request.from as Area;
      const to = request.to as MoveDestination;
      const moved = moveWithin(t.half, from, request.cardId, to, t.env);
      sendRoom(t);
      logLine(t, moveLine(granter, moved, request.cardId === 'ALL', from, to));
    }
  },

  [GameEvents.send](t, { from, card, to }) {
    const cardId = card === 'ALL' ? 'ALL' : card._id;
    const moved = moveWithin(t.half, from, cardId, to, t.env);
    sendRoom(t);
    logLine(t, moveLine(t.actor.nickname, moved, cardId === 'ALL', from, to));
  },

  [GameEvents.updateLife](t, { life }) {
    const before = t.half.life;
    t.half.life = life;
    sendRoom(t);
    if (before !== life) logLine(t, LOG.life(t.actor.nickname, before, life));
  },

  [GameEvents.updateOtherCounters](t, { otherCounters }) {
    const before = t.half.otherCounters;
    t.half.otherCounters = otherCounters;
    sendRoom(t);
    if (before !== otherCounters) {
      logLine(t, LOG.otherCounters(t.actor.nickname, before, otherCounters));
    }
  },

  [GameEvents.updateCardCounters](t, { _id, area, leftCounters, midCounters, rightCounters }) {
    const values = (c: TableCard): [number, number, number] => [
      c.leftCounters ?? 0,
      c.midCounters ?? 0,
      c.rightCounters ?? 0,
    ];
    changeCard(
      t,
      area,
      _id,
      (card) => ({ ...card, leftCounters, midCounters, rightCounters }),
      (before, after) => {
        const [from, to] = [values(before), values(after)];
        if (!playShows(area, after)) return undefined;
        if (from.every((n, i) => n === to[i])) return undefined;
        return LOG.counters(t.actor.nickname, seenName(area, after), area, from, to);
      },
    );
  },

  [GameEvents.tap](t, { _id, area }) {
    if (!isPlayArea(area)) reject('Only cards in play can be tapped');
    changeCard(
      t,
      area,
      _id,
      (card) => ({ ...card, tapped: true }),
      (before, after) =>
        before.tapped ? undefined : LOG.tapped(t.actor.nickname, seenName(area, after), area),
    );
  },

  [GameEvents.untap](t, { _id, area }) {
    if (!isPlayArea(area)) reject('Only cards in play can be untapped');
    changeCard(
      t,
      area,
      _id,
      (card) => ({ ...card, tapped: false }),
      (before, after) =>
        before.tapped ? LOG.untapped(t.actor.nickname, seenName(area, after), area) : undefined,
    );
  },

  [GameEvents.untapAll](t) {
    let untapped = 0;
    for (const area of ['area1', 'area2', 'area3'] as const) {
      t.half[area] = t.half[area].map((card) => {
        if (!card.tapped) return card;
        untapped += 1;
        return { ...card, tapped: false };
      });
    }
    sendRoom(t);
    if (untapped > 0) logLine(t, LOG.untappedAll(t.actor.nickname, untapped));
  },

  [GameEvents.toggleTransform](t, { _id, area }) {
    changeCard(
      t,
      area,
      _id,
      (card) => {
        if (!card.imageFlipped) reject('This card has no other face');
        return { ...card, flipped: !card.flipped };
      },
      (_before, after) =>
        openToAll(area, after)
          ? LOG.transformed(t.actor.nickname, seenName(area, after), area)
          : undefined,
    );
  },

  [GameEvents.toggleReveal](t, { _id, area }) {
    changeCard(
      t,
      area,
      _id,
      (card) => ({ ...card, revealed: !card.revealed }),
      // Either before or after, the other player sees the face: it may be named.
      (_before, after) => LOG.turned(t.actor.nickname, after.name, area, Boolean(after.revealed)),
    );
  },

  [GameEvents.addNote](t, { _id, area, note }) {
    const cleared = note.trim() === '';
    changeCard(
      t,
      area,
      _id,
      (card) => {
        if (!cleared) return { ...card, note };
        const { note: _removed, ...rest } = card;
        return rest;
      },
      (before, after) =>
        (before.note ?? '') === (after.note ?? '') || !playShows(area, after)
          ? undefined
          : cleared
            ? LOG.noteRemoved(t.actor.nickname, seenName(area, after), area)
            : LOG.note(t.actor.nickname, seenName(area, after), area, note),
    );
  },

  [GameEvents.clone](t, { _id, area, field }) {
    const owner = t.room.users[HALVES.indexOf(field)];
    if (owner === undefined) reject('No one plays that side of the table');
    const source = t.room[field];
    const card = source[area][findIn(source, area, _id)];
    // Only a face the sender's own copy of the table shows: not a card of their own deck
    // named by its id, nor the other player's face-down card.
    if (!faceShownTo(t.room, t.actor.id, field, area, card)) {
      reject('Only a card whose face you can see can be cloned');
    }
    const copy: TableCard = { _id: t.env.newId(), name: card.name, image: card.image };
    if (card.imageFlipped) copy.imageFlipped = card.imageFlipped;
    if (card.flipped) copy.flipped = true;
    const to = isPlayArea(area) ? area : 'area1';
    t.half[to] = [...t.half[to], { ...copy, token: true, revealed: true }];
    sendRoom(t);
    const from =
      owner === t.actor.id ? whoseZone(undefined, area) : whoseZone(nameOf(t, owner), area);
    logLine(t, LOG.cloned(t.actor.nickname, card.name, from, to));
  },

  [GameEvents.target](t, { field, area, targetId, card }) {
    const owner = t.room.users[HALVES.indexOf(field)];
    if (owner === undefined) reject('No one plays that side of the table');
    const targetHalf = t.room[field];
    const target = targetHalf[area][findIn(targetHalf, area, targetId)];
    // Both players see the aimer, so a hidden target is named by what both may know of it.
    const everyoneSees = t.room.users.every((u) => faceShownTo(t.room, u, field, area, target));
    const where =
      owner === t.actor.id ? whoseZone(undefined, area) : whoseZone(nameOf(t, owner), area);
    const what = everyoneSees ? target.name : UNSEEN_CARD;
    if (!card) {
      toRoom(t, GameEvents.target, { target: { _id: target._id } });
      logLine(t, LOG.pointedAt(t.actor.nickname, what, where));
      return;
    }
    const index = aimerIndex(t, card);
    const aimer = t.half[card.area][index];
    const name = everyoneSees ? target.name : HIDDEN_TARGET;
    t.half[card.area] = t.half[card.area].map((c, i) =>
      i === index ? { ...c, target: { name } } : c,
    );
    sendRoom(t);
    logLine(t, LOG.targeted(t.actor.nickname, what, where, seenName(card.area, aimer)));
    toRoom(t, GameEvents.target, {
      aimer: { card: { _id: card._id } },
      target: { _id: target._id },
    });
  },

  [GameEvents.targetPlayer](t, { card, player }) {
    let name: string;
    if (player === 'opponent') name = t.opponent ? nameOf(t, t.opponent) : 'opponent';
    else if (player === t.actor.nickname) name = player;
    else reject('A player target is "opponent" or your own nickname');
    const index = aimerIndex(t, card);
    const aimer = t.half[card.area][index];
    t.half[card.area] = t.half[card.area].map((c, i) =>
      i === index ? { ...c, target: { name } } : c,
    );
    sendRoom(t);
    toRoom(t, GameEvents.target, { aimer: { card: { _id: card._id } }, player: name });
    const whom = player === 'opponent' ? name : 'themselves';
    logLine(t, LOG.targetedPlayer(t.actor.nickname, whom, seenName(card.area, aimer)));
  },

  [GameEvents.passTurn](t) {
    const next = t.room.users.find((u) => u !== t.actor.id) ?? t.actor.id;
    t.room.turn = next;
    sendRoom(t);
    logLine(t, LOG.passed(t.actor.nickname));
  },

  [GameEvents.chat](t, { message }) {
    toRoom(t, GameEvents.chat, { nickname: t.actor.nickname, message });
    // The table draws the line from "game/chat"; the room keeps it for whoever comes back.
    t.room.messages = keepLine(t.room, LOG.chat(t.actor.nickname, message)).messages;
  },

  [GameEvents.flipCoin](t, { choice }) {
    const side = t.env.randomInt(2) === 0 ? 'heads' : 'tails';
    const outcome = side === choice ? 'won' : 'lost';
    logLine(t, LOG.coin(t.actor.nickname, choice, side, outcome));
  },

  [GameEvents.rollD20](t) {
    logLine(t, LOG.rolled(t.actor.nickname, 'D20', t.env.randomInt(20) + 1));
  },

  [GameEvents.rollD6](t) {
    logLine(t, LOG.rolled(t.actor.nickname, 'D6', t.env.randomInt(6) + 1));
  },
};

/**
 * Runs one table event for a player seated in `room`. The room passed in is never changed:
 * the result holds the new room, what to send to whom, and the requests still waiting.
 */
export function runGameEvent<E extends GameEventWithRoom>(
  event: E,
  room: Room,
  actor: Actor,
  payload: GamePayload<E>,
  env: GameEnv,
  pending: readonly PendingRequest[] = [],
): GameResult {
  const key = halfKeyOf(room, actor.id);
  if (!key) return { ok: false, reason: NOT_SEATED };
  // Handlers replace lists and cards and never change one in place, so the new room shares
  // every list and card it does not touch with the old one: no deep copy per event.
  const copy: Room = { ...room, field0: { ...room.field0 }, field1: { ...room.field1 } };
  const t: Turn = {
    room: copy,
    actor,
    key,
    half: copy[key],
    opponent: copy.users.find((u) => u !== actor.id),
    env,
    pending: [...pending],
    events: [],
    roomChanged: false,
  };
  try {
    (HANDLERS[event] as Handler<E>)(t, payload);
  } catch (error) {
    if (error instanceof Rejected) {
      const used =
        t.pending.length !== pending.length || t.pending.some((p, i) => p !== pending[i]);
      const refusal = { ok: false as const, reason: error.message, detail: error.detail };
      return used && event === GameEvents.authorize ? { ...refusal, pending: t.pending } : refusal;
    }
    throw error;
  }
  const updates: Outgoing[] = t.roomChanged
    ? t.room.users.map((user) => ({
        to: { user },
        event: GameEvents.update,
        payload: roomSeenBy(t.room, user),
      }))
    : [];
  return { ok: true, room: t.room, events: [...updates, ...t.events], pending: t.pending };
}
