/*
 * Checks the rules for how a card is drawn, announced, offered a menu and pressed, by comparing
 * the plain values the drawing helpers return, with no rendering. Card cases start from one
 * unrevealed card and override only what they test. Most tables vary the area and whether the
 * viewer owns the card, since these, together with `revealed`, decide how much of the card may be
 * shown.
 */
import type { Area, TableCard } from '@orvane/protocol';
import {
  cardLabel,
  cardRotation,
  counterBadges,
  menuButtons,
  menuFaces,
  noteBadgeText,
  pressOutcome,
  shownPicture,
} from './cardDrawing';

/**
 * `extra` is spread last, so a case can replace any default. With `revealed` left out, the card is
 * face down everywhere except in its owner's hand.
 */
const card = (extra: Partial<TableCard> = {}): TableCard => ({
  _id: 'c1',
  name: 'Ember Wolf',
  image: 'http://x/front.png',
  ...extra,
});
/**
 * Has a second picture but is neither flipped nor revealed; cases add those flags by spreading it.
 */
const dfc = card({ imageFlipped: 'http://x/back.png' });

describe('shown picture', () => {
  // The columns are title, card, area, whether the viewer owns it, and the expected picture, where
  // null means the back. Owning a card is not enough on the board: the same card gives null in
  // area2 and its front in hand.
  it.each<[string, TableCard, Area, boolean, string | null]>([
    ['own face-down card in area2 shows the back', card(), 'area2', true, null],
    ['own card in hand shows its face', card(), 'hand', true, 'http://x/front.png'],
    ['opponent hand card shows the back', card(), 'hand', false, null],
    [
      'revealed opponent hand card shows its face',
      card({ revealed: true }),
      'hand',
      false,
      'http://x/front.png',
    ],
    [
      'revealed board card shows its face',
      card({ revealed: true }),
      'area1',
      false,
      'http://x/front.png',
    ],
    [
      'flipped double-faced card shows its other face',
      { ...dfc, flipped: true, revealed: true },
      'area1',
      true,
      'http://x/back.png',
    ],
  ])('%s', (_, c, area, owner, expected) => {
    expect(shownPicture(c, area, owner)).toBe(expected);
  });

  // The label tells an owner more than the picture does: a face-down card of their own is still
  // named. Counters that are unset are left out, so left 2 and middle -1 are read without a right
  // value.
  it.each<[string, TableCard, Area, boolean, string]>([
    ['an own card in hand by its name', card(), 'hand', true, 'Ember Wolf'],
    [
      'an own face-down card by its name, saying so',
      card(),
      'area2',
      true,
      'Ember Wolf, face down',
    ],
    ["the opponent's face-down card without its name", card(), 'area2', false, 'Face-down card'],
    [
      'a revealed tapped card with counters and a note, all of it',
      card({ revealed: true, tapped: true, leftCounters: 2, midCounters: -1, note: 'blocks' }),
      'area1',
      false,
      'Ember Wolf, tapped, counters left 2, middle -1, note: blocks',
    ],
    [
      "the opponent's tapped face-down card tapped, its name kept back",
      card({ tapped: true }),
      'area1',
      false,
      'Face-down card, tapped',
    ],
  ])('reads %s', (_, c, area, owner, expected) => {
    // The whole string is compared, so the order of name, tapped, counters and note is fixed too.
    expect(cardLabel(c, area, owner)).toBe(expected);
  });
});

describe('rotation', () => {
  // The last flag is whether a finger is down. An opponent's board card starts at 180 degrees and
  // tapping adds 90, giving 270. A finger removes just the tap's share, leaving 180 for the
  // opponent and 0 for the owner.
  it.each<[string, TableCard, Area, boolean, boolean, string]>([
    ['own untapped', card(), 'area1', true, false, '0deg'],
    ['own tapped', card({ tapped: true }), 'area1', true, false, '90deg'],
    ['opponent untapped on the board', card(), 'area1', false, false, '180deg'],
    ['opponent tapped on the board', card({ tapped: true }), 'area1', false, false, '270deg'],
    ['opponent tapped with a finger down', card({ tapped: true }), 'area1', false, true, '180deg'],
    ['own tapped with a finger down', card({ tapped: true }), 'area3', true, true, '0deg'],
    [
      'opponent hand card is not upside down',
      card({ tapped: true }),
      'hand',
      false,
      false,
      '90deg',
    ],
  ])('%s', (_, c, area, owner, finger, expected) => {
    expect(cardRotation(c, area, owner, finger)).toBe(expected);
  });
});

