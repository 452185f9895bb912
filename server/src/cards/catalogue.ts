/*
 * Builds the fixed set of cards the game ships with, by combining word lists rather than listing
 * each card. For every colour the adjectives are crossed with creatures and spells, then a ground
 * and the tokens are added; the double-faced cards follow at the end. No randomness is involved,
 * so each run gives the same cards in the same order. The result is computed once, when the module
 * loads, and lookups read that one array.
 */
import { createHash } from 'node:crypto';

/** A card of the built-in catalogue, before it is stored. */
export interface CatalogueCard {
  id: string;
  name: string;
  typeLine: string;
  colour: Colour;
  rulesText: string;
  isToken: boolean;
  /**
   * Set, together with `backTypeLine`, only on double-faced cards.
   */
  backName?: string;
  backTypeLine?: string;
}

/**
 * The position in this list shifts the choice of rules text, so reordering the colours changes
 * what cards say but not their ids. The `Colour` type is derived from it, and the word tables must
 * then cover every colour.
 */
export const COLOURS = ['ember', 'tide', 'grove', 'dawn', 'dusk', 'stone'] as const;
export type Colour = (typeof COLOURS)[number];

// Each colour has its own vocabulary, so names read as belonging to one family.
const ADJECTIVES: Record<Colour, string[]> = {
  ember: ['Ashen', 'Blazing', 'Cinder', 'Scorched', 'Molten', 'Searing', 'Kindled', 'Smoulder'],
  tide: ['Brine', 'Drifting', 'Misty', 'Coral', 'Glassy', 'Sunken', 'Rippling', 'Pearl'],
  grove: ['Mossy', 'Thorned', 'Verdant', 'Rooted', 'Wild', 'Bramble', 'Fernlit', 'Sprouting'],
  dawn: ['Gilded', 'Radiant', 'Hallowed', 'Bright', 'Lucent', 'Sunlit', 'Golden', 'Morning'],
  dusk: ['Hollow', 'Veiled', 'Gloom', 'Withered', 'Shaded', 'Nightfall', 'Grim', 'Pale'],
  stone: ['Iron', 'Granite', 'Rusted', 'Clockwork', 'Carved', 'Basalt', 'Brass', 'Quarry'],
};

/**
 * Five creatures crossed with eight adjectives give 40 units per colour.
 */
const CREATURES: Record<Colour, string[]> = {
  ember: ['Salamander', 'Imp', 'Raider', 'Drake', 'Stoker'],
  tide: ['Eel', 'Seer', 'Heron', 'Mariner', 'Kelpie'],
  grove: ['Stag', 'Boar', 'Treant', 'Ranger', 'Badger'],
  dawn: ['Paladin', 'Lark', 'Warden', 'Herald', 'Griffin'],
  dusk: ['Wraith', 'Bat', 'Ghoul', 'Mourner', 'Raven'],
  stone: ['Golem', 'Sentinel', 'Automaton', 'Colossus', 'Tinker'],
};

/**
 * Positions matter here: even ones become Spells and odd ones Charms, and they decide which
 * adjectives a spell is paired with. Inserting a word in the middle therefore replaces existing
 * cards.
 */
const SPELLS: Record<Colour, string[]> = {
  ember: ['Flare', 'Eruption', 'Spark Volley', 'Heatwave'],
  tide: ['Undertow', 'Foresight', 'Tidal Rebuke', 'Fog Bank'],
  grove: ['Overgrowth', 'Rampant Bloom', 'Stampede', 'Sap Surge'],
  dawn: ['Blessing', 'Sanctuary', 'Dawnbreak', 'Vigil'],
  dusk: ['Hex', 'Lament', 'Grave Whisper', 'Soul Tithe'],
  stone: ['Overclock', 'Rebuild', 'Gear Storm', 'Tremor'],
};

const GROUNDS: Record<Colour, string> = {
  ember: 'Volcanic Ridge',
  tide: 'Shallow Lagoon',
  grove: 'Deepwood Glade',
  dawn: 'Sunlit Meadow',
  dusk: 'Fogbound Moor',
  stone: 'Broken Quarry',
};

const KINDS: Record<Colour, string> = {
  ember: 'Elemental',
  tide: 'Spirit',
  grove: 'Beast',
  dawn: 'Knight',
  dusk: 'Shade',
  stone: 'Construct',
};

const TOKENS: Record<Colour, string[]> = {
  ember: ['Spark Token', 'Ash Hound Token'],
  tide: ['Droplet Token', 'Bubble Sprite Token'],
  grove: ['Sapling Token', 'Wolf Pup Token'],
  dawn: ['Squire Token', 'Light Mote Token'],
  dusk: ['Bone Token', 'Shadow Token'],
  stone: ['Cog Token', 'Scrap Token'],
};

