import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import ModalAnimation from 'react-native-web/dist/exports/Modal/ModalAnimation';
import ModalFocusTrap from 'react-native-web/dist/exports/Modal/ModalFocusTrap';
import ModalPortal from 'react-native-web/dist/exports/Modal/ModalPortal';
import { FIRST_FOCUS_DATA, type ModalProps } from './modal.types';
import { useReducedMotion } from './motion';

export type { ModalProps } from './modal.types';
export const SCREENS_ID = 'app-screens';
export { FIRST_FOCUS_DATA } from './modal.types';

// The browser's own modal layer marks a covered layer `aria-modal` without its role; here the
// topmost layer alone is modal, and every layer below it, and the screens, are inert.
let nextId = 0;

// The last two elements to take the focus, for a layer to know what opened it.
let focusNow: Element | null = null;
let focusBefore: Element | null = null;
if (typeof document !== 'undefined')
  document.addEventListener(
    'focusin',
    (event) => {
      focusBefore = focusNow;
      focusNow = event.target as Element;
    },
    true,
  );
// The control the user last pressed a key on or pointed at: what opened a layer that came in
// at that press, whatever a focus trap did with the focus meanwhile.
let acted: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (acted = document.activeElement), true);
  document.addEventListener(
    'pointerdown',
    (event) => (acted = (event.target as Element | null)?.closest(CONTROL) ?? null),
    true,
  );
}
const CONTROL = 'input, textarea, select, button, a[href], [role="button"], [tabindex]';
const FOCUSABLE = 'input, textarea, select, button, [tabindex="0"]';
// What opened each layer, and the layer each opener lay in: a layer opened from a popup that
// has closed meanwhile (a picker opened from the card menu) gives the focus back to what opened
// that popup (the card).
const openers = new WeakMap<Element, HTMLElement | null>();
const layerOf = new WeakMap<Element, Element>();
// The layer beneath turns usable a moment after the top one goes, and the browser's focus trap
// of the closing layer then puts the focus where it stood as that layer opened: the opener takes
// it back, again if need be, for this long.
const GIVE_BACK_EVERY_MS = 50;
const GIVE_BACK_TRIES = 20;
// Checks in a row that the opener holds the focus for before it is left alone.
const GIVE_BACK_HELD = 3;

/** What should take the focus back as a layer opened by `opener` goes. */
function returnTarget(opener: HTMLElement | null): HTMLElement | null {
  let at = opener;
  for (let depth = 0; at && !at.isConnected && depth < 8; depth++) {
    const host = layerOf.get(at);
    at = host ? (openers.get(host) ?? null) : null;
  }
  return at?.isConnected ? at : null;
}

/** Gives `target` the focus once nothing covers it, and keeps it there until the user acts. */
function giveBack(target: HTMLElement): void {
  // Only a key or a pointer of the user's moves the focus on.
  let moved = false;
  const mark = () => {
    moved = true;
  };
  document.addEventListener('keydown', mark, { capture: true, once: true });
  document.addEventListener('pointerdown', mark, { capture: true, once: true });
  let tries = GIVE_BACK_TRIES;
  let held = 0;
  const stop = () => {
    document.removeEventListener('keydown', mark, { capture: true });
    document.removeEventListener('pointerdown', mark, { capture: true });
  };
  const attempt = () => {
    if (moved || !target.isConnected) return stop();
    if (document.activeElement === target) held += 1;
    else {
      held = 0;
      if (!target.closest('[inert]')) target.focus({ preventScroll: true });
    }
    // held through the layers' shuffle, the focus is the user's again
    if (held >= GIVE_BACK_HELD || --tries <= 0) return stop();
    setTimeout(attempt, GIVE_BACK_EVERY_MS);
  };
  attempt();
}

/**
 * Ids of the shown layers, lowest first; the last one is the top.
 */
const stack: number[] = [];
const listeners = new Map<number, (top: boolean) => void>();

/**
 * Run after each change of the stack: exactly one stacked layer hears true, and the screens become
 * reachable again once the stack is empty.
 */
function publish(): void {
  const top = stack[stack.length - 1];
  for (const id of stack) listeners.get(id)?.(id === top);
  const screens = document.getElementById(SCREENS_ID);
  if (screens) screens.inert = stack.length > 0;
}

/**
 * Removing first keeps an id in the stack once: with [1, 2], pushing 1 again gives [2, 1].
 */
