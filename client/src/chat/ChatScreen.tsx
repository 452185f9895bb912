/*
 * Shows the public chat, sends what the user types and keeps received lines in component state.
 * Socket events enter through one handler table, have their shape checked and reach the screen
 * through `setState`; refusals and notices share `message`, which opens the popup. Typed text
 * leaves through `_sendMessage`, which chooses between a whisper and a public line. Pressing a
 * line or a listed user leads to the same menu, `userMessageOptions`. The list's scrolling depends
 * on `following`, an instance field, together with `newBelow` in state.
 */
import { ChatEvents, LIMITS, UserRef, isErrorRecord, type UserRecord } from '@orvane/protocol';
import { createRef } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { connect } from 'react-redux';
import { bindActionCreators, type Dispatch } from 'redux';
import { moderationButtons } from '../moderation/moderationButtons';
import { isModerator } from '../moderation/moderatorRole';
import { ModerationHost } from '../moderation/ModerationHost';
import { showAlert } from '../platform/alert';
import { getSocket } from '../service/channel';
import { getChannelStatus, watchChannelStatus } from '../service/channelStatus';
import { listen, listenNothing, type Handlers } from '../service/listen';
import { refusalText } from '../service/refusalText';
import { refuseWhileDownNow } from '../service/SocketConnection';
import { BaseScreen, type BaseScreenProps } from '../ui/BaseScreen';
import { colors } from '../ui/colors';
import { globalStyle } from '../ui/globalStyle';
import { HeaderBar } from '../ui/HeaderBar';
import { MessagePopup } from '../ui/MessagePopup';
import { LoaderActions, UserActions, type RootState } from '../state/store';
import { ChatMessageRow } from './ChatMessageRow';
import type { ChatMessage } from './chatMessage';
import { findUserByName, isListed, onlineFriends } from './chatUsers';
import { isAtEnd, stampOf } from './lineTime';
import { OnlineUsersPanel } from './OnlineUsersPanel';
import { parseWhisper, whisperPrefix, type WhisperCommand } from './parseWhisper';
import { senderName } from './senderName';

export const CHAT_TEXTS = {
  title: 'Public Chat',
  placeholder: 'Enter your message',
  whisper: 'Whisper',
  reply: 'Reply',
  addFriend: 'Add Friend',
  removeFriend: 'Remove Friend',
  back: 'Back',
  notOnline: 'This user is not online anymore',
  added: 'The user was successfully added',
  removed: 'The user was successfully removed',
  newLines: ' New messages ',
} as const;

export interface ChatScreenProps extends BaseScreenProps {
  /**
   * Fields may be absent: `friends` is read with a fallback, and a missing `id` equals no listed
   * user's `_id`.
   */
  user: Partial<UserRecord>;
  actions: BaseScreenProps['actions'] & {
    user: { updateFriendsList: (friends: UserRef[]) => unknown };
  };
  navigation: { navigate: (route: string) => void };
}

export interface ChatScreenState {
  /**
   * Text of the popup; the empty string means that it is closed.
   */
  message: string;
  chatMessages: ChatMessage[];
  usersConnected: UserRef[];
  friends: UserRef[];
  /** The input line as the user last typed it; what the screen writes there does not count. */
  userMessage?: string;
  /** What the input line shows. */
  inputText: string;
  /** Lines came while the user was reading further up. */
  newBelow: boolean;
}

/**
 * `safeParse` reports a bad shape instead of throwing, so a malformed push cannot break the event
 * handler.
 */
const isUserRef = (u: unknown): u is UserRef => UserRef.safeParse(u).success;

/**
 * Drops malformed entries and keeps the rest: three entries with one broken give two users. A
 * payload that is no array gives undefined and the caller keeps its old list, while an empty array
 * is a valid empty list.
 */
function userList(payload: unknown): UserRef[] | undefined {
  if (!Array.isArray(payload)) return undefined;
  return payload.filter(isUserRef);
}

/** A friends list replaces the profile's, so one broken entry discards the whole push. */
function friendList(payload: unknown): UserRef[] | undefined {
  // `every` is true for an empty array, so an empty push is accepted and clears the friends.
  return Array.isArray(payload) && payload.every(isUserRef) ? payload : undefined;
}

export class ChatScreen extends BaseScreen<ChatScreenProps, ChatScreenState> {
  state: ChatScreenState = {
    message: '',
    chatMessages: [],
    usersConnected: [],
    friends: [],
    userMessage: undefined,
    inputText: '',
    newBelow: false,
  };
  /** The list follows new lines only while the user is at its end. */
  private following = true;

