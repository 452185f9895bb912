/*
 * Lays out the table's two halves, the opponent's above the user's, with a turn line over them.
 * Board works out the wording and shared styles, and PlayAreaView draws one area as a card list
 * or, when empty, as its name. Both are memoized, so a redraw depends on props keeping their
 * identity: a new cards array redraws its own area, while new sizes or inputs redraw all six. The
 * ref callbacks are made anew on each Board render, so halfRef then gets null followed by the view
 * again.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { PlayArea, TableCard } from '@orvane/protocol';
import { DropZone } from '../../platform/dragDrop';
import type { TableLayout } from '../model/tableLayout';
import type { BoardModel } from '../model/tableModel';
import { CardList, CONTAINED, type CardInputs } from './CardList';
import type { CardSizes } from './CardView';

/**
 * Used for both the border of the half whose turn it is and the turn line's text.
 */
export const TURN_BORDER_COLOR = '#00ff00';
/**
 * Printed in an empty area and also used in the spoken label of a filled one.
 */
const AREA_LABELS: Record<PlayArea, string> = {
  area1: 'Area 1',
  area2: 'Area 2',
  area3: 'Area 3',
};

interface BoardProps {
  you: BoardModel['you'];
  opponent: BoardModel['opponent'];
  /**
   * Picks the highlighted half, the wording and the edge the turn line sits at.
   */
  myTurn: boolean;
  /** The turn's number, its phase and the match's score, said beside whose turn it is. */
  turnLine?: string;
  /**
   * Without it the line reads "Opponent's turn", or "Seat's turn" when read-only.
   */
  opponentNickname?: string;
  /** A table looked back on names both players: the turn is told by its player's name. */
  userNickname?: string;
  /**
   * Changes only the wording of the turn line here; layout and drop zones do not depend on it.
   */
  readOnly?: boolean;
  L: TableLayout;
  sizes: CardSizes;
  inputs: CardInputs;
  /** Hands over each half's view, for an arrow at its player. */
  halfRef?: (side: 'you' | 'opponent', view: View | null) => void;
}

/** Both halves of the board, each player's area3 at the outer edge. */
export const Board = memo(function Board({
  you,
  opponent,
  myTurn,
  turnLine,
  opponentNickname: theirName,
  userNickname: myName,
  readOnly = false,
  L,
  sizes,
  inputs,
  halfRef,
}: BoardProps) {
  // Kept by identity, so the areas whose cards stayed the same skip their redraw.
  const text = useMemo(() => ({ fontSize: L.fontSize }), [L.fontSize]);
  // Also a dependency of middleRow, so a fresh array on each render would defeat that memo too.
  const row = useMemo(() => [styles.row, { height: L.rowHeight }], [L.rowHeight]);
  // The two rows along the middle line start right of the menu tab.
  const middleRow = useMemo(() => [...row, { paddingLeft: L.menuTabInset }], [row, L.menuTabInset]);
  // This object is new on each render, but it is spread into the areas, so their memo compares the
  // three members and not the wrapper.
  const list = { cardsBoard: sizes, inputs, text };
  // With myTurn false and the opponent named Ann, both modes give "Ann's turn". With myTurn true,
  // a player reads "Your turn" and a read-only table shows the user's nickname.
  const whose = readOnly
    ? `${(myTurn ? myName : theirName) ?? 'Seat'}'s turn`
    : myTurn
      ? 'Your turn'
      : `${theirName ? `${theirName}'s` : "Opponent's"} turn`;
  // "Your turn" with a turnLine of "Turn 3" becomes "Your turn · Turn 3"; an empty or absent
  // turnLine adds no separator.
  const turnText = turnLine ? `${whose} · ${turnLine}` : whose;
  return (
    <View style={[styles.board, { height: L.boardHeight }]}>
      <View
        style={[styles.half, !myTurn && styles.turn]}
        ref={halfRef ? (view) => halfRef('opponent', view) : undefined}
        role="group"
        accessibilityLabel={myTurn ? 'Opponent half' : 'Opponent half, their turn'}
      >
        <View style={row}>
          <PlayAreaView cards={opponent.area3.rows} area="area3" owner={false} {...list} />
        </View>
        <View style={middleRow}>
          <PlayAreaView cards={opponent.area1.rows} area="area1" owner={false} {...list} />
          <PlayAreaView cards={opponent.area2.rows} area="area2" owner={false} {...list} />
        </View>
      </View>
      <View
        style={[styles.half, myTurn && styles.turn]}
        ref={halfRef ? (view) => halfRef('you', view) : undefined}
        role="group"
        accessibilityLabel={myTurn ? 'Your half, your turn' : 'Your half'}
      >
        <View style={middleRow}>
          <PlayAreaView cards={you.area1.rows} area="area1" owner {...list} />
          <PlayAreaView cards={you.area2.rows} area="area2" owner {...list} />
        </View>
        <View style={row}>
          <PlayAreaView cards={you.area3.rows} area="area3" owner {...list} />
        </View>
      </View>
      <Text
        style={[styles.turnText, text, myTurn ? styles.turnTextMine : styles.turnTextTheirs]}
        numberOfLines={1}
        // A new turn or phase is said without taking the focus.
        accessibilityLiveRegion="polite"
      >
        {turnText}
      </Text>
    </View>
  );
});

