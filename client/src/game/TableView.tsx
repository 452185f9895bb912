/*
 * Draws the card table for two sides and turns presses, typing and drops into calls on
 * `operations`. The two halves of `room` supply pile counts, life and other counters, while the
 * list models supply the rows for hands, play areas and the log. Those rows pass through CardList
 * to CardView, together with one shared set of callbacks that keeps its identity between redraws.
 * A drag travels as DragData from DragArea to a DropZone, whose `to` string becomes the
 * destination in `moveCard`. Drop zones exist on the user's side only, so the opponent's areas and
 * piles are display and press targets.
 */
import { memo, useMemo, useRef } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView as PlainScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Area, HalfKey, PlayArea, Room, TableCard, TableHalf } from '@orvane/protocol';
import { LIMITS } from '@orvane/protocol';
import { DragArea, DropZone } from '../platform/dragDrop';
import { colors } from '../ui/colors';
import { percent } from '../ui/percent';
import type { ListModel } from '../ui/ListModel';
import { images } from '../ui/images';
import { shownPicture } from './cardDrawing';
import { CardView, type CardViewProps } from './CardView';
import type { BoardModel } from './tableModel';
import type { CardActions, DragData, TableOperations } from './tableTypes';

/**
 * Marks the half whose turn it is. `half` already reserves a transparent border of the same width,
 * so passing the turn changes colour without moving the cards.
 */
export const TURN_BORDER_COLOR = '#00ff00';
const AREA_LABELS: Record<PlayArea, string> = {
  area1: 'Area 1',
  area2: 'Area 2',
  area3: 'Area 3',
};
/**
 * Drives the pile boxes of both strips. `to` is the destination a drop on the user's pile reports,
 * and null makes that pile refuse drops. It can differ from `area`, as with Main, where a dropped
 * card goes to 'main (top)'. The opponent's strip ignores `to`.
 */
const PILES = [
  { area: 'expel', label: 'Expel', to: 'expel' },
  { area: 'graveyard', label: 'Grave', to: 'graveyard' },
  { area: 'tokens', label: 'Tokens', to: null },
  { area: 'main', label: 'Main', to: 'main (top)' },
] as const;

export interface TableViewProps {
  room: Room;
  /**
   * Picks the half of `room` drawn at the bottom as the user's own; `opponentField` picks the one
   * at the top.
   */
  userField: HalfKey;
  opponentField: HalfKey;
  myTurn: boolean;
  /**
   * Only highlights the Tap button. Cards ask `operations.getTapping()` instead, so this flag
   * never enters their props.
   */
  tapping: boolean;
  /**
   * A missing hand model draws the same as an empty hand.
   */
  playerHandDS?: ListModel<TableCard>;
  opponentHandDS?: ListModel<TableCard>;
  boardDS: BoardModel;
  messagesDS?: ListModel<string>;
  /**
   * The message field is controlled by this value, so text passed to `setUserMessage` has to come
   * back here to stay visible.
   */
  userMessage: string;
  cardActions: CardActions;
  /** The table screen; kept by identity, so it should not change between redraws. */
  operations: TableOperations;
}

/**
 * The CardView props that are the same for every card on the table. The omitted ones vary by card
 * or by list. `tapping` is added back as a required query because CardList decides which cards
 * receive it.
 */
type CardInputs = Omit<CardViewProps, 'card' | 'area' | 'owner' | 'tapping'> & {
  tapping: () => boolean;
};

/**
 * A missing half or a missing area counts as 0, so the pile boxes can be drawn before the room is
 * filled.
 */
const count = (half: TableHalf | undefined, area: Area) => half?.[area]?.length ?? 0;

