import { AREAS, HALVES, type HalfKey, type Room } from '@orvane/protocol';

/** What one arrow joins: an aiming card and the card or the player's half it targets. */
export interface Arrow {
  /** The aiming card's id; one card aims at one thing, so it names the arrow too. */
  from: string;
  to: { card: string } | { half: HalfKey };
  /** The half of the aimer's owner, whose colour the arrow is drawn in. */
  owner: HalfKey;
  /** The target as both players may name it. */
  name: string;
}

/** Each seat's own colour, the same on both screens. */
export const ARROW_COLORS: Record<HalfKey, string> = {
  field0: '#ffb020',
  field1: '#36c9ff',
};

/** Every target the room holds, as an arrow to draw. */
export function arrowsOf(room: Room): Arrow[] {
  const arrows: Arrow[] = [];
  for (const owner of HALVES) {
    const half = room[owner];
    if (!half) continue;
    for (const area of AREAS) {
      for (const card of half[area] ?? []) {
        const target = card.target;
        if (!target) continue;
        // The record came from a peer: only a target that names what it points at is drawn.
        if (typeof target._id === 'string' && target._id !== '') {
          arrows.push({ from: card._id, to: { card: target._id }, owner, name: target.name });
        } else if (target._id === undefined && HALVES.includes(target.field as HalfKey)) {
          arrows.push({
            from: card._id,
            to: { half: target.field as HalfKey },
            owner,
            name: target.name,
          });
        }
      }
    }
  }
  return arrows;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A thin box to draw, placed by its left and top edges before it turns about its own centre:
 * how a line is drawn with views alone.
 */
export interface Segment {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Radians, clockwise on the screen. */
  angle: number;
}

export const ARROW_SIZES = { thickness: 4, head: 16, headAngle: Math.PI / 7 } as const;

export function centreOf(rect: Rect): Point {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

/** The box that draws a line from `a` to `b`, `thickness` thick. */
export function lineSegment(a: Point, b: Point, thickness: number): Segment {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  return {
    left: (a.x + b.x) / 2 - length / 2,
    top: (a.y + b.y) / 2 - thickness / 2,
    width: length,
    height: thickness,
    angle: Math.atan2(dy, dx),
  };
}

/**
 * The shaft and the two strokes of the head of an arrow from `from` to `to`; nothing when the
 * two points are too close for an arrow to read.
 */
export function arrowSegments(
  from: Point,
  to: Point,
  sizes: { thickness: number; head: number; headAngle: number } = ARROW_SIZES,
): Segment[] {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  if (!(length > sizes.head)) return [];
  const back = Math.atan2(from.y - to.y, from.x - to.x);
  const stroke = (turn: number): Segment =>
    lineSegment(
      to,
      {
        x: to.x + sizes.head * Math.cos(back + turn),
        y: to.y + sizes.head * Math.sin(back + turn),
      },
      sizes.thickness,
    );
  return [
    lineSegment(from, to, sizes.thickness),
    stroke(sizes.headAngle),
    stroke(-sizes.headAngle),
  ];
}

/**
 * Where the line from `from` to the centre of `rect` meets the rect's edge, so that the head
 * touches the card rather than hiding under what lies on it; the centre when `from` is inside.
 */
export function edgeOf(from: Point, rect: Rect): Point {
  const c = centreOf(rect);
  const dx = c.x - from.x;
  const dy = c.y - from.y;
  const sx = dx === 0 ? Infinity : rect.width / 2 / Math.abs(dx);
  const sy = dy === 0 ? Infinity : rect.height / 2 / Math.abs(dy);
  const s = Math.min(sx, sy);
  if (!(s < 1)) return c;
  return { x: c.x - s * dx, y: c.y - s * dy };
}

/**
 * Where each end of an arrow lies on the layer, or nothing when either end is not on show: from
 * the aiming card's centre to the target card's edge, or to the centre of the player's half.
 */
export function arrowEnds(
  arrow: Arrow,
  rects: (key: string) => Rect | undefined,
  layer: Point,
): { from: Point; to: Point } | undefined {
  const a = rects(arrow.from);
  const b = rects('card' in arrow.to ? arrow.to.card : halfAnchor(arrow.to.half));
  if (!a || !b || a.width === 0 || b.width === 0) return undefined;
  const at = (p: Point) => ({ x: p.x - layer.x, y: p.y - layer.y });
  const from = centreOf(a);
  return { from: at(from), to: at('card' in arrow.to ? edgeOf(from, b) : centreOf(b)) };
}

/** The name under which a half of the board is measured for an arrow at its player. */
export function halfAnchor(half: HalfKey): string {
  return `half:${half}`;
}
