import Toast, { InfoToast, type ToastConfig } from 'react-native-toast-message';

/** How long a passing notice stays, by its kind. */
export const TOAST_DURATION_MS = { short: 2000, long: 3500 } as const;
export type ToastLength = keyof typeof TOAST_DURATION_MS;

/** Lines a notice may take before it is cut: whispers and greetings run long. */
const TOAST_LINES = 3;

/** Passing notices near the bottom of the screen; `ToastHost` is mounted once near the root. */
export const toast = {
  show(text: string, length: ToastLength = 'short'): void {
    Toast.show({
      type: 'info',
      text1: text,
      position: 'bottom',
      visibilityTime: TOAST_DURATION_MS[length],
    });
  },
};

const config: ToastConfig = {
  info: (props) => <InfoToast {...props} text1NumberOfLines={TOAST_LINES} />,
};

/** Where notices are drawn. */
export function ToastHost() {
  return <Toast config={config} />;
}
