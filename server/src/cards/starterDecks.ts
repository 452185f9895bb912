import { inTransaction, type Db } from '../storage/schema';
import { createDeck, type DeckRecord, type NewDeck } from '../storage/decks';
import {
  CATALOGUE,
  DOUBLE_FACED_FRONTS,
  GROUND_NAMES,
  TOKEN_NAMES,
  type CatalogueCard,
  type Colour,
} from './catalogue';

export const MAIN_SIZE = 60;
export const SIDEBOARD_SIZE = 15;
const GROUNDS_PER_COLOUR = 12;
const COPIES = 2;

function spells(colour: Colour): CatalogueCard[] {
  return CATALOGUE.filter(
    (c) => c.colour === colour && !c.isToken && c.typeLine !== 'Ground' && !c.backName,
  );
}

function byName(name: string): string {
  const found = CATALOGUE.find((c) => c.name === name);
  if (!found) throw new Error(`no catalogue card named ${name}`);
  return found.id;
}

/** A two-colour deck: grounds of both colours, then two copies of each card in turn. */
function starter(name: string, colours: [Colour, Colour], side: [Colour, Colour]): NewDeck {
  const main: string[] = [];
  for (const colour of colours) {
    for (let i = 0; i < GROUNDS_PER_COLOUR; i += 1) main.push(byName(GROUND_NAMES[colour]));
  }
  const fronts = DOUBLE_FACED_FRONTS.filter((d) => colours.includes(d.colour)).slice(0, 4);
  for (const d of fronts) main.push(byName(d.front));
  const pool = [...spells(colours[0]), ...spells(colours[1])];
  for (let i = 0; main.length < MAIN_SIZE; i += 1) {
    const card = pool[Math.floor(i / COPIES) % pool.length];
    main.push(card.id);
  }
  const sidePool = [...spells(side[0]), ...spells(side[1])];
  const sideboard = sidePool.slice(0, SIDEBOARD_SIZE).map((c) => c.id);
  const tokens = colours.flatMap((colour) => TOKEN_NAMES[colour].map(byName));
  return { name, main, sideboard, tokens };
}

export const STARTER_DECKS: readonly NewDeck[] = [
  starter('Ember and Grove', ['ember', 'grove'], ['dawn', 'stone']),
  starter('Tide and Dusk', ['tide', 'dusk'], ['stone', 'dawn']),
];

/** Gives a new account the starter decks, so a newcomer can play at once. */
export function giveStarterDecks(db: Db, userId: string): Promise<DeckRecord[]> {
  return inTransaction(db, async (trx) => {
    const decks: DeckRecord[] = [];
    // One after another: their order of creation is the order they are listed in.
    for (const deck of STARTER_DECKS) decks.push(await createDeck(trx, userId, deck));
    return decks;
  });
}