describe('note badge', () => {
  // Ten characters is the longest note kept whole. 'twelve chars' has twelve, so its first ten are
  // followed by dots. A line break becomes a space, and an empty note gives no badge, like a
  // missing one.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['ten chars!', 'ten chars!'],
    ['twelve chars', 'twelve cha...'],
    ['one\ntwo', 'one two'],
  ])('%p gives %p', (note, expected) => {
    expect(noteBadgeText(note)).toBe(expected);
  });
});

describe('counter badges', () => {
  // One zero, one positive and one negative value, so a filter that kept only positive counters
  // would fail.
  const c = card({ leftCounters: 0, midCounters: 2, rightCounters: -1 });
  it('shows only the counters that are set and not 0, in play areas', () => {
    expect(counterBadges(c, 'area2')).toEqual([
      { place: 'mid', value: 2 },
      { place: 'right', value: -1 },
    ]);
  });
  it('shows none in a hand', () => {
    // The same card still carries two non-zero counters, so the empty result comes from the area
    // alone.
    expect(counterBadges(c, 'hand')).toEqual([]);
  });
});

describe('card menu', () => {
  // Order and surrounding spaces are part of the expectation; 'Reveal' and 'Facedown' have none. A
  // second face puts Transform where Notes would be, an empty image removes Clone, and Clear
  // Target appears only for the owner.
  it.each<[string, TableCard, Area, boolean, string[]]>([
    [
      'own face-down card in area2',
      card(),
      'area2',
      true,
      [' Clone ', ' Move to ', ' Counters ', 'Reveal', ' Notes ', ' Target ', ' Back '],
    ],
    [
      'own revealed card in area1',
      card({ revealed: true }),
      'area1',
      true,
      [' Clone ', ' Move to ', ' Counters ', 'Facedown', ' Notes ', ' Target ', ' Back '],
    ],
    [
      'own hand card without a second face',
      card(),
      'hand',
      true,
      [' Clone ', ' Move to ', ' Counters ', 'Reveal', ' Target ', ' Back '],
    ],
    [
      'own double-faced card in a play area',
      dfc,
      'area1',
      true,
      [' Clone ', ' Move to ', ' Counters ', 'Reveal', ' Transform ', ' Target ', ' Back '],
    ],
    // A face the user cannot see cannot be copied: the service refuses it.
    ['opponent hand card', card(), 'hand', false, [' Move to ', ' Target ', ' Back ']],
    [
      'opponent face-down board card with a second face',
      dfc,
      'area1',
      false,
      [' Move to ', ' Target ', ' Back '],
    ],
    [
      'opponent revealed board card',
      card({ revealed: true }),
      'area1',
      false,
      [' Clone ', ' Move to ', ' Target ', ' Back '],
    ],
    [
      'own card with a target',
      card({ target: { name: 'Golem', field: 'field1', _id: 'o1', area: 'area1' } }),
      'area2',
      true,
      [
        ' Clone ',
        ' Move to ',
        ' Counters ',
        'Reveal',
        ' Notes ',
        ' Target ',
        ' Clear Target ',
        ' Back ',
      ],
    ],
    [
      "the opponent's card with a target",
      card({ revealed: true, target: { name: 'Bolt', field: 'field0' } }),
      'area2',
      false,
      [' Clone ', ' Move to ', ' Target ', ' Back '],
    ],
    [
      'own card that reached the user without a face',
      card({ image: '' }),
      'hand',
      true,
      [' Move to ', ' Counters ', 'Reveal', ' Target ', ' Back '],
    ],
  ])('%s', (_, c, area, owner, expected) => {
    expect(menuButtons(c, area, owner)).toEqual(expected);
  });

  it('shows the owner the name and both faces of a face-down card', () => {
    // The front comes first and the other face second, although the card is unrevealed.
    expect(menuFaces(dfc, true)).toEqual({
      name: 'Ember Wolf',
      faces: ['http://x/front.png', 'http://x/back.png'],
    });
  });
  it('shows only backs and no name for an unrevealed opponent card', () => {
    // The list keeps one entry per face even when both are hidden.
    expect(menuFaces(dfc, false)).toEqual({ name: null, faces: [null, null] });
    expect(menuFaces({ ...dfc, revealed: true }, false).name).toBe('Ember Wolf');
  });
});

describe('press order', () => {
  // The flags are tapping, owner and targeting. Tapping wins over targeting on the user's own
  // card, but has no effect on an opponent's, where the press falls through to targeting or the
  // menu.
  it.each<[boolean, boolean, boolean, string]>([
    [true, true, false, 'tap'],
    [true, true, true, 'tap'],
    [true, false, true, 'target'],
    [false, true, true, 'target'],
    [true, false, false, 'menu'],
    [false, true, false, 'menu'],
  ])('tapping %p owner %p targeting %p gives %p', (tapping, owner, targeting, expected) => {
    expect(pressOutcome(tapping, owner, targeting)).toBe(expected);
  });
});
