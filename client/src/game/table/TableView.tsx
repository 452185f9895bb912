import { useLayoutEffect, useMemo, useRef } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  HALVES,
  type Area,
  type HalfKey,
  type Room,
  type TableCard,
  type TableHalf,
} from '@orvane/protocol';
import { DragArea } from '../../platform/dragDrop';
import { colors } from '../../ui/colors';
import type { ListModel } from '../../ui/ListModel';
import { images } from '../../ui/images';
import { shownPicture } from '../model/cardDrawing';
import type { LogFeed } from '../model/logFeed';
import { tableLayout, type TableLayout } from '../model/tableLayout';
import { turnLine, type BoardModel } from '../model/tableModel';
import type { CardActions, DragData, TableOperations } from '../model/tableTypes';
import { halfAnchor } from '../model/arrows';
import { Anchors, ArrowLayer } from './ArrowLayer';
import { Board } from './Board';
import type { CardInputs } from './CardList';
import type { CardSizes } from './CardView';
import { HoverPreview } from './HoverPreview';
import { MenuTab } from './MenuTab';
import { Strip } from './Strip';
import { TableOptions } from './TableOptions';

export interface TableViewProps {
  room: Room;
  userField: HalfKey;
  opponentField: HalfKey;
  myTurn: boolean;
  tapping: boolean;
  playerHandDS?: ListModel<TableCard>;
  opponentHandDS?: ListModel<TableCard>;
  boardDS: BoardModel;
  messagesDS?: ListModel<string>;
  /** When given, the log shows its lines and redraws alone as they come. */
  log?: LogFeed;
  userMessage: string;
  cardActions: CardActions;
  /** The table screen; kept by identity, so it should not change between redraws. */
  operations: TableOperations;
  userNickname?: string;
  opponentNickname?: string;
  /** A table looked back on (a replay): nothing on it can be pressed into an action. */
  readOnly?: boolean;
  /** The room the table has, when it shares the window with something else. */
  size?: { width: number; height: number };
}

const count = (half: TableHalf | undefined, area: Area) => half?.[area]?.length ?? 0;

