/*
 * Checks zoneAt with overlapping zones, shared edges, points outside every zone and an empty list.
 */
import { zoneAt } from './dragDrop';

const zones = [
  { to: 'board', rect: { x: 0, y: 0, width: 400, height: 300 } },
  { to: 'area1', rect: { x: 0, y: 150, width: 200, height: 150 } },
  { to: 'graveyard', rect: { x: 500, y: 0, width: 60, height: 80 } },
];

describe('zoneAt', () => {
  // (10, 200) lies in board and area1, and the smaller area wins; (560, 80) is graveyard's far
  // corner, which still counts as inside.
  it.each<[number, number, string | null]>([
    [10, 200, 'area1'],
    [300, 200, 'board'],
    [530, 40, 'graveyard'],
    [560, 80, 'graveyard'],
    [561, 40, null],
    [450, 10, null],
  ])('(%p, %p) falls in %p', (x, y, expected) => {
    expect(zoneAt(zones, x, y)).toBe(expected);
  });

  it('finds nothing without zones', () => {
    expect(zoneAt([], 0, 0)).toBeNull();
  });
});
