import type { ReactElement } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface AlertHostProps {
  /** The colour of the buttons' text, on the dialog's white panel. */
  buttonTextColor: string;
}

// Members are properties, not methods, so that their parameters are checked strictly.
export interface AlertModule {
  /** A dialog that only its own buttons close: neither a tap outside nor the back key does. */
  showAlert: (title: string, message: string, buttons: AlertButton[]) => void;
  /** Mounted once near the root, on every platform: the browser draws its dialogs there. */
  AlertHost: (props: AlertHostProps) => ReactElement | null;
}
