import type { ReactElement } from 'react';
import type { ModalProps as NativeModalProps } from 'react-native';
import type { PlatformPair } from './platformPair';
import type * as native from './modal';
import type * as web from './modal.web';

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

export type ModalPair = PlatformPair<ModalModule, typeof native, typeof web>;
