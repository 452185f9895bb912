import { LIMITS } from '@orvane/protocol';
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Modal } from '../platform/modal';
import { colors } from '../ui/colors';

export interface CreateRoomPopupProps {
  visible: boolean;
  onConfirm: (name: string) => void;
  closeModal: () => void;
}

export const ROOM_NAME_PLACEHOLDER = 'You can use the format name. e.g.:Modern';

/**
 * Asks for a room's name. The typed name stays between openings, and the field always shows
 * exactly what "Ok" would send.
 */
export function CreateRoomPopup({
  visible,
  onConfirm,
  closeModal,
}: CreateRoomPopupProps): ReactElement {
  const [roomName, setRoomName] = useState('');
  const empty = roomName === '';
  return (
    <Modal
      visible={visible}
      animationType="fade"
      onRequestClose={closeModal}
      accessibilityLabel="Create a Room"
    >
      <View style={styles.screen}>
        <View style={styles.band} />
        <View style={styles.middle}>
          <View style={styles.blank} />
          <View style={styles.panel}>
            <Text style={styles.label}> Enter room name </Text>
            <TextInput
              accessibilityLabel="Room name"
              style={styles.input}
              value={roomName}
              onChangeText={setRoomName}
              maxLength={LIMITS.roomName}
              placeholder={ROOM_NAME_PLACEHOLDER}
              placeholderTextColor="white"
              underlineColorAndroid="white"
              autoFocus
            />
            <View style={styles.actions}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cancel"
                onPress={closeModal}
                style={styles.cancel}
              >
                <Text style={styles.okText}> Cancel </Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: empty }}
                disabled={empty}
                accessibilityLabel="Ok"
                onPress={() => onConfirm(roomName)}
                style={[styles.ok, empty && styles.okDisabled]}
              >
                <Text style={styles.okText}>Ok</Text>
              </Pressable>
            </View>
          </View>
          <View style={styles.blank} />
        </View>
        <View style={styles.band} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.color6.hex },
  band: { flex: 1 },
  middle: { flex: 1, flexDirection: 'row' },
  blank: { flex: 1 },
  panel: { flex: 2, backgroundColor: colors.color3.hex, padding: 12, justifyContent: 'center' },
  label: { color: 'white', fontSize: 16 },
  input: {
    // the typed name as the label is drawn: the panel's grey leaves the theme colours unreadable
    color: 'white',
    minHeight: 44,
    borderBottomColor: 'white',
    borderBottomWidth: 1,
    marginVertical: 8,
    paddingVertical: 4,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  cancel: {
    minHeight: 44,
    paddingHorizontal: 8,
    marginRight: 8,
    backgroundColor: colors.color4.hex,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ok: {
    minWidth: 50,
    minHeight: 44,
    backgroundColor: colors.color2.hex,
    alignItems: 'center',
    justifyContent: 'center',
  },
  okDisabled: { opacity: 0.5 },
  okText: { color: 'white' },
});
