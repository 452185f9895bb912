import { Modal as NativeModal, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardAvoiding } from './keyboardAvoiding';
import type { ModalProps } from './modal.types';
import { useReducedMotion } from './motion';
import { SafeAreaBox } from './safeArea';

export type { ModalProps } from './modal.types';

/**
 * A full-screen modal layer: the platform's own, a window of its own above the screens, drawn
 * under the status and navigation bars as the app is. So each layer brings what the app's root
 * gives the screens: a gesture root (Android hands a modal window's touches to no other; the
 * table's game menu swipes inside one), room for the keyboard, and, where the layer is opaque
 * and fills the window, the safe area (a transparent one centres its panel, clear of the edges).
 */
export function Modal({ children, transparent, animationType, ...props }: ModalProps) {
  const still = useReducedMotion();
  return (
    <NativeModal
      transparent={transparent}
      animationType={still ? 'none' : animationType}
      statusBarTranslucent
      navigationBarTranslucent
      {...props}
    >
      <GestureHandlerRootView style={styles.root}>
        {transparent ? (
          <KeyboardAvoiding>{children}</KeyboardAvoiding>
        ) : (
          <SafeAreaBox style={styles.opaque}>
            <KeyboardAvoiding>{children}</KeyboardAvoiding>
          </SafeAreaBox>
        )}
      </GestureHandlerRootView>
    </NativeModal>
  );
}

/** Wraps the app's screens, which the web hides from assistive tools under a modal layer. */
export const SCREENS_ID = 'app-screens';
export { FIRST_FOCUS_DATA } from './modal.types';

const styles = StyleSheet.create({
  root: { flex: 1 },
  // behind the status and navigation bars, which draw light content over it
  opaque: { flex: 1, backgroundColor: '#000' },
});
