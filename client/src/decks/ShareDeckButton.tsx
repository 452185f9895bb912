import { useCallback } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { shareAddress } from '../platform/share';
import { toast } from '../platform/toast';
import { log } from '../service/log';
import { settings } from '../service/settings';
import { globalStyle } from '../ui/globalStyle';
import { deckAddress } from './importText';

export const SHARE_TEXTS = {
  button: 'Share Deck',
  copied: 'Deck address copied: ',
  failed: 'The deck address could not be shared',
  title: 'A deck to import',
} as const;

export interface ShareDeckButtonProps {
  deckId: string;
  /** Only for tests: where the service is. */
  serviceUrl?: string;
}

/**
 * Hands out the deck's address on the service, which imports the deck as it was last saved:
 * on a phone through the share sheet, in a browser through the clipboard.
 */
export function ShareDeckButton({
  deckId,
  serviceUrl = settings.serviceUrl,
}: ShareDeckButtonProps) {
  const share = useCallback(() => {
    const url = deckAddress(serviceUrl, deckId);
    shareAddress(SHARE_TEXTS.title, url).then(
      (outcome) => {
        if (outcome === 'copied') toast.show(SHARE_TEXTS.copied + url, 'long');
      },
      (error: unknown) => {
        log.error('Error sharing deck: ', error);
        toast.show(SHARE_TEXTS.failed);
      },
    );
  }, [deckId, serviceUrl]);
  if (!deckId) return null;
  return (
    <Pressable
      style={[globalStyle.buttonSea, styles.button]}
      onPress={share}
      accessibilityRole="button"
      accessibilityLabel={SHARE_TEXTS.button}
    >
      <Text style={globalStyle.whiteText}>{SHARE_TEXTS.button}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 160, paddingHorizontal: 12 },
});