  private readonly input = createRef<TextInput>();
  private readonly moderation = createRef<ModerationHost>();
  /**
   * Null until the first line arrives, because the list is rendered only when there are lines;
   * hence the optional calls on it.
   */
  private readonly messageList = createRef<FlatList<ChatMessage>>();
  /**
   * The arrows bind `this` and look the methods up when an event arrives. The two line events also
   * pass on a stamp, which `_onLine` needs to recognise replayed history.
   */
  private readonly handlers: Handlers = {
    [ChatEvents.onlineUsers]: (payload) => this._onOnlineUsers(payload),
    [ChatEvents.publicMessage]: (payload, stamp) => this._onLine(payload, false, stamp),
    [ChatEvents.whisper]: (payload, stamp) => this._onLine(payload, true, stamp),
    [ChatEvents.add]: (payload) => this._onFriends(payload, CHAT_TEXTS.added),
    [ChatEvents.remove]: (payload) => this._onFriends(payload, CHAT_TEXTS.removed),
  };
  /**
   * Starts as `listenNothing` so that unmounting can call it without a check.
   */
  private stopListening: () => void = listenNothing;
  private stopChannelStatus: () => void = listenNothing;

  componentDidMount(): void {
    const socket = getSocket();
    // Handlers go on before joining, so that the user list and history which joining brings find a
    // listener.
    this.stopListening = listen(socket, this.handlers);
    this.join();
    // A lost connection may not take the app Home (a player at a table stays there): the chat
    // joins again by itself, and of the history replayed shows only what it had not.
    let status = getChannelStatus();
    this.stopChannelStatus = watchChannelStatus(() => {
      // The previous status must be saved before it is overwritten. Only a step straight from
      // 'down' to 'up' joins again; a repeated 'up' does nothing.
      const was = status;
      status = getChannelStatus();
      if (status === 'up' && was === 'down') this.join();
    });
  }

  /**
   * Users are asked for before the chat is joined because a line's sender is looked up once, on
   * arrival: a line that comes before the online list keeps no user.
   */
  private join(): void {
    const socket = getSocket();
    socket.emit(ChatEvents.getOnlineUsers);
    socket.emit(ChatEvents.joinPublic);
  }

  componentWillUnmount(): void {
    // Only our own handlers: the whisper notifier listens to the same event.
    this.stopListening();
    // Otherwise a connection coming back after the screen is gone would still emit a join.
    this.stopChannelStatus();
  }

  private _onOnlineUsers(payload: unknown): void {
    const users = userList(payload);
    if (!users) return;
    // Friends are worked out from `users`, since the state still holds the old list here. Setting
    // both in one update keeps the panel from drawing a new list beside old friends.
    this.setState({ usersConnected: users, friends: this._getOnlineFriends(users) });
  }

  private _onLine(payload: unknown, whisper: boolean, stamp?: unknown): void {
    // A refusal can come on the same event as a line; it goes to the popup and never into the
    // list.
    if (isErrorRecord(payload)) {
      this.setState({ message: refusalText(payload) });
      return;
    }
    if (typeof payload !== 'string') return;
    const at = stampOf(stamp);
    // The sender is matched against the online list as it stands when the line arrives.
    this.setState((state) => {
      // A line the service stamped, replayed on joining again, is shown once.
      const again =
        stamp !== undefined &&
        state.chatMessages.some((m) => m.at === at && m.text === payload && m.whisper === whisper);
      // Null leaves the state untouched, so a replayed line does not raise `newBelow` either. If a
      // stamped line matches a listed one in text, kind and `at` 1000, it is dropped; with `at`
      // 2000 it is added. An unstamped repeat is added whatever its time.
      if (again) return null;
      return {
        // A long list draws only the rows near what is shown, so its size may not change.
        newBelow: state.newBelow || !this.following,
        chatMessages: [
          ...state.chatMessages,
          {
            text: payload,
            whisper,
            user: this._getUserByName(this._getUserNameByMessage(payload), state.usersConnected),
            at,
          },
        ],
      };
    });
  }

  private _onFriends(payload: unknown, notice: string): void {
    if (isErrorRecord(payload)) {
      this.setState({ message: refusalText(payload) });
      return;
    }
    const friends = friendList(payload);
    if (!friends) return;
    this.setState({ message: notice, friends });
    // The menu and `_getOnlineFriends` read friends from the profile in the props, not from this
    // state, so the store has to be told as well.
    this.props.actions.user.updateFriendsList(friends);
  }

  _getUserNameByMessage(text: string): string | undefined {
    return senderName(text);
  }

