import {
  LOBBY_LISTENED_EVENTS,
  RoomEvents,
  isErrorRecord,
  type ClientEvents,
  type Room,
  type UserRecord,
} from '@orvane/protocol';
import type { ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal } from '../platform/modal';
import { pressBackKey } from '../platform/backKey';
import { connect } from 'react-redux';
import { bindActionCreators, type Dispatch } from 'redux';
import { LoaderActions, loadingStartCount } from '../state/loaderSlice';
import type { RootState } from '../state/store';
import ConnectedGameScreen from '../game/GameScreen';
import { readInvitation, readRoom, readRooms } from '../game/protocol/readRecords';
import { getSocket, type Listener } from '../service/channel';
import { listen, listenNothing } from '../service/listen';
import { isChannelDown } from '../service/channelStatus';
import { ConnectionBand } from '../ui/ConnectionBand';
import { refusalText } from '../service/refusalText';
import { BaseScreen, type BaseScreenProps } from '../ui/BaseScreen';
import { colors } from '../ui/colors';
import { HeaderBar } from '../ui/HeaderBar';
import { ToastLayerHost, toast } from '../platform/toast';
import { ListModel } from '../ui/ListModel';
import { MessagePopup } from '../ui/MessagePopup';
import { CreateRoomPopup, ROOM_PASSWORD_LABEL, type RoomChoices } from './CreateRoomPopup';
import { LobbyPrompt } from './LobbyPrompt';
import { isUserInRoom } from './isUserInRoom';
import { forgetTable, rememberTable, takeRememberedTable } from '../state/lastTable';
import { RoomRow, WATCH_TEXT } from './RoomRow';
import { sortRooms } from './sortRooms';

/** The lobby's sends whose answers end its loading overlay. */
type AwaitedEvent = typeof RoomEvents.create | typeof RoomEvents.enter | typeof RoomEvents.watch;

export const FULL_ROOM_MESSAGE = 'The room is full';
export const ENTER_PASSWORD_TEXT = ' Enter ';
export const JOIN_TEXT = ' Join ';
export function askPasswordText(name: string): string {
  return `"${name}" is private: enter its password`;
}
export function fullOfferText(name: string): string {
  return `"${name}" is full. Watch the game instead?`;
}
export function invitationText(from: string, name: string): string {
  return `${from} invites you to "${name}"`;
}

/** What the lobby asks before it sends: a password, whether to watch a full room, an invitation. */
type Question =
  | { kind: 'password'; room: Room; then: 'enter' | 'watch' }
  | { kind: 'full'; room: Room }
  | { kind: 'invitation'; room: Pick<Room, '_id' | 'name'>; from: string };

export const FETCHING_ROOMS_TEXT = 'Fetching rooms';
export const CREATING_ROOM_TEXT = 'Creating Room';
export const ROOM_PLAYERS = 2;
/** Said when the table a player was at did not survive the time away (a service restart). */
export function tableGoneText(name: string): string {
  return `Your table in "${name}" is gone: the service restarted or the room was closed.`;
}
/** The drawer navigator reads a navigation to this route as opening the drawer. */
const DRAWER_OPEN_ROUTE = 'DrawerOpen';

interface LobbyNavigation {
  navigate(route: string): void;
}

export interface RoomsScreenProps extends BaseScreenProps {
  user: Partial<UserRecord>;
  navigation?: LobbyNavigation;
}

export interface RoomsScreenState {
  rooms: Room[];
  roomsDS: ListModel<Room>;
  creatingRoom: boolean;
  message: string;
  inGameRoom: Room | null;
  /** The process the table lives on, as the entry's answer named it. */
  home?: string;
  /** The table in the layer is watched, not played. */
  watching?: boolean;
  question?: Question | null;
}

type Payload = unknown;

// The table's layer takes the Android back key from the system itself, and hands it to the
// table, which never lets the key close the layer unasked.
const tableBackKey = (): void => {
  pressBackKey();
};

/** The rooms the service holds; entering one opens its table in a layer over the list. */
export class RoomsScreen extends BaseScreen<RoomsScreenProps, RoomsScreenState> {
  state: RoomsScreenState = {
    rooms: [],
    roomsDS: new ListModel<Room>(),
    creatingRoom: false,
    message: '',
    inGameRoom: null,
  };

  /** Removes the room listeners that `_setupListeners` installed. */
  private stopListening: () => void = listenNothing;

  /** The loading this lobby started and has not ended yet, by its start count. */
  private ownLoading: number | null = null;