interface AreaProps {
  /**
   * Undefined and an empty list are treated alike: the area shows its name.
   */
  cards: readonly TableCard[] | undefined;
  area: PlayArea;
  /**
   * True for the user's own half; it decides whether the area accepts drops.
   */
  owner: boolean;
  cardsBoard: CardSizes;
  inputs: CardInputs;
  text: { fontSize: number };
}

const PlayAreaView = memo(function PlayAreaView({
  cards,
  area,
  owner,
  cardsBoard,
  inputs,
  text,
}: AreaProps) {
  const content =
    cards && cards.length > 0 ? (
      <CardList cards={cards} area={area} owner={owner} sizes={cardsBoard} inputs={inputs} />
    ) : (
      <Text style={[styles.areaLabel, text]}>{AREA_LABELS[area]}</Text>
    );
  // Names the side as well, as in "Opponent Area 2", because both halves use the same three area
  // names.
  const label = `${owner ? 'Your' : 'Opponent'} ${AREA_LABELS[area]}`;
  // Only the user's own areas are drop zones. The opponent's are plain views with the same style,
  // so both halves share one layout.
  return owner ? (
    <DropZone
      to={area}
      style={styles.area}
      role="group"
      accessibilityLabel={label}
      testID={`zone-${area}`}
    >
      {content}
    </DropZone>
  ) : (
    <View style={styles.area} role="group" accessibilityLabel={label}>
      {content}
    </View>
  );
});

/**
 * Both halves keep a border of width 2, transparent when idle, so a change of turn recolours it
 * without shifting the cards. The turn style has to set the bottom colour as well, since the half
 * style gives that side its own colour, which would otherwise win over borderColor.
 */
const styles = StyleSheet.create({
  board: { backgroundColor: 'black' },
  half: {
    flex: 1,
    borderWidth: 2,
    borderColor: 'transparent',
    borderBottomColor: '#444',
  },
  turn: { borderColor: TURN_BORDER_COLOR, borderBottomColor: TURN_BORDER_COLOR },
  turnText: {
    position: 'absolute',
    right: 6,
    paddingHorizontal: 4,
    backgroundColor: 'rgba(0,0,0,0.6)',
    color: TURN_BORDER_COLOR,
  },
  turnTextMine: { bottom: 4 },
  turnTextTheirs: { top: 4 },
  row: { flexDirection: 'row' },
  area: { flex: 1, justifyContent: 'center', overflow: 'hidden', ...CONTAINED },
  areaLabel: { color: '#999', textAlign: 'center' },
});
