/*
 * Builds the panel with the log, both players' counters, the action buttons and the message field.
 * The pieces are made first as elements and then arranged by the layout's mode, as a column of
 * fixed height in portrait or of fixed width otherwise. Values come in as props and presses go out
 * through operations, so a counter changes on screen only when new props arrive. With readOnly the
 * counters become plain texts, and the buttons and the message field are left out.
 */
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { LIMITS } from '@orvane/protocol';
import type { LogFeed } from '../model/logFeed';
import { readLog } from '../model/logLines';
import type { TableLayout } from '../model/tableLayout';
import { TOUCH } from '../../ui/touch';
import type { TableOperations } from '../model/tableTypes';
import { GameLog, LiveLog } from './GameLog';
import { Stepper, TableButton } from './TableButtons';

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
  /**
   * Used only when no log feed is given; undefined then counts as an empty log.
   */
  logLines: readonly string[] | undefined;
  log?: LogFeed;
  userMessage: string;
  operations: TableOperations;
  /** A table looked back on: both halves told by their players' names, nothing to press or type. */
  readOnly?: boolean;
}

/** The log, the counters and the four buttons: beside the surface, or under it upright. */
export const TableOptions = memo(function TableOptions({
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
  readOnly = false,
}: OptionsProps) {
  const portrait = L.mode === 'portrait';
  const text = { fontSize: L.fontSize };
  // Takes no text along: the message sent is the one setUserMessage stored while the user typed.
  const endEditing = () => operations.sendMessage();

  // False unless readOnly, which lets the `||` below fall through to the live counters. Each row
  // holds name, life, other and hand; the first has no hand count, so that line is skipped, while
  // a hand of 0 is still shown because the test is against undefined. An empty name falls back to
  // the seat's number just as a missing one does.
  const looking = readOnly && (
    <View style={styles.counters}>
      {[
        [myName, life, other, undefined],
        [theirName, theirLife, theirOther, theirHand],
      ].map(([name, lifeNow, otherNow, hand], i) => (
        <View key={i} style={styles.counterColumn}>
          <Text style={[styles.counterTitle, text]} numberOfLines={1}>
            {name || (i === 0 ? 'Seat 1' : 'Seat 2')}
          </Text>
          <Text style={[styles.counterText, text]}>{`Life: ${lifeNow}`}</Text>
          <Text style={[styles.counterText, text]}>{`Other: ${otherNow}`}</Text>
          {hand !== undefined && <Text style={[styles.counterText, text]}>{`Hand: ${hand}`}</Text>}
        </View>
      ))}
    </View>
  );
  // The steppers send the new total rather than the step: with life at 17, the −1 button calls
  // changeLife(16). The opponent's name becomes a button only if there is both a name and an
  // opponentOptions operation; otherwise it is plain text.
  const counters = looking || (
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
            style={styles.opponentName}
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
  // Kept apart from the tap buttons so that portrait can join both lists in one row and the other
  // mode can stack them in two. Each element has a key because the lists are rendered as arrays.
  const drawButtons = [
    <TableButton key="Draw" label="Draw" text={text} onPress={() => operations.showDrawPicker()} />,
    <TableButton key="Pass" label="Pass" text={text} onPress={() => operations.passTurn()} />,
    <TableButton
      key="Phase"
      label="Next Phase"
      text={text}
      onPress={() => operations.nextPhase()}
    />,
  ];
  // Tap passes active even while it is false, which makes it a switch; Untap All leaves it out and
  // stays a plain button.
  const tapButtons = [
    <TableButton
      key="Tap"
      label="Tap"
      text={text}
      active={tapping}
      onPress={() => operations.toggleTapping()}
    />,
    <TableButton key="Untap" label="Untap All" text={text} onPress={() => operations.untapAll()} />,
  ];
  // Upright, the four stand in one row under the counters.
  const buttons = readOnly ? null : portrait ? (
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
  const logInputs = { fontSize: L.fontSize, times: L.logTimes };
  // A feed takes precedence over logLines. On the web, submitting only blurs the field, so
  // pressing Enter and leaving the field both reach sendMessage through onBlur; calling endEditing
  // on submit as well would run it twice.
  const log = (
    <View style={styles.log}>
      {feed ? (
        <LiveLog feed={feed} {...logInputs} />
      ) : (
        <GameLog entries={readLog(logLines ?? [])} {...logInputs} />
      )}
      {!readOnly && (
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
      )}
    </View>
  );

  // The log has flex 1 and so takes what the counters and buttons leave over: the rest of the
  // height, at the bottom in portrait and at the top otherwise.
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

const styles = StyleSheet.create({
  options: { padding: 4 },
  log: { flex: 1, backgroundColor: 'white', marginVertical: 2, minHeight: 60 },
  message: { height: TOUCH, borderTopWidth: 1, borderTopColor: '#ccc', paddingHorizontal: 4 },
  counters: { flexDirection: 'row' },
  counterColumn: { flex: 1, alignItems: 'stretch', marginHorizontal: 2 },
  // a finger's target, beside the counters below it
  opponentName: { minHeight: TOUCH, justifyContent: 'center' },
  // The user's column holds the one-step buttons too.
  ownCounters: { flex: 2 },
  counterTitle: { color: 'white', textAlign: 'center' },
  counterText: { color: 'white', textAlign: 'center', paddingVertical: 2 },
  buttonRow: { flexDirection: 'row' },
});
