/** The lists of a table half that hold cards. */
export const AREAS = [
  'hand',
  'main',
  'graveyard',
  'expel',
  'tokens',
  'sideboard',
  'area1',
  'area2',
  'area3',
] as const;
export type Area = (typeof AREAS)[number];

/** The three play areas. */
export const PLAY_AREAS = ['area1', 'area2', 'area3'] as const;
export type PlayArea = (typeof PLAY_AREAS)[number];

/** Where a move may send a card. */
export const MOVE_DESTINATIONS = [
  'area1',
  'area2',
  'area3',
  'graveyard',
  'hand',
  'sideboard',
  'expel',
  'main (top)',
  'main (bottom)',
] as const;
export type MoveDestination = (typeof MOVE_DESTINATIONS)[number];

/** Where a draw may put cards. */
export const DRAW_AREAS = ['hand', 'area2', 'graveyard', 'expel'] as const;
export type DrawArea = (typeof DRAW_AREAS)[number];

export const HALVES = ['field0', 'field1'] as const;
export type HalfKey = (typeof HALVES)[number];

export function isArea(value: unknown): value is Area {
  return typeof value === 'string' && (AREAS as readonly string[]).includes(value);
}

export function isPlayArea(value: unknown): value is PlayArea {
  return typeof value === 'string' && (PLAY_AREAS as readonly string[]).includes(value);
}
