import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';
import type { PlatformPair } from './platformPair';
import type * as native from './gestureRoot';
import type * as web from './gestureRoot.web';

export interface GestureRootModule {
  /** The root view of the app's screens. */
  AppGestureRoot: ComponentType<ViewProps>;
}

export type GestureRootPair = PlatformPair<GestureRootModule, typeof native, typeof web>;
