import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import {
  Gesture,
  GestureDetector,
  GestureHandlerRootView,
  PointerType,
  type GestureStateChangeEvent,
  type GestureStateManager,
  type GestureTouchEvent,
  type GestureUpdateEvent,
  type PanGestureHandlerEventPayload,
} from 'react-native-gesture-handler';

/** A press held this long on a draggable starts a drag with a finger or a pen. */
export const DRAG_LONG_PRESS_MS = 300;
/** A mouse drags as soon as it moves this far with its button down: no hold needed. */
export const MOUSE_DRAG_DISTANCE = 4;
const GHOST_SIZE = 80;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Something that can report where it sits in the window. */
export interface Measurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}
export type MeasureFn = (node: Measurable, done: (rect: Rect) => void) => void;

const measureInWindow: MeasureFn = (node, done) =>
  node.measureInWindow((x, y, width, height) => done({ x, y, width, height }));

export interface MeasuredZone {
  to: string;
  rect: Rect;
}

/** The innermost zone under the point: the smallest one that contains it. */
export function zoneAt(zones: readonly MeasuredZone[], x: number, y: number): string | null {
  let best: MeasuredZone | null = null;
  for (const zone of zones) {
    const { rect } = zone;
    const inside =
      x >= rect.x && x <= rect.x + rect.width && y >= rect.y && y <= rect.y + rect.height;
    if (inside && (!best || rect.width * rect.height < best.rect.width * best.rect.height)) {
      best = zone;
    }
  }
  return best ? best.to : null;
}

interface DragContextValue {
  register(id: number, to: string, node: Measurable): void;
  unregister(id: number): void;
  begin(data: unknown, x: number, y: number): void;
  move(x: number, y: number): void;
  finish(x: number, y: number, dropped: boolean): void;
}

const DragContext = createContext<DragContextValue | null>(null);

interface DragAreaProps<T> {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onDragStart(data: T): void;
  onDragEnd(data: T): void;
  /** Called when the drag is released over a zone, before onDragEnd. */
  onDrop(data: T, to: string): void;
  /** What follows the pointer while dragging. */
  renderGhost?(data: T): ReactNode;
  measure?: MeasureFn;
}

/** The area inside which draggables move and drop zones are found. */
export function DragArea<T>({
  children,
  style,
  onDragStart,
  onDragEnd,
  onDrop,
  renderGhost,
  measure = measureInWindow,
}: DragAreaProps<T>) {
  const zones = useRef(new Map<number, { to: string; node: Measurable }>());
  const rects = useRef(new Map<number, Rect>());
  const origin = useRef<Rect>({ x: 0, y: 0, width: 0, height: 0 });
  const areaRef = useRef<View>(null);
  const [position] = useState(() => new Animated.ValueXY());
  const active = useRef<{ data: T } | null>(null);
  const [ghost, setGhost] = useState<{ data: T } | null>(null);
  const handlers = useRef({ onDragStart, onDragEnd, onDrop });
  useLayoutEffect(() => {
    handlers.current = { onDragStart, onDragEnd, onDrop };
  }, [onDragStart, onDragEnd, onDrop]);

  const place = useCallback(
    (x: number, y: number) =>
      position.setValue({
        x: x - origin.current.x - GHOST_SIZE / 2,
        y: y - origin.current.y - GHOST_SIZE / 2,
      }),
    [position],
  );

  const value = useMemo<DragContextValue>(
    () => ({
      register(id, to, node) {
        zones.current.set(id, { to, node });
      },
      unregister(id) {
        zones.current.delete(id);
        rects.current.delete(id);
      },
      begin(data, x, y) {
        const drag = { data: data as T };
        active.current = drag;
        // Zones move with scrolling and layout, so they are measured afresh for each drag.
        rects.current.clear();
        for (const [id, zone] of zones.current) {
          measure(zone.node, (rect) => rects.current.set(id, rect));
        }
        if (areaRef.current) {
          measure(areaRef.current, (rect) => {
            origin.current = rect;
            if (active.current === drag) place(x, y);
          });
        }
        place(x, y);
        setGhost(drag);
        handlers.current.onDragStart(drag.data);
      },
      move(x, y) {
        if (active.current) place(x, y);
      },
      finish(x, y, dropped) {
        const drag = active.current;
        if (!drag) return;
        active.current = null;
        setGhost(null);
        if (dropped) {
          const measured: MeasuredZone[] = [];
          for (const [id, rect] of rects.current) {
            const zone = zones.current.get(id);
            if (zone) measured.push({ to: zone.to, rect });
          }
          const to = zoneAt(measured, x, y);
          if (to !== null) handlers.current.onDrop(drag.data, to);
        }
        handlers.current.onDragEnd(drag.data);
      },
    }),
    [measure, place],
  );

  return (
    <DragContext.Provider value={value}>
      <View ref={areaRef} style={style} collapsable={false}>
        {/* Gestures need a root of their own wherever the app's root does not reach. */}
        <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>
        {ghost && renderGhost ? (
          <Animated.View
            pointerEvents="none"
            style={[styles.ghost, { transform: position.getTranslateTransform() }]}
          >
            {renderGhost(ghost.data)}
          </Animated.View>
        ) : null}
      </View>
    </DragContext.Provider>
  );
}

