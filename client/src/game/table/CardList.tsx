import { memo, useRef } from 'react';
import { Platform, ScrollView as PlainScrollView, StyleSheet } from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import type { PlayArea, TableCard } from '@orvane/protocol';
import { cardKeys } from '../model/cardKeys';
import { CardView, type CardSizes, type CardViewProps } from './CardView';

/** What every card of the table takes besides its own record, kept stable across redraws. */
export type CardInputs = Omit<CardViewProps, 'card' | 'area' | 'owner' | 'tapping' | 'sizes'> & {
  tapping: () => boolean;
};

interface ListProps {
  cards: readonly TableCard[] | undefined;
  area: 'hand' | PlayArea;
  owner: boolean;
  sizes: CardSizes;
  inputs: CardInputs;
}

/** A row of cards that keeps its last card in view. */
export const CardList = memo(function CardList({ cards, area, owner, sizes, inputs }: ListProps) {
  const ref = useRef<PlainScrollView>(null);
  if (!cards || cards.length === 0) return null;
  const { tapping, ...rest } = inputs;
  // Tapping mode concerns the user's own cards in the play areas only.
  const tappingQuery = owner && area !== 'hand' ? tapping : undefined;
  const keys = cardKeys(cards);
  return (
    <ScrollView
      ref={ref as never}
      horizontal
      style={styles.list}
      contentContainerStyle={[styles.listContent, { paddingRight: 12 + sizes.overlap }]}
      onContentSizeChange={() => ref.current?.scrollToEnd({ animated: false })}
    >
      {cards.map((card, i) => (
        <CardView
          key={keys[i]}
          card={card}
          area={area}
          owner={owner}
          tapping={tappingQuery}
          sizes={sizes}
          {...rest}
        />
      ))}
    </ScrollView>
  );
});

// A list's size never depends on its cards: the browser then lays out and paints a changed list
// alone instead of the whole page.
export const CONTAINED = Platform.OS === 'web' ? ({ contain: 'strict' } as object) : {};

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  listContent: { alignItems: 'center' },
});
