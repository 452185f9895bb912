/*
 * Asks a yes-or-no question in a modal whose visibility the parent controls. Declining and the
 * system's close request, such as Android's back button, share one callback.
 */
import { Pressable, Text, View } from 'react-native';
import { Modal } from '../platform/modal';
import { popupStyles as s } from './popupStyles';

export interface ConfirmPopupProps {
  visible: boolean;
  message: string;
  /**
   * Called alone when the user agrees; closeModal does not run with it, so the parent has to set
   * visible to false itself.
   */
  onConfirm: () => void;
  closeModal: () => void;
  /** The button that keeps things as they are. */
  noText?: string;
  yesText?: string;
}

export function ConfirmPopup({
  visible,
  message,
  onConfirm,
  closeModal,
  noText = ' No ',
  yesText = ' Yes ',
}: ConfirmPopupProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={closeModal}
      accessibilityLabel={message}
    >
      <View style={s.backdrop}>
        <View style={s.panel}>
          <Text style={s.title}>{message}</Text>
          <View style={s.buttonRow}>
            <Pressable style={s.button} onPress={closeModal}>
              <Text style={s.buttonText}>{noText}</Text>
            </Pressable>
            <Pressable style={s.button} onPress={onConfirm}>
              <Text style={s.buttonText}>{yesText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
