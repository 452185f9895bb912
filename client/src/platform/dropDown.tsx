import { Picker } from '@react-native-picker/picker';
import type { StyleProp, TextStyle } from 'react-native';

export interface DropDownOption<T extends string | number> {
  label: string;
  value: T;
}

interface DropDownProps<T extends string | number> {
  options: readonly DropDownOption<T>[];
  selectedValue: T;
  onValueChange: (value: T) => void;
  style?: StyleProp<TextStyle>;
  accessibilityLabel: string;
}

/** A drop-down selector: the system's own on a phone, a select element in the browser. */
export function DropDown<T extends string | number>({
  options,
  selectedValue,
  onValueChange,
  style,
  accessibilityLabel,
}: DropDownProps<T>) {
  // Two options of one value (a deck listed twice) still need keys of their own.
  const seen = new Map<T, number>();
  const keyOf = (value: T) => {
    const n = seen.get(value) ?? 0;
    seen.set(value, n + 1);
    return n === 0 ? String(value) : `${String(value)}#${n}`;
  };
  return (
    <Picker<T>
      selectedValue={selectedValue}
      onValueChange={(value) => onValueChange(value)}
      style={style}
      accessibilityLabel={accessibilityLabel}
    >
      {options.map((option) => (
        <Picker.Item key={keyOf(option.value)} label={option.label} value={option.value} />
      ))}
    </Picker>
  );
}