  /**
   * `_onLine` passes the list from its state updater, so that the match uses the same state as the
   * line being added; other callers get the current list.
   */
  _getUserByName(name: string | undefined, users = this.state.usersConnected): UserRef | undefined {
    return findUserByName(users, name);
  }

  _getOnlineFriends(users: UserRef[]): UserRef[] {
    return onlineFriends(users, this.props.user.friends);
  }

  _isAWhisper(line: string): boolean {
    return parseWhisper(line) !== undefined;
  }

  /**
   * Undefined means that the line is no whisper. A whisper to a name nobody online has still gives
   * a result, with `to` undefined.
   */
  _parseWhisperData(line: string): (WhisperCommand & { to?: UserRef }) | undefined {
    const command = parseWhisper(line);
    return command && { ...command, to: this._getUserByName(command.name) };
  }

  _sendMessage = (): void => {
    // Taken from what was typed, not from what the field shows: after a sent whisper the field
    // holds a fresh prefix while `userMessage` is undefined, so submitting it untouched sends
    // nothing.
    const line = this.state.userMessage;
    if (!line) return;
    // A line that cannot go out now stays in the field, to be sent once the channel is back.
    if (refuseWhileDownNow()) return;
    const socket = getSocket();
    const whisper = this._parseWhisperData(line);
    if (whisper) {
      const { to, text } = whisper;
      // A whisper without a matching user goes out as a whisper lacking `to`; it does not fall
      // through to the public branch, where everyone would read it.
      socket.emit(ChatEvents.whisper, to ? { to, message: text } : { message: text });
      // Puts the prefix back instead of clearing the field, so the next line goes to the same
      // user.
      if (to) this._whisperTo(to);
    } else {
      this.setState({ inputText: '' });
      socket.emit(ChatEvents.publicMessage, line);
    }
    // Marks the line as used: a second submit with nothing typed in between stops at the check at
    // the top.
    this.setState({ userMessage: undefined });
  };

  _onChangeText = (text: string): void => {
    // The field is controlled by `inputText`, so without that half the typed letters would not
    // appear; `userMessage` is the half that gets sent.
    this.setState({ userMessage: text, inputText: text });
  };

  /** Addresses the next line to the user, ready to type. */
  _whisperTo(user: UserRef): void {
    this.setState({ inputText: whisperPrefix(user.nickname) });
    this.input.current?.focus();
  }

  _friendActions(user: UserRef, isFriend: boolean): void {
    // Only sends the request; the lists change when the answer reaches `_onFriends`.
    getSocket().emit(isFriend ? ChatEvents.remove : ChatEvents.add, user._id);
  }

  /**
   * The order of checks matters: the user's own name is ignored silently, then a missing or
   * departed user gives a notice. The second check is needed because a line keeps the user found
   * on arrival, who may have left since.
   */
  userMessageOptions = (user: UserRef | undefined, isWhisper = false): void => {
    if (user && user._id === this.props.user.id) return;
    if (!user || !isListed(this.state.usersConnected, user._id)) {
      this.setState({ message: CHAT_TEXTS.notOnline });
      return;
    }
    const isFriend = (this.props.user.friends ?? []).some((f) => f._id === user._id);
    showAlert(user.nickname, '', [
      {
        text: isWhisper ? CHAT_TEXTS.reply : CHAT_TEXTS.whisper,
        onPress: () => this._whisperTo(user),
      },
      {
        text: isFriend ? CHAT_TEXTS.removeFriend : CHAT_TEXTS.addFriend,
        onPress: () => this._friendActions(user, isFriend),
      },
      ...moderationButtons(user, isModerator(), this.moderation.current),
      { text: CHAT_TEXTS.back },
    ]);
  };

  /**
   * Same menu, with Reply in place of Whisper as its first button.
   */
  _whisperMessageOptions = (user: UserRef | undefined): void => this.userMessageOptions(user, true);

  /** An ignored user's lines leave the list at once; the service sends no more of them. */
  private readonly _onIgnored = (user: UserRef): void => {
    this.setState((state) => ({
      chatMessages: state.chatMessages.filter((line) => line.user?._id !== user._id),
    }));
  };

