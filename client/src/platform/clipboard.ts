import * as Clipboard from 'expo-clipboard';

/** The clipboard's text, or "" when it holds none. */
export function getClipboardText(): Promise<string> {
  return Clipboard.getStringAsync();
}
