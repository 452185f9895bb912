import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Modal } from '../../platform/modal';
import { SHORTCUTS, SHORTCUTS_TITLE } from '../model/shortcuts';

interface Props {
  visible: boolean;
  closeModal(): void;
}

/** The table's keyboard shortcuts, one a line; Escape, the back key or " Close " closes it. */
export function ShortcutHelp({ visible, closeModal }: Props) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={closeModal}
      accessibilityLabel={SHORTCUTS_TITLE}
    >
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <Text style={styles.title} accessibilityRole="header">
            {SHORTCUTS_TITLE}
          </Text>
          <ScrollView style={styles.list}>
            {SHORTCUTS.map((shortcut) => (
              <View key={shortcut.key} style={styles.row}>
                <Text style={styles.key}>{shortcut.shown}</Text>
                <Text style={styles.label}>{shortcut.label}</Text>
              </View>
            ))}
          </ScrollView>
          <Pressable
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={closeModal}
          >
            <Text style={styles.closeText}> Close </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  box: {
    width: '90%',
    maxWidth: 480,
    maxHeight: '90%',
    backgroundColor: '#515150',
    padding: 16,
    borderRadius: 4,
  },
  title: { color: 'white', fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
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
  close: {
    marginTop: 12,
    alignSelf: 'flex-end',
    backgroundColor: '#2FB191',
    paddingHorizontal: 16,
    height: 40,
    justifyContent: 'center',
  },
  closeText: { color: 'white' },
});
