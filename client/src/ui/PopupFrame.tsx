import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useFocusInside } from '../platform/focusInside';
import { Modal } from '../platform/modal';
import { colors, textColors } from './colors';
import { TOUCH } from './touch';

export interface PopupFrameProps {
  visible: boolean;
  /** What assistive tools call the popup. */
  label: string;
  /** The back key and Escape. */
  onRequestClose(): void;
  /** A box centred over the dimmed screen, or a see-through sheet over the whole window. */
  shape?: 'box' | 'sheet';
  /** The box's heading. */
  title?: string;
  /** A white box for typing into, or the dark one. */
  light?: boolean;
  /**
   * Drawn inside the layer of the popup beneath it, with no modal of its own: a second modal
   * would fight that one for the focus.
   */
  inLayer?: boolean;
  animation?: 'fade' | 'none';
  children: ReactNode;
  /** Drawn over the frame within its layer (a small popup of this one). */
  over?: ReactNode;
  /**
   * The focus that leaves for the table beneath comes back: for a popup opened as the game menu
   * closes, which gives the focus back to its own opener once the popup already holds it.
   */
  holdFocus?: boolean;
}

/** The frame the app's popups are drawn in: the table's, and those that act on a user. */
export function PopupFrame({
  visible,
  label,
  onRequestClose,
  shape = 'box',
  title,
  light = false,
  inLayer = false,
  animation = 'fade',
  children,
  over,
  holdFocus = false,
}: PopupFrameProps) {
  // The focus moves in as the popup opens, and back to what opened it as it closes, also when
  // the popup goes away with its opener's view (the card menu) rather than fading out.
  const root = useRef<View>(null);
  useFocusInside(visible, root, holdFocus);
  if (inLayer && !visible) return null;
  const content =
    shape === 'sheet' ? (
      <View style={styles.sheet} ref={root}>
        {children}
      </View>
    ) : (
      <View style={[styles.backdrop, inLayer && styles.overLayer]} ref={root}>
        <View
          style={[styles.box, light && styles.lightBox]}
          {...(inLayer ? { role: 'dialog' as const, 'aria-label': label } : {})}
        >
          {title !== undefined ? (
            <Text style={[styles.title, light && styles.lightTitle]} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {children}
        </View>
      </View>
    );
  if (inLayer) return content;
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      onRequestClose={onRequestClose}
      accessibilityLabel={label}
    >
      {content}
      {over}
    </Modal>
  );
}

/** The text of the button that leaves a popup, drawn apart from the ones that act. */
export const BACK_TEXT = ' Back ';

/**
 * A popup's row of buttons, each named by its text without the padding blanks. A button marked
 * not ready (a form that lacks what it needs) is drawn faded and does nothing.
 */
export function PopupButtons({
  buttons,
  style,
  disabled = false,
}: {
  buttons: readonly (readonly [label: string, onPress: () => void, notReady?: boolean])[];
  style?: StyleProp<ViewStyle>;
  /** While a popup of the popup is open, keys must not reach these buttons. */
  disabled?: boolean;
}) {
  return (
    <View style={[styles.buttons, style]}>
      {buttons.map(([label, onPress, notReady = false]) => (
        <Pressable
          key={label}
          style={[styles.button, label === BACK_TEXT && styles.back, notReady && styles.notReady]}
          accessibilityRole="button"
          accessibilityLabel={label.trim()}
          accessibilityState={notReady ? { disabled: true } : undefined}
          disabled={disabled || notReady}
          focusable={!disabled}
          onPress={onPress}
        >
          <Text style={styles.buttonText}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  overLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  // Half the window, but never too narrow for its buttons nor wider than the window.
  box: {
    width: '50%',
    minWidth: 300,
    maxWidth: '94%',
    maxHeight: '90%',
    backgroundColor: colors.color4.hex,
    padding: 12,
    borderRadius: 4,
  },
  lightBox: { backgroundColor: 'white' },
  title: { color: 'white', fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  lightTitle: { color: 'black' },
  sheet: { flex: 1, backgroundColor: 'rgba(255,255,255,0.8)' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap' },
  button: {
    backgroundColor: textColors.buttonFace,
    paddingHorizontal: 10,
    minHeight: TOUCH,
    minWidth: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 3,
  },
  back: { backgroundColor: '#2b2b2a' },
  notReady: { opacity: 0.4 },
  buttonText: { color: 'white', fontSize: 14 },
});