/** The whole table: both strips, the board, the options panel and the menu tab. */
export function TableView(props: TableViewProps) {
  const { room, userField, opponentField, myTurn, tapping, operations, cardActions } = props;
  // Either half may be undefined, which is why later reads use `?.` and fall back to 0 or an empty
  // list.
  const me = room[userField];
  const them = room[opponentField];

  // Stable inputs for every card, so an unchanged card skips its redraw.
  const cardInputs = useMemo<CardInputs>(
    () => ({
      cardActions,
      // Passing a query rather than the current value keeps targeting out of the memo's
      // dependencies. With a captured value, each change of mode would give every card new props.
      targeting: () => operations.getTargeting(),
      tapping: () => operations.getTapping(),
      // Calling through `operations` keeps it as the receiver, which would be lost if the method
      // itself were handed over.
      selectTarget: (card, area, owner) => operations.selectTarget(card, area, owner),
      showTargetPicker: (card, area, owner) => operations.showTargetPicker(card, area, owner),
      setCardRef: (id, handle) => operations.setCardRef(id, handle),
    }),
    [cardActions, operations],
  );
  // Memoised for the same reason as the card inputs: DragArea gets the same three handlers until
  // `operations` changes.
  const drag = useMemo(
    () => ({
      start: (data: DragData) => operations.startDragging(data),
      end: (data: DragData) => operations.stopDragging(data),
      // `to` is whatever string the DropZone was given, and the cast turns off type checking for
      // it. A new zone must therefore use a destination `moveCard` accepts. Dropping on the user's
      // Main pile, for example, passes 'main (top)'.
      drop: (data: DragData, to: string) =>
        operations.moveCard({ card: data.card, from: data.from, to: to as never }),
    }),
    [operations],
  );

  // `owner` is true for the user's own piles, the reverse of the flag given to `deckActions`,
  // which is true for the opponent's deck. The viewer receives the cards as they were at this
  // render, or an empty list when the half or area is missing.
  const showPile = (owner: boolean, area: Area) =>
    operations.showCardPileViewer({
      ownsCardsInPile: owner,
      cardsInPile: (owner ? me : them)?.[area] ?? [],
      cardPileArea: area,
    });

  // `sendMessage` takes no text, so the typed message must already have reached `operations`
  // through `setUserMessage`. Ending the edit is what sends; on the web, submitting merely blurs
  // the field, so one submit sends once.
  const endEditing = () => operations.sendMessage();
  const logLines = props.messagesDS?.rows ?? [];

  // The options panel and menu tab sit outside DragArea, so dragging covers just the strips and
  // the board. The halves mirror each other: area3 is on the outer row of both, with area1 and
  // area2 meeting in the middle.
  return (
    <View style={styles.table} role="main">
      <DragArea<DragData>
        style={styles.surface}
        onDragStart={drag.start}
        onDragEnd={drag.end}
        onDrop={drag.drop}
        renderGhost={renderGhost}
      >
        <View style={styles.strip}>
          <View style={styles.hand} role="group" accessibilityLabel="Opponent hand">
            <CardList
              cards={props.opponentHandDS?.rows}
              area="hand"
              owner={false}
              inputs={cardInputs}
            />
          </View>
          <View style={styles.piles}>
            {PILES.map((pile) => (
              <View key={pile.area} style={styles.pileZone}>
                <Pile
                  label={pile.label}
                  count={count(them, pile.area)}
                  owner={false}
                  onPress={() =>
                    pile.area === 'main' ? operations.deckActions(true) : showPile(false, pile.area)
                  }
                />
              </View>
            ))}
          </View>
        </View>

        <View style={styles.board}>
          <View
            style={[styles.half, !myTurn && styles.turn]}
            role="group"
            accessibilityLabel={myTurn ? 'Opponent half' : 'Opponent half, their turn'}
          >
            <View style={styles.row}>
              <PlayAreaView
                cards={props.boardDS.opponent.area3.rows}
                area="area3"
                owner={false}
                inputs={cardInputs}
              />
            </View>
            <View style={styles.row}>
              <PlayAreaView
                cards={props.boardDS.opponent.area1.rows}
                area="area1"
                owner={false}
                inputs={cardInputs}
              />
              <PlayAreaView
                cards={props.boardDS.opponent.area2.rows}
                area="area2"
                owner={false}
                inputs={cardInputs}
              />
            </View>
          </View>
          <View
            style={[styles.half, myTurn && styles.turn]}
            role="group"
            accessibilityLabel={myTurn ? 'Your half, your turn' : 'Your half'}
          >
            <View style={styles.row}>
              <PlayAreaView
                cards={props.boardDS.you.area1.rows}
                area="area1"
                owner
                inputs={cardInputs}
              />
              <PlayAreaView
                cards={props.boardDS.you.area2.rows}
                area="area2"
                owner
                inputs={cardInputs}
              />
            </View>
            <View style={styles.row}>
              <PlayAreaView
                cards={props.boardDS.you.area3.rows}
                area="area3"
                owner
                inputs={cardInputs}
              />
            </View>
          </View>
        </View>

        <View style={styles.strip}>
          <DropZone
            to="hand"
            style={styles.hand}
            role="group"
            accessibilityLabel="Your hand"
            testID="zone-hand"
          >
            <CardList cards={props.playerHandDS?.rows} area="hand" owner inputs={cardInputs} />
          </DropZone>
          <View style={styles.piles}>
            {PILES.map((pile) => {
              // Built before the wrapper is chosen, so a pile looks and responds to presses the
              // same whether or not it takes drops.
              const box = (
                <Pile
                  label={pile.label}
                  count={count(me, pile.area)}
                  owner
                  onPress={() =>
                    pile.area === 'main' ? operations.deckActions(false) : showPile(true, pile.area)
                  }
                />
              );
              // Tokens has a null `to` and gets a plain View. Both wrappers share one style, so
              // the boxes line up. The test id follows `to` rather than `area`, giving 'zone-main
              // (top)' for Main.
              return pile.to ? (
                <DropZone
                  key={pile.area}
                  to={pile.to}
                  style={styles.pileZone}
                  testID={`zone-${pile.to}`}
                >
                  {box}
                </DropZone>
              ) : (
                <View key={pile.area} style={styles.pileZone}>
                  {box}
                </View>
              );
            })}
          </View>
        </View>
      </DragArea>

      <View style={styles.options}>
        <View style={styles.log}>
          {logLines.length > 0 ? <GameLog lines={logLines} /> : <View style={styles.logList} />}
          <TextInput
            style={styles.message}
            value={props.userMessage}
            maxLength={LIMITS.tableMessage}
            placeholder="Send a Message"
            accessibilityLabel="Send a Message"
            selectTextOnFocus
            onChangeText={(text) => operations.setUserMessage(text)}
            // The web field has no end-of-editing event; leaving it is the same moment there.
            {...(Platform.OS === 'web'
              ? { onBlur: endEditing, onSubmitEditing: (e) => e.currentTarget?.blur?.() }
              : { onEndEditing: endEditing })}
          />
        </View>
        <View style={styles.counters}>
          <View style={styles.counterColumn}>
            <Text style={styles.counterTitle}>You</Text>
            <Button label={`Life: ${me?.life ?? 0}`} onPress={() => operations.showLifePicker()} />
            <Button
              label={`Other: ${me?.otherCounters ?? 0}`}
              onPress={() => operations.showOtherCountersPicker()}
            />
          </View>
          <View style={styles.counterColumn}>
            <Text style={styles.counterTitle}>Opponent</Text>
            <Text style={styles.counterText}>{`Life: ${them?.life ?? 0}`}</Text>
            <Text style={styles.counterText}>{`Other: ${them?.otherCounters ?? 0}`}</Text>
          </View>
        </View>
        <View style={styles.buttonRow}>
          <Button label="Draw" onPress={() => operations.showDrawPicker()} />
          <Button label="Pass" onPress={() => operations.passTurn()} />
        </View>
        <View style={styles.buttonRow}>
          <Button label="Tap" active={tapping} onPress={() => operations.toggleTapping()} />
          <Button label="Untap All" onPress={() => operations.untapAll()} />
        </View>
      </View>

      <Pressable
        style={[styles.menuTab, { top: percent(50, 'h') - 40 }]}
        accessibilityRole="button"
        accessibilityLabel="Open game menu"
        onPress={() => operations.openMenu()}
      >
        <MaterialIcons name="chevron-right" size={24} color="white" />
      </Pressable>
    </View>
  );
}