  /** The room the user last asked to enter, for a refusal that says it is full. */
  private entering: Room | null = null;
  /** Rooms the user was invited to: entering them asks for no password. */
  private readonly invitedTo = new Set<string>();
  private stopInvitations: () => void = listenNothing;

  componentDidMount(): void {
    this._setupListeners();
    this.getRooms();
    // Invitations come wherever the user is, the table included.
    this.stopInvitations = listen(getSocket(), { [RoomEvents.invited]: this.onInvited });
  }

  componentWillUnmount(): void {
    this.stopInvitations();
    this._removeListeners();
  }

  /** Removes the lobby's own room listeners. */
  _removeListeners(): void {
    this.stopListening();
  }

  /** The lobby's four room listeners, replacing any of those events, whoever installed it. */
  _setupListeners(): void {
    this.stopListening();
    this.stopListening = listen(
      getSocket(),
      {
        [RoomEvents.get]: this.onRooms,
        [RoomEvents.create]: this.onCreate,
        [RoomEvents.enter]: this.onEnter,
        [RoomEvents.deleted]: this.onDeleted,
      } satisfies Record<(typeof LOBBY_LISTENED_EVENTS)[number], Listener>,
      { replace: true },
    );
    const stopLobby = this.stopListening;
    const stopWatch = listen(getSocket(), { [RoomEvents.watch]: this.onWatch }, { replace: true });
    this.stopListening = () => {
      stopLobby();
      stopWatch();
    };
  }

  /** Starts the overlay and notes it as this lobby's own. */
  private startLoading(text?: string): void {
    if (text === undefined) this.props.actions.loader.loading();
    else this.props.actions.loader.loading(text);
    this.ownLoading = loadingStartCount();
  }

  /**
   * Ends the overlay only when it still shows this lobby's loading: the lobby keeps listening
   * under the other drawer screens, whose loadings are theirs to end.
   */
  private endOwnLoading(): void {
    if (this.ownLoading === null) return;
    const own = this.ownLoading === loadingStartCount();
    this.ownLoading = null;
    if (own) this.props.actions.loader.loaded();
  }

  /** Asks for the rooms; `_setupListeners` has installed the answer's listener. */
  getRooms(): void {
    const socket = getSocket();
    // No answer can come while the channel is down; the lobby that the reconnection brings
    // asks again.
    if (isChannelDown()) return;
    this.startLoading(FETCHING_ROOMS_TEXT);
    socket.emit(RoomEvents.get);
  }

  /** Sends a request whose answer ends the overlay; one refused while down starts none. */
  private sendAwaited<E extends AwaitedEvent>(
    event: E,
    payload: ClientEvents[E],
    text?: string,
  ): void {
    // The channel refuses it with a notice.
    if (!isChannelDown()) this.startLoading(text);
    getSocket().emit<AwaitedEvent>(event, payload);
  }

  private isUserInRoom(room: Pick<Room, 'users'> | null | undefined): boolean {
    return isUserInRoom(room, this.props.user?.id);
  }

  /** The sorted rooms fed to the list, so unchanged rows keep their records. */
  mountDataSource(rooms: Room[], previous: ListModel<Room>): ListModel<Room> {
    return previous.feed(sortRooms(rooms));
  }

  private setRooms(update: (rooms: Room[]) => Room[]): void {
    this.setState((prev) => {
      const rooms = update(prev.rooms);
      return { rooms, roomsDS: this.mountDataSource(rooms, prev.roomsDS) };
    });
  }

  private onRooms = (payload: Payload): void => {
    const rooms = readRooms((payload as { rooms?: unknown } | null)?.rooms);
    this.setRooms(() => rooms);
    this.endOwnLoading();
    this.returnToTable(rooms);
  };

  /**
   * A player still seated somewhere (after a reconnection or a reload) is taken back to that
   * table, as when the service seats them unasked. A remembered table that is gone is said so.
   */
  private returnToTable(rooms: Room[]): void {
    if (this.state.inGameRoom) return;
    const seated = rooms.find((room) => this.isUserInRoom(room));
    if (seated) {
      this.emitEnterGame(seated);
      return;
    }
    const gone = takeRememberedTable(this.props.user?.id);
    if (gone !== undefined) this.setState({ message: tableGoneText(gone) });
  }

  // Refusals go to their sender only; another user's room answers none of this lobby's sends.
  private onCreate = (payload: Payload): void => {
    if (isErrorRecord(payload)) {
      this.endOwnLoading();
      this.setState({ message: refusalText(payload) });
      return;
    }
    const room = readRoom(payload);
    if (!room) return;
    this.setRooms((rooms) => [...rooms, room]);
    if (this.isUserInRoom(room)) {
      this.endOwnLoading();
      this.emitEnterGame(room);
    }
  };

