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
  type ViewPush,
} from '@orvane/protocol';
import type { GameEventWithRoom, GamePayload } from './schemas';
import type { Actor, GameEnv, GameResult, Outgoing, PendingRequest } from './types';
import { cardSeenBy, isHiddenArea, roomSeenBy, seesFace } from './visibility';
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

class Rejected extends Error {}

function reject(reason: string): never {
  throw new Rejected(reason);
}

function halfKeyOf(room: Room, userId: string): HalfKey | undefined {
  return HALVES[room.users.indexOf(userId)];
}

// ---- what goes out ----

function toRoom(t: Turn, event: string, payload: unknown): void {
  t.events.push({ to: { room: roomChannel(t.room._id) }, event, payload });
}

function toUser(t: Turn, user: string, event: string, payload: unknown): void {
  t.events.push({ to: { user }, event, payload });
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

/** One log line to both players, kept with the room for whoever comes back. */
function logLine(t: Turn, line: string): void {
  t.room.messages = [...t.room.messages, line].slice(-MESSAGE_HISTORY);
  toRoom(t, GameEvents.message, line);
}

function view(cards: TableCard[], owns: boolean, area: Area): ViewPush {
  return { ownsCardsInPile: owns, cardsInPile: cards, cardPileArea: area };
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

function nameOf(t: Turn, userId: string): string {
  return t.env.nicknameOf(userId) ?? 'opponent';
}

// ---- finding cards ----

function findIn(half: TableHalf, area: Area, id: string): number {
  const index = half[area].findIndex((card) => card._id === id);
  if (index === -1) reject(`no card ${id} in ${area}`);
  return index;
}

/** Changes one card of the sender's own half and tells both players. */
function changeCard(t: Turn, area: Area, id: string, change: (card: TableCard) => TableCard) {
  const index = findIn(t.half, area, id);
  const card = change(t.half[area][index]);
  t.half[area] = t.half[area].map((c, i) => (i === index ? card : c));
  sendCard(t, area, card);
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
  if (moved.length === 0) reject(`${from} is empty`);
  if (from === 'tokens') {
    // The tokens pile lists the tokens a deck can make: it keeps them and puts copies into play.
    if (!isPlayArea(target)) reject('a token can only be put into play');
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

function moveLine(nick: string, moved: TableCard[], all: boolean, from: Area, to: string) {
  const what = all || moved.length !== 1 ? plural(moved.length, 'card') : moved[0].name;
  return `${nick} moved ${what} from ${from} to ${to}`;
}

/** A move between a hidden zone and an open one is told to both; others show on the table. */
function crossesSight(from: Area, to: MoveDestination): boolean {
  return isHiddenArea(from) !== isHiddenArea(destinationArea(to));
}

function remember(t: Turn, request: PendingRequest): void {
  const same = (p: PendingRequest) => JSON.stringify(p) === JSON.stringify(request);
  t.pending = [...t.pending.filter((p) => !same(p)), request].slice(-PENDING_PER_ROOM);
}

function needOpponent(t: Turn): string {
  if (!t.opponent) reject('no opponent is seated');
  return t.opponent;
}

function aimerIndex(t: Turn, aimer: { _id: string; area: Area; field: HalfKey }): number {
  if (aimer.field !== t.key) reject('the aiming card is not the sender’s');
  return findIn(t.half, aimer.area, aimer._id);
}

// ---- the events ----

type Handler<E extends GameEventWithRoom> = (t: Turn, payload: GamePayload<E>) => void;
type Handlers = { [E in GameEventWithRoom]: Handler<E> };

function load(t: Turn, line: string): void {
  const deck = t.env.deck;
  if (!deck) reject('deck not found');
  t.half = loadDeck(deck, t.env, STARTING_LIFE);
  t.room[t.key] = t.half;
  sendRoom(t);
  logLine(t, line);
}

const HANDLERS: Handlers = {
  [GameEvents.selectDeck](t) {
    load(t, `${t.actor.nickname} loaded a deck`);
  },

  [GameEvents.scoop](t) {
    load(t, `${t.actor.nickname} reset the game`);
    toUser(t, t.actor.id, GameEvents.scoop, roomSeenBy(t.room, t.actor.id));
  },

  [GameEvents.draw](t, { amount, area }) {
    const drawn = t.half.main.slice(0, amount);
    if (drawn.length === 0) reject('the deck is empty');
    t.half.main = t.half.main.slice(drawn.length);
    t.half[area] = [...t.half[area], ...drawn.map((card) => arrive(card, 'main', area)!)];
    sendRoom(t);
    logLine(t, `${t.actor.nickname} drew ${plural(drawn.length, 'card')} to ${area}`);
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
    logLine(t, `${t.actor.nickname} took a mulligan to ${plural(keep, 'card')}`);
  },

  [GameEvents.shuffle](t) {
    t.half.main = shuffled(t.half.main, t.env);
    sendRoom(t);
    logLine(t, `${t.actor.nickname} shuffled their deck`);
  },

  [GameEvents.view](t, { amount, from }) {
    toUser(t, t.actor.id, GameEvents.view, view(fromEnd(t.half.main, amount, from), true, 'main'));
  },

  [GameEvents.reveal](t, { amount, from }) {
    const cards = fromEnd(t.half.main, amount, from);
    if (t.opponent) toUser(t, t.opponent, GameEvents.view, view(cards, false, 'main'));
    logLine(
      t,
      `${t.actor.nickname} revealed the ${from} ${plural(cards.length, 'card')} of their deck`,
    );
  },

  [GameEvents.revealHand](t) {
    if (t.opponent) toUser(t, t.opponent, GameEvents.view, view(t.half.hand, false, 'hand'));
    logLine(t, `${t.actor.nickname} revealed their hand`);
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
    if (card === 'ALL' && theirs[data.from].length === 0) reject(`${data.from} is empty`);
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
    if (index === -1) reject('no such request is waiting for this player');
    const request = t.pending[index];
    t.pending = t.pending.filter((_, i) => i !== index);
    const granter = t.actor.nickname;
    if (request.action === 'view') {
      const cards = fromEnd(t.half.main, request.amount, request.from);
      toUser(t, requester, GameEvents.view, view(cards, false, 'main'));
      logLine(
        t,
        `${granter} let ${nameOf(t, requester)} see ${plural(cards.length, 'card')} of their deck`,
      );
    } else if (request.action === 'revealHand') {
      toUser(t, requester, GameEvents.view, view(t.half.hand, false, 'hand'));
      logLine(t, `${granter} showed their hand to ${nameOf(t, requester)}`);
    } else {
      const from = request.from as Area;
      const to = request.to as MoveDestination;
      const { moved } = moveWithin(t.half, from, request.cardId, to, t.env);
      sendRoom(t);
      if (crossesSight(from, to)) {
        logLine(t, moveLine(granter, moved, request.cardId === 'ALL', from, to));
      }
    }
  },

  [GameEvents.send](t, { from, card, to }) {
    const cardId = card === 'ALL' ? 'ALL' : card._id;
    const { moved } = moveWithin(t.half, from, cardId, to, t.env);
    sendRoom(t);
    if (crossesSight(from, to))
      logLine(t, moveLine(t.actor.nickname, moved, cardId === 'ALL', from, to));
  },

  [GameEvents.updateLife](t, { life }) {
    t.half.life = life;
    sendRoom(t);
  },

  [GameEvents.updateOtherCounters](t, { otherCounters }) {
    t.half.otherCounters = otherCounters;
    sendRoom(t);
  },

  [GameEvents.updateCardCounters](t, { _id, area, leftCounters, midCounters, rightCounters }) {
    changeCard(t, area, _id, (card) => ({ ...card, leftCounters, midCounters, rightCounters }));
  },

  [GameEvents.tap](t, { _id, area }) {
    if (!isPlayArea(area)) reject('only cards in play can be tapped');
    changeCard(t, area, _id, (card) => ({ ...card, tapped: true }));
  },

  [GameEvents.untap](t, { _id, area }) {
    if (!isPlayArea(area)) reject('only cards in play can be untapped');
    changeCard(t, area, _id, (card) => ({ ...card, tapped: false }));
  },

  [GameEvents.untapAll](t) {
    for (const area of ['area1', 'area2', 'area3'] as const) {
      t.half[area] = t.half[area].map((card) => (card.tapped ? { ...card, tapped: false } : card));
    }
    sendRoom(t);
  },

  [GameEvents.toggleTransform](t, { _id, area }) {
    changeCard(t, area, _id, (card) => {
      if (!card.imageFlipped) reject('the card has no second face');
      return { ...card, flipped: !card.flipped };
    });
  },

  [GameEvents.toggleReveal](t, { _id, area }) {
    changeCard(t, area, _id, (card) => ({ ...card, revealed: !card.revealed }));
  },

  [GameEvents.addNote](t, { _id, area, note }) {
    changeCard(t, area, _id, (card) => {
      if (note.trim() !== '') return { ...card, note };
      const { note: _removed, ...rest } = card;
      return rest;
    });
  },

  [GameEvents.clone](t, { _id, area, field }) {
    const owner = t.room.users[HALVES.indexOf(field)];
    if (owner === undefined) reject('no one plays that half');
    const source = t.room[field];
    const card = source[area][findIn(source, area, _id)];
    if (!seesFace(t.room, t.actor.id, field, area, card)) reject('the card is face down');
    const copy: TableCard = { _id: t.env.newId(), name: card.name, image: card.image };
    if (card.imageFlipped) copy.imageFlipped = card.imageFlipped;
    if (card.flipped) copy.flipped = true;
    const to = isPlayArea(area) ? area : 'area1';
    t.half[to] = [...t.half[to], { ...copy, token: true, revealed: true }];
    sendRoom(t);
  },

  [GameEvents.target](t, { field, area, targetId, card }) {
    if (t.room.users[HALVES.indexOf(field)] === undefined) reject('no one plays that half');
    const targetHalf = t.room[field];
    const target = targetHalf[area][findIn(targetHalf, area, targetId)];
    if (!card) {
      toRoom(t, GameEvents.target, { target: { _id: target._id } });
      return;
    }
    const index = aimerIndex(t, card);
    // Both players see the aimer, so a hidden target is named by what both may know of it.
    const everyoneSees = t.room.users.every((u) => seesFace(t.room, u, field, area, target));
    const name = everyoneSees ? target.name : HIDDEN_TARGET;
    t.half[card.area] = t.half[card.area].map((c, i) =>
      i === index ? { ...c, target: { name } } : c,
    );
    sendRoom(t);
    toRoom(t, GameEvents.target, {
      aimer: { card: { _id: card._id } },
      target: { _id: target._id },
    });
  },

  [GameEvents.targetPlayer](t, { card, player }) {
    let name: string;
    if (player === 'opponent') name = t.opponent ? nameOf(t, t.opponent) : 'opponent';
    else if (player === t.actor.nickname) name = player;
    else reject('a player target is "opponent" or the sender’s own nickname');
    const index = aimerIndex(t, card);
    t.half[card.area] = t.half[card.area].map((c, i) =>
      i === index ? { ...c, target: { name } } : c,
    );
    sendRoom(t);
    toRoom(t, GameEvents.target, { aimer: { card: { _id: card._id } }, player: name });
  },

  [GameEvents.passTurn](t) {
    const next = t.room.users.find((u) => u !== t.actor.id) ?? t.actor.id;
    t.room.turn = next;
    sendRoom(t);
    logLine(t, `${t.actor.nickname} passed the turn`);
  },

  [GameEvents.chat](t, { message }) {
    toRoom(t, GameEvents.chat, { nickname: t.actor.nickname, message });
  },

  [GameEvents.flipCoin](t, { choice }) {
    const side = t.env.randomInt(2) === 0 ? 'heads' : 'tails';
    const outcome = side === choice ? 'won' : 'lost';
    logLine(t, `${t.actor.nickname} called ${choice}, the coin shows ${side}: ${outcome}`);
  },

  [GameEvents.rollD20](t) {
    logLine(t, `${t.actor.nickname} rolled a D20: ${t.env.randomInt(20) + 1}`);
  },

  [GameEvents.rollD6](t) {
    logLine(t, `${t.actor.nickname} rolled a D6: ${t.env.randomInt(6) + 1}`);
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
  if (!key) return { ok: false, reason: 'the sender is not seated in the room' };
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
      return used && event === GameEvents.authorize
        ? { ok: false, reason: error.message, pending: t.pending }
        : { ok: false, reason: error.message };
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
