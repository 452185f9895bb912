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
const FOCUSABLE = 'input, textarea, select, button, [tabindex="0"]';
const stack: number[] = [];
const listeners = new Map<number, (top: boolean) => void>();

function publish(): void {
  const top = stack[stack.length - 1];
  for (const id of stack) listeners.get(id)?.(id === top);
  const screens = document.getElementById(SCREENS_ID);
  if (screens) screens.inert = stack.length > 0;
}

function push(id: number, listener: (top: boolean) => void): void {
  remove(id);
  stack.push(id);
  listeners.set(id, listener);
  publish();
}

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

  const shown = useCallback(() => {
    push(id, setTop);
    onShow?.({} as never);
  }, [id, onShow]);
  const dismissed = useCallback(() => {
    remove(id);
    // Once no longer inert, the opener takes the focus back, unless it went away with the layer
    // or the focus has already moved on.
    const back = openerRef.current;
    const now = document.activeElement;
    const own = layer.current?.closest('body > *');
    const lost = !now || now === document.body || (own?.contains(now) ?? false);
    if (back?.isConnected && lost && !back.closest('[inert]')) back.focus({ preventScroll: true });
    onDismiss?.();
  }, [id, onDismiss]);
  useEffect(() => () => remove(id), [id]);

  useEffect(() => {
    if (layer.current) layer.current.inert = !top;
  }, [top]);

  // What had the focus as the layer opened takes it back once the layer is gone.
  useEffect(() => {
    if (!visible) return;
    // A field inside may have taken the focus as it mounted: the opener had it just before.
    const inside = focusNow !== null && (layer.current?.contains(focusNow) ?? false);
    openerRef.current = (inside ? focusBefore : document.activeElement) as HTMLElement | null;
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
