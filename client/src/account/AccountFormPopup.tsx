/*
 * Draws one account form in a modal, built from its entry in ACCOUNT_FORMS, and holds what is
 * typed until it is confirmed or dropped. The parent decides through `kind` which form is open,
 * and the popup never closes itself. Confirming runs formProblem first: a problem is shown in the
 * panel and stops there, otherwise the values go to the parent's onConfirm.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Modal } from '../platform/modal';
import { colors } from '../ui/colors';
import { ACCOUNT_FORMS, formProblem, type AccountFormKind } from './accountForms';

export interface AccountFormPopupProps {
  /** The form shown, or null while none is. */
  kind: AccountFormKind | null;
  /**
   * Called only after formProblem found nothing. The values are passed as typed, untrimmed, and a
   * field that was never touched or prefilled has no key in them.
   */
  onConfirm: (kind: AccountFormKind, values: Record<string, string>) => void;
  /**
   * Cancel and the modal's own close request both end here; the popup stays open until the parent
   * sets `kind` to null.
   */
  onRequestClose: () => void;
  /** What the fields start with each time the form opens, by field key. */
  initialValues?: Record<string, string>;
}

/** One account form in a popup; its fields start afresh each time it opens. */
export function AccountFormPopup({
  kind,
  onConfirm,
  onRequestClose,
  initialValues = {},
}: AccountFormPopupProps) {
  const [values, setValues] = useState<Record<string, string>>(initialValues);
  const [problem, setProblem] = useState('');
  // The `kind` the state below belongs to. It starts equal to the prop, so the first render resets
  // nothing.
  const [shown, setShown] = useState<AccountFormKind | null>(kind);
  // Setting state while rendering makes React render again at once, before the old form's values
  // can appear under the new form. The test is what ends the loop: going from null to a form, the
  // second pass finds both equal. Closing resets as well, so typed passwords do not stay in state.
  // A new `initialValues` while the same form is open is ignored.
  if (kind !== shown) {
    setShown(kind);
    setValues(initialValues);
    setProblem('');
  }
  const form = kind ? ACCOUNT_FORMS[kind] : undefined;
  const confirm = () => {
    if (!kind) return;
    const found = formProblem(kind, values);
    if (found) {
      setProblem(found);
      return;
    }
    onConfirm(kind, values);
  };
  // The modal stays mounted with an empty backdrop while `kind` is null. Only the last field's
  // submit key confirms.
  return (
    <Modal
      visible={kind !== null}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      accessibilityLabel={form?.title.trim() ?? ''}
    >
      <View style={styles.backdrop}>
        {form && (
          <View style={styles.panel}>
            <Text style={styles.title} role="heading">
              {form.title}
            </Text>
            {form.notice && <Text style={styles.notice}>{form.notice}</Text>}
            {form.fields.map((field, i) => (
              <TextInput
                key={field.key}
                style={styles.field}
                placeholder={field.placeholder}
                accessibilityLabel={field.placeholder}
                value={values[field.key] ?? ''}
                maxLength={field.maxLength}
                secureTextEntry={field.hidden}
                autoCapitalize="none"
                autoCorrect={false}
                autoFocus={i === 0}
                onChangeText={(text) => setValues((old) => ({ ...old, [field.key]: text }))}
                onSubmitEditing={i === form.fields.length - 1 ? confirm : undefined}
              />
            ))}
            {problem !== '' && (
              <Text style={styles.problem} role="alert">
                {problem}
              </Text>
            )}
            <View style={styles.buttons}>
              <Pressable style={styles.button} onPress={onRequestClose} accessibilityRole="button">
                <Text style={styles.buttonText}> Cancel </Text>
              </Pressable>
              <Pressable
                style={[styles.button, form.destructive ? styles.destructive : styles.confirm]}
                onPress={confirm}
                accessibilityRole="button"
              >
                <Text style={styles.buttonText}>{form.confirm}</Text>
              </Pressable>
            </View>
          </View>
        )}
      </View>
    </Modal>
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
    maxWidth: 460,
    backgroundColor: colors.color4.hex,
    padding: 16,
    borderRadius: 4,
    gap: 10,
  },
  title: { color: '#fff', fontSize: 18 },
  notice: { color: '#fff' },
  field: {
    backgroundColor: '#fff',
    color: '#000',
    minHeight: 44,
    paddingHorizontal: 8,
    borderRadius: 2,
  },
  problem: { color: '#fff', backgroundColor: '#8a1c0c', padding: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 10 },
  button: {
    minHeight: 44,
    minWidth: 70,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.color6.hex,
  },
  confirm: { backgroundColor: colors.color2.hex },
  destructive: { backgroundColor: '#a3251a' },
  buttonText: { color: '#fff', fontSize: 16 },
});
