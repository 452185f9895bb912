/*
 * Shows a modal with a picker of the user's decks, sorted by sortDecks, and reports the chosen
 * value to its owner. It keeps no state: the owner decides through visible when it opens and
 * closes, and choosing a deck does not close it from here.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Modal } from '../platform/modal';
import { Picker } from '@react-native-picker/picker';
import type { DeckEntry } from '@orvane/protocol';
import { popupStyles } from './DeckPopup';
import { sortDecks } from './sortDecks';

export const DECK_PLACEHOLDER = 'Select your deck';

interface Props {
  visible: boolean;
  decks: readonly DeckEntry[];
  /**
   * Receives a deck's _id, or 0 for the placeholder row. The popup forwards both unfiltered, so
   * the handler must cope with 0.
   */
  onValueChange(value: string | 0): void;
  closeModal(): void;
}

/** The drop-down in which the user picks the deck to play with. */
export function SelectDeckPopup({ visible, decks, onValueChange, closeModal }: Props) {
  // The placeholder row comes first, outside the sort, so two decks give three rows.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={closeModal}
      accessibilityLabel={DECK_PLACEHOLDER}
    >
      <View style={popupStyles.backdrop}>
        <View style={popupStyles.box}>
          <Text style={popupStyles.title}>{DECK_PLACEHOLDER}</Text>
          <Picker<string | 0>
            // Always showing the placeholder makes every choice of a deck a fresh change.
            selectedValue={0}
            onValueChange={(value) => onValueChange(value)}
            style={styles.picker}
            accessibilityLabel="Deck"
          >
            <Picker.Item label={DECK_PLACEHOLDER} value={0} />
            {sortDecks(decks).map((deck) => (
              <Picker.Item key={deck._id} label={deck.name} value={deck._id} />
            ))}
          </Picker>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  picker: { alignSelf: 'stretch', backgroundColor: 'white' },
});