function push(id: number, listener: (top: boolean) => void): void {
  remove(id);
  stack.push(id);
  listeners.set(id, listener);
  publish();
}

/**
 * The listener hears false before it is deleted, since `publish` reaches only stacked ids. An
 * unknown id leaves the stack as it is, so a dismissal and a later unmount may both call this.
 */
function remove(id: number): void {
  listeners.get(id)?.(false);
  listeners.delete(id);
  const at = stack.indexOf(id);
  if (at !== -1) stack.splice(at, 1);
  publish();
}

export function Modal({
  visible = true,
  animationType,
  transparent,
  onShow,
  onDismiss,
  onRequestClose,
  accessibilityLabel,
  children,
  style,
  testID,
}: ModalProps) {
  const id = useMemo(() => nextId++, []);
  // Asked for less motion, a layer appears and goes without sliding or fading.
  const still = useReducedMotion();
  const [top, setTop] = useState(false);
  const layer = useRef<HTMLElement | null>(null);
  const openerRef = useRef<HTMLElement | null>(null);

  // The page root the layer is drawn in, kept past the layer's own node.
  const ownRef = useRef<Element | null>(null);

  const shown = useCallback(() => {
    ownRef.current = layer.current?.closest('body > *') ?? null;
    push(id, setTop);
    onShow?.({} as never);
  }, [id, onShow]);
  // The layer goes, hidden or unmounted: the opener takes the focus back, unless the focus has
  // already moved on. The layers beneath shuffle it as they turn usable, so whether it is lost
  // is read first.
  const close = useCallback(() => {
    if (!stack.includes(id)) return;
    const now = document.activeElement;
    const lost = !now || now === document.body || (ownRef.current?.contains(now) ?? false);
    remove(id);
    const back = returnTarget(openerRef.current);
    if (back && lost) giveBack(back);
  }, [id]);
  const dismissed = useCallback(() => {
    close();
    onDismiss?.();
  }, [close, onDismiss]);
  useEffect(() => close, [close]);

  useEffect(() => {
    if (layer.current) layer.current.inert = !top;
  }, [top]);

  // What had the focus as the layer opened takes it back once the layer is gone.
  useEffect(() => {
    if (!visible) return;
    // A field inside may have taken the focus as it mounted: the opener had it just before.
    const inside = focusNow !== null && (layer.current?.contains(focusNow) ?? false);
    const pressed =
      acted?.isConnected && acted !== document.body && !layer.current?.contains(acted)
        ? acted
        : null;
    const opener = (pressed ??
      (inside ? focusBefore : document.activeElement)) as HTMLElement | null;
    openerRef.current = opener;
    if (layer.current) openers.set(layer.current, opener);
    const host = opener?.closest('[role="dialog"]');
    if (opener && host) layerOf.set(opener, host);
  }, [visible]);

  // On top, the layer has the focus: a field that asked for it, the control marked to take it,
  // or its first control. A layer is out of reach (inert) until it is on top, so a focus asked
  // for while it came in is lost.
  useEffect(() => {
    const node = layer.current;
    if (!top || !node || node.contains(document.activeElement)) return;
    const first =
      node.querySelector<HTMLElement>(`[data-${FIRST_FOCUS_DATA}="true"]`) ??
      node.querySelector<HTMLElement>(FOCUSABLE);
    first?.focus({ preventScroll: true });
  }, [top]);

  useEffect(() => {
    if (!top) return undefined;
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      onRequestClose?.({} as never);
    };
    document.addEventListener('keyup', closeOnEscape, false);
    return () => document.removeEventListener('keyup', closeOnEscape, false);
  }, [top, onRequestClose]);

  return (
    <ModalPortal>
      <ModalAnimation
        animationType={still ? 'none' : animationType}
        onShow={shown}
        onDismiss={dismissed}
        visible={visible}
      >
        <ModalFocusTrap active={top}>
          <View
            ref={(node: unknown) => {
              layer.current = node as HTMLElement | null;
            }}
            role="dialog"
            aria-modal={top}
            aria-label={accessibilityLabel}
            testID={testID}
            style={[styles.layer, transparent ? styles.clear : styles.opaque, style]}
          >
            <View style={styles.content}>{children}</View>
          </View>
        </ModalFocusTrap>
      </ModalAnimation>
    </ModalPortal>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  clear: { backgroundColor: 'transparent' },
  opaque: { backgroundColor: 'white' },
  content: { top: 0, flex: 1 },
});
