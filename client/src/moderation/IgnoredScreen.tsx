/*
 * Shows the ignored users as the service lists them and lets the user lift one. Mounting
 * subscribes the handlers and then asks for the list; a press sends a lift request, and the row
 * goes only once the service answers with a new list. Both answers run through one method that
 * replaces the whole list, so no row is edited locally. The user being lifted is kept outside the
 * state, because the answer names only those who remain.
 */
import { ModerationEvents, UserRef, isErrorRecord } from '@orvane/protocol';
import { Component } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { getSocket } from '../service/channel';
import { listen, listenNothing, type Handlers } from '../service/listen';
import { refusalText } from '../service/refusalText';
import { refuseWhileDownNow } from '../service/SocketConnection';
import { colors } from '../ui/colors';
import { globalStyle } from '../ui/globalStyle';
import { HeaderBar } from '../ui/HeaderBar';
import { MessagePopup } from '../ui/MessagePopup';
import { MODERATION_TEXTS as T } from './moderationTexts';

export interface IgnoredScreenProps {
  navigation?: { navigate: (route: string) => void };
}

interface IgnoredScreenState {
  /**
   * Undefined until the first list arrives, so that neither the empty text nor the list is drawn
   * while the answer is awaited.
   */
  ignored: UserRef[] | undefined;
  message: string;
}

/**
 * Socket payloads are unknown at run time, so each entry is parsed before its id and nickname are
 * used.
 */
const isUserRef = (u: unknown): u is UserRef => UserRef.safeParse(u).success;

/** The users whose lines the user does not see, each with " Stop Ignoring ". */
export class IgnoredScreen extends Component<IgnoredScreenProps, IgnoredScreenState> {
  state: IgnoredScreenState = { ignored: undefined, message: '' };
  private stopListening: () => void = listenNothing;
  private lifted: UserRef | undefined;
  private readonly handlers: Handlers = {
    [ModerationEvents.ignored]: (payload) => this.onList(payload),
    [ModerationEvents.unignore]: (payload) => this.onList(payload, true),
  };

  componentDidMount(): void {
    const socket = getSocket();
    // Listening comes before the request below, so the answer cannot arrive without a handler.
    this.stopListening = listen(socket, this.handlers);
    socket.emit(ModerationEvents.ignored);
  }

  componentWillUnmount(): void {
    this.stopListening();
  }

  private onList(payload: unknown, afterLift = false): void {
    // A refusal only sets the message; the list on screen stays as it was.
    if (isErrorRecord(payload)) {
      this.setState({ message: refusalText(payload) });
      return;
    }
    if (!Array.isArray(payload)) return;
    // Malformed entries are dropped one by one, and the rest of the list is still shown.
    const ignored = payload.filter(isUserRef);
    // Only an answer to a lift uses the kept name: after bob is lifted from [bob, carol], the
    // answer [carol] gives the text T.unignored('bob'). A plain list sets an empty message, which
    // hides the popup.
    const lifted = afterLift ? this.lifted : undefined;
    this.lifted = undefined;
    this.setState({ ignored, message: lifted ? T.unignored(lifted.nickname) : '' });
  }

  stopIgnoring(user: UserRef): void {
    // Checked before the user is kept, so a press refused here leaves no name for a later answer.
    if (refuseWhileDownNow()) return;
    this.lifted = user;
    getSocket().emit(ModerationEvents.unignore, user._id);
  }

  private readonly openMenu = (): void => this.props.navigation?.navigate('DrawerOpen');
  private readonly closeMessage = (): void => this.setState({ message: '' });

  render() {
    const { ignored, message } = this.state;
    return (
      <View style={[globalStyle.containerWithHeader, styles.screen]}>
        <HeaderBar title={T.ignoredTitle} openMenu={this.openMenu} />
        {ignored !== undefined && ignored.length === 0 && (
          <Text style={styles.empty}>{T.noneIgnored}</Text>
        )}
        {ignored !== undefined && ignored.length > 0 && (
          <FlatList
            data={ignored}
            keyExtractor={(u) => u._id}
            renderItem={({ item }) => (
              <View style={styles.row}>
                <Text style={styles.nickname} numberOfLines={1}>
                  {item.nickname}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${T.stopIgnoring.trim()} ${item.nickname}`}
                  style={styles.button}
                  onPress={() => this.stopIgnoring(item)}
                >
                  <Text style={styles.buttonText}>{T.stopIgnoring}</Text>
                </Pressable>
              </View>
            )}
          />
        )}
        <MessagePopup visible={message !== ''} message={message} closeModal={this.closeMessage} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.color6.hex },
  empty: { color: '#fff', padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: colors.color5.hex,
  },
  nickname: { flex: 1, color: '#fff', fontSize: 16 },
  button: {
    backgroundColor: colors.color2.hex,
    minHeight: 44,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff' },
});
