/*
 * Renders the entries of the shared `SHORTCUTS` list as rows of key and description in a popup. It
 * holds no state and handles no shortcut itself, so a new entry in that list appears here without
 * a change.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { PopupButtons, PopupFrame } from '../../ui/PopupFrame';
import { SHORTCUTS, SHORTCUTS_TITLE } from '../model/shortcuts';

interface Props {
  visible: boolean;
  closeModal(): void;
}

/** The table's keyboard shortcuts, one a line; Escape, the back key or " Close " closes it. */
export function ShortcutHelp({ visible, closeModal }: Props) {
  // The frame's close request and the button both call `closeModal`. Rows are keyed by
  // `shortcut.key`, so each key may stand in the list only once.
  return (
    <PopupFrame
      visible={visible}
      label={SHORTCUTS_TITLE}
      onRequestClose={closeModal}
      title={SHORTCUTS_TITLE}
      animation="none"
    >
      <ScrollView style={styles.list}>
        {SHORTCUTS.map((shortcut) => (
          <View key={shortcut.key} style={styles.row}>
            <Text style={styles.key}>{shortcut.shown}</Text>
            <Text style={styles.label}>{shortcut.label}</Text>
          </View>
        ))}
      </ScrollView>
      <PopupButtons buttons={[[' Close ', closeModal]]} style={styles.close} />
    </PopupFrame>
  );
}

/**
 * `flexGrow: 0` keeps the list from stretching beyond its rows, and the minimum key width lines up
 * the labels behind short keys.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  key: {
    minWidth: 44,
    marginRight: 12,
    paddingVertical: 2,
    paddingHorizontal: 6,
    borderWidth: 1,
    borderColor: 'white',
    borderRadius: 3,
    color: 'white',
    textAlign: 'center',
    fontWeight: 'bold',
  },
  label: { flex: 1, color: 'white', fontSize: 15 },
  close: { marginTop: 12, justifyContent: 'flex-end' },
});
