import {
  AREAS,
  GameEvents,
  HALVES,
  LIMITS,
  PHASES,
  STARTING_LIFE,
  applyRoomChange,
  isEmptyChange,
  isPlayArea,
  roomChange,
  roomChannel,
  type MatchRecord,
  type Area,
  type CardTarget,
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
  HistoryEntry,
  KeptRoom,
  Outgoing,
  OutgoingOf,
  PendingRequest,
  PushedEvent,
} from './types';
import { withLine } from './logReaders';
import { LOG, UNSEEN_CARD, ZONE_LABELS, plural, whoseZone } from './logLines';
import { cardSeenBy, faceShownTo, isHiddenArea, openToAll, roomSeenBy } from './visibility';
import {
  arrive,
  destinationArea,
  fromEnd,
  fromFace,
  loadDeck,
  place,
  rebuildHalf,
  shuffled,
} from './zones';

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
  /** True once a card changed alone ("game/updateCard"): the table changed too. */
  cardsChanged: boolean;
  /** The log lines this event wrote, in order. */
  lines: string[];
  /** The actions the room can still take back, oldest first. */
  history: HistoryEntry[];
  /** How the event goes into the history: as an action that can be taken back, or not, or not at all. */
  record: Recording;
}

type Recording = 'undoable' | 'none' | { reason: string };

const CANNOT_UNDO = {
  shuffle: { reason: 'A shuffle cannot be taken back' },
  mulligan: { reason: 'A mulligan cannot be taken back' },
  die: { reason: 'A die roll cannot be taken back' },
  coin: { reason: 'A coin flip cannot be taken back' },
  deck: { reason: 'Loading a deck cannot be taken back' },
  concede: { reason: 'A concession cannot be taken back' },
  newGame: { reason: 'A new game cannot be taken back' },
} as const;

/** How each event goes into the history, unless its handler says otherwise. */
const RECORDS: Partial<Record<GameEventWithRoom, Recording>> = {
  [GameEvents.shuffle]: CANNOT_UNDO.shuffle,
  [GameEvents.mulligan]: CANNOT_UNDO.mulligan,
  [GameEvents.rollD20]: CANNOT_UNDO.die,
  [GameEvents.rollD6]: CANNOT_UNDO.die,
  [GameEvents.rollDie]: CANNOT_UNDO.die,
  [GameEvents.flipCoin]: CANNOT_UNDO.coin,
  [GameEvents.selectDeck]: CANNOT_UNDO.deck,
  [GameEvents.scoop]: CANNOT_UNDO.deck,
  [GameEvents.concede]: CANNOT_UNDO.concede,
  // Looking, showing, asking and talking change nothing that could be taken back.
  [GameEvents.view]: 'none',
  [GameEvents.reveal]: 'none',
  [GameEvents.revealHand]: 'none',
  [GameEvents.request]: 'none',
  [GameEvents.chat]: 'none',
  [GameEvents.undo]: 'none',
};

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
  t.cardsChanged = true;
  for (const user of t.room.users) {
    if (!reads(t.env, user, 'rooms')) continue;
    const seen = cardSeenBy(t.room, user, t.key, area, card);
    // A connection that reads changes gets this card in the event's change.
    send(t, {
      to: { user, reads: 'rooms' },
      event: GameEvents.updateCard,
      payload: { field: t.key, area, card: seen },
    });
  }
}

/**
 * A line kept in the room's log for whoever comes back to the table; `from` is who said it, for
 * a chat line, so that those who ignore them do not read it back.
 */
export function keepLine(room: Room, line: string, from?: string): Room {
  return withLine(room, line, from, MESSAGE_HISTORY);
}

/** The room's log and its senders, as `keepLine` left them, onto the turn's room. */
function keepLog(t: Turn, line: string, from?: string): void {
  const kept = keepLine(t.room, line, from) as KeptRoom;
  t.room.messages = kept.messages;
  if (kept.lineSenders) (t.room as KeptRoom).lineSenders = kept.lineSenders;
}

