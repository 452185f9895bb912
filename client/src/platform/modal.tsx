import { Modal as NativeModal } from 'react-native';
import type { ModalProps } from './modal.types';

export type { ModalProps } from './modal.types';

/** A full-screen modal layer: the platform's own, a window of its own above the screens. */
export function Modal(props: ModalProps) {
  return <NativeModal {...props} />;
}

/** Wraps the app's screens, which the web hides from assistive tools under a modal layer. */
export const SCREENS_ID = 'app-screens';
