import {
  MODERATION_LIMITS,
  MUTE_CHOICES,
  REPORT_REASONS,
  type ReportReason,
} from '@orvane/protocol';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Modal } from '../platform/modal';
import { colors } from '../ui/colors';
import { MODERATION_TEXTS as T, muteLabel } from './moderationTexts';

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
  return (
    <Modal transparent visible onRequestClose={closeModal} accessibilityLabel={title}>
      <View style={styles.backdrop}>
        <ScrollView style={styles.panel} contentContainerStyle={styles.content}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {kind === 'report' && <ReportForm submit={submit} closeModal={closeModal} />}
          {kind === 'mute' && <MuteForm submit={submit} closeModal={closeModal} />}
          {kind === 'ban' && <BanForm submit={submit} closeModal={closeModal} />}
        </ScrollView>
      </View>
    </Modal>
  );
}

interface FormProps {
  submit: (action: UserAction) => void;
  closeModal: () => void;
}

function ReportForm({ submit, closeModal }: FormProps) {
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [text, setText] = useState('');
  return (
    <>
      <Text style={styles.label}>{T.reasonLabel}</Text>
      <View accessibilityRole="radiogroup" style={styles.choices}>
        {REPORT_REASONS.map((r) => (
          <Pressable
            key={r}
            accessibilityRole="radio"
            accessibilityState={{ checked: r === reason }}
            style={[styles.choice, r === reason && styles.chosen]}
            onPress={() => setReason(r)}
          >
            <Text style={styles.buttonText}>{r}</Text>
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
      <Buttons
        confirm={T.send}
        disabled={reason === undefined}
        onConfirm={() => reason && submit({ kind: 'report', reason, text: text.trim() })}
        closeModal={closeModal}
      />
    </>
  );
}

function MuteForm({ submit, closeModal }: FormProps) {
  return (
    <>
      <View style={styles.choices}>
        {MUTE_CHOICES.map((minutes) => (
          <Pressable
            key={minutes}
            accessibilityRole="button"
            style={styles.choice}
            onPress={() => submit({ kind: 'mute', minutes })}
          >
            <Text style={styles.buttonText}>{` ${muteLabel(minutes)} `}</Text>
          </Pressable>
        ))}
      </View>
      <Buttons closeModal={closeModal} />
    </>
  );
}

function BanForm({ submit, closeModal }: FormProps) {
  const [reason, setReason] = useState('');
  return (
    <>
      <TextInput
        style={styles.field}
        placeholder={T.banPlaceholder}
        placeholderTextColor="#666"
        accessibilityLabel={T.banPlaceholder}
        maxLength={MODERATION_LIMITS.banReason}
        value={reason}
        onChangeText={setReason}
      />
      <Buttons
        confirm={T.ban}
        disabled={reason.trim() === ''}
        onConfirm={() => submit({ kind: 'ban', reason: reason.trim() })}
        closeModal={closeModal}
      />
    </>
  );
}

function Buttons({
  confirm,
  disabled,
  onConfirm,
  closeModal,
}: {
  confirm?: string;
  disabled?: boolean;
  onConfirm?: () => void;
  closeModal: () => void;
}) {
  return (
    <View style={styles.buttonRow}>
      <Pressable accessibilityRole="button" style={styles.button} onPress={closeModal}>
        <Text style={styles.buttonText}>{T.cancel}</Text>
      </Pressable>
      {confirm !== undefined && (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: disabled === true }}
          disabled={disabled}
          style={[styles.button, disabled && styles.disabled]}
          onPress={onConfirm}
        >
          <Text style={styles.buttonText}>{confirm}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    width: '90%',
    maxWidth: 560,
    maxHeight: '90%',
    flexGrow: 0,
    backgroundColor: colors.color4.hex,
    borderRadius: 4,
  },
  content: { padding: 16 },
  title: { color: 'white', fontSize: 18, marginBottom: 10 },
  label: { color: 'white', marginBottom: 6 },
  hint: { color: 'white', fontSize: 12, marginTop: 4, alignSelf: 'flex-end' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  choice: {
    minHeight: 44,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.color2.hex,
  },
  chosen: { backgroundColor: colors.color2.hex },
  field: {
    backgroundColor: 'white',
    color: 'black',
    minHeight: 44,
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderRadius: 2,
  },
  buttonRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 14, gap: 10 },
  button: {
    backgroundColor: colors.color2.hex,
    minHeight: 44,
    minWidth: 70,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  buttonText: { color: 'white', fontSize: 16 },
});
