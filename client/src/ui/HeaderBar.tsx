/*
 * Draws a bar with a menu button and a title that takes one of three forms: plain text, a button
 * that starts editing, or a text field. The local `editing` flag moves between the last two. Typed
 * text is not kept here: it goes out through `onChange`, and the title drawn after editing is
 * again the `title` prop, so the parent has to feed the new text back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { rememberOpener } from '../platform/focusInside';
import { colors } from './colors';
import { usePercent } from './percent';

/** The longest title the editable form accepts. */
export const HEADER_TITLE_MAX = 20;

export interface HeaderBarProps {
  title: string;
  openMenu: () => void;
  editable?: boolean;
  /**
   * Called with the full text at every change, not once at the end; there is no cancel that
   * restores the earlier title.
   */
  onChange?: (text: string) => void;
}

/** The bar at the top of the logged-in screens: the menu button and the title. */
export function HeaderBar({ title, openMenu, editable = false, onChange }: HeaderBarProps) {
  const [editing, setEditing] = useState(false);
  const menuButton = useRef<View>(null);
  // From the window as it is now, so a turn or a resize lays the bar out again.
  const percent = usePercent();
  const startEditing = () => setEditing(true);
  // One submit can raise more than one of the field's closing events; setting false again changes
  // nothing.
  const stopEditing = () => setEditing(false);

  let titleView;
  // Tested before `editable`, so a field that is already open stays until it closes itself, even
  // if `editable` turns false meanwhile.
  if (editing) {
    titleView = (
      <TextInput
        style={[styles.field, { width: percent(100 / 3, 'w') }]}
        defaultValue={title}
        maxLength={HEADER_TITLE_MAX}
        autoFocus
        selectTextOnFocus
        onChangeText={(text) => onChange?.(text)}
        onBlur={stopEditing}
        onEndEditing={stopEditing}
        onSubmitEditing={stopEditing}
        accessibilityLabel="title"
      />
    );
  } else if (editable) {
    // The label joins title and purpose: a title of "Friends" is announced as "Friends, edit
    // title".
    titleView = (
      <TouchableOpacity
        style={styles.titleRow}
        onPress={startEditing}
        accessibilityRole="button"
        accessibilityLabel={`${title}, edit title`}
      >
        <Text style={styles.title} accessibilityRole="header">{` ${title} `}</Text>
        <MaterialIcons name="edit" size={24} color="#fff" />
      </TouchableOpacity>
    );
  } else {
    titleView = <Text style={styles.title} accessibilityRole="header">{` ${title} `}</Text>;
  }

  return (
    <View style={[styles.bar, { width: percent(100, 'w') }]}>
      <TouchableOpacity
        ref={menuButton}
        onPress={() => {
          // The button is recorded as the opener first, so it is already known when `openMenu`
          // runs.
          rememberOpener(menuButton.current);
          openMenu();
        }}
        accessibilityLabel="menu"
        accessibilityRole="button"
        style={styles.menuButton}
      >
        <MaterialIcons name="menu" size={30} color="#fff" />
      </TouchableOpacity>
      {titleView}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    // grows with a larger system font rather than cutting the title
    minHeight: 70,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    backgroundColor: colors.color2.hex,
  },
  menuButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  title: { color: '#fff', fontSize: 20 },
  field: { color: '#fff', fontSize: 20, minHeight: 44 },
});
