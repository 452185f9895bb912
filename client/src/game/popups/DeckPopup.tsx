import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal } from '../../platform/modal';
import { colors } from '../../ui/colors';

const OWN_DECK_TITLE = 'Your Deck:';
const OPPONENT_DECK_TITLE = "Opponent's Deck:";

interface Props {
  visible: boolean;
  opponent: boolean;
  shuffle(): void;
  reveal(): void;
  view(): void;
  request(): void;
  closeModal(): void;
}

/** The deck actions offered by a press on a "Main" pile. */
export function DeckPopup({
  visible,
  opponent,
  shuffle,
  reveal,
  view,
  request,
  closeModal,
}: Props) {
  const buttons: [string, () => void][] = opponent
    ? [
        [' View ', request],
        [' Back ', closeModal],
      ]
    : [
        [' Shuffle ', shuffle],
        [' Reveal ', reveal],
        [' View ', view],
        [' Back ', closeModal],
      ];
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={closeModal}
      accessibilityLabel="Your Deck"
    >
      <View style={popupStyles.backdrop}>
        <View style={popupStyles.box}>
          <Text style={popupStyles.title}>{opponent ? OPPONENT_DECK_TITLE : OWN_DECK_TITLE}</Text>
          <PopupButtons buttons={buttons} style={styles.row} />
        </View>
      </View>
    </Modal>
  );
}

/** A table popup's row of buttons, each named by its text without the padding blanks. */
export function PopupButtons({
  buttons,
  style,
}: {
  buttons: readonly (readonly [string, () => void])[];
  style: StyleProp<ViewStyle>;
}) {
  return (
    <View style={style}>
      {buttons.map(([label, onPress]) => (
        <Pressable
          key={label}
          style={popupStyles.button}
          accessibilityRole="button"
          accessibilityLabel={label.trim()}
          onPress={onPress}
        >
          <Text style={popupStyles.buttonText}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The centred half-width box over a see-through background that the table's popups share. */
export const popupStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  // Half the window, but never too narrow for its buttons nor wider than the window.
  box: {
    width: '50%',
    minWidth: 300,
    maxWidth: '94%',
    backgroundColor: colors.color4.hex,
    padding: 12,
    borderRadius: 4,
  },
  title: { color: 'white', fontSize: 16, marginBottom: 8 },
  button: {
    backgroundColor: colors.color2.hex,
    paddingHorizontal: 10,
    height: 40,
    justifyContent: 'center',
    margin: 3,
  },
  buttonText: { color: 'white' },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
});
