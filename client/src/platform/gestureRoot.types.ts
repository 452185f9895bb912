import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

export interface GestureRootModule {
  /** The root view of the app's screens. */
  AppGestureRoot: ComponentType<ViewProps>;
}
