import { StyleSheet } from 'react-native';
import { colors } from '../ui/colors';

/** The look that the Login and Signup screens share. */
export const accountStyles = StyleSheet.create({
  logoRow: { flex: 1.2, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  logo: { flex: 1, width: '100%' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  blank: { flex: 1 },
  field: {
    flex: 2,
    color: colors.color5.hex,
    borderBottomWidth: 1,
    borderBottomColor: '#fff',
    paddingVertical: 4,
  },
  button: { flex: 1 },
  buttonText: { color: '#fff' },
  link: { color: colors.color1.hex },
});

export const PLACEHOLDER_COLOR = '#fff';
