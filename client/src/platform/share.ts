/*
 * Opens the system's share sheet for an address and tells whether the user dismissed it; any other
 * outcome counts as shared.
 */
import { Share } from 'react-native';
import type { ShareOutcome } from './share.types';

export type { ShareOutcome } from './share.types';

/** Hands an address to the system's share sheet. */
export async function shareAddress(title: string, url: string): Promise<ShareOutcome> {
  const result = await Share.share({ title, message: url, url }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
