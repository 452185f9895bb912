/*
 * Draws a room's target arrows as rotated, absolutely placed views that let touches through. Views
 * are registered in Anchors under string keys; the layer measures itself and the views its arrows
 * name, turns the rectangles into line segments and keeps those in state. Measuring is
 * asynchronous and repeats on a timer, so what is in state can lag behind the room, and rendering
 * leaves out arrows the current room no longer has.
 */
import type { Room } from '@orvane/protocol';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  ARROW_COLORS,
  ARROW_SIZES,
  arrowEnds,
  arrowSegments,
  arrowsOf,
  halfAnchor,
  type Arrow,
  type Point,
  type Rect,
  type Segment,
} from '../model/arrows';

/** How often arrows follow cards that moved without a new room (a list scrolled, a resize). */
export const ARROW_REMEASURE_MS = 500;

/** Something on screen an arrow can start or end at. */
export interface Measurable {
  measureInWindow(done: (x: number, y: number, width: number, height: number) => void): void;
}

/** The cards and halves on show, by the names arrows give them. */
export class Anchors {
  private readonly views = new Map<string, Measurable>();

  /**
   * Null removes the entry. React passes null to a ref callback on unmount, so a view that leaves
   * the screen stops being measured.
   */
  set(key: string, view: Measurable | null): void {
    if (view) this.views.set(key, view);
    else this.views.delete(key);
  }

  measure(key: string): Promise<Rect | undefined> {
    return measured(this.views.get(key));
  }
}

/**
 * Turns the callback style of measureInWindow into a promise. A missing view, or one without that
 * method, gives undefined rather than a rejection, so one absent card does not fail the whole
 * Promise.all.
 */
function measured(view: Measurable | null | undefined): Promise<Rect | undefined> {
  if (!view || typeof view.measureInWindow !== 'function') return Promise.resolve(undefined);
  return new Promise((resolve) =>
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height })),
  );
}

interface Drawn {
  arrow: Arrow;
  origin: Point;
  segments: Segment[];
  outline: Segment[];
}

/**
 * Same line, 3 thicker. It is painted before the coloured segments, so its dark edge shows around
 * them.
 */
const OUTLINE = { ...ARROW_SIZES, thickness: ARROW_SIZES.thickness + 3 };
const DOT = 12;

/**
 * Every target of the room drawn as an arrow over the table, from the aiming card to its target,
 * in its owner's colour. Lines are turned views, so the web and the phones draw them alike.
 */
export function ArrowLayer({ room, anchors }: { room: Room; anchors: Anchors }) {
  // Keeps the array's identity while the room is the same; otherwise each setDrawn would restart
  // the effect and its timer.
  const arrows = useMemo(() => arrowsOf(room), [room]);
  const layer = useRef<View>(null);
  const [drawn, setDrawn] = useState<Drawn[]>([]);
  const window = useWindowDimensions();

  useEffect(() => {
    // No timer runs without arrows. Whatever is still in state is hidden by the filter in the
    // render.
    if (arrows.length === 0) return undefined;
    // Cleared on cleanup, so a measurement that resolves late cannot write the arrows of an
    // earlier room into state.
    let live = true;
    const place = async () => {
      // Anchors are measured in window coordinates but segments are placed inside this layer, so
      // the layer's own position is needed too.
      const origin = await measured(layer.current);
      if (!origin || !live) return;
      // Arrows can share an anchor: A to C and B to C need three measurements, not four.
      const keys = [
        ...new Set(
          arrows.flatMap((a) => [a.from, 'card' in a.to ? a.to.card : halfAnchor(a.to.half)]),
        ),
      ];
      const rects = new Map(
        await Promise.all(keys.map(async (k) => [k, await anchors.measure(k)] as const)),
      );
      const next = arrows.flatMap((arrow): Drawn[] => {
        // An arrow without ends, for instance when a card is not on show, is dropped for this
        // round and tried again at the next.
        const ends = arrowEnds(arrow, (k) => rects.get(k), origin);
        if (!ends) return [];
        const segments = arrowSegments(ends.from, ends.to);
        if (segments.length === 0) return [];
        return [
          {
            arrow,
            origin: ends.from,
            segments,
            outline: arrowSegments(ends.from, ends.to, OUTLINE),
          },
        ];
      });
      if (!live) return;
      // Returning the previous array lets React skip the redraw when nothing moved, the usual case
      // for a repeating timer.
      setDrawn((prev) => (JSON.stringify(prev) === JSON.stringify(next) ? prev : next));
    };
    void place();
    const timer = setInterval(() => void place(), ARROW_REMEASURE_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [arrows, anchors, window.width, window.height]);

  return (
    <View ref={layer} style={styles.layer} pointerEvents="none">
      {drawn
        .filter((d) => arrows.some((a) => sameArrow(a, d.arrow)))
        .map(({ arrow, origin, segments, outline }) => {
          const color = ARROW_COLORS[arrow.owner];
          return (
            <View
              key={arrow.from}
              role="img"
              accessibilityLabel={`Target arrow to ${arrow.name}`}
              style={styles.layer}
            >
              {outline.map((s, i) => (
                <View key={`o${i}`} style={[styles.segment, box(s), styles.outline]} />
              ))}
              {segments.map((s, i) => (
                <View key={`s${i}`} style={[styles.segment, box(s), { backgroundColor: color }]} />
              ))}
              <View
                style={[
                  styles.dot,
                  { left: origin.x - DOT / 2, top: origin.y - DOT / 2, backgroundColor: color },
                ]}
              />
            </View>
          );
        })}
    </View>
  );
}

// Until the next measure, an arrow whose target went is not drawn where it was.
function sameArrow(a: Arrow, b: Arrow): boolean {
  // Compared by content, because the arrows in state may come from an earlier room object.
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Left and top are those of the unturned box; the rotation then goes around its centre, the
 * default transform origin.
 */
function box(s: Segment) {
  return {
    left: s.left,
    top: s.top,
    width: s.width,
    height: s.height,
    borderRadius: s.height / 2,
    transform: [{ rotate: `${s.angle}rad` }],
  };
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  segment: { position: 'absolute' },
  outline: { backgroundColor: 'rgba(0,0,0,0.75)' },
  dot: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 2,
    borderColor: 'black',
  },
});
