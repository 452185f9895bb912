import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getChannelStatus, watchChannelStatus } from '../service/channelStatus';

export const RECONNECTING_TEXT = 'Reconnecting…';

/**
 * A band across the top while the channel is down. Full-screen layers (the table, the loading
 * overlay) cover the app's own band, so each of them draws one too.
 */
export function ConnectionBand() {
  const status = useSyncExternalStore(watchChannelStatus, getChannelStatus);
  if (status !== 'down') return null;
  return (
    <View style={styles.band} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{RECONNECTING_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    alignSelf: 'stretch',
    backgroundColor: '#8a3b00',
    paddingVertical: 4,
    alignItems: 'center',
  },
  text: { color: '#fff', fontSize: 14, fontWeight: 'bold' },
});
