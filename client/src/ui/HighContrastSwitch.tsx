/*
 * Draws a switch whose state comes from the theme, not from local state: a press stores the
 * opposite choice through `chooseHighContrast`, and `switching` blocks further presses meanwhile.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { log } from '../service/log';
import { chooseHighContrast, HIGH_CONTRAST_LABEL, isHighContrast } from './theme';

/** Turns the high-contrast colours on or off; the app starts again in the chosen colours. */
export function HighContrastSwitch({ style }: { style?: StyleProp<ViewStyle> }): ReactElement {
  const on = isHighContrast();
  const [switching, setSwitching] = useState(false);
  const toggle = () => {
    // The `Pressable` is only announced as disabled and still receives presses, so the handler
    // itself turns them away.
    if (switching) return;
    setSwitching(true);
    // Only a failure clears `switching`; after a success it stays set, as the app is about to
    // start again.
    chooseHighContrast(!on).catch((error: unknown) => {
      log.error('Error keeping the display choice', String(error));
      setSwitching(false);
    });
  };
  return (
    <Pressable
      role="switch"
      aria-checked={on}
      accessibilityState={{ checked: on, disabled: switching }}
      onPress={toggle}
      style={[styles.switch, style]}
    >
      <View style={[styles.box, on && styles.boxOn]} />
      <Text style={styles.text}>{HIGH_CONTRAST_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  switch: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 8 },
  box: { width: 16, height: 16, borderWidth: 2, borderColor: '#fff', marginRight: 8 },
  boxOn: { backgroundColor: '#fff' },
  text: { color: '#fff', fontSize: 14 },
});
