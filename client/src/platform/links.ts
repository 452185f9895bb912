import { Linking } from 'react-native';

/** Opens an address in the system's browser; a refusal is only logged by the caller. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url).then(() => undefined);
}
