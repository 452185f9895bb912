/*
 * Lays out one player's row of the table: the hand, which takes the free width, beside a block of
 * piles with their counts. The same component serves both players, and owner decides whether the
 * hand and the piles are wrapped in drop zones or in plain views. A press on a pile goes up
 * through onPile with the pile's area, while a drop is told apart by the `to` of the zone it lands
 * in.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Area, TableCard } from '@orvane/protocol';
import { DropZone } from '../../platform/dragDrop';
import { pilesWidth, type TableLayout } from '../model/tableLayout';
import { CardList, CONTAINED, type CardInputs } from './CardList';
import type { CardSizes } from './CardView';

/**
 * The area is both the key into the counts and the value onPile receives, while `to` names the
 * drop destination and may differ: a drop on the main pile goes to 'main (top)'. A null `to` keeps
 * the tokens pile from being a zone, even for its owner.
 */
const PILES = [
  { area: 'expel', label: 'Expel', to: 'expel' },
  { area: 'graveyard', label: 'Grave', to: 'graveyard' },
  { area: 'tokens', label: 'Tokens', to: null },
  { area: 'main', label: 'Main', to: 'main (top)' },
] as const;

interface StripProps {
  owner: boolean;
  hand: readonly TableCard[] | undefined;
  /**
   * These counts must keep the names of the areas in PILES, because Strip gathers them with a rest
   * pattern and looks each one up by area.
   */
  expel: number;
  graveyard: number;
  tokens: number;
  main: number;
  L: TableLayout;
  sizes: CardSizes;
  inputs: CardInputs;
  onPile(area: Area): void;
}

/** A player's hand and four piles; the user's hand and piles take drops. */
export const Strip = memo(function Strip({
  owner,
  hand,
  L,
  sizes,
  inputs,
  onPile,
  ...counts
}: StripProps) {
  const text = { fontSize: L.fontSize };
  const pileBox = { width: L.piles.width, height: L.piles.height };
  // With two columns the block gets a fixed width and wraps, so the piles fall into two rows; with
  // another column count they stay on one line.
  const pilesStyle = [
    styles.piles,
    L.piles.columns === 2 && { width: pilesWidth(L.piles), flexWrap: 'wrap' as const },
  ];
  const list = <CardList cards={hand} area="hand" owner={owner} sizes={sizes} inputs={inputs} />;
  return (
    <View style={[styles.strip, { height: L.stripHeight }]}>
      {owner ? (
        <DropZone
          to="hand"
          style={styles.hand}
          role="group"
          accessibilityLabel="Your hand"
          testID="zone-hand"
        >
          {list}
        </DropZone>
      ) : (
        <View style={styles.hand} role="group" accessibilityLabel="Opponent hand">
          {list}
        </View>
      )}
      <View style={pilesStyle}>
        {PILES.map((pile) => {
          const box = (
            <Pile
              label={pile.label}
              count={counts[pile.area]}
              owner={owner}
              text={text}
              onPress={() => onPile(pile.area)}
            />
          );
          // Both branches use the same key and box size, so a pile looks alike whether or not it
          // takes drops.
          return owner && pile.to ? (
            <DropZone
              key={pile.area}
              to={pile.to}
              style={[styles.pileZone, pileBox]}
              testID={`zone-${pile.to}`}
            >
              {box}
            </DropZone>
          ) : (
            <View key={pile.area} style={[styles.pileZone, pileBox]}>
              {box}
            </View>
          );
        })}
      </View>
    </View>
  );
});

interface PileProps {
  label: string;
  count: number;
  owner: boolean;
  text: { fontSize: number };
  onPress(): void;
}

/** Starts with what the pile shows ("Main 59"), then whose it is. */
function pileLabel(label: string, cards: number, owner: boolean): string {
  return `${label} ${cards}, ${owner ? 'yours' : 'opponent'}`;
}

/**
 * Label and count are separate one-line texts, so a narrow box can cut the label without cutting
 * the number.
 */
function Pile({ label, count: cards, owner, text, onPress }: PileProps) {
  return (
    <Pressable
      style={styles.pile}
      accessibilityRole="button"
      accessibilityLabel={pileLabel(label, cards, owner)}
      onPress={onPress}
    >
      <Text style={[styles.pileText, text]} numberOfLines={1}>
        {`${label} `}
      </Text>
      <Text style={[styles.pileText, text]} numberOfLines={1}>
        {cards}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row' },
  hand: { flex: 1, justifyContent: 'center', overflow: 'hidden', ...CONTAINED },
  piles: {
    flexDirection: 'row',
    alignItems: 'center',
    alignContent: 'center',
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  pileZone: { margin: 3 },
  pile: {
    flex: 1,
    borderWidth: 1,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pileText: { color: 'white', fontSize: 12 },
});
