/*
 * Collects a new room's name and entry rules in a modal and hands both to the caller when "Ok" is
 * pressed. The name and the choices live in the popup's own state, and the fields and switches are
 * drawn from that state and write straight back to it. Whether the popup shows is up to the
 * parent's `visible`: the buttons only call back, and neither hides the popup by itself.
 */
import { LIMITS } from '@orvane/protocol';
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { Modal } from '../platform/modal';
import { colors } from '../ui/colors';

/** What the creator may choose beyond the name. */
export interface RoomChoices {
  /** Empty: anyone may enter. */
  password: string;
  /**
   * Independent of the password: no switch here clears the other setting, so a room can ask for
   * both.
   */
  friendsOnly: boolean;
  allowWatchers: boolean;
  /**
   * Keeps its value while watchers are switched off, although its switch is then hidden. A confirm
   * can therefore carry `allowWatchers: false` together with `watchersMayChat: true`, and turning
   * watchers on again brings the earlier choice back.
   */
  watchersMayChat: boolean;
}

/**
 * The popup's state starts as this very object, so it must not be changed in place; `choose`
 * copies before it changes anything.
 */
export const DEFAULT_CHOICES: RoomChoices = {
  password: '',
  friendsOnly: false,
  allowWatchers: true,
  watchersMayChat: true,
};

/**
 * These labels serve both as the visible text and as the accessibility label of their control, so
 * rewording one also changes what a screen reader says.
 */
export const ROOM_PASSWORD_LABEL = 'Room password';
export const FRIENDS_ONLY_LABEL = 'Friends only';
export const ALLOW_WATCHERS_LABEL = 'Allow watchers';
export const WATCHERS_CHAT_LABEL = 'Watchers may chat';

export interface CreateRoomPopupProps {
  visible: boolean;
  /**
   * Gets the name exactly as typed, and this popup passes the choices along every time. "Ok" does
   * not call `closeModal`, so the handler's side has to turn `visible` off.
   */
  onConfirm: (name: string, choices?: RoomChoices) => void;
  /**
   * Runs for "Cancel" and for the modal's own close request, such as Android's back key.
   */
  closeModal: () => void;
}

/**
 * Only a hint: it never enters `roomName`, so while it shows, "Ok" stays disabled.
 */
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
  // No handler resets this state, so name and choices last as long as the component is mounted. A
  // parent that unmounts the popup instead of setting `visible` to false would lose them.
  const [roomName, setRoomName] = useState('');
  const [choices, setChoices] = useState<RoomChoices>(DEFAULT_CHOICES);
  // Merges one change over the latest choices, so two changes made before a redraw both survive.
  // From the defaults, `choose({ friendsOnly: true })` leaves the password empty and both watcher
  // settings true.
  const choose = (change: Partial<RoomChoices>) => setChoices((c) => ({ ...c, ...change }));
  // The name alone can hold "Ok" back; an empty password is a valid choice.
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
            <Text style={styles.label}>{ROOM_PASSWORD_LABEL}</Text>
            <TextInput
              accessibilityLabel={ROOM_PASSWORD_LABEL}
              style={styles.input}
              value={choices.password}
              onChangeText={(password) => choose({ password })}
              maxLength={LIMITS.roomPassword}
              placeholder="none: anyone may enter"
              placeholderTextColor="#ddd"
              underlineColorAndroid="white"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Choice
              label={FRIENDS_ONLY_LABEL}
              value={choices.friendsOnly}
              onChange={(friendsOnly) => choose({ friendsOnly })}
            />
            <Choice
              label={ALLOW_WATCHERS_LABEL}
              value={choices.allowWatchers}
              onChange={(allowWatchers) => choose({ allowWatchers })}
            />
            {choices.allowWatchers ? (
              <Choice
                label={WATCHERS_CHAT_LABEL}
                value={choices.watchersMayChat}
                onChange={(watchersMayChat) => choose({ watchersMayChat })}
              />
            ) : null}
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
                onPress={() => onConfirm(roomName, choices)}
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

/**
 * Holds no state of its own: the switch shows `value`, so a flip lasts only if `onChange` leads
 * the parent to pass the new value back.
 */
function Choice({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}): ReactElement {
  return (
    <View style={styles.choice}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        style={styles.switch}
      />
    </View>
  );
}

/**
 * The panel's flex of 2 between two blanks of 1 gives it half the width: 400 of an 800-wide
 * window.
 */
const styles = StyleSheet.create({
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
  },
  // a finger's reach, however the phone draws its switch
  switch: { minHeight: 44 },
  screen: { flex: 1, backgroundColor: colors.color6.hex },
  band: { flex: 1 },
  // As tall as the panel's fields, between two bands that share what is left.
  middle: { flexDirection: 'row' },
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
