import WheelPickerList, { withVirtualized } from '@quidone/react-native-wheel-picker';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { isHighContrast } from './contrast';
import { FIRST_FOCUS_DATA, Modal } from './modal';
import { SafeAreaBox } from './safeArea';

/** One entry of a wheel column: numbers are offered and handed back as numbers. */
export type WheelValue = string | number;

export interface WheelRequest {
  title: string;
  /** One to three columns, left to right. */
  columns: WheelValue[][];
  /** One per column from the left; a missing or unknown one opens on the first entry. */
  selected?: WheelValue[];
  /** What each column holds, shown above it. */
  labels?: string[];
  /**
   * Every column shown whole, as a list of choices, in place of a wheel: for a few entries that
   * should all be seen at once.
   */
  asList?: boolean;
  onConfirm: (chosen: WheelValue[]) => void;
  onCancel?: () => void;
}

export const WHEEL_CONFIRM_TEXT = 'Confirm';
export const WHEEL_CANCEL_TEXT = 'Cancel';

interface WheelColors {
  titleBar: string;
  /** The title, on the title bar. */
  title: string;
  wheel: string;
  /** The entries, on the wheel. */
  text: string;
  confirm: string;
  cancel: string;
}

export const WHEEL_COLOR_TABLES: Readonly<Record<'default' | 'highContrast', WheelColors>> = {
  default: {
    titleBar: 'rgba(255,255,255,1)',
    title: 'rgba(37,177,42,1)',
    wheel: 'rgba(79,81,78,1)',
    text: 'rgba(37,177,42,1)',
    confirm: 'rgba(0,155,0,1)',
    cancel: 'rgba(255,0,0,1)',
  },
  // the same hues, each at least 7 : 1 on what it stands on
  highContrast: {
    titleBar: '#FFFFFF',
    title: '#145A16',
    wheel: '#262725',
    text: '#8EF291',
    confirm: '#0A5C0A',
    cancel: '#A30000',
  },
};

/** The wheel's colours for this run's display choice, which is read before this loads. */
export const WHEEL_COLORS: WheelColors = isHighContrast()
  ? WHEEL_COLOR_TABLES.highContrast
  : WHEEL_COLOR_TABLES.default;

// A plain wheel renders every entry; past this many a column is virtualised.
const VIRTUALIZE_ABOVE = 120;
const ITEM_HEIGHT = 40;
const VISIBLE_ITEMS = 5;
const ENTRY_FONT = 20;
const MIN_ENTRY_FONT = 11;
// A generous average glyph width, in ems, so an estimate errs towards fitting.
const GLYPH_WIDTH_EM = 0.6;
const ENTRY_PADDING = 8;
// The columns share this much of the sheet's width equally.
const COLUMNS_SHARE = 90;
// The rows cannot grow: a larger system font grows their text this much at most.
const ROW_FONT_SCALE = 1.3;
/** How far Page Up and Page Down turn a column: the rows the wheel shows at once. */
const PAGE = VISIBLE_ITEMS;
// A list's choices are a finger high, a little apart.
const CHOICE_HEIGHT = 44;
const CHOICE_GAP = 4;
// What the sheet needs beside a list's rows: its title bar, a column's label, its margins, and a
// strip of the table above it.
const LIST_SHEET_RESERVE = 44 + 20 + 16 + 24;
// Past this a list's choices are wider than any label needs.
const LIST_MAX_WIDTH = 360;

/**
 * How many choices a list sets side by side, so that all `count` of them fit in `height`: one
 * row each where the window is tall enough, two or more to a row where it is low (a turned phone).
 */
export function choicesPerRow(count: number, height: number): number {
  const rows = Math.max(
    1,
    Math.floor((height - LIST_SHEET_RESERVE) / (CHOICE_HEIGHT + CHOICE_GAP)),
  );
  return Math.max(1, Math.ceil(count / rows));
}

/**
 * The font size at which a column's longest entry fits on one line of `width`: entries that
 * wrap would run over the next row, where a tap picks the wrong one. Past the floor they are
 * cut with an ellipsis instead.
 */
export function entryFontSize(labels: readonly string[], width: number): number {
  const longest = labels.reduce((max, label) => Math.max(max, label.length), 1);
  const fits = Math.floor((width - ENTRY_PADDING) / (longest * GLYPH_WIDTH_EM));
  return Math.max(MIN_ENTRY_FONT, Math.min(ENTRY_FONT, fits));
}

const VirtualizedWheel = withVirtualized(WheelPickerList);

type Listener = (request: WheelRequest | null) => void;
let listener: Listener | null = null;
let pending: WheelRequest | null = null;

