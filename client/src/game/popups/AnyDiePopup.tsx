import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import { DIE_TEXTS, readDieSides } from '../model/dieSides';
import { TOUCH } from '../../ui/touch';
import { BACK_TEXT, PopupButtons, PopupFrame } from '../../ui/PopupFrame';

interface Props {
  visible: boolean;
  /** What the field holds as it opens: the last die rolled this way. */
  initial?: string;
  onRoll(sides: number): void;
  closeModal(): void;
}

/** A die of a number of sides the player types, rolled by the service. */
export function AnyDiePopup({ visible, initial = '', onRoll, closeModal }: Props) {
  const [text, setText] = useState(initial);
  const [message, setMessage] = useState<string | null>(null);
  const roll = () => {
    const read = readDieSides(text);
    if (read.ok) onRoll(read.sides);
    else setMessage(read.message);
  };
  return (
    <PopupFrame
      visible={visible}
      light
      holdFocus
      label={DIE_TEXTS.title}
      title={DIE_TEXTS.title}
      onRequestClose={closeModal}
    >
      <Text style={styles.label}>{DIE_TEXTS.field}</Text>
      <TextInput
        style={styles.field}
        value={text}
        autoFocus
        // Digits on a phone's keyboard; "D30" typed on a full keyboard is read too.
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={12}
        // The last die is offered again; typing another replaces it.
        selectTextOnFocus
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        placeholder={DIE_TEXTS.placeholder}
        accessibilityLabel={DIE_TEXTS.field}
        returnKeyType="go"
        // A refused value stays in the field to be mended, its message beside it.
        submitBehavior="submit"
        blurOnSubmit={false}
        onChangeText={(typed) => {
          setText(typed);
          setMessage(null);
        }}
        onSubmitEditing={roll}
      />
      {message ? (
        <Text style={styles.message} role="alert" accessibilityLiveRegion="assertive">
          {message}
        </Text>
      ) : null}
      <PopupButtons
        buttons={[
          [DIE_TEXTS.roll, roll],
          [BACK_TEXT, closeModal],
        ]}
        style={styles.buttons}
      />
    </PopupFrame>
  );
}

const styles = StyleSheet.create({
  label: { color: 'black', fontSize: 14, marginBottom: 4 },
  field: {
    minHeight: TOUCH,
    borderWidth: 1,
    borderColor: '#767676',
    paddingHorizontal: 8,
    fontSize: 18,
    color: 'black',
  },
  message: { color: '#b00020', fontSize: 14, marginTop: 6 },
  buttons: { marginTop: 8, justifyContent: 'flex-end' },
});
