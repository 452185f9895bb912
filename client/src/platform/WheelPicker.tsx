import WheelPickerList, { withVirtualized } from '@quidone/react-native-wheel-picker';
import { useEffect, useState, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Modal } from './modal';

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
  onConfirm: (chosen: WheelValue[]) => void;
  onCancel?: () => void;
}

export const WHEEL_CONFIRM_TEXT = 'Confirm';
export const WHEEL_CANCEL_TEXT = 'Cancel';

export const WHEEL_COLORS = {
  titleBar: 'rgba(255,255,255,1)',
  wheel: 'rgba(79,81,78,1)',
  text: 'rgba(37,177,42,1)',
  confirm: 'rgba(0,155,0,1)',
  cancel: 'rgba(255,0,0,1)',
} as const;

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

function initialChoice(column: WheelValue[], selected: WheelValue | undefined): WheelValue {
  return selected !== undefined && column.includes(selected) ? selected : column[0];
}

function Column({
  index,
  count,
  label,
  values,
  value,
  onChange,
}: {
  index: number;
  count: number;
  label: string | undefined;
  values: WheelValue[];
  value: WheelValue;
  onChange: (index: number, value: WheelValue) => void;
}): ReactElement {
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
  return (
    <View style={[styles.column, { maxWidth: `${share}%` }]}>
      {label ? (
        <Text style={styles.columnLabel} numberOfLines={1}>
          {label}
        </Text>
      ) : null}
      <View
        accessibilityLabel={`Wheel column ${index + 1}`}
        aria-valuetext={String(value)}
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
        <View style={styles.sheet}>
          <View style={styles.titleBar}>
            <Pressable accessibilityRole="button" onPress={cancel} style={styles.button}>
              <Text style={[styles.buttonText, { color: WHEEL_COLORS.cancel }]}>
                {WHEEL_CANCEL_TEXT}
              </Text>
            </Pressable>
            <Text style={styles.title} numberOfLines={1}>
              {request.title}
            </Text>
            <Pressable accessibilityRole="button" onPress={confirm} style={styles.button}>
              <Text style={[styles.buttonText, { color: WHEEL_COLORS.confirm }]}>
                {WHEEL_CONFIRM_TEXT}
              </Text>
            </Pressable>
          </View>
          <View style={styles.wheels}>
            {request.columns.map((values, i) => (
              <Column
                key={`${request.title}-${i}`}
                index={i}
                count={request.columns.length}
                label={request.labels?.[i]}
                values={values}
                value={chosen[i] ?? values[0]}
                onChange={change}
              />
            ))}
          </View>
        </View>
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
    height: 44,
    paddingHorizontal: 8,
  },
  title: { flex: 1, textAlign: 'center', color: WHEEL_COLORS.text, fontSize: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { fontSize: 16 },
  wheels: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 8 },
  // equal widths (30 : 30 : 30 for three columns), sharing the sheet between them
  column: { flex: 30, marginHorizontal: 4 },
  columnLabel: { color: 'white', textAlign: 'center', fontSize: 13, marginBottom: 2 },
  item: { color: WHEEL_COLORS.text, textAlign: 'center' },
});
