/*
 * Loads a replay and lets a viewer step through it on the game's own table, with the controls made
 * inert. `ReplayScreen` shows a notice until the answer is in, then hands the replay to
 * `ReplayPlayer`. The player opens it into one room per step and keeps the current step together
 * with the view models made from that room. Buttons, keys and the turn box all end in `go`, which
 * limits the step and feeds the new room into the existing models.
 */
import type { Replay, TableCard } from '@orvane/protocol';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';
import { useKeyPresses } from '../platform/keyboard';
import { settings } from '../service/settings';
import { colors, textColors } from '../ui/colors';
import { ListModel } from '../ui/ListModel';
import { TOUCH } from '../ui/touch';
import { setupField, type BoardModel } from '../game/model/tableModel';
import type { CardActions, PileRecord, TableOperations } from '../game/model/tableTypes';
import { CardPileViewer } from '../game/popups/CardPileViewer';
import { TableView } from '../game/table/TableView';
import { loadReplay, type ReplayAnswer } from './ReplayApi';
import {
  REPLAY_VIEW_TEXTS as T,
  clampStep,
  lastStep,
  lastTurn,
  logAt,
  nextTurnStep,
  openReplay,
  previousTurnStep,
  type ReplayModel,
  replayTitle,
  stepLabel,
  stepOfTurn,
} from './replayModel';

export interface ReplayScreenProps {
  id: string;
  /** Only for tests: where the service is. */
  serviceUrl?: string;
}

/** A finished game, or the game so far, stepped through on a table nothing can be done on. */
export function ReplayScreen({ id, serviceUrl = settings.serviceUrl }: ReplayScreenProps) {
  // Null means the answer is still awaited; a failure is an answer too, with its own message.
  const [answer, setAnswer] = useState<ReplayAnswer | null>(null);
  useEffect(() => {
    // The cleanup clears this flag, so an answer that comes after unmounting, or after the id or
    // service has changed, is dropped instead of overwriting a newer one.
    let shown = true;
    void loadReplay(serviceUrl, id).then((a) => shown && setAnswer(a));
    return () => {
      shown = false;
    };
  }, [id, serviceUrl]);
  if (!answer) return <Notice text={T.loading} />;
  if (!answer.ok) return <Notice text={answer.message} alert />;
  return <ReplayPlayer replay={answer.replay} />;
}

/**
 * With `alert` set, a screen reader is told of the text as a problem; the loading notice goes
 * without it.
 */
function Notice({ text, alert = false }: { text: string; alert?: boolean }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText} accessibilityRole={alert ? 'alert' : undefined}>
        {text}
      </Text>
    </View>
  );
}

const nothing = () => undefined;
// The table's controls do nothing here: a replay shows what was done, it takes no part.
const READ_ONLY: TableOperations & CardActions = {
  // These two are questions, so they answer `false` instead of sharing `nothing`: no tapping or
  // targeting is under way in a replay.
  getTapping: () => false,
  getTargeting: () => false,
  selectTarget: nothing,
  showTargetPicker: nothing,
  setCardRef: nothing,
  showCardPileViewer: nothing,
  deckActions: nothing,
  showLifePicker: nothing,
  showOtherCountersPicker: nothing,
  changeLife: nothing,
  changeOtherCounters: nothing,
  showDrawPicker: nothing,
  passTurn: nothing,
  nextPhase: nothing,
  toggleTapping: nothing,
  untapAll: nothing,
  setUserMessage: nothing,
  sendMessage: nothing,
  openMenu: nothing,
  startDragging: nothing,
  stopDragging: nothing,
  moveCard: nothing,
  showMovePicker: nothing,
  showCountersPicker: nothing,
  tapCard: nothing,
  toggleReveal: nothing,
  toggleTransform: nothing,
  clone: nothing,
  setNote: nothing,
  clearTarget: nothing,
};

/** Lists of hidden cards share one id: each gets its place instead, for the views' keys. */
function keyed(cards: readonly TableCard[]): TableCard[] {
  // With ids `a`, `?`, `?` the result is `a`, `?1`, `?2`. Hidden cards are copied, not changed,
  // because the rooms of the model are used again when the viewer steps back.
  return cards.map((card, i) => (card._id === '?' ? { ...card, _id: `?${i}` } : card));
}

/**
 * What the table draws at one step. The step and its models are one state value, so a render can't
 * pair a step number with another step's cards.
 */
