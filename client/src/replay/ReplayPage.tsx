import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { AppGestureRoot } from '../platform/gestureRoot';
import { SafeAreaBox } from '../platform/safeArea';
import { colors } from '../ui/colors';
import { ReplayScreen } from './ReplayScreen';

/**
 * What a replay's address opens in a browser: the replay alone, for anyone with the link, with
 * no login and none of the app around it.
 */
export function ReplayPage({ id }: { id: string }) {
  return (
    <AppGestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <SafeAreaBox style={styles.root}>
          <ReplayScreen id={id} />
        </SafeAreaBox>
      </SafeAreaProvider>
    </AppGestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.color6.hex },
});
