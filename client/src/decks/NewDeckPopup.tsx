/*
 * Offers two ways to start a deck, importing one or creating an empty one, and hands each choice
 * to a callback of the parent.
 */
import { Pressable, Text, View } from 'react-native';
import { Modal } from '../platform/modal';
import { popupStyles as s } from './popupStyles';

export interface NewDeckPopupProps {
  visible: boolean;
  openImportFromUrl: () => void;
  createNewDeck: () => void;
  closeModal: () => void;
}

/**
 * Neither choice calls closeModal, so the parent has to lower visible itself once a choice is
 * made; closeModal is reached only through the modal's close request.
 */
export function NewDeckPopup({
  visible,
  openImportFromUrl,
  createNewDeck,
  closeModal,
}: NewDeckPopupProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={closeModal}
      accessibilityLabel="New Deck"
    >
      <View style={s.backdrop}>
        <View style={s.panel}>
          <Pressable style={[s.button, { marginBottom: 12 }]} onPress={openImportFromUrl}>
            <Text style={s.buttonText}> Import from Internet </Text>
          </Pressable>
          <Pressable style={s.button} onPress={createNewDeck}>
            <Text style={s.buttonText}> New Deck </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}
