/*
 * Shows one card's pictures large over a darkened window, in a modal whose visibility the parent
 * owns. The Back button and the modal's own close request both just call closeModal, so the viewer
 * stays up until the parent changes visible. The window size is read through a hook, so the
 * pictures are measured again when the window changes.
 */
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Modal } from '../platform/modal';
import { popupStyles } from './popupStyles';
import type { DeckCard } from './types';

export interface FullCardViewerProps {
  visible: boolean;
  /**
   * False while no card is chosen; the modal then renders with an empty name and no pictures.
   */
  card: DeckCard | false;
  closeModal: () => void;
}

/** The card's pictures across the window, each fitted whole into a square box. */
export function FullCardViewer({ visible, card, closeModal }: FullCardViewerProps) {
  const { width, height } = useWindowDimensions();
  // Absent and empty addresses are dropped, so a one-faced card gives one picture.
  const pictures = card ? [card.image, card.imageFlipped].filter((p): p is string => !!p) : [];
  // Two pictures in a 400 by 800 window get min(400 / 2, 560) = 200 each; the divisor stays at
  // least 1 when there are none.
  const side = Math.min(width / Math.max(pictures.length, 1), height * 0.7);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={closeModal}
      accessibilityLabel={card ? card.name : 'Card'}
    >
      <View style={styles.backdrop}>
        <Text style={styles.name}>{card ? card.name : ''}</Text>
        <View style={styles.pictures}>
          {pictures.map((uri, i) => (
            <Image
              key={`${i}-${uri}`}
              source={{ uri }}
              style={{ width: side, height: side }}
              resizeMode="contain"
              accessibilityLabel={i === 0 ? `${card ? card.name : ''} picture` : 'Other face'}
            />
          ))}
        </View>
        <Pressable style={[popupStyles.button, styles.back]} onPress={closeModal}>
          <Text style={popupStyles.buttonText}> Back </Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: 'white', fontSize: 20, marginBottom: 10 },
  pictures: { flexDirection: 'row', justifyContent: 'center', width: '100%' },
  back: { marginTop: 14 },
});
