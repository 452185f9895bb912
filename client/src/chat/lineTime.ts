import { LineStamp } from '@orvane/protocol';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05" for a line of today, "23 Dec 14:05" for an older one, in the phone's own time. */
export function lineTime(at: number, now = Date.now()): string {
  const when = new Date(at);
  const today = new Date(now);
  const clock = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  return sameDay ? clock : `${when.getDate()} ${MONTHS[when.getMonth()]} ${clock}`;
}

/** The time the service stamped on a line, or the time it arrived when it came unstamped. */
export function stampOf(stamp: unknown, arrived = Date.now()): number {
  const read = LineStamp.safeParse(stamp);
  return read.success ? read.data.at : arrived;
}

/** How near the end (in points) still counts as reading the latest lines. */
export const FOLLOW_SLACK = 24;

export interface ScrollPlace {
  contentOffset: { y: number };
  contentSize: { height: number };
  layoutMeasurement: { height: number };
}

/** True while the list shows its last line, so new lines may scroll it. */
export function isAtEnd({ contentOffset, contentSize, layoutMeasurement }: ScrollPlace): boolean {
  return contentOffset.y + layoutMeasurement.height >= contentSize.height - FOLLOW_SLACK;
}