/** Sets the one wheel up afresh and shows it; a request still open is replaced. */
export function showWheel(request: WheelRequest): void {
  pending = request;
  listener?.(request);
}

/** Where a key turns a column at `at` of `count` entries to; undefined for keys it leaves. */
export function turnByKey(key: string, at: number, count: number): number | undefined {
  const to: Record<string, number> = {
    ArrowDown: at + 1,
    ArrowRight: at + 1,
    ArrowUp: at - 1,
    ArrowLeft: at - 1,
    PageDown: at + PAGE,
    PageUp: at - PAGE,
    Home: 0,
    End: count - 1,
  };
  return key in to ? Math.max(0, Math.min(count - 1, to[key])) : undefined;
}

/** What a browser needs of a key press on a column. */
interface ColumnKey {
  key: string;
  preventDefault(): void;
}

/**
 * In a browser, the library makes each entry a stop of the keyboard's Tab; the column is the one
 * stop, so entries drawn now or later (a long wheel draws them as it turns) are taken out.
 */
function useEntriesOutOfTabOrder(column: { current: unknown }): void {
  useEffect(() => {
    const root = column.current as HTMLElement | null;
    if (Platform.OS !== 'web' || !root || typeof MutationObserver === 'undefined') return;
    // The entries, and the list that scrolls them (a browser lets the Tab key stop on a scroller).
    const untab = () =>
      root.querySelectorAll<HTMLElement>('*').forEach((node) => {
        const stop = node.getAttribute('tabindex');
        if (stop === '0' || (stop === null && node.scrollHeight > node.clientHeight))
          node.setAttribute('tabindex', '-1');
      });
    untab();
    const observer = new MutationObserver(untab);
    observer.observe(root, { childList: true, subtree: true, attributeFilter: ['tabindex'] });
    return () => observer.disconnect();
  }, [column]);
}

/**
 * Marks the control that takes the focus as its layer comes on top: a popup closing under the
 * wheel (the card menu it was opened from) may take the focus away before then.
 */
const FIRST_FOCUS = { dataSet: { [FIRST_FOCUS_DATA]: 'true' } };

// How long the first column waits to take the focus: a layer is out of reach (inert in a
// browser) until it is the top one, a frame or two after it is drawn.
const FOCUS_TRIES = 60;

/** Focuses the view under `ref` as soon as it can take the focus; returns the undo. */
function focusWhenReachable(ref: { current: unknown }): () => void {
  let tries = 0;
  let frame = 0;
  const attempt = () => {
    const node = ref.current as { focus?: () => void } | null;
    node?.focus?.();
    const taken = typeof document === 'undefined' || document.activeElement === ref.current;
    if (!taken && ++tries < FOCUS_TRIES) frame = requestAnimationFrame(attempt);
  };
  attempt();
  return () => cancelAnimationFrame(frame);
}

/** A wheel, or the column shown whole as a list. */
function ColumnKind({ asList, ...props }: { asList: boolean } & ColumnProps): ReactElement {
  return asList ? <ListColumn {...props} /> : <Column {...props} />;
}

/** What a column of the picker is given, wheel or list alike. */
interface ColumnProps {
  index: number;
  count: number;
  title: string;
  label: string | undefined;
  values: WheelValue[];
  value: WheelValue;
  onChange: (index: number, value: WheelValue) => void;
  focusOnOpen: boolean;
}

function initialChoice(column: WheelValue[], selected: WheelValue | undefined): WheelValue {
  return selected !== undefined && column.includes(selected) ? selected : column[0];
}

