/*
 * Asks a question in a see-through modal, with buttons supplied by the caller and, if wanted, a
 * password field. It is open exactly while `message` is not empty, so the caller ends it by
 * emptying the message; pressing a supplied button does not call `closeModal`. The typed text is
 * the only state, and cancelling, submitting or pressing a button clears it, so the next question
 * starts with a blank field.
 */
import { LIMITS } from '@orvane/protocol';
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Modal } from '../platform/modal';
import { colors } from '../ui/colors';

export interface PromptButton {
  /**
   * Also the React key of the button, so the texts within one prompt must differ.
   */
  text: string;
  onPress: (typed: string) => void;
}

export interface LobbyPromptProps {
  /** The prompt's text; empty hides it. */
  message: string;
  /** With a label, a password field the first button sends. */
  passwordLabel?: string;
  /**
   * Order matters: the keyboard's submit key acts as the first button. With an empty list that key
   * does nothing and only " Cancel " is left.
   */
  buttons: PromptButton[];
  /**
   * Has to lead to an empty `message`, or the prompt stays on screen.
   */
  closeModal: () => void;
}

/**
 * A question of the lobby's: a private room's password, a full room's offer to watch, a friend's
 * invitation. The back key and " Cancel " close it.
 */
export function LobbyPrompt({
  message,
  passwordLabel,
  buttons,
  closeModal,
}: LobbyPromptProps): ReactElement {
  const [typed, setTyped] = useState('');
  // Shared by " Cancel " and the modal's close request, so both drop the typed text before the
  // parent hears of it.
  const close = () => {
    setTyped('');
    closeModal();
  };
  return (
    <Modal transparent visible={message !== ''} onRequestClose={close} accessibilityLabel={message}>
      <View style={styles.shade}>
        <View style={styles.panel}>
          <Text style={styles.message}>{message}</Text>
          {passwordLabel ? (
            <TextInput
              accessibilityLabel={passwordLabel}
              placeholder={passwordLabel}
              placeholderTextColor="#ddd"
              style={styles.input}
              value={typed}
              onChangeText={setTyped}
              maxLength={LIMITS.roomPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoFocus
              onSubmitEditing={() => {
                // The submit key does not pass through the buttons' `disabled` state, so the check
                // for an empty field is repeated here.
                const first = buttons[0];
                if (first && typed !== '') {
                  // Clearing only schedules a redraw; `typed` in this closure still holds the
                  // text, so the next line sends what was entered.
                  setTyped('');
                  first.onPress(typed);
                }
              }}
            />
          ) : null}
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={close} style={styles.cancel}>
              <Text style={styles.buttonText}> Cancel </Text>
            </Pressable>
            {buttons.map(({ text, onPress }) => {
              // A password prompt holds back all supplied buttons until something is typed, while
              // " Cancel " stays usable. Without a label they are enabled from the start.
              const disabled = passwordLabel !== undefined && typed === '';
              return (
                <Pressable
                  key={text}
                  accessibilityRole="button"
                  accessibilityState={{ disabled }}
                  disabled={disabled}
                  onPress={() => {
                    const value = typed;
                    setTyped('');
                    onPress(value);
                  }}
                  style={[styles.button, disabled && styles.disabled]}
                >
                  <Text style={styles.buttonText}>{text}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel fills the width inside the shade's padding up to 420: a 360-wide window gives 360 - 2
 * * 16 = 328, an 800-wide one gives 420.
 */
const styles = StyleSheet.create({
  shade: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    padding: 16,
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.color3.hex,
    padding: 14,
  },
  message: { color: 'white', fontSize: 16, marginBottom: 8 },
  input: {
    color: colors.color2.hex,
    borderBottomColor: 'white',
    borderBottomWidth: 1,
    marginVertical: 8,
    paddingVertical: 6,
    fontSize: 16,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', columnGap: 8, marginTop: 6 },
  cancel: {
    minHeight: 44,
    paddingHorizontal: 10,
    backgroundColor: colors.color4.hex,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    minHeight: 44,
    paddingHorizontal: 12,
    backgroundColor: colors.color2.hex,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  buttonText: { color: 'white', fontSize: 15 },
});
