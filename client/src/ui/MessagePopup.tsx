/*
 * Shows one message in a see-through modal, with a panel held in the middle by empty flexible
 * views. It keeps no state: both ways of closing only call `closeModal`, and the popup stays until
 * the parent passes `visible` as false.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Modal } from '../platform/modal';
import { colors } from './colors';

export interface MessagePopupProps {
  visible: boolean;
  message: string;
  closeModal: () => void;
}

/** One message with " OK "; " OK " and the back key close it. */
export function MessagePopup({ visible, message, closeModal }: MessagePopupProps) {
  return (
    <Modal transparent visible={visible} onRequestClose={closeModal} accessibilityLabel={message}>
      <View style={styles.band} />
      <View style={[styles.band, styles.middle]}>
        <View style={styles.side} />
        <View style={styles.panel}>
          <Text style={styles.message}>{message}</Text>
          <TouchableOpacity
            style={styles.ok}
            onPress={closeModal}
            accessibilityRole="button"
            accessibilityLabel="OK"
          >
            <Text style={styles.okText}> OK </Text>
          </TouchableOpacity>
        </View>
        <View style={styles.side} />
      </View>
      <View style={styles.band} />
    </Modal>
  );
}

/**
 * Three equal bands share the height and the middle one is split 1 : 2 : 1, so in a 400 by 600
 * window the panel is 200 wide and 200 high.
 */
const styles = StyleSheet.create({
  band: { flex: 1 },
  middle: { flexDirection: 'row' },
  side: { flex: 1 },
  panel: {
    flex: 2,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.color3.hex,
    padding: 10,
  },
  message: { flex: 1, color: '#fff' },
  ok: {
    minWidth: 50,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.color2.hex,
  },
  okText: { color: '#fff' },
});
