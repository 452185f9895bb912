/*
 * Draws a modal with a search field, a row of card pictures and the buttons for the selected card.
 * The cards prop and the search text feed an effect, which filters them through pileFilter and
 * stores the result as the list to draw. Pressing a card stores it as the selection, which brings
 * in the buttons that act on it. The pile itself is not changed here: actions go out through
 * cardActions, and a changed pile comes back in through the cards prop.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Modal } from '../platform/modal';
import type { Area, TableCard } from '@orvane/protocol';
import { colors } from '../ui/colors';
import { percent } from '../ui/percent';
import { PILE_SEARCH_LENGTH, pileFilter } from './pileFilter';
import type { CardActions } from './tableTypes';

interface Props {
  visible: boolean;
  cards: readonly TableCard[];
  area: Area;
  owner: boolean;
  cardActions: Pick<CardActions, 'clone' | 'showMovePicker'>;
  /**
   * Called by the Back button, by the modal's own close request and by the effect when the pile is
   * empty. The effect calls it again for each new empty array, so it must bear repeated calls.
   */
  closeModal(): void;
}

/** Shows one pile's cards, filters them by name and clones or moves the selected one. */
export function CardPileViewer({ visible, cards, area, owner, cardActions, closeModal }: Props) {
  // Kept apart from the filter: typing a search that hides the selected card does not clear the
  // selection or its buttons.
  const [cardSelected, setCardSelected] = useState<TableCard | null>(null);
  const [searchTerm, setSearchTerm] = useState('');
  const [lastSearchTerm, setLastSearchTerm] = useState('');
  const [shown, setShown] = useState<readonly TableCard[]>(cards);

  useEffect(() => {
    const matching = pileFilter(cards, searchTerm);
    // The count alone would miss some searches: going from "stone" to "raider" can match one card
    // both times, and only the changed term then tells that the row must be rebuilt.
    if (searchTerm !== lastSearchTerm || matching.length !== shown.length) {
      setShown(matching);
      setLastSearchTerm(searchTerm);
    }
    // Tests the whole pile, not the matches, so a search that finds nothing leaves the viewer
    // open. The effect also runs on mounting, so a viewer mounted with an empty pile asks to be
    // closed at once.
    if (cards.length === 0) closeModal();
    // Only a new pile or a new search text rebuilds the list.
  }, [cards, searchTerm]);

  // The order of pushing is the order on screen. Each label also serves as the React key, so
  // labels must differ, and the exact text " Back " is what picks the style that pushes that
  // button to the far end.
  const buttons: [string, () => void][] = [];
  if (cardSelected) {
    buttons.push([' Clone ', () => cardActions.clone(cardSelected, area, owner)]);
    if (area !== 'tokens') {
      // The second argument says whether the pile is the opponent's, the reverse of the owner flag
      // that clone takes.
      buttons.push([
        ' Move to ',
        () => cardActions.showMovePicker({ area, card: cardSelected }, !owner),
      ]);
    }
  }
  buttons.push([' Back ', closeModal]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={closeModal}
      accessibilityLabel="Card pile"
    >
      <View style={styles.sheet}>
        <View style={styles.middle}>
          <TextInput
            style={styles.search}
            maxLength={PILE_SEARCH_LENGTH}
            placeholder="Search Card By Name"
            accessibilityLabel="Search Card By Name"
            value={searchTerm}
            onChangeText={setSearchTerm}
          />
          {shown.length > 0 ? (
            <ScrollView
              horizontal
              style={styles.row}
              contentContainerStyle={styles.rowContent}
              role="group"
              accessibilityLabel="Pile"
            >
              {shown.map((card) => {
                // Compared by id, so the highlight survives when the cards prop brings a new
                // record for the same card.
                const selected = cardSelected?._id === card._id;
                return (
                  <Pressable
                    key={card._id}
                    onPress={() => setCardSelected(card)}
                    accessibilityRole="button"
                    accessibilityLabel={card.name}
                    accessibilityState={{ selected }}
                    style={[
                      styles.card,
                      { width: percent(70, 'h'), height: percent(70, 'h') },
                      selected && styles.selected,
                    ]}
                  >
                    <Image source={{ uri: card.image }} style={styles.image} resizeMode="contain" />
                  </Pressable>
                );
              })}
            </ScrollView>
          ) : null}
        </View>
        <View style={styles.buttons}>
          {buttons.map(([label, onPress]) => (
            <Pressable
              key={label}
              style={[styles.button, label === ' Back ' && styles.back]}
              accessibilityRole="button"
              accessibilityLabel={label.trim()}
              onPress={onPress}
            >
              <Text style={styles.buttonText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The percent call in here runs once, when the module loads; the card sizes above are worked out
 * on each render instead.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: 'rgba(255,255,255,0.8)' },
  middle: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  search: {
    width: 200,
    height: percent(10, 'h'),
    borderWidth: 1,
    borderColor: '#555',
    paddingHorizontal: 6,
    backgroundColor: 'white',
  },
  row: { flexGrow: 0, alignSelf: 'stretch' },
  rowContent: { alignItems: 'center', paddingHorizontal: 8 },
  card: { padding: 3, marginHorizontal: 4, borderWidth: 3, borderColor: 'transparent' },
  selected: { borderColor: colors.color2.hex },
  image: { width: '100%', height: '100%' },
  buttons: { flexDirection: 'row', padding: 8 },
  button: {
    backgroundColor: colors.color2.hex,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginRight: 6,
  },
  back: { marginLeft: 'auto', marginRight: 0 },
  buttonText: { color: 'white' },
});