/** One log line to both players, kept with the room for whoever comes back. */
function logLine(t: Turn, line: string): void {
  t.lines.push(line);
  keepLog(t, line);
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
    .filter((card): card is TableCard => card !== undefined)
    // An aim lasts while its card stays where it was.
    .map((card) => (card.target && from !== target ? withoutTarget(card) : card));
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

function withoutTarget(card: TableCard): TableCard {
  const { target: _cleared, ...rest } = card;
  return rest;
}

/** Sets the target of the sender's aimer at `index` of `area`. */
function aim(t: Turn, area: Area, index: number, target: CardTarget): void {
  t.half[area] = t.half[area].map((c, i) => (i === index ? { ...c, target } : c));
}

/** True while the card a target names still lies where it was aimed at. */
function targetStands(room: Room, target: CardTarget): boolean {
  if (target._id === undefined) return true;
  if (!target.field || !target.area) return false;
  return room[target.field][target.area].some((card) => card._id === target._id);
}

/**
 * Takes off every target whose card left its zone, or every target at all (a new turn). Lists
 * that keep all their targets stay the same lists.
 */
function dropTargets(t: Turn, all: boolean): void {
  for (const key of HALVES) {
    let half = t.room[key];
    for (const area of AREAS) {
      const cards = half[area];
      if (!cards.some((c) => c.target && (all || !targetStands(t.room, c.target)))) continue;
      const kept = cards.map((c) =>
        c.target && (all || !targetStands(t.room, c.target)) ? withoutTarget(c) : c,
      );
      half = { ...half, [area]: kept };
    }
    if (half !== t.room[key]) {
      t.room[key] = half;
      if (key === t.key) t.half = half;
    }
  }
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

// ---- taking back ----

/** The room without what the service keeps to itself. */
function plain(room: Room): Room {
  const { history: _kept, lineSenders: _senders, ignoring: _ignoring, ...rest } = room as KeptRoom;
  return rest;
}

function lastActionOf(t: Turn, userId: string): number {
  for (let i = t.history.length - 1; i >= 0; i -= 1) if (t.history[i].by === userId) return i;
  return -1;
}

/**
 * Gives back the room as it was before the action at `from` of the history, taking back every
 * later one too, newest first. The log keeps what happened.
 */
function takeBack(t: Turn, from: number): void {
  let room = plain(t.room);
  for (let i = t.history.length - 1; i >= from; i -= 1) {
    const entry = t.history[i];
    if (!entry.undo) reject(entry.reason ?? 'That cannot be taken back');
    const before = applyRoomChange(room, entry.undo);
    // The table changed in a way the history did not see (a seat was left or taken).
    if (!before) reject('That can no longer be taken back');
    room = before;
  }
  // Taking back never unsays: the log, its senders and who ignores whom stay as they are.
  const { lineSenders, ignoring } = t.room as KeptRoom;
  t.room = { ...room, messages: t.room.messages };
  if (lineSenders) (t.room as KeptRoom).lineSenders = lineSenders;
  if (ignoring) (t.room as KeptRoom).ignoring = ignoring;
  t.half = t.room[t.key];
  t.history = t.history.slice(0, from);
}

/** What the event did, from its first log line, for "took back: …". */
function described(t: Turn): string {
  const line = t.lines[0];
  const prefix = `${t.actor.nickname} `;
  if (line === undefined) return 'a change to the table';
  return line.startsWith(prefix) ? line.slice(prefix.length) : line;
}

function matchOf(room: Room): MatchRecord {
  return room.match ?? { game: 1, wins: {} };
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

  [GameEvents.scoop](t, { keepSideboard }) {
    if (keepSideboard) {
      t.half = rebuildHalf(t.half, t.env, STARTING_LIFE);
      t.room[t.key] = t.half;
      sendRoom(t);
      logLine(t, LOG.sideboardKept(t.actor.nickname));
    } else {
      load(t, LOG.reset(t.actor.nickname));
    }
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
    if (payload.action === 'revealHand' || payload.action === 'nextGame') {
      remember(t, { ...base, action: payload.action });
      toUser(t, granter, GameEvents.request, payload);
      return;
    }
    if (payload.action === 'undo') reject('Ask to take back an action with Undo');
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
      return p.action === 'revealHand' || p.action === 'undo' || p.action === 'nextGame';
    };
    const index = t.pending.findIndex(matches);
    if (index === -1) reject('That request is no longer waiting for an answer');
    const request = t.pending[index];
    t.pending = t.pending.filter((_, i) => i !== index);
    const granter = t.actor.nickname;
    // Only a move the asked player carries out is their own action, which they may take back.
    t.record = request.action === 'send' ? 'undoable' : 'none';
    if (request.action === 'undo') {
      const at = lastActionOf(t, requester);
      if (at === -1) reject('There is nothing left to take back');
      const line = t.history[at].line;
      takeBack(t, at);
      sendRoom(t);
      logLine(t, LOG.tookBackAllowed(nameOf(t, requester), line, granter));
      return;
    }
    if (request.action === 'nextGame') {
      t.record = CANNOT_UNDO.newGame;
      for (const key of HALVES) t.room[key] = rebuildHalf(t.room[key], t.env, STARTING_LIFE);
      t.half = t.room[t.key];
      const match = matchOf(t.room);
      // After a match is won, the next game starts a new match.
      t.room.match = match.winner
        ? { game: 1, wins: {} }
        : { game: match.game + 1, wins: match.wins };
      t.room.turnNumber = 1;
      delete t.room.phase;
      sendRoom(t);
      logLine(t, LOG.newGame(t.room.match.game));
      return;
    }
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
    // The id and zone of a card on the table are seen by both already; its face is not.
    aim(t, card.area, index, { name, field, _id: target._id, area });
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
    const own = HALVES.indexOf(t.key);
    aim(t, card.area, index, { name, field: player === 'opponent' ? HALVES[1 - own] : t.key });
    sendRoom(t);
    toRoom(t, GameEvents.target, { aimer: { card: { _id: card._id } }, player: name });
    const whom = player === 'opponent' ? name : 'themselves';
    logLine(t, LOG.targetedPlayer(t.actor.nickname, whom, seenName(card.area, aimer)));
  },

  [GameEvents.passTurn](t) {
    const next = t.room.users.find((u) => u !== t.actor.id) ?? t.actor.id;
    const turnNumber = (t.room.turnNumber ?? 1) + 1;
    t.room.turn = next;
    t.room.turnNumber = turnNumber;
    if (t.room.phase) t.room.phase = PHASES[0];
    // Aims are for the turn they were taken in.
    dropTargets(t, true);
    sendRoom(t);
    logLine(t, LOG.passed(t.actor.nickname));
    logLine(t, LOG.turn(turnNumber, nameOf(t, next)));
  },

  [GameEvents.nextPhase](t) {
    const at = t.room.phase ? PHASES.indexOf(t.room.phase) : 0;
    if (at >= PHASES.length - 1) reject('This is the last phase: pass the turn');
    const phase = PHASES[at + 1];
    t.room.phase = phase;
    sendRoom(t);
    logLine(t, LOG.phase(t.actor.nickname, phase));
  },

  [GameEvents.undo](t) {
    const at = lastActionOf(t, t.actor.id);
    if (at === -1) reject('There is nothing of yours to take back');
    const entry = t.history[at];
    if (!entry.undo) reject(entry.reason ?? 'That cannot be taken back');
    if (at === t.history.length - 1) {
      takeBack(t, at);
      sendRoom(t);
      logLine(t, LOG.tookBack(t.actor.nickname, entry.line));
      return;
    }
    // The other player acted since: taking this back takes theirs back too, so they are asked.
    const since = t.history.slice(at + 1).find((e) => !e.undo);
    if (since) reject(`${since.reason ?? 'That cannot be taken back'}, and one came since`);
    const granter = needOpponent(t);
    remember(t, { requester: t.actor.id, granter, action: 'undo' });
    toUser(t, granter, GameEvents.request, {
      room: roomChannel(t.room._id),
      action: 'undo',
      line: entry.line,
    });
  },

  [GameEvents.concede](t) {
    const winner = needOpponent(t);
    const match = matchOf(t.room);
    if (match.ended) reject('This game is already over: start the next one');
    const wins = { ...match.wins, [winner]: (match.wins[winner] ?? 0) + 1 };
    const next: MatchRecord = { game: match.game, wins, ended: true };
    if (wins[winner] >= LIMITS.matchWins) next.winner = winner;
    t.room.match = next;
    sendRoom(t);
    logLine(t, LOG.conceded(t.actor.nickname, match.game));
    const [a, b] = t.room.users;
    logLine(t, LOG.score(nameOf(t, a), wins[a] ?? 0, wins[b] ?? 0, nameOf(t, b)));
    if (next.winner) {
      logLine(t, LOG.matchWon(nameOf(t, winner), wins[winner], wins[t.actor.id] ?? 0));
    }
  },

  [GameEvents.createToken](t, { amount, area }) {
    const face = t.env.tokenCard;
    if (!face) reject('That card is not in the card database');
    const made = Array.from({ length: amount }, () =>
      fromFace(face, t.env, { token: true, revealed: true }),
    );
    t.half[area] = [...t.half[area], ...made];
    sendRoom(t);
    logLine(t, LOG.createdTokens(t.actor.nickname, amount, face.name, area));
  },

  [GameEvents.clearTarget](t, { _id, area }) {
    changeCard(
      t,
      area,
      _id,
      (card) => {
        if (!card.target) reject('This card has no target');
        return withoutTarget(card);
      },
      (_before, after) => LOG.clearedTarget(t.actor.nickname, seenName(area, after)),
    );
  },

  [GameEvents.chat](t, { message }) {
    toRoom(t, GameEvents.chat, { nickname: t.actor.nickname, message });
    // The table draws the line from "game/chat"; the room keeps it for whoever comes back.
    keepLog(t, LOG.chat(t.actor.nickname, message), t.actor.id);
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

  [GameEvents.rollDie](t, { sides }) {
    logLine(t, LOG.rolled(t.actor.nickname, `D${sides}`, t.env.randomInt(sides) + 1));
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
    cardsChanged: false,
    lines: [],
    history: [...((room as KeptRoom).history ?? [])],
    record: RECORDS[event] ?? 'undoable',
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
  // A card that left its zone takes with it the aims at it.
  if (t.roomChanged) dropTargets(t, false);
  keepHistory(t, room);
  const tableChanged = t.roomChanged || t.cardsChanged;
  // Counted before the views are made, so that every view of the new room carries it.
  if (tableChanged) t.room.version = (room.version ?? 0) + 1;
  if (env.annotate) t.room = env.annotate(room, t.room);
  const changes = tableChanged ? tableChanges(room, t.room, env) : [];
  const updates: Outgoing[] = t.roomChanged
    ? t.room.users
        .filter((user) => reads(env, user, 'rooms'))
        .map((user) => ({
          to: { user, reads: 'rooms' },
          event: GameEvents.update,
          payload: roomSeenBy(t.room, user),
        }))
    : [];
  return {
    ok: true,
    room: t.room,
    events: [...updates, ...changes, ...t.events],
    pending: t.pending,
  };
}

/** True unless the caller knows that none of the user's connections reads that way. */
function reads(env: GameEnv, user: string, what: 'rooms' | 'changes'): boolean {
  return env.reads?.(user, what) ?? true;
}

/**
 * What the table action changed, as each seated player sees it, for their connections that
 * read changes: every one gets the new version, even when nothing of theirs changed, so the
 * next change fits. The log's lines reach every connection as "game/message", so a change
 * leaves it out.
 */
function tableChanges(before: Room, after: Room, env: GameEnv): Outgoing[] {
  return after.users
    .filter((user) => reads(env, user, 'changes'))
    .map((user) => ({
      to: { user, reads: 'changes' },
      event: GameEvents.change,
      payload: roomChange(
        { ...roomSeenBy(before, user), messages: [] },
        { ...roomSeenBy(after, user), messages: [] },
        before.version ?? 0,
        after.version ?? 0,
      ),
    }));
}

/**
 * Adds the event to the room's history: the change that takes it back (made from the room as it
 * stood, the log left out, since taking back never unsays), or why it cannot be taken back.
 */
function keepHistory(t: Turn, before: Room): void {
  if (t.record !== 'none') {
    const entry: HistoryEntry = { by: t.actor.id, line: described(t) };
    let kept = true;
    if (t.record === 'undoable') {
      const after = plain({ ...t.room, messages: before.messages });
      entry.undo = roomChange(after, plain(before), 0, 0);
      // What changed nothing on the table (pointing at a card) is nothing to take back.
      kept = !isEmptyChange(entry.undo);
    } else {
      entry.reason = t.record.reason;
    }
    if (kept) t.history = [...t.history, entry].slice(-LIMITS.undoDepth);
  }
  const kept = t.room as KeptRoom;
  if (t.history.length) kept.history = t.history;
  else delete kept.history;
}