  private onEnter = (payload: Payload): void => {
    if (isErrorRecord(payload)) {
      this.endOwnLoading();
      const full = this.entering;
      this.entering = null;
      // A full room offers its table to watch, when it takes watchers.
      if (payload.message === FULL_ROOM_MESSAGE && full && full.noWatchers !== true) {
        this.setState({ question: { kind: 'full', room: full } });
        return;
      }
      this.setState({ message: refusalText(payload) });
      return;
    }
    const reply = payload as { room?: unknown; home?: unknown } | null;
    const room = readRoom(reply?.room);
    if (!room) return;
    if (this.isUserInRoom(room)) {
      this.endOwnLoading();
      // The table follows its home once it is open, not the lobby on its way there.
      this.enterGame(room, false, typeof reply?.home === 'string' ? reply.home : undefined);
      return;
    }
    this.setRooms((rooms) => rooms.map((r) => (r._id === room._id ? room : r)));
  };

  private onWatch = (payload: Payload): void => {
    this.endOwnLoading();
    if (isErrorRecord(payload)) {
      this.setState({ message: refusalText(payload) });
      return;
    }
    const room = readRoom((payload as { room?: unknown } | null)?.room);
    if (room) this.enterGame(room, true);
  };

  private onInvited = (payload: Payload): void => {
    const invitation = readInvitation(payload);
    if (!invitation) return;
    const { room, from } = invitation;
    const { _id: id, name } = room;
    this.invitedTo.add(id);
    // At a table the lobby's questions lie under it: the invitation is told, and waits there.
    if (this.state.inGameRoom) toast.show(invitationText(from, name), 'long');
    this.setState({ question: { kind: 'invitation', room: { _id: id, name }, from } });
  };

  private onDeleted = (payload: Payload): void => {
    const room = payload as Partial<Room> | null;
    if (this.isUserInRoom(room as Room)) this.props.navigation?.navigate('Rooms');
    this.setRooms((rooms) => rooms.filter((r) => r._id !== room?._id));
  };

  /** Without a name, asks for one; with a name, asks the service for the room. */
  createRoom = (name?: string, choices?: RoomChoices): void => {
    if (!name) {
      this.setState({ creatingRoom: true });
      return;
    }
    this.setState({ creatingRoom: false });
    this.sendAwaited(
      RoomEvents.create,
      { name, maxPlayers: ROOM_PLAYERS, ...createOptions(choices) },
      CREATING_ROOM_TEXT,
    );
  };

  /** Needs the room's password: it is private, and neither a seat nor an invitation lets in. */
  private asksPassword(room: Room): boolean {
    return room.private === true && !this.isUserInRoom(room) && !this.invitedTo.has(room._id);
  }

  /** A full room is not refused here: the service's answer decides. */
  emitEnterGame = (room: Room): void => {
    if (this.asksPassword(room)) {
      this.setState({ question: { kind: 'password', room, then: 'enter' } });
      return;
    }
    this.sendEnter(room);
  };

  private sendEnter(room: Pick<Room, '_id'> & Partial<Room>, password?: string): void {
    this.entering = (room as Room).users ? (room as Room) : null;
    this.sendAwaited(RoomEvents.enter, password ? { _id: room._id, password } : { _id: room._id });
  }

  /** " Watch ": the table, read-only. */
  watchRoom = (room: Room): void => {
    if (this.asksPassword(room)) {
      this.setState({ question: { kind: 'password', room, then: 'watch' } });
      return;
    }
    this.sendWatch(room);
  };

  private sendWatch(room: Pick<Room, '_id'>, password?: string): void {
    this.sendAwaited(RoomEvents.watch, password ? { _id: room._id, password } : { _id: room._id });
  }

  private closeQuestion = (): void => this.setState({ question: null });

