import { StyleSheet } from 'react-native';
import { colors } from './colors';

/** Styles that screens extend with their own. */
export const globalStyle = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.color6.hex,
  },
  containerWithHeader: { flex: 1 },
  buttonSalmon: {
    backgroundColor: colors.color2.hex,
    // a finger's reach, and room for a larger system font
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonSea: {
    backgroundColor: colors.color4.hex,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  whiteText: { color: '#fff' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
});
