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
  /**
   * The data attribute (`dataSet` key) of the control that takes the keyboard's focus as its
   * layer comes on top, in place of the layer's first control.
   */
  FIRST_FOCUS_DATA: string;
}

export const FIRST_FOCUS_DATA = 'firstfocus';
