import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView as PlainScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Area, HalfKey, PlayArea, Room, TableCard, TableHalf } from '@orvane/protocol';
import { LIMITS } from '@orvane/protocol';
import { DragArea, DropZone } from '../../platform/dragDrop';
import { colors } from '../../ui/colors';
import type { ListModel } from '../../ui/ListModel';
import { images } from '../../ui/images';
import { shownPicture } from '../model/cardDrawing';
import { CardView, type CardSizes, type CardViewProps } from './CardView';
import { HoverPreview } from './HoverPreview';
import { tableLayout, type TableLayout } from '../model/tableLayout';
import { cardKeys } from '../model/cardKeys';
import type { LogFeed } from '../model/logFeed';
import type { BoardModel } from '../model/tableModel';
import type { CardActions, DragData, TableOperations } from '../model/tableTypes';

export const TURN_BORDER_COLOR = '#00ff00';
const AREA_LABELS: Record<PlayArea, string> = {
  area1: 'Area 1',
  area2: 'Area 2',
  area3: 'Area 3',
};
const PILES = [
  { area: 'expel', label: 'Expel', to: 'expel' },
  { area: 'graveyard', label: 'Grave', to: 'graveyard' },
  { area: 'tokens', label: 'Tokens', to: null },
  { area: 'main', label: 'Main', to: 'main (top)' },
] as const;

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
}

type CardInputs = Omit<CardViewProps, 'card' | 'area' | 'owner' | 'tapping' | 'sizes'> & {
  tapping: () => boolean;
};

const count = (half: TableHalf | undefined, area: Area) => half?.[area]?.length ?? 0;

/** The whole table: both strips, the board, the options panel and the menu tab. */
export function TableView(props: TableViewProps) {
  const { room, userField, opponentField, myTurn, tapping, operations, cardActions } = props;
  const me = room[userField];
  const them = room[opponentField];
  const window = useWindowDimensions();
  // Laid out again whenever the window turns or is resized.
  const L = useMemo(
    () => tableLayout({ width: window.width, height: window.height }),
    [window.width, window.height],
  );
  const portrait = L.mode === 'portrait';

  // Stable inputs for every card, so an unchanged card skips its redraw.
  const cardInputs = useMemo<CardInputs>(
    () => ({
      cardActions,
      targeting: () => operations.getTargeting(),
      tapping: () => operations.getTapping(),
      selectTarget: (card, area, owner) => operations.selectTarget(card, area, owner),
      showTargetPicker: (card, area, owner) => operations.showTargetPicker(card, area, owner),
      setCardRef: (id, handle) => operations.setCardRef(id, handle),
    }),
    [cardActions, operations],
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
          opponentNickname={props.opponentNickname}
          L={L}
          sizes={sizes.board}
          inputs={cardInputs}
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
      </DragArea>

      <Options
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
      />

      <HoverPreview />
      <MenuTab top={L.menuTabTop} operations={operations} />
    </View>
  );
}