  /** The prompt's text and buttons for the question asked. */
  private questionPrompt(question: Question | null | undefined) {
    if (!question) return { message: '', buttons: [] };
    const { room } = question;
    const answered = (run: (typed: string) => void) => (typed: string) => {
      this.closeQuestion();
      run(typed);
    };
    if (question.kind === 'password') {
      const then = question.then;
      return {
        message: askPasswordText(room.name),
        passwordLabel: ROOM_PASSWORD_LABEL,
        buttons: [
          {
            text: then === 'watch' ? WATCH_TEXT : ENTER_PASSWORD_TEXT,
            onPress: answered((typed) =>
              then === 'watch' ? this.sendWatch(room, typed) : this.sendEnter(room, typed),
            ),
          },
        ],
      };
    }
    if (question.kind === 'full') {
      return {
        message: fullOfferText(room.name),
        buttons: [{ text: WATCH_TEXT, onPress: answered(() => this.watchRoom(question.room)) }],
      };
    }
    return {
      message: invitationText(question.from, room.name),
      buttons: [
        {
          text: JOIN_TEXT,
          onPress: answered(() => {
            this.entering = { ...question.room, users: [], maxPlayers: 0 } as unknown as Room;
            this.sendAwaited(RoomEvents.enter, { _id: room._id });
          }),
        },
      ],
    };
  }

  enterGame(room: Room, watching = false, home?: string): void {
    this._removeListeners();
    const userId = this.props.user?.id;
    if (userId && !watching) rememberTable(userId, room);
    this.setState({ inGameRoom: room, watching, home });
  }

  closeGame = (gone?: 'gone'): void => {
    forgetTable();
    const left = this.state.inGameRoom;
    this.setState({ inGameRoom: null, watching: false, home: undefined });
    if (gone && left) this.setState({ message: tableGoneText(left.name) });
    this._removeListeners();
    this._setupListeners();
    this.getRooms();
  };

  private openMenu = (): void => {
    this.props.navigation?.navigate(DRAWER_OPEN_ROUTE);
  };

  _render(): ReactNode {
    const { roomsDS, creatingRoom, message, inGameRoom, watching, home, question } = this.state;
    const prompt = this.questionPrompt(question);
    return (
      <View style={styles.screen}>
        <HeaderBar title="Rooms" openMenu={this.openMenu} />
        <Pressable
          accessibilityRole="button"
          onPress={() => this.createRoom()}
          style={styles.create}
        >
          <Text style={styles.createText}> Create a Room </Text>
        </Pressable>
        <FlatList
          style={styles.list}
          data={roomsDS.rows}
          keyExtractor={(room) => room._id}
          renderItem={({ item }) => (
            <RoomRow room={item} onPress={this.emitEnterGame} onWatch={this.watchRoom} />
          )}
        />
        <CreateRoomPopup
          visible={creatingRoom}
          onConfirm={this.createRoom}
          closeModal={() => this.setState({ creatingRoom: false })}
        />
        <LobbyPrompt
          key={question ? `${question.kind} ${question.room._id}` : 'none'}
          message={prompt.message}
          passwordLabel={prompt.passwordLabel}
          buttons={prompt.buttons}
          closeModal={this.closeQuestion}
        />
        <MessagePopup
          visible={message !== ''}
          message={message}
          closeModal={() => this.setState({ message: '' })}
        />
        <Modal
          visible={inGameRoom !== null}
          animationType="slide"
          onRequestClose={tableBackKey}
          accessibilityLabel={inGameRoom ? `Table ${inGameRoom.name}` : 'Table'}
        >
          <ConnectionBand />
          {inGameRoom && (
            <ConnectedGameScreen
              room={inGameRoom}
              home={home}
              closeGame={this.closeGame}
              watching={watching === true}
            />
          )}
          {/* The table's layer covers the app's own notices: its toasts are drawn inside it. */}
          {inGameRoom && <ToastLayerHost />}
        </Modal>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // the band is 0.3 times as tall as the list
  create: {
    flex: 0.3,
    backgroundColor: colors.color4.hex,
    alignItems: 'center',
    justifyContent: 'center',
  },
  createText: { color: 'white', fontSize: 18 },
  list: { flex: 1 },
});

/** What "room/create" carries of the creator's choices: only what differs from an open room. */
export function createOptions(choices: RoomChoices | undefined) {
  if (!choices) return {};
  return {
    ...(choices.password !== '' && { password: choices.password }),
    ...(choices.friendsOnly && { friendsOnly: true }),
    ...(!choices.allowWatchers && { noWatchers: true }),
    ...(choices.allowWatchers && !choices.watchersMayChat && { quietWatchers: true }),
  };
}

const mapState = (state: RootState) => ({ user: state.user.data, loader: state.loader });
const mapDispatch = (dispatch: Dispatch) => ({
  actions: { loader: bindActionCreators(LoaderActions, dispatch) },
});

/** The lobby bound to the store: the user's id and the loading overlay. */
export default connect(mapState, mapDispatch)(RoomsScreen);
