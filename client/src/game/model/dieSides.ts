import { LIMITS } from '@orvane/protocol';

const MIN = LIMITS.dieSidesMin;
const MAX = LIMITS.dieSidesMax;

export const DIE_TEXTS = {
  title: 'Roll Any Die',
  field: `Number of sides, from ${MIN} to ${MAX}`,
  placeholder: 'e.g. 30',
  roll: ' Roll ',
  empty: `Type the number of sides, from ${MIN} to ${MAX}`,
  notNumber: `The number of sides is a number from ${MIN} to ${MAX}`,
  notWhole: 'A die has a whole number of sides',
  tooFew: `A die has at least ${MIN} sides`,
  tooMany: `A die has at most ${MAX} sides`,
} as const;

export type DieSides = { ok: true; sides: number } | { ok: false; message: string };

/**
 * The die a player typed: a whole number of sides within the service's bounds, as "30" or as
 * the die's name, "D30". Anything else is answered with what is wrong.
 */
export function readDieSides(text: string): DieSides {
  const typed = text.trim().replace(/^d\s*/i, '');
  if (typed === '') return { ok: false, message: DIE_TEXTS.empty };
  if (/^[+-]?\d+([.,]\d+)?$/.test(typed) === false)
    return { ok: false, message: DIE_TEXTS.notNumber };
  const value = Number(typed.replace(',', '.'));
  if (!Number.isInteger(value)) return { ok: false, message: DIE_TEXTS.notWhole };
  if (value < MIN) return { ok: false, message: DIE_TEXTS.tooFew };
  if (value > MAX) return { ok: false, message: DIE_TEXTS.tooMany };
  return { ok: true, sides: value };
}
