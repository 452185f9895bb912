import type { ReactElement } from 'react';
import type { ModalProps as NativeModalProps } from 'react-native';

export interface ModalProps extends NativeModalProps {
  /** What assistive tools call the layer: every popup is a named dialog. */
  accessibilityLabel: string;
}

// Members are properties, not methods, so that their parameters are checked strictly.
export interface ModalModule {
  /** A full-screen modal layer above the screens. */
  Modal: (props: ModalProps) => ReactElement | null;
  /** Wraps the app's screens, which the web hides from assistive tools under a modal layer. */
  SCREENS_ID: string;
}
