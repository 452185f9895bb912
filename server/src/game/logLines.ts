import {
  UNSEEN_CARD,
  ZONE_LABELS,
  plural,
  zoneLabel,
  type Area,
  type MoveDestination,
} from '@orvane/protocol';

// The table's log, written by the service for both players. Zones are named as the table labels
// them, and a card the other player may not see is only "a card"; those words are shared with the
// app's notices about its own actions.

export { UNSEEN_CARD, ZONE_LABELS, plural, zoneLabel };

/** A zone of either half: the actor's own as "their Area 1", the other player's by name. */
export function whoseZone(owner: string | undefined, area: Area): string {
  return owner === undefined ? `their ${ZONE_LABELS[area]}` : `${owner}'s ${ZONE_LABELS[area]}`;
}

type Counters = [number, number, number];

const COUNTER_SIDES = ['left', 'middle', 'right'] as const;
const SMALL_NUMBERS = ['no', 'a', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];

/** "a +1 counter", "three -1 counters". */
function counterCount(n: number, sign: '+' | '-'): string {
  return `${SMALL_NUMBERS[n] ?? String(n)} ${sign}1 counter${n === 1 ? '' : 's'}`;
}

/**
 * A card's three counters as a player changed them, in words: each counter is a signed tally,
 * so one moved toward zero lost counters and one moved away from it (or past it) got some.
 */
function countersChanged(what: string, where: string, from: Counters, to: Counters): string {
  const put: string[] = [];
  const removed: string[] = [];
  COUNTER_SIDES.forEach((side, i) => {
    const [before, after] = [from[i], to[i]];
    if (before === after) return;
    const total = ` (${side}: ${after})`;
    const towardZero = Math.abs(after) < Math.abs(before) && before * after >= 0;
    const n = Math.abs(after - before);
    if (towardZero) removed.push(counterCount(n, before > 0 ? '+' : '-') + total);
    else put.push(counterCount(n, after > before ? '+' : '-') + total);
  });
  const parts: string[] = [];
  if (put.length) parts.push(`put ${put.join(' and ')} on ${what} in ${where}`);
  if (removed.length) {
    parts.push(
      `removed ${removed.join(' and ')} from ${put.length ? 'it' : `${what} in ${where}`}`,
    );
  }
  return parts.join(' and ');
}

export const LOG = {
  loaded: (who: string) => `${who} loaded a deck`,
  reset: (who: string) => `${who} reset the game`,
  drew: (who: string, n: number, to: Area) =>
    `${who} drew ${plural(n, 'card')} to ${zoneLabel(to)}`,
  mulligan: (who: string, n: number) => `${who} took a mulligan to ${plural(n, 'card')}`,
  shuffled: (who: string) => `${who} shuffled their deck`,
  revealedDeck: (who: string, end: 'top' | 'bottom', n: number) =>
    `${who} revealed the ${end} ${plural(n, 'card')} of their deck`,
  revealedHand: (who: string) => `${who} revealed their hand`,
  letSee: (who: string, to: string, n: number) =>
    `${who} let ${to} see ${plural(n, 'card')} of their deck`,
  showedHand: (who: string, to: string) => `${who} showed their hand to ${to}`,
  moved: (who: string, what: string, from: Area, to: MoveDestination) =>
    `${who} moved ${what} from ${zoneLabel(from)} to ${zoneLabel(to)}`,
  tapped: (who: string, what: string, area: Area) => `${who} tapped ${what} in ${zoneLabel(area)}`,
  untapped: (who: string, what: string, area: Area) =>
    `${who} untapped ${what} in ${zoneLabel(area)}`,
  untappedAll: (who: string, n: number) => `${who} untapped ${plural(n, 'card')}`,
  counters: (who: string, what: string, area: Area, from: Counters, to: Counters) =>
    `${who} ${countersChanged(what, zoneLabel(area), from, to)}`,
  note: (who: string, what: string, area: Area, note: string) =>
    `${who} wrote a note on ${what} in ${zoneLabel(area)}: ${note}`,
  noteRemoved: (who: string, what: string, area: Area) =>
    `${who} removed the note on ${what} in ${zoneLabel(area)}`,
  turned: (who: string, what: string, area: Area, faceUp: boolean) =>
    `${who} turned ${what} face ${faceUp ? 'up' : 'down'} in ${zoneLabel(area)}`,
  transformed: (who: string, what: string, area: Area) =>
    `${who} transformed ${what} in ${zoneLabel(area)}`,
  life: (who: string, from: number, to: number) =>
    `${who} changed their life from ${from} to ${to}`,
  otherCounters: (who: string, from: number, to: number) =>
    `${who} changed their other counter from ${from} to ${to}`,
  targeted: (who: string, what: string, where: string, aimer: string) =>
    `${who} targeted ${what} in ${where} with ${aimer}`,
  pointedAt: (who: string, what: string, where: string) => `${who} pointed at ${what} in ${where}`,
  targetedPlayer: (who: string, player: string, aimer: string) =>
    `${who} targeted ${player} with ${aimer}`,
  createdTokens: (who: string, count: number, name: string, to: Area) =>
    `${who} created ${count === 1 ? 'a token' : `${count} tokens`} of ${name} in ${zoneLabel(to)}`,
  clearedTarget: (who: string, aimer: string) => `${who} cleared the target of ${aimer}`,
  cloned: (who: string, what: string, from: string, to: Area) =>
    `${who} cloned ${what} from ${from} to ${zoneLabel(to)}`,
  passed: (who: string) => `${who} passed the turn`,
  coin: (who: string, choice: string, side: string, outcome: string) =>
    `${who} called ${choice}, the coin shows ${side}: ${outcome}`,
  rolled: (who: string, die: string, value: number) => `${who} rolled a ${die}: ${value}`,
  /** The separator the log draws where a turn begins, naming whose turn it is. */
  turn: (n: number, who: string) => `Turn ${n}: ${who}`,
  phase: (who: string, phase: string) => `${who} moved to ${phase}`,
  tookBack: (who: string, what: string) => `${who} took back: ${what}`,
  tookBackAllowed: (who: string, what: string, allowedBy: string) =>
    `${who} took back: ${what} (${allowedBy} allowed it)`,
  conceded: (who: string, game: number) => `${who} conceded game ${game}`,
  score: (a: string, winsA: number, winsB: number, b: string) =>
    `Score: ${a} ${winsA}–${winsB} ${b}`,
  matchWon: (who: string, wins: number, losses: number) => `Match: ${who} wins ${wins}–${losses}`,
  newGame: (n: number) => `Game ${n} begins`,
  sideboardKept: (who: string) => `${who} reset the game, keeping their sideboard`,
  joined: (who: string) => `${who} joined the table`,
  left: (who: string) => `${who} left the table`,
  /** A chat line as the table draws "game/chat", kept in the log for whoever comes back. */
  chat: (who: string, message: string) => `${who}: ${message}`,
} as const;
