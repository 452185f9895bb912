/** The smallest text the app draws, on any screen and window. */
export const MIN_FONT = 11;

/** A size that follows the window, kept between the smallest text and `max`. */
export function clampFont(size: number, max = Infinity): number {
  return Math.max(MIN_FONT, Math.min(max, size));
}