let nextZoneId = 1;

interface DropZoneProps {
  to: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  accessibilityLabel?: string;
  role?: ViewProps['role'];
  testID?: string;
}

/** A place that accepts a drop; a drop on it hands `to` to the drag area's onDrop. */
export function DropZone({ to, style, children, accessibilityLabel, role, testID }: DropZoneProps) {
  const context = useContext(DragContext);
  const ref = useRef<View>(null);
  const [zoneId] = useState(() => nextZoneId++);
  useEffect(() => {
    if (context && ref.current) context.register(zoneId, to, ref.current);
    return () => context?.unregister(zoneId);
  }, [context, to, zoneId]);
  return (
    <View
      ref={ref}
      style={style}
      collapsable={false}
      role={role}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {children}
    </View>
  );
}

interface DraggableProps {
  data: unknown;
  enabled: boolean;
  children: ReactNode;
  /** Names the gesture for tests. */
  testID?: string;
  /** Told when a drag of this item begins and ends, so a press under it can tell it was one. */
  onDragChange?(dragging: boolean): void;
}

type PanEnd = GestureStateChangeEvent<PanGestureHandlerEventPayload>;

/**
 * In a phone's browser a finger on a card may scroll the list the card is in (the hand), so the
 * page keeps its own panning there; once a drag has begun (after the hold, before the finger
 * moves) the page's panning is held back, so the finger carries the card instead of the list.
 */
let fingerDragging = false;
const holdPagePanning = (on: boolean) => {
  fingerDragging = on;
};
if (Platform.OS === 'web' && typeof document !== 'undefined')
  document.addEventListener(
    'touchmove',
    (event) => {
      if (fingerDragging && event.cancelable) event.preventDefault();
    },
    { passive: false },
  );
const WEB_TOUCH_ACTION = 'manipulation';

/** Lets a gesture go on only for the pointers it is made for. */
const onlyFor =
  (wanted: (type: PointerType) => boolean) =>
  (event: GestureTouchEvent, manager: GestureStateManager) => {
    if (!wanted(event.pointerType)) manager.fail();
  };

/**
 * Starts a drag of `data`: with a mouse as soon as it moves with its button down, with a finger
 * or a pen on a long press (a finger that moves at once scrolls the list instead). The pointer
 * then carries it to a drop zone.
 */
export function Draggable({ data, enabled, children, testID, onDragChange }: DraggableProps) {
  const context = useContext(DragContext);
  const latest = useRef(data);
  const changed = useRef(onDragChange);
  useLayoutEffect(() => {
    latest.current = data;
    changed.current = onDragChange;
  }, [data, onDragChange]);
  const started = useRef(false);
  const gesture = useMemo(() => {
    const on = enabled && context !== null;
    const start = (e: GestureUpdateEvent<PanGestureHandlerEventPayload>) => {
      started.current = true;
      holdPagePanning(true);
      changed.current?.(true);
      context?.begin(latest.current, e.absoluteX, e.absoluteY);
    };
    const move = (e: GestureUpdateEvent<PanGestureHandlerEventPayload>) =>
      context?.move(e.absoluteX, e.absoluteY);
    const end = (e: PanEnd, success: boolean) => {
      if (!started.current) return;
      started.current = false;
      holdPagePanning(false);
      context?.finish(e.absoluteX, e.absoluteY, success);
      changed.current?.(false);
    };
    const finalize = (e: PanEnd) => end(e, false);
    // The gestures call these on touches only, never while drawing.
    /* eslint-disable react-hooks/refs */
    const hold = Gesture.Pan()
      .runOnJS(true)
      .enabled(on)
      .activateAfterLongPress(DRAG_LONG_PRESS_MS)
      .onTouchesDown(onlyFor((type) => type !== PointerType.MOUSE))
      .onStart(start)
      .onUpdate(move)
      .onEnd(end)
      .onFinalize(finalize);
    const mouse = Gesture.Pan()
      .runOnJS(true)
      .enabled(on)
      .minDistance(MOUSE_DRAG_DISTANCE)
      .onTouchesDown(onlyFor((type) => type === PointerType.MOUSE))
      .onStart(start)
      .onUpdate(move)
      .onEnd(end)
      .onFinalize(finalize);
    /* eslint-enable react-hooks/refs */
    return Gesture.Race(
      testID ? hold.withTestId(testID) : hold,
      testID ? mouse.withTestId(`${testID}-mouse`) : mouse,
    );
  }, [context, enabled, testID]);
  return (
    <GestureDetector gesture={gesture} touchAction={WEB_TOUCH_ACTION}>
      {children}
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  ghost: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: GHOST_SIZE,
    height: GHOST_SIZE,
    opacity: 0.9,
  },
});
