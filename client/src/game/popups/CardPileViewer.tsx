/*
 * Draws a pile as a searchable grid of cards with a row of buttons beneath. The `cards` prop and
 * the search text give `shown`, the list the grid is drawn from; pressing a card stores it as the
 * selection, which counts only while that card is in `shown`. The selection, the area and
 * `readOnly` then decide which buttons stand before "Back". The component does not change the pile
 * itself: it calls `cardActions`, and a changed pile comes back through `cards`.
 */
import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import type { Area, TableCard } from '@orvane/protocol';
import { colors } from '../../ui/colors';
import { images } from '../../ui/images';
import { faceOnTable } from '../model/cardDrawing';
import { cardKeys } from '../model/cardKeys';
import { PILE_SEARCH_LENGTH, pileFilter } from '../model/pileFilter';
import { pileViewerLayout } from '../model/tableLayout';
import { TOUCH } from '../../ui/touch';
import type { CardActions } from '../model/tableTypes';
import { BACK_TEXT, PopupButtons, PopupFrame } from '../../ui/PopupFrame';

interface Props {
  visible: boolean;
  cards: readonly TableCard[];
  area: Area;
  /**
   * True for the user's own pile. `clone` gets it unchanged, while `showMovePicker` asks whether
   * the pile is the opponent's and so gets its opposite.
   */
  owner: boolean;
  cardActions: Pick<CardActions, 'clone' | 'showMovePicker'>;
  closeModal(): void;
  /** A pile looked back on (a replay): its cards are shown, nothing is done with them. */
  readOnly?: boolean;
}

/** Shows one pile's cards, filters them by name and clones or moves the selected one. */
export function CardPileViewer({
  visible,
  cards,
  area,
  owner,
  cardActions,
  closeModal,
  readOnly = false,
}: Props) {
  // Holds the card object as it was pressed. Whether it is still on show is decided by `_id`, so a
  // fresh copy of the pile with new objects does not end the selection.
  const [cardSelected, setCardSelected] = useState<TableCard | null>(null);
  const [searchTerm, setSearchTerm] = useState('');
  // The hook renders again when the window changes size, so the card sizes follow a rotation or a
  // resize.
  const window = useWindowDimensions();
  const sizes = pileViewerLayout(window);

  // Every pile handed in replaces the list, even one of the same size: it may be another
  // player's pile altogether. Only a new pile or a new search text rebuilds it.
  const shown = useMemo(() => pileFilter(cards, searchTerm), [cards, searchTerm]);
  // One key for each shown card, at the same index. The keys come from `cardKeys` because ids may
  // repeat or be missing, and React needs distinct keys among siblings.
  const shownKeys = cardKeys(shown);
  // A selection ends with its card: a button must never act on a card no longer shown, nor on
  // one that comes back later.
  const selected =
    cardSelected && shown.some((c) => c._id === cardSelected._id) ? cardSelected : null;
  // Setting state while rendering makes React render again at once, before the children. It cannot
  // loop: with `cardSelected` null, `selected` is null too and the two are equal. A search that
  // hides the selected card also ends the selection, and clearing the search does not bring it
  // back.
  if (selected !== cardSelected) setCardSelected(null);
  // The effect event calls the latest `closeModal` without making it a dependency, so a parent
  // that passes a new function on each render does not set off the effect.
  const closeEmpty = useEffectEvent(closeModal);
  // Looks at `cards` and not at `shown`: a search without a match leaves an empty pane, while an
  // empty pile closes the popup, also when it is empty from the start.
  useEffect(() => {
    if (cards.length === 0) closeEmpty();
  }, [cards]);
  const buttons: [string, () => void][] = [];
  // With `readOnly` a card can still be selected and is outlined, but no action is offered for it.
  if (selected && !readOnly) {
    // `faceOnTable` judges the card together with its area, so the same card may be cloned from
    // one pile and not from another.
    if (faceOnTable(selected, area))
      buttons.push([' Clone ', () => cardActions.clone(selected, area, owner)]);
    if (area !== 'tokens') {
      buttons.push([
        ' Move to ',
        () => cardActions.showMovePicker({ area, card: selected }, !owner),
      ]);
    }
  }
  // Added last and without a condition, so there is a way out whatever is selected.
  buttons.push([BACK_TEXT, closeModal]);

  return (
    <PopupFrame visible={visible} shape="sheet" label="Card pile" onRequestClose={closeModal}>
      <View style={styles.sheet}>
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
            style={styles.pane}
            contentContainerStyle={styles.grid}
            role="group"
            accessibilityLabel="Pile"
          >
            {shown.map((card, i) => {
              const isSelected = selected?._id === card._id;
              return (
                <Pressable
                  key={shownKeys[i]}
                  onPress={() => setCardSelected(card)}
                  accessibilityRole="button"
                  accessibilityLabel={card.name}
                  accessibilityState={{ selected: isSelected }}
                  style={[
                    styles.card,
                    { width: sizes.cardWidth + 12 },
                    isSelected && styles.selected,
                  ]}
                >
                  <Image
                    source={card.image ? { uri: card.image } : images.cardBack}
                    style={{ width: sizes.cardWidth, height: sizes.imageHeight }}
                    resizeMode="contain"
                  />
                  <Text style={styles.name} numberOfLines={2}>
                    {card.name}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        ) : (
          <View style={styles.pane} />
        )}
        <PopupButtons buttons={buttons} style={styles.buttons} />
      </View>
    </PopupFrame>
  );
}

/**
 * An unselected card has a transparent border as wide as the coloured one. Selecting it changes
 * only the colour, so the cards in the grid do not shift.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, paddingTop: 8 },
  search: {
    alignSelf: 'center',
    width: 240,
    maxWidth: '90%',
    height: TOUCH,
    borderWidth: 1,
    borderColor: '#555',
    paddingHorizontal: 6,
    backgroundColor: 'white',
  },
  pane: { flex: 1, alignSelf: 'stretch', marginTop: 8 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  card: {
    padding: 3,
    margin: 3,
    borderWidth: 3,
    borderColor: 'transparent',
    alignItems: 'center',
  },
  selected: { borderColor: colors.color2.hex },
  name: { fontSize: 13, color: 'black', textAlign: 'center', marginTop: 2 },
  buttons: { justifyContent: 'flex-end', padding: 8 },
});
