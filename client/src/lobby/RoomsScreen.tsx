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
import { readRoom, readRooms } from '../game/protocol/readRecords';
import { getSocket, type Listener } from '../service/channel';
import { listen, listenNothing } from '../service/listen';
import { isChannelDown } from '../service/channelStatus';
import { ConnectionBand } from '../ui/ConnectionBand';
import { refusalText } from '../service/refusalText';
import { BaseScreen, type BaseScreenProps } from '../ui/BaseScreen';
import { colors } from '../ui/colors';
import { HeaderBar } from '../ui/HeaderBar';
import { ToastLayerHost } from '../platform/toast';
import { ListModel } from '../ui/ListModel';
import { MessagePopup } from '../ui/MessagePopup';
import { CreateRoomPopup } from './CreateRoomPopup';
import { isUserInRoom } from './isUserInRoom';
import { forgetTable, rememberTable, takeRememberedTable } from '../state/lastTable';
import { RoomRow } from './RoomRow';
import { sortRooms } from './sortRooms';

/** The lobby's sends whose answers end its loading overlay. */
type AwaitedEvent = typeof RoomEvents.create | typeof RoomEvents.enter;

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

  componentDidMount(): void {
    this._setupListeners();
    this.getRooms();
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
      this.setState({ message: refusalText(payload) });
      return;
    }
    const room = readRoom((payload as { room?: unknown } | null)?.room);
    if (!room) return;
    if (this.isUserInRoom(room)) {
      this.endOwnLoading();
      this.enterGame(room);
      return;
    }
    this.setRooms((rooms) => rooms.map((r) => (r._id === room._id ? room : r)));
  };

  private onDeleted = (payload: Payload): void => {
    const room = payload as Partial<Room> | null;
    if (this.isUserInRoom(room as Room)) this.props.navigation?.navigate('Rooms');
    this.setRooms((rooms) => rooms.filter((r) => r._id !== room?._id));
  };

  /** Without a name, asks for one; with a name, asks the service for the room. */
  createRoom = (name?: string): void => {
    if (!name) {
      this.setState({ creatingRoom: true });
      return;
    }
    this.setState({ creatingRoom: false });
    this.sendAwaited(RoomEvents.create, { name, maxPlayers: ROOM_PLAYERS }, CREATING_ROOM_TEXT);
  };

  /** A full room is not refused here: the service's answer decides. */
  emitEnterGame = (room: Room): void => {
    this.sendAwaited(RoomEvents.enter, { _id: room._id });
  };

  enterGame(room: Room): void {
    this._removeListeners();
    const userId = this.props.user?.id;
    if (userId) rememberTable(userId, room);
    this.setState({ inGameRoom: room });
  }

  closeGame = (): void => {
    forgetTable();
    this.setState({ inGameRoom: null });
    this._removeListeners();
    this._setupListeners();
    this.getRooms();
  };

  private openMenu = (): void => {
    this.props.navigation?.navigate(DRAWER_OPEN_ROUTE);
  };

  _render(): ReactNode {
    const { roomsDS, creatingRoom, message, inGameRoom } = this.state;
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
          renderItem={({ item }) => <RoomRow room={item} onPress={this.emitEnterGame} />}
        />
        <CreateRoomPopup
          visible={creatingRoom}
          onConfirm={this.createRoom}
          closeModal={() => this.setState({ creatingRoom: false })}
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
          {inGameRoom && <ConnectedGameScreen room={inGameRoom} closeGame={this.closeGame} />}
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

const mapState = (state: RootState) => ({ user: state.user.data, loader: state.loader });
const mapDispatch = (dispatch: Dispatch) => ({
  actions: { loader: bindActionCreators(LoaderActions, dispatch) },
});

/** The lobby bound to the store: the user's id and the loading overlay. */
export default connect(mapState, mapDispatch)(RoomsScreen);