function Column({
  index,
  count,
  title,
  label,
  values,
  value,
  onChange,
  focusOnOpen,
}: ColumnProps): ReactElement {
  const share = COLUMNS_SHARE / count;
  const window = useWindowDimensions();
  const [width, setWidth] = useState((window.width * share) / 100);
  const data = values.map((v) => ({ value: v, label: String(v) }));
  const fontSize = entryFontSize(
    data.map((d) => d.label),
    width,
  );
  // The plain wheel opens on its entry through a scroll offset that the browser's scroll view
  // ignores, so there its band would show the first entry while another is chosen.
  const Wheel =
    Platform.OS === 'web' || values.length > VIRTUALIZE_ABOVE ? VirtualizedWheel : WheelPickerList;
  const at = Math.max(0, values.indexOf(value));
  const turnTo = (to: number | undefined) => {
    if (to !== undefined && to !== at) onChange(index, values[to]);
  };
  const column = useRef<View>(null);
  useEntriesOutOfTabOrder(column);
  // The keys work as soon as the wheel opens: the first column has the focus.
  useEffect(() => (focusOnOpen ? focusWhenReachable(column) : undefined), [focusOnOpen]);
  // A reader's swipe up or down, or a key, turns the column one entry (a page, the ends).
  const onAccessibilityAction = (event: AccessibilityActionEvent) =>
    turnTo(
      turnByKey(
        event.nativeEvent.actionName === 'increment' ? 'ArrowDown' : 'ArrowUp',
        at,
        values.length,
      ),
    );
  const onKeyDown = (event: ColumnKey) => {
    const to = turnByKey(event.key, at, values.length);
    if (to === undefined) return;
    event.preventDefault();
    turnTo(to);
  };
  const name = label ?? (count > 1 ? `${title}, column ${index + 1}` : title);
  return (
    <View style={[styles.column, { maxWidth: `${share}%` }]}>
      {label ? (
        <Text style={styles.columnLabel} numberOfLines={1} maxFontSizeMultiplier={ROW_FONT_SCALE}>
          {label}
        </Text>
      ) : null}
      <View
        ref={column}
        accessible
        focusable
        accessibilityRole="adjustable"
        accessibilityLabel={name}
        aria-valuemin={0}
        aria-valuemax={values.length - 1}
        aria-valuenow={at}
        aria-valuetext={String(value)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
        {...({ onKeyDown, ...(focusOnOpen ? FIRST_FOCUS : {}) } as object)}
        style={styles.wheel}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      >
        <Wheel
          testID={`wheel-column-${index}`}
          data={data}
          value={value}
          itemHeight={ITEM_HEIGHT}
          visibleItemCount={VISIBLE_ITEMS}
          enableScrollByTapOnItem
          itemTextStyle={styles.item}
          renderItem={({ item }: { item: { label: string } }) => (
            <Text
              style={[styles.item, { fontSize, lineHeight: ITEM_HEIGHT }]}
              maxFontSizeMultiplier={ROW_FONT_SCALE}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {item.label}
            </Text>
          )}
          onValueChanged={({ item }: { item: { value: WheelValue } }) =>
            onChange(index, item.value)
          }
        />
      </View>
    </View>
  );
}

/**
 * A column shown whole: one choice a row (or a few side by side in a low window), the chosen one
 * marked. It is a group of radio buttons: one Tab stop, whose arrows move the choice.
 */
function ListColumn({
  index,
  count,
  title,
  label,
  values,
  value,
  onChange,
  focusOnOpen,
}: ColumnProps): ReactElement {
  const share = COLUMNS_SHARE / count;
  const { height } = useWindowDimensions();
  const perRow = choicesPerRow(values.length, height);
  const at = Math.max(0, values.indexOf(value));
  const choices = useRef<(View | null)[]>([]);
  // The keys work as soon as the list opens: its chosen entry has the focus.
  const [openedAt] = useState(at);
  useEffect(() => {
    if (!focusOnOpen) return undefined;
    return focusWhenReachable({
      get current() {
        return choices.current[openedAt] ?? null;
      },
    });
  }, [focusOnOpen, openedAt]);
  const choose = (to: number, focus: boolean) => {
    if (to !== at) onChange(index, values[to]);
    if (focus) (choices.current[to] as { focus?: () => void } | null)?.focus?.();
  };
  const onKeyDown = (event: ColumnKey) => {
    const to = turnByKey(event.key, at, values.length);
    if (to === undefined) return;
    event.preventDefault();
    choose(to, true);
  };
  const name = label ?? (count > 1 ? `${title}, column ${index + 1}` : title);
  return (
    <View style={[styles.column, { maxWidth: `${share}%` }]}>
      {label ? (
        <Text style={styles.columnLabel} numberOfLines={1} maxFontSizeMultiplier={ROW_FONT_SCALE}>
          {label}
        </Text>
      ) : null}
      <View
        testID={`wheel-column-${index}`}
        accessibilityRole="radiogroup"
        accessibilityLabel={name}
        style={styles.list}
        {...({ onKeyDown } as object)}
      >
        {values.map((entry, i) => {
          const checked = i === at;
          return (
            <Pressable
              key={String(entry)}
              ref={(node) => {
                choices.current[i] = node;
              }}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              aria-checked={checked}
              accessibilityLabel={String(entry)}
              // one Tab stop for the group: the chosen entry
              focusable={checked}
              tabIndex={checked ? 0 : -1}
              {...((focusOnOpen && i === openedAt ? FIRST_FOCUS : {}) as object)}
              onPress={() => choose(i, false)}
              style={[styles.choice, { width: `${100 / perRow}%` }, checked && styles.chosen]}
            >
              <View style={styles.choiceRow}>
                {checked ? (
                  <Text style={styles.choiceText} maxFontSizeMultiplier={ROW_FONT_SCALE}>
                    {'✓ '}
                  </Text>
                ) : null}
                <Text
                  style={[styles.choiceText, checked && styles.chosenText]}
                  maxFontSizeMultiplier={ROW_FONT_SCALE}
                  numberOfLines={2}
                >
                  {String(entry)}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The modal wheel; mount it once where the pickers are used. */
export function WheelPickerHost(): ReactElement | null {
  const [request, setRequest] = useState<WheelRequest | null>(pending);
  const [chosen, setChosen] = useState<WheelValue[]>([]);

  useEffect(() => {
    const take: Listener = (next) => {
      setRequest(next);
      if (next) setChosen(next.columns.map((col, i) => initialChoice(col, next.selected?.[i])));
    };
    listener = take;
    take(pending);
    return () => {
      if (listener === take) listener = null;
    };
  }, []);

  if (!request) return null;
  const close = () => {
    pending = null;
    setRequest(null);
  };
  const confirm = () => {
    const values = request.columns.map((col, i) => chosen[i] ?? col[0]);
    close();
    request.onConfirm(values);
  };
  const cancel = () => {
    close();
    request.onCancel?.();
  };
  const change = (index: number, value: WheelValue) =>
    setChosen((prev) => prev.map((v, i) => (i === index ? value : v)));

  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={cancel}
      accessibilityLabel={request.title}
    >
      <View style={styles.backdrop}>
        {/* on the phone's bottom edge, clear of its navigation bar and rounded corners */}
        <SafeAreaBox edges={['right', 'bottom', 'left']} style={styles.sheet}>
          <View style={styles.titleBar}>
            <Pressable accessibilityRole="button" onPress={cancel} style={styles.button}>
              <Text
                style={[styles.buttonText, { color: WHEEL_COLORS.cancel }]}
                maxFontSizeMultiplier={ROW_FONT_SCALE}
              >
                {WHEEL_CANCEL_TEXT}
              </Text>
            </Pressable>
            <Text style={styles.title} numberOfLines={1} maxFontSizeMultiplier={ROW_FONT_SCALE}>
              {request.title}
            </Text>
            <Pressable accessibilityRole="button" onPress={confirm} style={styles.button}>
              <Text
                style={[styles.buttonText, { color: WHEEL_COLORS.confirm }]}
                maxFontSizeMultiplier={ROW_FONT_SCALE}
              >
                {WHEEL_CONFIRM_TEXT}
              </Text>
            </Pressable>
          </View>
          <View style={styles.wheels}>
            {request.columns.map((values, i) => (
              <ColumnKind
                asList={request.asList === true}
                key={`${request.title}-${i}`}
                index={i}
                count={request.columns.length}
                title={request.title}
                focusOnOpen={i === 0}
                label={request.labels?.[i]}
                values={values}
                value={chosen[i] ?? values[0]}
                onChange={change}
              />
            ))}
          </View>
        </SafeAreaBox>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: { backgroundColor: WHEEL_COLORS.wheel },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: WHEEL_COLORS.titleBar,
    minHeight: 44,
    paddingHorizontal: 8,
  },
  title: { flex: 1, textAlign: 'center', color: WHEEL_COLORS.title, fontSize: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 8, minHeight: 44, justifyContent: 'center' },
  buttonText: { fontSize: 16 },
  wheels: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 8 },
  // equal widths (30 : 30 : 30 for three columns), sharing the sheet between them
  column: { flex: 30, marginHorizontal: 4 },
  wheel: { borderRadius: 4 },
  columnLabel: { color: 'white', textAlign: 'center', fontSize: 13, marginBottom: 2 },
  item: { color: WHEEL_COLORS.text, textAlign: 'center' },
  list: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignSelf: 'center',
    width: '100%',
    maxWidth: LIST_MAX_WIDTH,
  },
  choice: {
    minHeight: CHOICE_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 6,
    borderWidth: 2,
    borderColor: 'transparent',
    borderRadius: 4,
    marginBottom: CHOICE_GAP,
  },
  // marked by more than its colour: a tick, a frame and a fill
  chosen: { borderColor: WHEEL_COLORS.text, backgroundColor: 'rgba(0,0,0,0.35)' },
  choiceRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  choiceText: { color: WHEEL_COLORS.text, textAlign: 'center', fontSize: 16, flexShrink: 1 },
  chosenText: { fontWeight: 'bold' },
});