interface Shown {
  step: number;
  board: BoardModel;
  myHand: ListModel<TableCard>;
  theirHand: ListModel<TableCard>;
  log: ListModel<string>;
}

/** The views' models at `step`, fed from the last ones, so a step redraws only what it changed. */
function shownAt(model: ReplayModel, step: number, was?: Shown): Shown {
  // `step` must be an index into `rooms`; `go` sees to that with `clampStep`, and the first call
  // passes 0.
  const room = model.rooms[step];
  // The first user's seat is the near side of the table. On the first call `was` is missing, so
  // new lists are made; later calls feed the same lists on.
  return {
    step,
    board: setupField(room, room.users[0] ?? '', was?.board),
    myHand: (was?.myHand ?? new ListModel<TableCard>()).feed(keyed(room.field0.hand)),
    theirHand: (was?.theirHand ?? new ListModel<TableCard>()).feed(keyed(room.field1.hand)),
    log: (was?.log ?? new ListModel<string>()).feed(logAt(model, step)),
  };
}

export function ReplayPlayer({ replay }: { replay: Replay }) {
  // Opening works out the rooms of the whole replay, so it is done again just when the replay
  // itself changes, not at each step.
  const model = useMemo(() => openReplay(replay), [replay]);
  const [shown, setShown] = useState(() => shownAt(model, 0));
  const { step } = shown;
  const [turnText, setTurnText] = useState('');
  const [turnError, setTurnError] = useState<string | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A pile of the table as it stood, opened from its count; a step closes it.
  const [pile, setPile] = useState<PileRecord | null>(null);
  // Keeps one object across renders. Opening a pile is the single operation that does something
  // here, as it merely shows cards.
  const operations = useMemo(
    () => ({ ...READ_ONLY, showCardPileViewer: (record: PileRecord) => setPile(record) }),
    [],
  );
  // The way every change of step goes. Callers may ask for a place outside the replay, such as
  // `step - 1` at step 0, because the target is clamped first. When the clamped step is the
  // current one, the old state object is returned and React has no new models to draw; the turn
  // error and the open pile are cleared all the same.
  const go = (to: number) => {
    setTurnError(null);
    setPile(null);
    const at = clampStep(model, to);
    setShown((was) => (was.step === at ? was : shownAt(model, at, was)));
  };
  // Text that is no number becomes NaN and empty text becomes 0; whatever `stepOfTurn` finds no
  // step for sets the error, and the table stays where it was.
  const goToTurn = () => {
    const at = stepOfTurn(model, Number(turnText));
    if (at === undefined) setTurnError(T.badTurn(lastTurn(model)));
    else go(at);
  };

  const root = useRef<View>(null);
  useKeyPresses((press) => {
    // Leaves alone the arrows that move a text cursor, keys meant for an open popup, and shortcuts
    // made with Ctrl or Meta.
    if (press.inTextField || press.popupOpen || press.ctrlKey || press.metaKey) return false;
    const to = (
      {
        ArrowRight: step + 1,
        ArrowLeft: step - 1,
        Home: 0,
        End: lastStep(model),
        PageDown: nextTurnStep(model, step),
        PageUp: previousTurnStep(model, step),
      } as Record<string, number | undefined>
    )[press.key];
    // Compared with `undefined` and not tested for truth, because Home maps to step 0.
    if (to === undefined) return false;
    go(to);
    return true;
  }, root);

  const room = model.rooms[step];
  const seat = room.users[0] ?? '';
  // The nickname comes from the room at this step, by way of the user's id: in a room whose second
  // user is `b`, `name(1)` looks up the nickname of `b`. Where the room has none, the replay's own
  // list of players fills in.
  const name = (i: number) => room.nicknames?.[room.users[i] ?? ''] ?? replay.players[i];
  const atEnd = step === lastStep(model);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returns the old object when the size is unchanged, so a repeated layout event doesn't redraw
    // the table. Until the first event the size is null and no table is drawn.
    setSize((was) => (was?.width === width && was.height === height ? was : { width, height }));
  };

  return (
    <View style={styles.screen} ref={root}>
      <View style={styles.bar} role="toolbar" aria-label={T.title.trim()}>
        <View style={styles.heading}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {`${T.title.trim()}: ${replayTitle(model)}`}
          </Text>
          <Text style={styles.where} accessibilityLiveRegion="polite" numberOfLines={1}>
            {stepLabel(model, step)}
          </Text>
        </View>
        <View style={styles.controls}>
          <Control label={T.start} face="|◀" onPress={() => go(0)} disabled={step === 0} />
          <Control
            label={T.previousTurn}
            face="◀◀"
            onPress={() => go(previousTurnStep(model, step))}
            disabled={step === 0}
          />
          <Control label={T.back} face="◀" onPress={() => go(step - 1)} disabled={step === 0} />
          <Control label={T.forward} face="▶" onPress={() => go(step + 1)} disabled={atEnd} />
          <Control
            label={T.nextTurn}
            face="▶▶"
            onPress={() => go(nextTurnStep(model, step))}
            disabled={atEnd}
          />
          <Control label={T.end} face="▶|" onPress={() => go(lastStep(model))} disabled={atEnd} />
          <TextInput
            style={styles.turnInput}
            value={turnText}
            onChangeText={setTurnText}
            onSubmitEditing={goToTurn}
            placeholder={T.turn}
            placeholderTextColor="#bbb"
            accessibilityLabel={T.turn}
            inputMode="numeric"
            maxLength={5}
          />
          <Control label={T.go.trim()} face={T.go} onPress={goToTurn} />
        </View>
        {notes(model.whole, replay, turnError)}
      </View>
      <View style={styles.table} onLayout={onLayout} testID="replay-table">
        {size && (
          <TableView
            room={room}
            userField="field0"
            opponentField="field1"
            myTurn={room.turn !== undefined && room.turn === seat}
            tapping={false}
            playerHandDS={shown.myHand}
            opponentHandDS={shown.theirHand}
            boardDS={shown.board}
            messagesDS={shown.log}
            userMessage=""
            cardActions={READ_ONLY}
            operations={operations}
            userNickname={name(0)}
            opponentNickname={name(1)}
            readOnly
            size={size}
          />
        )}
      </View>
      {pile && (
        <CardPileViewer
          visible
          cards={pile.cardsInPile}
          area={pile.cardPileArea}
          owner={pile.ownsCardsInPile}
          cardActions={READ_ONLY}
          closeModal={() => setPile(null)}
          readOnly
        />
      )}
    </View>
  );
}

