import { StyleSheet } from 'react-native';
import { colors } from '../ui/colors';

/** The look the deck screens' popups share: a dimmed screen with a panel in its middle. */
export const popupStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    width: '80%',
    maxWidth: 560,
    backgroundColor: colors.color4.hex,
    padding: 16,
    borderRadius: 4,
  },
  title: { color: 'white', fontSize: 18, marginBottom: 10 },
  hint: { color: 'white', fontSize: 12, marginTop: 6 },
  note: { color: 'white', fontSize: 14, marginBottom: 10 },
  field: {
    backgroundColor: 'white',
    color: 'black',
    height: 40,
    paddingHorizontal: 8,
    borderRadius: 2,
  },
  // room for a few lines of a pasted list
  listField: { height: 96, paddingVertical: 8, textAlignVertical: 'top' },
  buttonRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 14, gap: 10 },
  button: {
    backgroundColor: colors.color2.hex,
    height: 40,
    minWidth: 70,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { opacity: 0.4 },
  buttonText: { color: 'white', fontSize: 16 },
});