/** The whole table: both strips, the board, the options panel and the menu tab. */
export function TableView(props: TableViewProps) {
  const { room, userField, opponentField, myTurn, tapping, operations, cardActions } = props;
  const me = room[userField];
  const them = room[opponentField];
  const window = useWindowDimensions();
  const box = props.size ?? window;
  // Laid out again whenever the window turns or is resized.
  const L = useMemo(
    () => tableLayout({ width: box.width, height: box.height }),
    [box.width, box.height],
  );
  const portrait = L.mode === 'portrait';

  // The cards and halves an arrow may join, measured where they are drawn.
  const anchors = useMemo(() => new Anchors(), []);
  const sides = useRef({ you: userField, opponent: opponentField });
  useLayoutEffect(() => {
    sides.current = { you: userField, opponent: opponentField };
  }, [userField, opponentField]);
  const halfRef = useMemo(
    () => (side: 'you' | 'opponent', view: View | null) =>
      anchors.set(halfAnchor(sides.current[side]), view),
    [anchors],
  );
  // Stable inputs for every card, so an unchanged card skips its redraw.
  const cardInputs = useMemo<CardInputs>(
    () => ({
      cardActions,
      targeting: () => operations.getTargeting(),
      tapping: () => operations.getTapping(),
      selectTarget: (card, area, owner) => operations.selectTarget(card, area, owner),
      showTargetPicker: (card, area, owner) => operations.showTargetPicker(card, area, owner),
      setCardRef: (id, handle) => {
        operations.setCardRef(id, handle);
        anchors.set(
          id,
          handle?.measureInWindow ? { measureInWindow: handle.measureInWindow } : null,
        );
      },
    }),
    [cardActions, operations, anchors],
  );
  const sizes = useMemo(() => cardSizesOf(L), [L]);
  const drag = useMemo(
    () => ({
      start: (data: DragData) => operations.startDragging(data),
      end: (data: DragData) => operations.stopDragging(data),
      drop: (data: DragData, to: string) =>
        operations.moveCard({ card: data.card, from: data.from, to: to as never }),
    }),
    [operations],
  );
  // The piles' presses read the room as it is when pressed, so the strips need not redraw
  // for a room whose counts stayed the same.
  const held = useRef({ me, them });
  useLayoutEffect(() => {
    held.current = { me, them };
  }, [me, them]);
  const pilePress = useMemo(
    () => ({
      own: (area: Area) =>
        area === 'main'
          ? operations.deckActions(false)
          : operations.showCardPileViewer({
              ownsCardsInPile: true,
              cardsInPile: held.current.me?.[area] ?? [],
              cardPileArea: area,
            }),
      theirs: (area: Area) =>
        area === 'main'
          ? operations.deckActions(true)
          : operations.showCardPileViewer({
              ownsCardsInPile: false,
              cardsInPile: held.current.them?.[area] ?? [],
              cardPileArea: area,
            }),
    }),
    [operations],
  );

  return (
    <View style={[styles.table, portrait && styles.tablePortrait]} role="main">
      <DragArea<DragData>
        style={portrait ? { height: L.surfaceHeight } : styles.surface}
        onDragStart={drag.start}
        onDragEnd={drag.end}
        onDrop={drag.drop}
        renderGhost={renderGhost}
      >
        <Strip
          owner={false}
          hand={props.opponentHandDS?.rows}
          expel={count(them, 'expel')}
          graveyard={count(them, 'graveyard')}
          tokens={count(them, 'tokens')}
          main={count(them, 'main')}
          L={L}
          sizes={sizes.hand}
          inputs={cardInputs}
          onPile={pilePress.theirs}
        />
        <Board
          you={props.boardDS.you}
          opponent={props.boardDS.opponent}
          myTurn={myTurn}
          turnLine={turnLine(room, room.users[HALVES.indexOf(userField)])}
          opponentNickname={props.opponentNickname}
          userNickname={props.userNickname}
          readOnly={props.readOnly}
          L={L}
          sizes={sizes.board}
          inputs={cardInputs}
          halfRef={halfRef}
        />
        <Strip
          owner
          hand={props.playerHandDS?.rows}
          expel={count(me, 'expel')}
          graveyard={count(me, 'graveyard')}
          tokens={count(me, 'tokens')}
          main={count(me, 'main')}
          L={L}
          sizes={sizes.hand}
          inputs={cardInputs}
          onPile={pilePress.own}
        />
        <ArrowLayer room={room} anchors={anchors} />
      </DragArea>

      <TableOptions
        L={L}
        life={me?.life ?? 0}
        other={me?.otherCounters ?? 0}
        theirLife={them?.life ?? 0}
        theirOther={them?.otherCounters ?? 0}
        theirHand={count(them, 'hand')}
        userNickname={props.userNickname}
        opponentNickname={props.opponentNickname}
        tapping={tapping}
        logLines={props.messagesDS?.rows}
        log={props.log}
        userMessage={props.userMessage}
        operations={operations}
        readOnly={props.readOnly}
      />

      <HoverPreview />
      {!props.readOnly && <MenuTab tab={L.menuTab} operations={operations} />}
    </View>
  );
}

/** What every card view of one kind of list is drawn at. */
function cardSizesOf(L: TableLayout): { hand: CardSizes; board: CardSizes } {
  const common = { badge: L.badge, noteFontSize: L.noteFontSize };
  return {
    hand: { box: L.handCard, slot: L.handCard, overlap: L.handOverlap, ...common },
    board: { box: L.boardCard, slot: L.boardCard + 4, overlap: 0, ...common },
  };
}

function renderGhost(data: DragData) {
  const picture = shownPicture(data.card, data.from, true);
  return (
    <Image
      source={picture ? { uri: picture } : images.cardBack}
      style={styles.ghostImage}
      resizeMode="contain"
    />
  );
}

const styles = StyleSheet.create({
  // A held mouse button drags cards here, never a text selection.
  table: { flex: 1, flexDirection: 'row', backgroundColor: colors.color4.rgba, userSelect: 'none' },
  tablePortrait: { flexDirection: 'column' },
  surface: { flex: 1 },
  ghostImage: { width: '100%', height: '100%' },
});
