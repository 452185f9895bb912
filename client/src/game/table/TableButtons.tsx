/*
 * Provides the pressable controls of the table's options: a labelled button that can also act as a
 * switch, and a counter row built from that button between two fixed-size step buttons. They hold
 * no state, so what they show comes from props and each press goes straight to the caller's
 * callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import { TOUCH } from '../../ui/touch';

interface ButtonProps {
  label: string;
  onPress(): void;
  /**
   * Undefined means a plain button, while false means a mode that is off; the role and the checked
   * state depend on that difference.
   */
  active?: boolean;
  text: { fontSize: number };
}

export function TableButton({ label, onPress, active, text }: ButtonProps) {
  return (
    <Pressable
      style={[styles.button, { backgroundColor: active ? colors.color3.hex : colors.color2.hex }]}
      // A mode's button is a switch: screen readers say whether the mode is on.
      accessibilityRole={active === undefined ? 'button' : 'switch'}
      accessibilityLabel={label}
      accessibilityState={active === undefined ? undefined : { checked: active }}
      aria-checked={active}
      onPress={onPress}
    >
      <Text style={[styles.buttonText, text]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A counter's button, which opens its picker, between the one-step buttons. */
export function Stepper({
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
  /**
   * Reports a difference, not a new total, so the caller has to add it to the current value.
   */
  onStep(by: 1 | -1): void;
}) {
  // The sign in −1 is the typographic minus, not a hyphen, and anything that finds the button by
  // its label must use the same character.
  return (
    <View style={styles.stepper}>
      <StepButton sign="−1" label={`−1 ${what}`} text={text} onPress={() => onStep(-1)} />
      <TableButton label={label} text={text} onPress={onPress} />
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
  /**
   * The sign is the visible text; the label also names the counter, since "+1" alone would sound
   * the same for both.
   */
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

const styles = StyleSheet.create({
  button: {
    flex: 1,
    height: TOUCH,
    margin: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white' },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  step: {
    width: TOUCH,
    height: TOUCH,
    margin: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.color4.hex,
  },
});
