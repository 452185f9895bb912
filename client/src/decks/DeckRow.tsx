/*
 * Draws one pressable deck line and hands the whole deck back when it is pressed. The same
 * fallback title serves the visible text and the accessibility label, so the two agree for an
 * unnamed deck.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { NEW_DECK_TITLE } from './deckEditing';
import type { Deck } from './types';

export interface DeckRowProps {
  deck: Deck;
  onPress: (deck: Deck) => void;
}

/** A deck's name, and beneath it at the right the size of its main list. */
function DeckRowView({ deck, onPress }: DeckRowProps) {
  // An empty name falls back too, which `??` would let through.
  const name = deck.name || NEW_DECK_TITLE;
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(deck)}
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${deck.main.length} cards`}
    >
      <Text style={styles.name}>{`${name} `}</Text>
      <Text style={styles.count}>{deck.main.length}</Text>
    </Pressable>
  );
}

/**
 * Spares redraws only while `onPress` keeps its reference between renders of the list.
 */
export const DeckRow = memo(DeckRowView);

const styles = StyleSheet.create({
  row: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#9C9B9B',
  },
  name: { color: 'white', fontSize: 18 },
  count: { color: 'white', fontSize: 14, alignSelf: 'flex-end' },
});
