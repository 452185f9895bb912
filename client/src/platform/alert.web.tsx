/*
 * Draws alert dialogs in the page from a queue held at module level. showAlert works from outside
 * React too: it publishes a longer queue, and the mounted AlertHost re-renders through
 * useSyncExternalStore to show the dialog at the head. Pressing a button takes that dialog out,
 * which brings up the next. A dialog queued before the host mounts waits in the queue and appears
 * once it does.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertButton, AlertHostProps } from './alert.types';
import { Modal } from './modal';

export type { AlertButton, AlertHostProps } from './alert.types';

interface Dialog {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

let nextId = 1;
let queue: Dialog[] = [];
const subscribers = new Set<() => void>();

/**
 * The array is replaced, not changed in place: useSyncExternalStore compares snapshots by
 * identity, so pushing into the same array would cause no render.
 */
function publish(next: Dialog[]): void {
  queue = next;
  for (const notify of subscribers) notify();
}

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  return () => {
    subscribers.delete(notify);
  };
}

const currentQueue = (): Dialog[] => queue;

/** A dialog that only its own buttons close; dialogs wait their turn, one at a time. */
export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  // With no buttons given, one OK is supplied; otherwise nothing could close the dialog and those
  // queued behind it would never show.
  const own = buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: own }]);
}

/** Mount once near the root: the browser has no system dialog with custom buttons. */
export function AlertHost({ buttonTextColor }: AlertHostProps): ReactElement | null {
  const dialogs = useSyncExternalStore(subscribe, currentQueue);

  const dialog = dialogs[0];
  if (!dialog) return null;
  const press = (button: AlertButton) => {
    // Filters the live queue, so dialogs added since this render are kept: with ids 1 and 2
    // queued, a press on 1 leaves 2. Removal comes before the callback, so a callback that throws
    // cannot leave its dialog on screen.
    publish(queue.filter((d) => d.id !== dialog.id));
    button.onPress?.();
  };
  return (
    // A tap outside and the back key do nothing: the dialog waits for an answer.
    <Modal
      transparent
      visible
      onRequestClose={() => undefined}
      accessibilityLabel={dialog.title || dialog.message || 'Alert'}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel} accessibilityRole="alert">
          <Text style={styles.title}>{dialog.title}</Text>
          <Text style={styles.message}>{dialog.message}</Text>
          <View style={styles.buttons}>
            {dialog.buttons.map((button, i) => (
              <Pressable
                key={`${i}-${button.text}`}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, { color: buttonTextColor }]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  panel: { minWidth: 280, maxWidth: '80%', backgroundColor: '#fff', borderRadius: 6, padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#000' },
  message: { fontSize: 15, marginBottom: 16, color: '#222' },
  // Many options wrap onto more rows rather than run off a narrow window.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginLeft: 8,
    minHeight: 44,
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: 'bold' },
});