// Double-faced cards: a front and what it turns into.
const DOUBLE_FACED: Array<[Colour, string, string, string, string]> = [
  ['ember', 'Smouldering Hatchling', 'Unit — Drake', 'Inferno Wyrm', 'Unit — Drake'],
  ['ember', 'Forge Apprentice', 'Unit — Smith', 'Flame Master', 'Unit — Smith'],
  ['ember', 'Ember Lantern', 'Relic', 'Wildfire Beacon', 'Relic'],
  ['tide', 'Curious Tadpole', 'Unit — Frog', 'Lagoon Sovereign', 'Unit — Frog'],
  ['tide', 'Moonlit Scholar', 'Unit — Seer', 'Tide Oracle', 'Unit — Seer'],
  ['tide', 'Sealed Scroll', 'Relic', 'Open Tome', 'Relic'],
  ['grove', 'Acorn Keeper', 'Unit — Squirrel', 'Elder Oak', 'Unit — Treant'],
  ['grove', 'Lone Cub', 'Unit — Bear', 'Mountain Bear', 'Unit — Bear'],
  ['grove', 'Seed Pod', 'Charm', 'Blooming Canopy', 'Charm'],
  ['dawn', 'Eager Recruit', 'Unit — Soldier', 'Banner Captain', 'Unit — Soldier'],
  ['dawn', 'Candle Acolyte', 'Unit — Cleric', 'High Luminary', 'Unit — Cleric'],
  ['dawn', 'Quiet Chapel', 'Ground', 'Radiant Cathedral', 'Ground'],
  ['dusk', 'Village Mourner', 'Unit — Human', 'Restless Revenant', 'Unit — Shade'],
  ['dusk', 'Pale Stranger', 'Unit — Human', 'Night Stalker', 'Unit — Beast'],
  ['dusk', 'Cracked Mirror', 'Relic', 'Mirror of Echoes', 'Relic'],
  ['stone', 'Rusty Prototype', 'Unit — Construct', 'Perfected Engine', 'Unit — Construct'],
  ['stone', 'Sleeping Statue', 'Relic', 'Awakened Guardian', 'Unit — Construct'],
  ['stone', 'Tinker Workshop', 'Ground', 'Grand Foundry', 'Ground'],
];

const RULES_UNIT = [
  'When this enters, draw a card.',
  'Gains +1 strength while you control another unit.',
  'Cannot be blocked by relics.',
  'When this leaves, each opponent loses 1 life.',
  'Tap: target unit gets +1 strength until end of turn.',
  'Strikes first.',
  'Can block an additional unit each combat.',
  'When this attacks, you gain 1 life.',
];
const RULES_SPELL = [
  'Deal 3 damage to any target.',
  'Draw two cards, then discard a card.',
  'Return target unit to its owner’s hand.',
  'Units you control get +1 strength until end of turn.',
  'Destroy target relic or charm.',
  'Each player loses 2 life.',
];

/** A stable id from the card's name, so every installation gives a card the same address. */
export function catalogueId(name: string): string {
  // The id is "c" plus 15 hex digits, 16 characters in all. Case is ignored, so "Fire Bolt" and
  // "fire bolt" share an id, while any other change to a name gives the card a new one.
  return 'c' + createHash('sha256').update(name.toLowerCase()).digest('hex').slice(0, 15);
}

function card(
  name: string,
  typeLine: string,
  colour: Colour,
  rulesText: string,
  extra: Partial<CatalogueCard> = {},
): CatalogueCard {
  // `extra` is spread last so that it can override the defaults; tokens rely on this to turn
  // `isToken` on.
  return { id: catalogueId(name), name, typeLine, colour, rulesText, isToken: false, ...extra };
}

/** The built-in catalogue: every name unique regardless of case. */
export function buildCatalogue(): CatalogueCard[] {
  const cards: CatalogueCard[] = [];
  COLOURS.forEach((colour, c) => {
    ADJECTIVES[colour].forEach((adjective, a) => {
      CREATURES[colour].forEach((creature, k) => {
        // Summing the three positions spreads the rules over neighbouring cards. Blazing Raider
        // has a = 1, k = 2 and c = 0, so it takes entry 3, "When this leaves, each opponent loses
        // 1 life."
        const rule = RULES_UNIT[(a + k + c) % RULES_UNIT.length];
        cards.push(card(`${adjective} ${creature}`, `Unit — ${KINDS[colour]}`, colour, rule));
      });
      SPELLS[colour].forEach((spell, s) => {
        // Keeps only pairs whose positions are both even or both odd, half of the 32. Ashen (0)
        // goes with Flare (0) and Spark Volley (2), Blazing (1) with Eruption (1) and Heatwave
        // (3).
        if ((a + s) % 2 !== 0) return;
        const kind = s % 2 === 0 ? 'Spell' : 'Charm';
        // As a + s is even here, a colour uses only three of the six rules: ember the entries 0, 2
        // and 4, tide 1, 3 and 5. Blazing Eruption gets (1 + 1 + 0) % 6 = 2.
        const rule = RULES_SPELL[(a + s + c) % RULES_SPELL.length];
        cards.push(card(`${adjective} ${spell}`, kind, colour, rule));
      });
    });
    cards.push(card(GROUNDS[colour], 'Ground', colour, `Tap: add one ${colour} energy.`));
    TOKENS[colour].forEach((name) =>
      cards.push(card(name, `Token Unit — ${KINDS[colour]}`, colour, '', { isToken: true })),
    );
  });
  // The id comes from the front name alone; the back is stored as extra fields on the same card,
  // not as a card of its own.
  for (const [colour, front, frontType, back, backType] of DOUBLE_FACED) {
    cards.push(
      card(front, frontType, colour, 'At the start of your turn, you may transform this.', {
        backName: back,
        backTypeLine: backType,
      }),
    );
  }
  // Six colours of 40 units, 16 spells and charms, 1 ground and 2 tokens make 354; the 18
  // double-faced cards bring it to 372.
  return cards;
}

export const CATALOGUE: readonly CatalogueCard[] = buildCatalogue();

/**
 * The match is exact, case included, and an unknown name throws, so callers never have to handle a
 * missing card.
 */
export function catalogueCardByName(name: string): CatalogueCard {
  const found = CATALOGUE.find((c) => c.name === name);
  if (!found) throw new Error(`no catalogue card named ${name}`);
  return found;
}

export const GROUND_NAMES = GROUNDS;
export const TOKEN_NAMES = TOKENS;
export const DOUBLE_FACED_FRONTS = DOUBLE_FACED.map(([colour, front]) => ({ colour, front }));
