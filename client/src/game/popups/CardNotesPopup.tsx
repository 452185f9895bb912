import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { LIMITS } from '@orvane/protocol';
import { colors } from '../../ui/colors';

interface Props {
  value?: string;
  visible: boolean;
  onConfirm(note: string): void;
  /** The back key, which the layer holding the popup passes on. */
  onRequestClose(): void;
}

/** The small popup in which a note for a card is typed. */
export function CardNotesPopup({ value, visible, onConfirm }: Props) {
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
  if (!visible) return null;
  const confirm = () => onConfirm(note ?? value ?? '');
  return (
    // Drawn inside the card menu's own layer: a second modal would fight it for the focus.
    <View style={styles.backdrop}>
      <View style={styles.box} role="dialog" aria-label="Card Notes">
        <Text style={styles.title}> Card Notes </Text>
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
        <Pressable
          style={styles.ok}
          accessibilityRole="button"
          accessibilityLabel="Ok"
          onPress={confirm}
        >
          <Text style={styles.okText}>Ok</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  box: {
    width: '50%',
    minWidth: 280,
    maxWidth: '94%',
    backgroundColor: 'white',
    padding: 10,
    borderRadius: 4,
  },
  title: { fontSize: 16, fontWeight: 'bold', marginBottom: 6 },
  field: {
    minHeight: 80,
    borderWidth: 1,
    borderColor: '#999',
    padding: 6,
    textAlignVertical: 'top',
  },
  ok: {
    marginTop: 8,
    alignSelf: 'flex-end',
    backgroundColor: colors.color2.hex,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  okText: { color: 'white' },
});
