import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';
import Toast, { InfoToast, type ToastConfig } from 'react-native-toast-message';
import { Concealed } from './concealed';

/** How long a passing notice stays, by its kind. */
export const TOAST_DURATION_MS = { short: 2000, long: 3500 } as const;
export type ToastLength = keyof typeof TOAST_DURATION_MS;

/** Lines a notice may take before it is cut: whispers and greetings run long. */
const TOAST_LINES = 3;

// Whether a notice stands on screen; a host is hidden from assistive tools while none does.
const shownWatchers = new Set<(shown: boolean) => void>();
const tellShown = (shown: boolean) => shownWatchers.forEach((watch) => watch(shown));

// The latest notice's words for the browser's polite live region, which a screen reader reads
// out once it is done speaking; a phone's reader is told directly.
let spoken = '';
const spokenWatchers = new Set<(text: string) => void>();

/** Passing notices near the bottom of the screen; `ToastHost` is mounted once near the root. */
export const toast = {
  show(text: string, length: ToastLength = 'short'): void {
    if (Platform.OS === 'web') {
      spoken = text;
      spokenWatchers.forEach((watch) => watch(text));
    } else AccessibilityInfo.announceForAccessibility(text);
    Toast.show({
      type: 'info',
      text1: text,
      position: 'bottom',
      visibilityTime: TOAST_DURATION_MS[length],
      onShow: () => tellShown(true),
      onHide: () => tellShown(false),
    });
  },
};

const config: ToastConfig = {
  // A notice rises over the table's own piles and cards and goes by itself, so it lets every
  // touch through to them.
  // Spoken as it comes (see `toast.show`), a notice is no stop for the keyboard or a reader.
  info: (props) => (
    <InfoToast
      {...props}
      text1NumberOfLines={TOAST_LINES}
      style={styles.notice}
      touchableContainerProps={{ focusable: false, accessible: false }}
    />
  ),
};

/** The browser's live region: there before a notice comes, so that its change is read out. */
function SpokenNotice() {
  const [text, setText] = useState(spoken);
  useEffect(() => {
    spokenWatchers.add(setText);
    return () => {
      spokenWatchers.delete(setText);
    };
  }, []);
  return (
    <Text role="status" aria-live="polite" style={styles.spoken}>
      {text}
    </Text>
  );
}

/** The library's host, in a region of its own that is out of reach while it is empty. */
function Notices() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    shownWatchers.add(setShown);
    return () => {
      shownWatchers.delete(setShown);
    };
  }, []);
  return (
    <>
      <Concealed hidden={!shown} style={styles.host} role="region" label="Notices">
        <Toast config={config} />
      </Concealed>
      {/* after the notice itself, which a search for its words meets first */}
      {Platform.OS === 'web' && <SpokenNotice />}
    </>
  );
}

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
  return hidden ? null : <Notices />;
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
  return <Notices />;
}

const styles = StyleSheet.create({
  // the library's own edge colour, which a style of ours replaces
  notice: { borderLeftColor: '#87CEFA', pointerEvents: 'none' },
  // A line along the bottom edge, which the notices rise from: nothing of the screen lies under
  // it, so it never stands between a screen and a reader or a touch.
  host: { position: 'absolute', right: 0, bottom: 0, left: 0, height: 0, overflow: 'visible' },
  // read, never seen (no box at all): the notice itself is on screen, and a search for its words
  // finds it alone
  spoken: {
    position: 'absolute',
    width: 0,
    height: 0,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
});
