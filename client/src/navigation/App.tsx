import { NavigationContainer } from '@react-navigation/native';
import { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { AlertHost } from '../platform/alert';
import { AppGestureRoot } from '../platform/gestureRoot';
import { SCREENS_ID } from '../platform/modal';
import { MotionChoice } from '../platform/motionChoice';
import { SafeAreaBox } from '../platform/safeArea';
import { colors, textColors } from '../ui/colors';
import { ConnectionBand } from '../ui/ConnectionBand';
import { ToastHost } from '../platform/toast';
import { RootNavigator } from './RootNavigator';
import { installLoginExpiry, rootNavigation } from '../state/session';
import { createAppStore, type AppStore } from '../state/store';

/** The root component: owns the store and shows the root stack. */
export default class App extends Component {
  private readonly store: AppStore = createAppStore();

  constructor(props: object) {
    super(props);
    // Runs in the constructor, after the store field is set and before any child mounts, so the
    // first screen already finds it installed.
    installLoginExpiry();
  }

  render() {
    return (
      <AppGestureRoot style={styles.root}>
        <MotionChoice />
        {/* The first frame already knows the phone's bars, so nothing jumps once they are measured. */}
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <Provider store={this.store}>
            <View style={styles.root} nativeID={SCREENS_ID}>
              {/* Every screen and the drawer lie clear of the status bar, notch and navigation bar. */}
              <SafeAreaBox style={styles.safe}>
                <ConnectionBand />
                <NavigationContainer ref={rootNavigation}>
                  <RootNavigator />
                </NavigationContainer>
              </SafeAreaBox>
            </View>
          </Provider>
          <AlertHost buttonTextColor={textColors.onWhite} />
          <ToastHost />
        </SafeAreaProvider>
      </AppGestureRoot>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  safe: { flex: 1, backgroundColor: colors.color6.hex },
});
