import { Modal as NativeModal, type ModalProps as NativeModalProps } from 'react-native';

export interface ModalProps extends NativeModalProps {
  /** What assistive tools call the layer: every popup is a named dialog. */
  accessibilityLabel: string;
}

/** A full-screen modal layer: the platform's own, a window of its own above the screens. */
export function Modal(props: ModalProps) {
  return <NativeModal {...props} />;
}

/** Wraps the app's screens, which the web hides from assistive tools under a modal layer. */
export const SCREENS_ID = 'app-screens';