  /**
   * A field keeps the same function between renders, which memoized rows rely on, and passing only
   * the user leaves `isWhisper` false.
   */
  private readonly _pressUser = (user: UserRef): void => this.userMessageOptions(user);
  private readonly _pressPublic = (user: UserRef | undefined): void =>
    this.userMessageOptions(user);
  private readonly _openMenu = (): void => this.props.navigation.navigate('DrawerOpen');
  private readonly _closeModal = (): void => this.setState({ message: '' });
  /**
   * Runs once new rows have changed the content's height, so the scroll reaches the real end;
   * right after `setState` it would aim at the old one.
   */
  private readonly _onContentSizeChange = (): void => {
    if (this.following) this.messageList.current?.scrollToEnd({ animated: false });
    else if (!this.state.newBelow) this.setState({ newBelow: true });
  };
  private readonly _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.following = isAtEnd(event.nativeEvent);
    // Reaching the end by hand removes the button just as pressing it does. The check on
    // `newBelow` spares an update on each scroll event.
    if (this.following && this.state.newBelow) this.setState({ newBelow: false });
  };
  /**
   * Sets at once what `_onScroll` would set only on reaching the end. The animated scroll still
   * reports positions there, and those decide `following` afterwards.
   */
  private readonly _jumpToEnd = (): void => {
    this.following = true;
    this.setState({ newBelow: false });
    this.messageList.current?.scrollToEnd({ animated: true });
  };

  private readonly _renderLine: ListRenderItem<ChatMessage> = ({ item }) => (
    <ChatMessageRow
      message={item}
      onPressPublic={this._pressPublic}
      onPressWhisper={this._whisperMessageOptions}
    />
  );

  /**
   * Row keys are indexes, which hold while lines are only appended; when `_onIgnored` removes the
   * row with key 2, the old row 3 takes that key. `submitBehavior="submit"` keeps the focus in the
   * field, so several lines can be sent in a row.
   */
  _render() {
    const { message, chatMessages, usersConnected, friends, inputText, newBelow } = this.state;
    return (
      <View style={[globalStyle.containerWithHeader, styles.screen]}>
        <HeaderBar title={CHAT_TEXTS.title} openMenu={this._openMenu} />
        <View style={styles.columns}>
          <View style={styles.left}>
            <View style={styles.messages}>
              {chatMessages.length > 0 && (
                <FlatList
                  testID="chatLines"
                  ref={this.messageList}
                  data={chatMessages}
                  keyExtractor={(_, i) => String(i)}
                  renderItem={this._renderLine}
                  onContentSizeChange={this._onContentSizeChange}
                  onScroll={this._onScroll}
                  scrollEventThrottle={100}
                />
              )}
              {newBelow && (
                <Pressable
                  style={styles.newLines}
                  onPress={this._jumpToEnd}
                  accessibilityRole="button"
                >
                  <Text style={styles.newLinesText}>{CHAT_TEXTS.newLines}</Text>
                </Pressable>
              )}
            </View>
            <TextInput
              ref={this.input}
              style={styles.input}
              placeholder={CHAT_TEXTS.placeholder}
              accessibilityLabel={CHAT_TEXTS.placeholder}
              placeholderTextColor={colors.color5.hex}
              maxLength={LIMITS.chatLine}
              value={inputText}
              onChangeText={this._onChangeText}
              onSubmitEditing={this._sendMessage}
              submitBehavior="submit"
            />
          </View>
          <View style={styles.right}>
            <OnlineUsersPanel
              userMessageOptions={this._pressUser}
              usersConnected={usersConnected}
              friends={friends}
            />
          </View>
        </View>
        <MessagePopup visible={message !== ''} message={message} closeModal={this._closeModal} />
        <ModerationHost ref={this.moderation} onIgnored={this._onIgnored} />
      </View>
    );
  }
}

const mapStateToProps = (state: RootState) => ({ user: state.user.data, loader: state.loader });
/**
 * The groups mirror `actions` in the props; `_onFriends` reaches the store through `user`.
 */
const mapDispatchToProps = (dispatch: Dispatch) => ({
  actions: {
    loader: bindActionCreators(LoaderActions, dispatch),
    user: bindActionCreators(UserActions, dispatch),
  },
});

export default connect(mapStateToProps, mapDispatchToProps)(ChatScreen);

/**
 * The columns share the width about 6 to 3, some 600 and 300 of 900. Lines and input share the
 * height 9 to 1, but the input never drops below 44: in a column 400 high its share of about 40 is
 * raised to 44.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.color6.hex },
  columns: { flex: 1, flexDirection: 'row' },
  left: { flex: 6 },
  messages: { flex: 9, borderBottomWidth: 1, borderBottomColor: colors.color5.hex },
  newLines: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 14,
    backgroundColor: colors.color1.hex,
  },
  newLinesText: { color: '#fff', fontWeight: 'bold' },
  input: { flex: 1, minHeight: 44, color: '#fff', paddingHorizontal: 8 },
  right: { flex: 3, borderLeftWidth: 1, borderLeftColor: colors.color5.hex, paddingLeft: 4 },
});
