/*
 * Draws two headed lists, one above the other, from the arrays its parent passes in. Each list
 * feeds its array through a ListModel held in state, and both the count in the heading and the
 * rows come from that model, so they match. A press on a row in either list goes to the same
 * callback.
 */
import type { UserRef } from '@orvane/protocol';
import { useRef, useState, type RefObject } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ListModel } from '../ui/ListModel';
import { UserRow } from './UserRow';

export const USERS_ONLINE = 'Users Online';
export const FRIENDS_ONLINE = 'Friends Online';

/** " Users Online (3) ": the heading with its list's count, a blank on each side. */
export function listHeading(title: string, count: number): string {
  return ` ${title} (${count}) `;
}

export interface OnlineUsersPanelProps {
  userMessageOptions: (user: UserRef) => void;
  usersConnected: UserRef[];
  friends: UserRef[];
}

/** Keeps the row objects of unchanged users, so their memoised rows skip the redraw. */
function useListModel(rows: UserRef[]): ListModel<UserRef> {
  const [model, setModel] = useState(() => new ListModel<UserRef>(rows));
  const next = model.feed(rows);
  // Setting state during render makes React run the render again at once, so the comparison is
  // essential: an unconditional call would loop.
  if (next !== model) setModel(next);
  return next;
}

function UserList({
  title,
  users,
  onPress,
}: {
  title: string;
  users: UserRef[];
  onPress: (user: UserRef) => void;
}) {
  const model = useListModel(users);
  // Lets the size callback scroll to the last row, without animation, whenever the list's content
  // changes height.
  const list: RefObject<FlatList<UserRef> | null> = useRef(null);
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{listHeading(title, model.getRowCount())}</Text>
      {model.getRowCount() > 0 && (
        <FlatList
          ref={list}
          style={styles.list}
          data={model.rows}
          keyExtractor={(user) => user._id}
          renderItem={({ item }) => <UserRow user={item} onPress={onPress} />}
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        />
      )}
    </View>
  );
}

/** The users online and, under them, the online friends. */
export function OnlineUsersPanel({
  userMessageOptions,
  usersConnected,
  friends,
}: OnlineUsersPanelProps) {
  return (
    <View style={styles.panel}>
      <UserList title={USERS_ONLINE} users={usersConnected} onPress={userMessageOptions} />
      <UserList title={FRIENDS_ONLINE} users={friends} onPress={userMessageOptions} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  section: { flex: 1 },
  heading: { color: '#fff', fontWeight: 'bold', paddingVertical: 6 },
  list: { flex: 1 },
});
