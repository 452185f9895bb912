import type { Room } from '@orvane/protocol';
import { makeCard, makeHalf, makeRoom } from '../../../test/roomFixture';
import {
  arrowEnds,
  arrowSegments,
  arrowsOf,
  edgeOf,
  halfAnchor,
  lineSegment,
  type Point,
  type Segment,
} from './arrows';

/** The two ends of a drawn box: its centre, half its width each way along its angle. */
function ends(s: Segment): [Point, Point] {
  const c = { x: s.left + s.width / 2, y: s.top + s.height / 2 };
  const dx = (Math.cos(s.angle) * s.width) / 2;
  const dy = (Math.sin(s.angle) * s.width) / 2;
  return [
    { x: c.x - dx, y: c.y - dy },
    { x: c.x + dx, y: c.y + dy },
  ];
}

function close(a: Point, b: Point) {
  expect(a.x).toBeCloseTo(b.x, 6);
  expect(a.y).toBeCloseTo(b.y, 6);
}

describe('an arrow drawn with turned boxes', () => {
  it.each<[string, Point, Point]>([
    ['to the right', { x: 10, y: 20 }, { x: 110, y: 20 }],
    ['straight up', { x: 50, y: 300 }, { x: 50, y: 20 }],
    ['down and to the left', { x: 400, y: 30 }, { x: 12, y: 700 }],
    ['across a phone', { x: 380, y: 10 }, { x: 5, y: 830 }],
  ])('%s: the shaft joins the two points and the head meets at the target', (_, from, to) => {
    const [shaft, left, right] = arrowSegments(from, to, {
      thickness: 4,
      head: 16,
      headAngle: Math.PI / 7,
    });
    const [a, b] = ends(shaft);
    close(a, from);
    close(b, to);
    expect(shaft.height).toBe(4);
    expect(shaft.top + shaft.height / 2).toBeCloseTo((from.y + to.y) / 2, 6);
    for (const stroke of [left, right]) {
      expect(stroke.width).toBeCloseTo(16, 6);
      const [tip, tail] = ends(stroke);
      close(tip, to);
      // The head's strokes point back towards the aiming card, on either side of the shaft.
      const towards = Math.hypot(tail.x - from.x, tail.y - from.y);
      expect(towards).toBeLessThan(Math.hypot(to.x - from.x, to.y - from.y));
    }
    const side = (p: Point) => (to.x - from.x) * (p.y - from.y) - (to.y - from.y) * (p.x - from.x);
    expect(Math.sign(side(ends(left)[1]))).toBe(-Math.sign(side(ends(right)[1])));
  });

  it('draws nothing between points closer than its head', () => {
    expect(arrowSegments({ x: 5, y: 5 }, { x: 5, y: 5 })).toEqual([]);
    expect(arrowSegments({ x: 5, y: 5 }, { x: 15, y: 5 })).toEqual([]);
  });

  it('a line box lies centred on its midpoint, as long as the line', () => {
    expect(lineSegment({ x: 0, y: 0 }, { x: 30, y: 40 }, 2)).toEqual({
      left: 15 - 25,
      top: 20 - 1,
      width: 50,
      height: 2,
      angle: Math.atan2(40, 30),
    });
  });
});

describe('the edge of a card', () => {
  const rect = { x: 100, y: 100, width: 60, height: 80 };
  it.each<[string, Point, Point]>([
    ['from below', { x: 130, y: 400 }, { x: 130, y: 180 }],
    ['from the left', { x: 0, y: 140 }, { x: 100, y: 140 }],
    ['from the upper right, through a corner side', { x: 230, y: 40 }, { x: 160, y: 110 }],
    ['from inside', { x: 120, y: 120 }, { x: 130, y: 140 }],
  ])('%s', (_, from, edge) => {
    close(edgeOf(from, rect), edge);
  });
});

describe('which arrows a room holds', () => {
  function aimed(): Room {
    const room = makeRoom();
    room.field0 = makeHalf({
      area1: [
        makeCard('a1', 'Bolt', {
          target: { name: 'Golem', field: 'field1', _id: 'o1', area: 'area2' },
        }),
        makeCard('a2', 'Spark', { target: { name: 'bo', field: 'field1' } }),
        // A target kept from before targets said where they point: nothing to draw.
        makeCard('a3', 'Old', { target: { name: 'Golem' } }),
        // Nor from one that names no half or id this table knows.
        makeCard('a4', 'Odd', { target: { name: 'x', field: 'field7' as never } }),
        makeCard('a5', 'Odd', { target: { name: 'x', _id: 42 as never, field: 'field1' } }),
      ],
    });
    room.field1 = makeHalf({
      hand: [
        makeCard('o2', '', {
          target: { name: 'a face-down card', field: 'field0', _id: 'a9', area: 'hand' },
        }),
      ],
      area2: [makeCard('o1', 'Golem')],
    });
    return room;
  }

  it('one per aiming card, to a card or a half, in its owner’s seat', () => {
    expect(arrowsOf(aimed())).toEqual([
      { from: 'a1', to: { card: 'o1' }, owner: 'field0', name: 'Golem' },
      { from: 'a2', to: { half: 'field1' }, owner: 'field0', name: 'bo' },
      { from: 'o2', to: { card: 'a9' }, owner: 'field1', name: 'a face-down card' },
    ]);
  });

  it('places the ends at the centres on the layer, and skips an end not on show', () => {
    const rects: Record<string, { x: number; y: number; width: number; height: number }> = {
      a1: { x: 100, y: 500, width: 60, height: 80 },
      o1: { x: 300, y: 100, width: 60, height: 80 },
      [halfAnchor('field1')]: { x: 0, y: 50, width: 800, height: 300 },
      a2: { x: 0, y: 0, width: 0, height: 0 },
    };
    const [toCard, toHalf] = arrowsOf(aimed());
    // From the aimer's centre (130, 540) to the target's centre (330, 140): the head stops at
    // the target's bottom edge, y 180, a tenth of the way back along the line.
    const placed = arrowEnds(toCard, (k) => rects[k], { x: 0, y: 40 })!;
    expect(placed.from).toEqual({ x: 130, y: 500 });
    expect(placed.to.x).toBeCloseTo(310, 6);
    expect(placed.to.y).toBeCloseTo(140, 6);
    // A player's half is aimed at its centre.
    const atHalf = arrowEnds(toHalf, (k) => (k === 'a2' ? rects.a1 : rects[k]), { x: 0, y: 0 })!;
    expect(atHalf.to).toEqual({ x: 400, y: 200 });
    // Laid out but not drawn (a card in a closed list) has no width.
    expect(arrowEnds(toHalf, (k) => rects[k], { x: 0, y: 0 })).toBeUndefined();
    expect(
      arrowEnds(toCard, (k) => (k === 'o1' ? undefined : rects[k]), { x: 0, y: 0 }),
    ).toBeUndefined();
  });
});
