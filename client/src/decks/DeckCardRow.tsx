/*
 * Draws one card line, for the deck's own list as well as for search results. A single arrow
 * element is built first and then placed at the right of a deck row or at the left of a search
 * row, so side, icon and label all follow `inDeck`. Presses are handed to the callbacks together
 * with the card, and the row keeps no state of its own.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DeckCard } from './types';

export interface DeckCardRowProps {
  card: DeckCard;
  /** True for a row of the deck's list, false for a search result. */
  inDeck: boolean;
  /**
   * Gets the row's mode as well, so one handler can serve both lists and tell removing from
   * adding.
   */
  onPressArrow: (card: DeckCard, inDeck: boolean) => void;
  onPress: (card: DeckCard) => void;
  /** Copies this deck row stands for; its arrow still moves one. */
  count?: number;
}

/** Each arrow points from its own half of the editor towards the other. */
function DeckCardRowView({ card, inDeck, onPressArrow, onPress, count }: DeckCardRowProps) {
  const arrow = (
    <Pressable
      style={styles.arrow}
      onPress={() => onPressArrow(card, inDeck)}
      accessibilityRole="button"
      accessibilityLabel={inDeck ? `Remove ${card.name}` : `Add ${card.name}`}
    >
      <MaterialIcons name={inDeck ? 'arrow-forward' : 'arrow-back'} size={24} color="white" />
    </Pressable>
  );
  return (
    <View style={styles.row}>
      {inDeck ? null : arrow}
      {count === undefined ? null : (
        <Text
          style={[styles.text, styles.count]}
          accessibilityLabel={`${count} ${count === 1 ? 'copy' : 'copies'} of ${card.name}`}
        >
          {count}
        </Text>
      )}
      <Pressable
        style={styles.name}
        onPress={() => onPress(card)}
        accessibilityLabel={`Show ${card.name}`}
      >
        <Text style={styles.text} numberOfLines={1}>{`${card.name} `}</Text>
      </Pressable>
      {inDeck ? arrow : null}
    </View>
  );
}

/**
 * The shallow comparison spares a redraw only while the parent passes the same card and callback
 * references; an inline handler would defeat it.
 */
export const DeckCardRow = memo(DeckCardRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#9C9B9B',
  },
  name: { flex: 1, paddingHorizontal: 8, paddingVertical: 8 },
  text: { color: 'white', fontSize: 16 },
  arrow: { paddingHorizontal: 8, paddingVertical: 8 },
  count: { minWidth: 28, paddingLeft: 8, textAlign: 'right', fontWeight: 'bold' },
});
