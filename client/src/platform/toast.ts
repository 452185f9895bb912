import Toast from 'react-native-toast-message';

/** How long a passing notice stays, by its kind. */
export const TOAST_DURATION_MS = { short: 2000, long: 3500 } as const;
export type ToastLength = keyof typeof TOAST_DURATION_MS;

/** Passing notices; `ToastHost` must be mounted once near the root. */
export const toast = {
  show(text: string, length: ToastLength = 'short'): void {
    Toast.show({ type: 'info', text1: text, visibilityTime: TOAST_DURATION_MS[length] });
  },
};

export const ToastHost = Toast;
