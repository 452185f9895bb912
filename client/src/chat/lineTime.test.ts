/*
 * Checks how a line's time is shown, how its stamp is read and when the list counts as scrolled to
 * its end.
 */
import { isAtEnd, lineTime, stampOf } from './lineTime';

describe('lineTime', () => {
  // Month 11 is December. Dates are built from local parts, so the expected texts hold in any time
  // zone.
  const now = new Date(2026, 11, 24, 15, 0).getTime();
  it.each<[Date, string]>([
    [new Date(2026, 11, 24, 9, 5), '09:05'],
    [new Date(2026, 11, 24, 0, 0), '00:00'],
    [new Date(2026, 11, 23, 23, 59), '23 Dec 23:59'],
    [new Date(2025, 11, 24, 14, 30), '24 Dec 14:30'],
  ])('shows %s as %j', (when, text) => {
    expect(lineTime(when.getTime(), now)).toBe(text);
  });
});

describe('stampOf', () => {
  it.each<[unknown, number]>([
    [{ at: 5 }, 5],
    [undefined, 99],
    [null, 99],
    ['12:00', 99],
    [{ at: '5' }, 99],
    [{ at: Number.NaN }, 99],
  ])('reads %j as %d', (stamp, at) => {
    expect(stampOf(stamp, 99)).toBe(at);
  });
});

describe('isAtEnd', () => {
  // A 1000 point list in a 300 point window: offset 690 reaches 990, within the slack of 24, while
  // 600 reaches only 900.
  const place = (y: number) => ({
    contentOffset: { y },
    contentSize: { height: 1000 },
    layoutMeasurement: { height: 300 },
  });
  it.each<[number, boolean]>([
    [700, true],
    [690, true],
    [600, false],
    [0, false],
  ])('at offset %d: %s', (y, expected) => {
    expect(isAtEnd(place(y))).toBe(expected);
  });
  it('a list shorter than its window is at its end', () => {
    expect(
      isAtEnd({
        contentOffset: { y: 0 },
        contentSize: { height: 100 },
        layoutMeasurement: { height: 300 },
      }),
    ).toBe(true);
  });
});
