import { Alert } from 'react-native';
import type { AlertButton, AlertHostProps } from './alert.types';

export type { AlertButton, AlertHostProps } from './alert.types';

/** A dialog that only its own buttons close: neither a tap outside nor the back key does. */
export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  Alert.alert(title, message, buttons, { cancelable: false });
}

/** The native dialogs need no host; the web one does, so App mounts this on every platform. */
export function AlertHost(_props: AlertHostProps): null {
  return null;
}