/**
 * Gathers the remarks under the controls into one line, the turn error first. For a live replay
 * with a mistyped turn it reads as the error, a dot, then the live remark. Since they share one
 * text, all of it takes the alert role while a turn error stands.
 */
function notes(whole: boolean, replay: Replay, turnError: string | null): ReactNode {
  const lines = [
    turnError,
    replay.live ? T.live : null,
    whole ? null : T.damaged,
    replay.over ? T.over(replay.over) : null,
  ].filter((l): l is string => l !== null);
  // Nothing to say gives no element, so the bar keeps no empty row.
  if (lines.length === 0) return null;
  return (
    <Text style={styles.note} accessibilityRole={turnError ? 'alert' : undefined}>
      {lines.join(' · ')}
    </Text>
  );
}

/**
 * A button of the bar. `face` is often a bare symbol such as `◀◀`, which says little when read
 * aloud, so assistive tools get `label` instead.
 */
function Control({
  label,
  face,
  onPress,
  disabled = false,
}: {
  label: string;
  face: string;
  onPress(): void;
  /**
   * Blocks the press and is also told to assistive tools; the fading alone would be lost on them.
   */
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.control, disabled && styles.disabled]}
    >
      <Text style={styles.controlText}>{face}</Text>
    </Pressable>
  );
}

/**
 * The bar wraps, and `note` takes its full width, so remarks fall on a row of their own below the
 * controls. `table` takes the height that is left, which is what `onLayout` measures.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.color6.hex },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeText: { color: 'white', fontSize: 18, textAlign: 'center' },
  bar: { paddingHorizontal: 6, paddingVertical: 2, flexDirection: 'row', flexWrap: 'wrap' },
  heading: { flexGrow: 1, flexShrink: 1, minWidth: 200, justifyContent: 'center' },
  title: { color: 'white', fontSize: 15, fontWeight: 'bold' },
  where: { color: 'white', fontSize: 13 },
  controls: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  control: {
    minWidth: TOUCH,
    height: TOUCH,
    marginHorizontal: 1,
    paddingHorizontal: 4,
    backgroundColor: textColors.buttonFace,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  controlText: { color: 'white', fontSize: 15 },
  turnInput: {
    width: 54,
    height: TOUCH,
    marginHorizontal: 2,
    paddingHorizontal: 4,
    color: 'white',
    borderWidth: 1,
    borderColor: '#888',
  },
  note: { color: '#ffd27a', fontSize: 13, width: '100%' },
  table: { flex: 1 },
});
