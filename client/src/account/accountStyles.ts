import { StyleSheet } from 'react-native';
import { colors, textColors } from '../ui/colors';

/** The look that the Login and Signup screens share. */
export const accountStyles = StyleSheet.create({
  logoRow: { flex: 1.2, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  blank: { flex: 1 },
  field: {
    flex: 2,
    color: colors.color5.hex,
    borderBottomWidth: 1,
    borderBottomColor: '#fff',
    paddingVertical: 4,
    // a finger's reach, growing with a larger system font
    minHeight: 44,
  },
  button: { flex: 1, minHeight: 44, justifyContent: 'center' },
  buttonText: { color: '#fff' },
  link: { color: textColors.link },
  displayChoice: { position: 'absolute', right: 8, bottom: 8 },
});

export const PLACEHOLDER_COLOR = '#fff';
