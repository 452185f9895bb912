// The parts react-native-web builds its modal layer from; the web modal reuses them.
declare module 'react-native-web/dist/exports/Modal/ModalAnimation' {
  import type { ComponentType, ReactNode } from 'react';
  // The web modal keeps its stack of open layers by `onShow` and `onDismiss`, so both must stay
  // declared here.
  const ModalAnimation: ComponentType<{
    animationType?: 'none' | 'slide' | 'fade';
    onShow?: () => void;
    onDismiss?: () => void;
    visible?: boolean;
    children?: ReactNode;
  }>;
  export default ModalAnimation;
}
declare module 'react-native-web/dist/exports/Modal/ModalFocusTrap' {
  import type { ComponentType, ReactNode } from 'react';
  // `active` is required: the web modal passes whether its layer is on top, so a covered layer
  // does not hold the focus.
  const ModalFocusTrap: ComponentType<{ active: boolean; children?: ReactNode }>;
  export default ModalFocusTrap;
}
declare module 'react-native-web/dist/exports/Modal/ModalPortal' {
  import type { ComponentType, ReactNode } from 'react';
  // It takes children alone; the web modal places its whole layer inside.
  const ModalPortal: ComponentType<{ children?: ReactNode }>;
  export default ModalPortal;
}