/**
 * Kept at module level so DragArea sees one unchanging function. The card is looked up as an owned
 * one: dragged from the hand it shows its face, while an unrevealed card from a play area gives
 * null and falls back to the card back.
 */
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

interface ListProps {
  /**
   * CardList is memoised and compares this by identity, so a changed list must arrive as a new
   * array or the row will not redraw.
   */
  cards: readonly TableCard[] | undefined;
  area: 'hand' | PlayArea;
  owner: boolean;
  /**
   * Must stay the same object between redraws, otherwise the memo on CardList never takes effect.
   */
  inputs: CardInputs;
}

/** A row of cards that keeps its last card in view. */
const CardList = memo(function CardList({ cards, area, owner, inputs }: ListProps) {
  const ref = useRef<PlainScrollView>(null);
  // This return has to stay below `useRef`: a hand that empties and refills must run the same
  // hooks on each render.
  if (!cards || cards.length === 0) return null;
  // `tapping` is taken out because `rest` is spread after the explicit `tapping` prop below and
  // would otherwise overwrite the filtered query.
  const { tapping, ...rest } = inputs;
  // Tapping mode concerns the user's own cards in the play areas only.
  const tappingQuery = owner && area !== 'hand' ? tapping : undefined;
  // The scroll runs on every change of content width, so a newly added card comes into view at
  // once. Cards are keyed by position: removing the first of three hands the remaining two to
  // slots 0 and 1 and unmounts slot 2, so a CardView must cope with being given a different card.
  return (
    <ScrollView
      ref={ref as never}
      horizontal
      style={styles.list}
      contentContainerStyle={styles.listContent}
      onContentSizeChange={() => ref.current?.scrollToEnd({ animated: false })}
    >
      {cards.map((card, i) => (
        <CardView key={i} card={card} area={area} owner={owner} tapping={tappingQuery} {...rest} />
      ))}
    </ScrollView>
  );
});

/**
 * Shows the area's name while it is empty and its cards otherwise, so the space stays recognisable
 * as a place to drop.
 */
