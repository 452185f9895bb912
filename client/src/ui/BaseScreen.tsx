import { Component, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { KeyboardAvoiding } from '../platform/keyboardAvoiding';
import { Modal } from '../platform/modal';
import type { LoaderState } from '../state/loaderSlice';
import { ConnectionBand } from './ConnectionBand';
import { images } from './images';
import { installLoader } from '../state/loader';

/** What a screen with the loading overlay is given by the store. */
export interface BaseScreenProps {
  loader: LoaderState;
  actions: { loader: { loading: (message?: string) => unknown; loaded: () => unknown } };
}

/** Ignores the back key while the overlay is shown. */
const keepOverlay = (): void => undefined;

/**
 * The base of every screen with the full-screen loading overlay; screens supply `_render()`
 * and are bound with react-redux `connect` to `loader` and `actions.loader`.
 */
export abstract class BaseScreen<P extends BaseScreenProps, S = object> extends Component<P, S> {
  constructor(props: P) {
    super(props);
    this._loaderTimeoutConfiguration();
  }

  _loaderTimeoutConfiguration(): void {
    installLoader(this);
  }

  abstract _render(): ReactNode;

  render(): ReactNode {
    const { loading, message } = this.props.loader;
    return (
      <View style={styles.screen} role="main">
        {/* A field near the bottom (the chat's, the editor's search) stays above the keyboard. */}
        <KeyboardAvoiding>{this._render()}</KeyboardAvoiding>
        <Modal
          visible={loading}
          animationType="slide"
          onRequestClose={keepOverlay}
          accessibilityLabel="loading"
        >
          <ConnectionBand />
          <View style={styles.overlay}>
            <Text style={styles.message}>{message}</Text>
            <Image source={images.loading} style={styles.animation} resizeMode="contain" />
          </View>
        </Modal>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#3a539b' },
  message: { color: '#fff' },
  animation: { width: 240, height: 240 },
});
