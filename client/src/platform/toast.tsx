import { useEffect, useSyncExternalStore } from 'react';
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

// A full-screen layer (the table) covers the app's root, so it draws its own notices. The
// library sends each notice to whichever of its hosts rendered last, so only one host is
// mounted at a time: the root's steps aside while a layer's is there.
let layers = 0;
const watchers = new Set<() => void>();
const changed = () => watchers.forEach((notify) => notify());
const subscribe = (notify: () => void) => {
  watchers.add(notify);
  return () => {
    watchers.delete(notify);
  };
};
const covered = () => layers > 0;

/** Where notices are drawn, at the app's root. */
export function ToastHost() {
  const hidden = useSyncExternalStore(subscribe, covered, covered);
  return hidden ? null : <Toast config={config} />;
}

/** Where notices are drawn while a full-screen layer is open; mount it inside the layer. */
export function ToastLayerHost() {
  useEffect(() => {
    layers += 1;
    changed();
    return () => {
      layers -= 1;
      changed();
    };
  }, []);
  return <Toast config={config} />;
}
