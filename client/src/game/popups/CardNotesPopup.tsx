import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { LIMITS } from '@orvane/protocol';
import { PopupButtons, PopupFrame } from '../../ui/PopupFrame';

interface Props {
  value?: string;
  visible: boolean;
  onConfirm(note: string): void;
  /** The back key, which the layer holding the popup passes on. */
  onRequestClose(): void;
}

/** The small popup in which a note for a card is typed. */
export function CardNotesPopup({ value, visible, onConfirm, onRequestClose }: Props) {
  // Until something is typed the card's own note stands, so opening and confirming changes
  // nothing; an emptied field hands over the empty text, which clears the note.
  const [note, setNote] = useState<string | null>(null);
  const field = useRef<TextInput>(null);
  useEffect(() => {
    if (!visible) return;
    // The layer beneath moves the focus into itself as it opens; take it back once it has.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [visible]);
  const confirm = () => onConfirm(note ?? value ?? '');
  return (
    // Drawn inside the card menu's own layer: a second modal would fight it for the focus.
    <PopupFrame
      visible={visible}
      inLayer
      light
      label="Card Notes"
      title=" Card Notes "
      onRequestClose={onRequestClose}
    >
      <TextInput
        ref={field}
        style={styles.field}
        multiline
        autoFocus
        maxLength={LIMITS.note}
        defaultValue={value}
        placeholder="Card Notes"
        accessibilityLabel="Card Notes"
        onChangeText={setNote}
        // The web field reports no end of editing; there "Ok" alone hands the note over, as a
        // blur also comes from the popup's own opening and typing.
        onEndEditing={confirm}
      />
      <PopupButtons buttons={[['Ok', confirm]]} style={styles.ok} />
    </PopupFrame>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 80,
    borderWidth: 1,
    borderColor: '#999',
    padding: 6,
    textAlignVertical: 'top',
  },
  ok: { marginTop: 8, justifyContent: 'flex-end' },
});
