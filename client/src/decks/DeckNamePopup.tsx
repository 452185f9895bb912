/*
 * Shows a modal with one text field and an Ok button. The typed text is kept here for display and
 * reported through `onChange`, while `onConfirm` carries no text, so the parent must hold the last
 * reported value itself. Ok and the keyboard's submit key both confirm, and the popup closes only
 * when the parent changes `visible`.
 */
import { LIMITS } from '@orvane/protocol';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { Modal } from '../platform/modal';
import { popupStyles as s } from './popupStyles';

export interface DeckNamePopupProps {
  visible: boolean;
  onChange: (text: string) => void;
  onConfirm: () => void;
  onRequestClose: () => void;
}

/** Asks for a name before a first save; the field starts empty each time it shows. */
export function DeckNamePopup({
  visible,
  onChange,
  onConfirm,
  onRequestClose,
}: DeckNamePopupProps) {
  const [text, setText] = useState('');
  const [wasVisible, setWasVisible] = useState(visible);
  // Comparing during render clears the field before the popup is drawn, where an effect would come
  // a render late. Storing the new value ends the repetition, as both are then equal.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setText('');
  }
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      accessibilityLabel="Enter deck name"
    >
      <View style={s.backdrop}>
        <View style={s.panel}>
          <Text style={s.title}> Enter deck name </Text>
          <TextInput
            style={s.field}
            placeholder="Deck Name"
            value={text}
            maxLength={LIMITS.deckName}
            autoFocus
            onChangeText={(value) => {
              setText(value);
              onChange(value);
            }}
            onSubmitEditing={onConfirm}
          />
          <View style={s.buttonRow}>
            <Pressable style={s.button} onPress={onConfirm}>
              <Text style={s.buttonText}>Ok</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