interface StripProps {
  owner: boolean;
  hand: readonly TableCard[] | undefined;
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
const Strip = memo(function Strip({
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
  const pilesStyle = [
    styles.piles,
    L.piles.columns === 2 && { width: (L.piles.width + 6) * 2 + 4, flexWrap: 'wrap' as const },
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

interface BoardProps {
  you: BoardModel['you'];
  opponent: BoardModel['opponent'];
  myTurn: boolean;
  opponentNickname?: string;
  L: TableLayout;
  sizes: CardSizes;
  inputs: CardInputs;
}

/** Both halves of the board, each player's area3 at the outer edge. */
const Board = memo(function Board({
  you,
  opponent,
  myTurn,
  opponentNickname: theirName,
  L,
  sizes,
  inputs,
}: BoardProps) {
  // Kept by identity, so the areas whose cards stayed the same skip their redraw.
  const text = useMemo(() => ({ fontSize: L.fontSize }), [L.fontSize]);
  const row = useMemo(() => [styles.row, { height: L.rowHeight }], [L.rowHeight]);
  const list = { cardsBoard: sizes, inputs, text };
  const turnText = myTurn ? 'Your turn' : `${theirName ? `${theirName}'s` : "Opponent's"} turn`;
  return (
    <View style={[styles.board, { height: L.boardHeight }]}>
      <View
        style={[styles.half, !myTurn && styles.turn]}
        role="group"
        accessibilityLabel={myTurn ? 'Opponent half' : 'Opponent half, their turn'}
      >
        <View style={row}>
          <PlayAreaView cards={opponent.area3.rows} area="area3" owner={false} {...list} />
        </View>
        <View style={row}>
          <PlayAreaView cards={opponent.area1.rows} area="area1" owner={false} {...list} />
          <PlayAreaView cards={opponent.area2.rows} area="area2" owner={false} {...list} />
        </View>
      </View>
      <View
        style={[styles.half, myTurn && styles.turn]}
        role="group"
        accessibilityLabel={myTurn ? 'Your half, your turn' : 'Your half'}
      >
        <View style={row}>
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
      >
        {turnText}
      </Text>
    </View>
  );
});

interface OptionsProps {
  L: TableLayout;
  life: number;
  other: number;
  theirLife: number;
  theirOther: number;
  theirHand: number;
  userNickname?: string;
  opponentNickname?: string;
  tapping: boolean;
  logLines: readonly string[] | undefined;
  log?: LogFeed;
  userMessage: string;
  operations: TableOperations;
}

/** The log, the counters and the four buttons: beside the surface, or under it upright. */
const Options = memo(function Options({
  L,
  life,
  other,
  theirLife,
  theirOther,
  theirHand,
  userNickname: myName,
  opponentNickname: theirName,
  tapping,
  logLines,
  log: feed,
  userMessage,
  operations,
}: OptionsProps) {
  const portrait = L.mode === 'portrait';
  const text = { fontSize: L.fontSize };
  const endEditing = () => operations.sendMessage();

  const counters = (
    <View style={styles.counters}>
      <View style={[styles.counterColumn, styles.ownCounters]}>
        <Text style={[styles.counterTitle, text]} numberOfLines={1}>
          {myName ? `You (${myName})` : 'You'}
        </Text>
        <Stepper
          label={`Life: ${life}`}
          text={text}
          onPress={() => operations.showLifePicker()}
          onStep={(by) => operations.changeLife(life + by)}
          what="life"
        />
        <Stepper
          label={`Other: ${other}`}
          text={text}
          onPress={() => operations.showOtherCountersPicker()}
          onStep={(by) => operations.changeOtherCounters(other + by)}
          what="other"
        />
      </View>
      <View style={styles.counterColumn}>
        {theirName && operations.opponentOptions ? (
          <Pressable
            accessibilityRole="button"
            accessibilityHint="Ignore or report"
            onPress={() => operations.opponentOptions?.()}
          >
            <Text style={[styles.counterTitle, text]} numberOfLines={1}>
              {`Opponent (${theirName})`}
            </Text>
          </Pressable>
        ) : (
          <Text style={[styles.counterTitle, text]} numberOfLines={1}>
            {theirName ? `Opponent (${theirName})` : 'Opponent'}
          </Text>
        )}
        <Text style={[styles.counterText, text]}>{`Life: ${theirLife}`}</Text>
        <Text style={[styles.counterText, text]}>{`Other: ${theirOther}`}</Text>
        <Text style={[styles.counterText, text]}>{`Hand: ${theirHand}`}</Text>
      </View>
    </View>
  );
  const drawButtons = [
    <Button key="Draw" label="Draw" text={text} onPress={() => operations.showDrawPicker()} />,
    <Button key="Pass" label="Pass" text={text} onPress={() => operations.passTurn()} />,
  ];
  const tapButtons = [
    <Button
      key="Tap"
      label="Tap"
      text={text}
      active={tapping}
      onPress={() => operations.toggleTapping()}
    />,
    <Button key="Untap" label="Untap All" text={text} onPress={() => operations.untapAll()} />,
  ];
  // Upright, the four stand in one row under the counters.
  const buttons = portrait ? (
    <View style={styles.buttonRow}>
      {drawButtons}
      {tapButtons}
    </View>
  ) : (
    <View>
      <View style={styles.buttonRow}>{drawButtons}</View>
      <View style={styles.buttonRow}>{tapButtons}</View>
    </View>
  );
  const log = (
    <View style={styles.log}>
      {feed ? (
        <LiveLog feed={feed} fontSize={L.fontSize} />
      ) : (
        <LogOrSpace lines={logLines ?? []} fontSize={L.fontSize} />
      )}
      <TextInput
        style={[styles.message, text]}
        value={userMessage}
        maxLength={LIMITS.tableMessage}
        placeholder="Send a Message"
        accessibilityLabel="Send a Message"
        selectTextOnFocus
        onChangeText={(value) => operations.setUserMessage(value)}
        // The web field has no end-of-editing event; leaving it is the same moment there.
        {...(Platform.OS === 'web'
          ? { onBlur: endEditing, onSubmitEditing: (e) => e.currentTarget?.blur?.() }
          : { onEndEditing: endEditing })}
      />
    </View>
  );

  return portrait ? (
    <View style={[styles.options, { height: L.optionsHeight }]}>
      {counters}
      {buttons}
      {log}
    </View>
  ) : (
    <View style={[styles.options, { width: L.optionsWidth }]}>
      {log}
      {counters}
      {buttons}
    </View>
  );
});

const MenuTab = memo(function MenuTab({
  top,
  operations,
}: {
  top: number;
  operations: TableOperations;
}) {
  return (
    <Pressable
      style={[styles.menuTab, { top }]}
      accessibilityRole="button"
      accessibilityLabel="Open game menu"
      onPress={() => operations.openMenu()}
    >
      <MaterialIcons name="chevron-right" size={24} color="white" />
    </Pressable>
  );
});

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

interface ListProps {
  cards: readonly TableCard[] | undefined;
  area: 'hand' | PlayArea;
  owner: boolean;
  sizes: CardSizes;
  inputs: CardInputs;
}

/** A row of cards that keeps its last card in view. */
const CardList = memo(function CardList({ cards, area, owner, sizes, inputs }: ListProps) {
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

interface AreaProps {
  cards: readonly TableCard[] | undefined;
  area: PlayArea;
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
  const label = `${owner ? 'Your' : 'Opponent'} ${AREA_LABELS[area]}`;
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

interface PileProps {
  label: string;
  count: number;
  owner: boolean;
  text: { fontSize: number };
  onPress(): void;
}

/** Starts with what the pile shows ("Main 59"), then whose it is. */
export function pileLabel(label: string, cards: number, owner: boolean): string {
  return `${label} ${cards}, ${owner ? 'yours' : 'opponent'}`;
}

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

function LiveLog({ feed, fontSize }: { feed: LogFeed; fontSize: number }) {
  // A plain state update, not a store subscription: a line arriving with a room then draws in
  // the room's own pass instead of a forced pass of its own.
  const [lines, setLines] = useState(feed.lines);
  useEffect(() => {
    // Catches up on lines that came between this render and the subscription.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- one plain update, as above
    setLines(feed.lines());
    return feed.subscribe(() => setLines(feed.lines()));
  }, [feed]);
  return <LogOrSpace lines={lines} fontSize={fontSize} />;
}

function LogOrSpace({ lines, fontSize }: { lines: readonly string[]; fontSize: number }) {
  return lines.length > 0 ? (
    <GameLog lines={lines} fontSize={fontSize} />
  ) : (
    <View style={styles.logList} />
  );
}

function GameLog({ lines, fontSize }: { lines: readonly string[]; fontSize: number }) {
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
        <LogLine key={i} line={line} fontSize={fontSize} />
      ))}
    </PlainScrollView>
  );
}

/** One line of the log; a new line draws itself alone, the earlier ones stay as they are. */
const LogLine = memo(function LogLine({ line, fontSize }: { line: string; fontSize: number }) {
  return <Text style={[styles.logLine, { fontSize }]}>{`${line} `}</Text>;
});

interface ButtonProps {
  label: string;
  onPress(): void;
  active?: boolean;
  text: { fontSize: number };
}

function Button({ label, onPress, active, text }: ButtonProps) {
  return (
    <Pressable
      style={[styles.button, { backgroundColor: active ? colors.color3.hex : colors.color2.hex }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={active === undefined ? undefined : { selected: active }}
      onPress={onPress}
    >
      <Text style={[styles.buttonText, text]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A counter's button, which opens its picker, between the one-step buttons. */
function Stepper({
  label,
  what,
  text,
  onPress,
  onStep,
}: {
  label: string;
  what: string;
  text: { fontSize: number };
  onPress(): void;
  onStep(by: 1 | -1): void;
}) {
  return (
    <View style={styles.stepper}>
      <StepButton sign="−1" label={`−1 ${what}`} text={text} onPress={() => onStep(-1)} />
      <Button label={label} text={text} onPress={onPress} />
      <StepButton sign="+1" label={`+1 ${what}`} text={text} onPress={() => onStep(1)} />
    </View>
  );
}

function StepButton({
  sign,
  label,
  text,
  onPress,
}: {
  sign: string;
  label: string;
  text: { fontSize: number };
  onPress(): void;
}) {
  return (
    <Pressable
      style={styles.step}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
    >
      <Text style={[styles.buttonText, text]}>{sign}</Text>
    </Pressable>
  );
}

// A list's size never depends on its cards: the browser then lays out and paints a changed list
// alone instead of the whole page.
const CONTAINED = Platform.OS === 'web' ? ({ contain: 'strict' } as object) : {};

const styles = StyleSheet.create({
  // A held mouse button drags cards here, never a text selection.
  table: { flex: 1, flexDirection: 'row', backgroundColor: colors.color4.rgba, userSelect: 'none' },
  tablePortrait: { flexDirection: 'column' },
  surface: { flex: 1 },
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
  list: { flexGrow: 0 },
  listContent: { alignItems: 'center' },
  options: { padding: 4 },
  log: { flex: 1, backgroundColor: 'white', marginVertical: 2, minHeight: 60 },
  logList: { flex: 1 },
  logLine: { fontSize: 11, color: 'black' },
  message: { height: 30, borderTopWidth: 1, borderTopColor: '#ccc', paddingHorizontal: 4 },
  counters: { flexDirection: 'row' },
  counterColumn: { flex: 1, alignItems: 'stretch', marginHorizontal: 2 },
  // The user's column holds the one-step buttons too.
  ownCounters: { flex: 1.6 },
  counterTitle: { color: 'white', textAlign: 'center' },
  counterText: { color: 'white', textAlign: 'center', paddingVertical: 2 },
  buttonRow: { flexDirection: 'row' },
  button: {
    flex: 1,
    height: 34,
    margin: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white' },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  step: {
    width: 26,
    height: 34,
    margin: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.color4.hex,
  },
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
