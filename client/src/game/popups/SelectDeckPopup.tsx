import { StyleSheet, Text } from 'react-native';
import { DropDown } from '../../platform/dropDown';
import type { DeckEntry } from '@orvane/protocol';
import { PopupButtons, PopupFrame } from '../../ui/PopupFrame';
import { sortDecks } from '../model/sortDecks';

const DECK_PLACEHOLDER = 'Select your deck';
export const NO_DECKS_TEXT =
  'You have no deck yet. Leave the table, open the menu and make one under "Decks".';

interface Props {
  visible: boolean;
  decks: readonly DeckEntry[];
  onValueChange(value: string | 0): void;
  closeModal(): void;
  /** Shown only while the half is in play: before that, closing would leave a table without cards. */
  canCancel?: boolean;
  /** Leaves the table; always offered, so an empty half never traps its player. */
  leave?: () => void;
}

/** The drop-down in which the user picks the deck to play with. */
export function SelectDeckPopup({
  visible,
  decks,
  onValueChange,
  closeModal,
  canCancel = false,
  leave,
}: Props) {
  const buttons: [string, () => void][] = [];
  if (canCancel) buttons.push([' Cancel ', closeModal]);
  if (leave) buttons.push([' Leave ', leave]);
  return (
    <PopupFrame
      visible={visible}
      label={DECK_PLACEHOLDER}
      onRequestClose={closeModal}
      title={DECK_PLACEHOLDER}
    >
      {decks.length > 0 ? (
        <DropDown<string | 0>
          // Always showing the placeholder makes every choice of a deck a fresh change.
          selectedValue={0}
          onValueChange={onValueChange}
          options={[
            { label: DECK_PLACEHOLDER, value: 0 },
            ...sortDecks(decks).map((deck) => ({ label: deck.name, value: deck._id })),
          ]}
          style={styles.picker}
          accessibilityLabel="Deck"
        />
      ) : (
        <Text style={styles.none}>{NO_DECKS_TEXT}</Text>
      )}
      {buttons.length > 0 ? <PopupButtons buttons={buttons} style={styles.buttons} /> : null}
    </PopupFrame>
  );
}

const styles = StyleSheet.create({
  picker: { alignSelf: 'stretch', backgroundColor: 'white', minHeight: 36 },
  none: { color: 'white', fontSize: 14 },
  buttons: { justifyContent: 'flex-end', marginTop: 10 },
});
