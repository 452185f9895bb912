/*
 * Collects the details of one moderation action and hands them to the caller as a single typed
 * value; nothing is sent from here. The kind picks the title and one of three forms, and each form
 * keeps its own input in local state until it is confirmed. All three share a frame that puts
 * scrolling fields above the buttons. Submitting does not close the popup: the caller does that,
 * and may leave it open to keep the input.
 */
import {
  MODERATION_LIMITS,
  MUTE_CHOICES,
  REPORT_REASONS,
  type ReportReason,
} from '@orvane/protocol';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../ui/colors';
import { PopupButtons, PopupFrame } from '../ui/PopupFrame';
import { TOUCH } from '../ui/touch';
import { MODERATION_TEXTS as T, muteLabel } from './moderationTexts';

/**
 * The kind decides which fields exist, so a receiver has to check it before reading minutes,
 * reason or text.
 */
export type UserAction =
  | { kind: 'report'; reason: ReportReason; text: string }
  | { kind: 'mute'; minutes: number }
  | { kind: 'ban'; reason: string };

export type UserActionKind = UserAction['kind'];

export interface UserActionPopupProps {
  kind: UserActionKind;
  nickname: string;
  submit: (action: UserAction) => void;
  closeModal: () => void;
}

/** Asks what a report, a mute or a ban needs: a reason and a text, a length, or a reason. */
export function UserActionPopup({ kind, nickname, submit, closeModal }: UserActionPopupProps) {
  const title =
    kind === 'report'
      ? T.reportTitle(nickname)
      : kind === 'mute'
        ? T.muteTitle(nickname)
        : T.banTitle(nickname);
  // The forms are separate components, so input belongs to the form that is mounted and is lost
  // when the popup closes.
  return (
    <PopupFrame visible label={title} title={title} onRequestClose={closeModal}>
      {kind === 'report' && <ReportForm submit={submit} closeModal={closeModal} />}
      {kind === 'mute' && <MuteForm submit={submit} closeModal={closeModal} />}
      {kind === 'ban' && <BanForm submit={submit} closeModal={closeModal} />}
    </PopupFrame>
  );
}

interface FormProps {
  submit: (action: UserAction) => void;
  closeModal: () => void;
}

/** A form's fields scroll on a low window; its buttons stay in sight under them. */
function Form({
  children,
  confirm,
  closeModal,
}: {
  /**
   * Goes into the scrolling part, above the fixed row of buttons.
   */
  children: ReactNode;
  /** The button that acts, with whether the form is ready for it. */
  confirm?: readonly [label: string, onPress: () => void, notReady: boolean];
  closeModal: () => void;
}) {
  // Without a confirm entry only Cancel is shown. The mute form relies on this, since its choices
  // act by themselves.
  return (
    <>
      <ScrollView style={styles.fields}>{children}</ScrollView>
      <PopupButtons
        buttons={confirm ? [[T.cancel, closeModal], confirm] : [[T.cancel, closeModal]]}
        style={styles.buttonRow}
      />
    </>
  );
}

function ReportForm({ submit, closeModal }: FormProps) {
  // No reason is chosen at first, so the user has to pick one before the report can be sent.
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [text, setText] = useState('');
  // Does nothing without a reason, even if it is called while the button is marked not ready. The
  // text may be empty; it is trimmed here, at sending, so typing is not disturbed.
  const send = () => reason && submit({ kind: 'report', reason, text: text.trim() });
  // The counter shows the length as typed, before trimming, because maxLength limits that same raw
  // text. With two spaces before and one after "floods the chat" it counts 18, while 15 characters
  // are sent.
  return (
    <Form confirm={[T.send, send, reason === undefined]} closeModal={closeModal}>
      <Text style={styles.label}>{T.reasonLabel}</Text>
      <View accessibilityRole="radiogroup" style={styles.choices}>
        {REPORT_REASONS.map((r) => (
          <Pressable
            key={r}
            accessibilityRole="radio"
            aria-checked={r === reason}
            style={[styles.choice, r === reason && styles.chosen]}
            onPress={() => setReason(r)}
          >
            <Text style={styles.choiceText}>{r}</Text>
          </Pressable>
        ))}
      </View>
      <TextInput
        style={styles.field}
        placeholder={T.detailsPlaceholder}
        placeholderTextColor="#666"
        accessibilityLabel={T.detailsPlaceholder}
        maxLength={MODERATION_LIMITS.reportText}
        multiline
        value={text}
        onChangeText={setText}
      />
      <Text style={styles.hint}>{`${text.length}/${MODERATION_LIMITS.reportText}`}</Text>
    </Form>
  );
}

/**
 * A press on a length submits at once, with no confirm step. The choice of 60 minutes is labelled
 * "1 hour" and sends minutes: 60.
 */
function MuteForm({ submit, closeModal }: FormProps) {
  return (
    <Form closeModal={closeModal}>
      <View style={styles.choices}>
        {MUTE_CHOICES.map((minutes) => (
          <Pressable
            key={minutes}
            accessibilityRole="button"
            style={styles.choice}
            onPress={() => submit({ kind: 'mute', minutes })}
          >
            <Text style={styles.choiceText}>{` ${muteLabel(minutes)} `}</Text>
          </Pressable>
        ))}
      </View>
    </Form>
  );
}

function BanForm({ submit, closeModal }: FormProps) {
  const [reason, setReason] = useState('');
  // The trimmed reason is used both here and for the not-ready flag below, so a reason made only
  // of spaces counts as empty.
  const ban = () => submit({ kind: 'ban', reason: reason.trim() });
  return (
    <Form confirm={[T.ban, ban, reason.trim() === '']} closeModal={closeModal}>
      <TextInput
        style={styles.field}
        placeholder={T.banPlaceholder}
        placeholderTextColor="#666"
        accessibilityLabel={T.banPlaceholder}
        maxLength={MODERATION_LIMITS.banReason}
        value={reason}
        onChangeText={setReason}
      />
    </Form>
  );
}

/**
 * The fields take no more height than their content (flexGrow 0) but give way on a low window
 * (flexShrink 1), which keeps the buttons visible.
 */
const styles = StyleSheet.create({
  fields: { flexGrow: 0, flexShrink: 1 },
  label: { color: 'white', marginBottom: 6 },
  hint: { color: 'white', fontSize: 12, marginTop: 4, alignSelf: 'flex-end' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  choice: {
    minHeight: TOUCH,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.color2.hex,
  },
  chosen: { backgroundColor: colors.color2.hex },
  choiceText: { color: 'white', fontSize: 16 },
  field: {
    backgroundColor: 'white',
    color: 'black',
    minHeight: TOUCH,
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderRadius: 2,
  },
  buttonRow: { justifyContent: 'flex-end', marginTop: 10 },
});
