import { Share } from 'react-native';

/** What became of an address handed out: the share sheet took it, or it went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Hands an address to the system's share sheet. */
export async function shareAddress(title: string, url: string): Promise<ShareOutcome> {
  const result = await Share.share({ title, message: url, url }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
