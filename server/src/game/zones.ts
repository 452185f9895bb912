import {
  AREAS,
  emptyHalf,
  isPlayArea,
  type Area,
  type MoveDestination,
  type TableCard,
  type TableHalf,
} from '@orvane/protocol';
import type { CardFace, GameEnv, LoadedDeck } from './types';
import { isHiddenArea } from './visibility';

/** The area a destination names: both ends of the deck are "main". */
export function destinationArea(to: MoveDestination): Area {
  return to === 'main (top)' || to === 'main (bottom)' ? 'main' : to;
}

/** A card's own picture and name, without anything play put on it. */
function bare(card: TableCard): TableCard {
  const plain: TableCard = { _id: card._id, name: card.name, image: card.image };
  if (card.imageFlipped) plain.imageFlipped = card.imageFlipped;
  return plain;
}

/**
 * The card as it arrives in `to`, or undefined when it ceases to exist: a token that leaves
 * the play areas is gone. Between play areas a card keeps what lies on it; anywhere else it is
 * a fresh card, face up in the open piles and face down in hand, deck and sideboard.
 */
export function arrive(card: TableCard, from: Area, to: Area): TableCard | undefined {
  if (isPlayArea(to)) {
    return isPlayArea(from)
      ? { ...card, revealed: true }
      : { ...bare(card), ...tokenMark(card), revealed: true };
  }
  if (card.token) return undefined;
  return { ...bare(card), revealed: !isHiddenArea(to) };
}

function tokenMark(card: TableCard): Partial<TableCard> {
  return card.token ? { token: true } : {};
}

/** Fisher–Yates with the given randomness; each card gets a new id so a seen card cannot be followed. */
export function shuffled(cards: TableCard[], env: GameEnv): TableCard[] {
  return shuffleFresh(
    cards.map((card) => ({ ...card, _id: env.newId() })),
    env,
  );
}

/** Fisher–Yates in place, on cards made for this shuffle alone (fresh ids already). */
function shuffleFresh(cards: TableCard[], env: GameEnv): TableCard[] {
  for (let i = cards.length - 1; i > 0; i -= 1) {
    const j = env.randomInt(i + 1);
    [cards[i], cards[j]] = [cards[j], cards[i]];
  }
  return cards;
}

/** A new card of `face`, with `extra` laid on it. */
export function fromFace(face: CardFace, env: GameEnv, extra: Partial<TableCard>): TableCard {
  const card: TableCard = { _id: env.newId(), name: face.name, image: face.image };
  if (face.imageFlipped) card.imageFlipped = face.imageFlipped;
  return Object.assign(card, extra);
}

/** A half with fresh copies of the deck: deck shuffled, tokens and sideboard as stored. */
export function loadDeck(deck: LoadedDeck, env: GameEnv, life: number): TableHalf {
  // A big deck makes thousands of cards at once: each is made, and given its id, only once.
  const main = deck.main.map((face) => fromFace(face, env, { revealed: false }));
  return {
    ...emptyHalf(),
    main: shuffleFresh(main, env),
    tokens: deck.tokens.map((face) => fromFace(face, env, { token: true, revealed: true })),
    sideboard: deck.sideboard.map((face) => fromFace(face, env, { revealed: false })),
    life,
    deckId: deck._id,
  };
}

/**
 * The half built again for a new game from the cards it holds now: every card of the deck not in
 * the sideboard goes back to the deck, shuffled, so cards swapped with the sideboard stay swapped;
 * tokens in play are gone, the tokens pile stays, life starts again.
 */
export function rebuildHalf(half: TableHalf, env: GameEnv, life: number): TableHalf {
  const kept = (AREAS as readonly Area[])
    .filter((area) => area !== 'sideboard' && area !== 'tokens')
    .flatMap((area) => half[area])
    .filter((card) => !card.token)
    .map((card) => ({ ...bare(card), _id: env.newId(), revealed: false }));
  const rebuilt: TableHalf = {
    ...emptyHalf(),
    main: shuffleFresh(kept, env),
    sideboard: half.sideboard.map((card) => ({ ...bare(card), revealed: false })),
    tokens: half.tokens,
    life,
  };
  if (half.deckId !== undefined) rebuilt.deckId = half.deckId;
  return rebuilt;
}

/** Puts cards into a half's list at the end the destination names. */
export function place(half: TableHalf, to: MoveDestination, cards: TableCard[]): void {
  const area = destinationArea(to);
  half[area] = to === 'main (top)' ? [...cards, ...half[area]] : [...half[area], ...cards];
}

/** The first `amount` cards from one end of a list, in the order they lie. */
export function fromEnd(cards: TableCard[], amount: number, end: 'top' | 'bottom'): TableCard[] {
  if (amount <= 0) return [];
  return end === 'top' ? cards.slice(0, amount) : cards.slice(-amount);
}
