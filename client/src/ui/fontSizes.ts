/** The smallest text the app draws, on any screen and window. */
export const MIN_FONT = 11;

/**
 * How far a phone's larger-text setting may grow the text of a box that cannot grow with it (a
 * wheel's rows, a bar of fixed height); text in boxes that grow is left to scale freely.
 */
export const FIXED_BOX_FONT_SCALE = 1.3;

/** A size that follows the window, kept between the smallest text and `max`. */
export function clampFont(size: number, max = Infinity): number {
  return Math.max(MIN_FONT, Math.min(max, size));
}