function PlayAreaView({ cards, area, owner, inputs }: ListProps & { area: PlayArea }) {
  const content =
    cards && cards.length > 0 ? (
      <CardList cards={cards} area={area} owner={owner} inputs={inputs} />
    ) : (
      <Text style={styles.areaLabel}>{AREA_LABELS[area]}</Text>
    );
  const label = `${owner ? 'Your' : 'Opponent'} ${AREA_LABELS[area]}`;
  // The zone's `to` is the area key itself, so a drop on the user's area1 reaches `drag.drop` as
  // 'area1'.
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
}

interface PileProps {
  label: string;
  count: number;
  owner: boolean;
  onPress(): void;
}

/** Starts with what the pile shows ("Main 59"), then whose it is. */
export function pileLabel(label: string, cards: number, owner: boolean): string {
  return `${label} ${cards}, ${owner ? 'yours' : 'opponent'}`;
}

/**
 * `count` is renamed to `cards` so that it does not shadow the module's `count` helper. With label
 * 'Grave' and 3 cards the box shows "Grave 3" and is announced as "Grave 3, yours".
 */
function Pile({ label, count: cards, owner, onPress }: PileProps) {
  return (
    <Pressable
      style={styles.pile}
      accessibilityRole="button"
      accessibilityLabel={pileLabel(label, cards, owner)}
      onPress={onPress}
    >
      <Text style={styles.pileText}>{`${label} `}</Text>
      <Text style={styles.pileText}>{cards}</Text>
    </Pressable>
  );
}

/**
 * Follows the newest line by scrolling to the end whenever the content grows. Position keys suit a
 * list that gains lines at its end, since earlier lines keep their slots.
 */
function GameLog({ lines }: { lines: readonly string[] }) {
  const ref = useRef<PlainScrollView>(null);
  return (
    <PlainScrollView
      ref={ref}
      style={styles.logList}
      onContentSizeChange={() => ref.current?.scrollToEnd({ animated: false })}
      role="log"
      accessibilityLabel="Game log"
    >
      {lines.map((line, i) => (
        <Text key={i} style={styles.logLine}>{`${line} `}</Text>
      ))}
    </PlainScrollView>
  );
}

/**
 * Leaving `active` out marks a plain button, with no selected state announced. Passing false still
 * announces a toggle that is off, as the Tap button does.
 */
function Button({ label, onPress, active }: { label: string; onPress(): void; active?: boolean }) {
  return (
    <Pressable
      style={[styles.button, { backgroundColor: active ? colors.color3.hex : colors.color2.hex }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={active === undefined ? undefined : { selected: active }}
      onPress={onPress}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Flex values are shares of their container. In a table 1400 wide the surface takes 1000 and the
 * options 400; in a surface 1260 high each strip takes 250 and the board 760.
 */
const styles = StyleSheet.create({
  // A held mouse button drags cards here, never a text selection.
  table: { flex: 1, flexDirection: 'row', backgroundColor: colors.color4.rgba, userSelect: 'none' },
  surface: { flex: 1 },
  strip: { flex: 0.25, flexDirection: 'row' },
  hand: { flex: 1, justifyContent: 'center' },
  piles: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  pileZone: { height: '70%', aspectRatio: 3 / 4, marginHorizontal: 3 },
  pile: {
    flex: 1,
    borderWidth: 1,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pileText: { color: 'white', fontSize: 12 },
  board: { flex: 0.76, backgroundColor: 'black' },
  half: {
    flex: 1,
    borderWidth: 2,
    borderColor: 'transparent',
    borderBottomColor: '#444',
  },
  turn: { borderColor: TURN_BORDER_COLOR },
  row: { flex: 1, flexDirection: 'row' },
  area: { flex: 1, justifyContent: 'center' },
  areaLabel: { color: '#777', textAlign: 'center' },
  list: { flexGrow: 0 },
  listContent: { alignItems: 'center', paddingRight: 12 },
  options: { flex: 0.4, padding: 4 },
  log: { flex: 1, backgroundColor: 'white', marginBottom: 4 },
  logList: { flex: 1 },
  logLine: { fontSize: 11, color: 'black' },
  message: { height: 30, borderTopWidth: 1, borderTopColor: '#ccc', paddingHorizontal: 4 },
  counters: { flexDirection: 'row' },
  counterColumn: { flex: 1, alignItems: 'stretch', marginHorizontal: 2 },
  counterTitle: { color: 'white', textAlign: 'center' },
  counterText: { color: 'white', textAlign: 'center', paddingVertical: 6 },
  buttonRow: { flexDirection: 'row' },
  button: {
    flex: 1,
    height: 36,
    margin: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white' },
  menuTab: {
    position: 'absolute',
    left: -30,
    width: 60,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.color2.hex,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 4,
  },
  ghostImage: { width: '100%', height: '100%' },
});
