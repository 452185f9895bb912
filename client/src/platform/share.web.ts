import * as Clipboard from 'expo-clipboard';
import type { ShareOutcome } from './share.types';

export type { ShareOutcome } from './share.types';

/** In a browser an address goes to the clipboard, which works alike everywhere. */
export async function shareAddress(_title: string, url: string): Promise<ShareOutcome> {
  const copied = await Clipboard.setStringAsync(url);
  if (!copied) throw new Error('The clipboard could not be written');
  return 'copied';
}
