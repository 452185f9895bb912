import type { Area, MoveDestination } from './areas';

// The words the table's log is written in, shared by the service's log lines and the app's
// notices about its own actions, so both name a zone or an action the same way.

/** The zones as the table labels them. */
export const ZONE_LABELS: Record<Area, string> = {
  hand: 'Hand',
  main: 'Main',
  graveyard: 'Grave',
  expel: 'Expel',
  tokens: 'Tokens',
  sideboard: 'Sideboard',
  area1: 'Area 1',
  area2: 'Area 2',
  area3: 'Area 3',
};

/** What the log calls a card whose face the other player may not see. */
export const UNSEEN_CARD = 'a card';

export function zoneLabel(to: MoveDestination | Area): string {
  if (to === 'main (top)') return 'the top of Main';
  if (to === 'main (bottom)') return 'the bottom of Main';
  return ZONE_LABELS[to];
}

export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** "a card", "3 cards": a count as the sentence about one's own action says it. */
function someCards(n: number): string {
  return n === 1 ? 'a card' : plural(n, 'card');
}

/**
 * A player's own table action as it was under way, in the words its log line uses ("moved"
 * becomes "moving"): what a notice about an action that did not reach the table names.
 */
export const DOING = {
  loading: () => 'loading a deck',
  resetting: () => 'resetting the game',
  drawing: (n: number, to: Area) =>
    to === 'hand' ? `drawing ${someCards(n)}` : `drawing ${someCards(n)} to ${zoneLabel(to)}`,
  mulligan: () => 'taking a mulligan',
  shuffling: () => 'shuffling your deck',
  viewing: (end: 'top' | 'bottom', n: number) =>
    `looking at the ${end} ${plural(n, 'card')} of your deck`,
  revealingDeck: (end: 'top' | 'bottom', n: number) =>
    `revealing the ${end} ${plural(n, 'card')} of your deck`,
  revealingHand: () => 'revealing your hand',
  asking: () => 'asking your opponent',
  answering: () => "answering your opponent's request",
  moving: (what: string, to: MoveDestination) => `moving ${what} to ${zoneLabel(to)}`,
  tapping: (what: string) => `tapping ${what}`,
  untapping: (what: string) => `untapping ${what}`,
  untappingAll: () => 'untapping your cards',
  counters: (what: string) => `changing the counters on ${what}`,
  note: (what: string) => `writing a note on ${what}`,
  turning: (what: string) => `turning ${what} over`,
  transforming: (what: string) => `transforming ${what}`,
  cloning: (what: string) => `cloning ${what}`,
  life: (to: number) => `changing your life to ${to}`,
  otherCounters: (to: number) => `changing your other counter to ${to}`,
  targeting: (what: string) => `targeting ${what}`,
  clearingTarget: (what: string) => `clearing the target of ${what}`,
  creatingTokens: (count: number) =>
    count === 1 ? 'creating a token' : `creating ${count} tokens`,
  passing: () => 'passing the turn',
  chatting: () => 'sending a chat line',
  coin: () => 'flipping a coin',
  rolling: (die: string) => `rolling a ${die}`,
  undoing: () => 'taking back your last action',
  nextPhase: () => 'moving to the next phase',
  conceding: () => 'conceding the game',
  acting: () => 'acting at the table',
} as const;

/** "a", "a and b", "a, b and c". */
function inWords(items: readonly string[]): string {
  if (items.length < 2) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/** The notice that names the actions the connection dropped before they reached the table. */
export function notAppliedText(doings: readonly string[]): string {
  return `Not applied: the connection dropped while ${inWords(doings)}`;
}
