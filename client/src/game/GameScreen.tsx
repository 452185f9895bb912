import {
  GameEvents,
  RoomEvents,
  TABLE_LISTENED_EVENTS,
  roomChannel,
  type Aimer,
  type Area,
  type ClientEvents,
  type DeckEntry,
  type HalfKey,
  type MoveRecord,
  type PayloadEventName,
  type Room,
  type TableEventName,
  type TableCard,
  type UserRecord,
} from '@orvane/protocol';
import { Component, createRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import { moderationButtons } from '../moderation/moderationButtons';
import { isModerator } from '../moderation/moderatorRole';
import { ModerationHost } from '../moderation/ModerationHost';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/links';
import { shareAddress } from '../platform/share';
import { onBackKey } from '../platform/backKey';
import { toast } from '../platform/toast';
import { WheelPickerHost } from '../platform/WheelPicker';
import { getSocket } from '../service/channel';
import { connectionCount, getChannelStatus, watchChannelStatus } from '../service/channelStatus';
import { listen, listenNothing } from '../service/listen';
import { log } from '../service/log';
import { settings } from '../service/settings';
import { followHome, refuseWhileDownNow } from '../service/SocketConnection';
import { ListModel, mountDataSource, verifyDS } from '../ui/ListModel';
import { ActionPickers } from './popups/ActionPickers';
import { GameTable, type GameTableActions } from './table/GameTable';
import { LogFeed } from './model/logFeed';
import { fastChatText, type DeckVerb, type DrawAnswer } from './model/pickerColumns';
import type { ShortcutAction } from './model/shortcuts';
import { TOUCH } from '../ui/touch';
import { installTableListeners, type TableListeners } from './protocol/tableChannel';
import { describeAction } from './protocol/describeAction';
import { inFlight } from './protocol/inFlight';
import {
  REQUEST_TITLE,
  UNDEFINED_ACTION_LOG,
  runShakes,
  tablePush,
  tableRefusalText,
  type TableEffect,
  type TableHeld,
  type TablePushEvent,
} from './protocol/tablePushes';
import * as model from './model/tableModel';
import * as out from './protocol/tablePayloads';
import { readDeckEntries, readRoom } from './protocol/readRecords';
import { readLog } from './model/logLines';
import type { TokenAnswer } from './popups/CreateTokenPopup';
import type {
  CardActions,
  CardAreaRef,
  CardHandle,
  DragData,
  DrawerActions,
  MenuHandle,
  PileRecord,
  TableOperations,
} from './model/tableTypes';
import { colors } from '../ui/colors';
import { seatStates } from './model/seatPresence';
import { TablePresence } from './table/TablePresence';
import { replayAddress, replayToOpen } from './model/replayLinks';

/** Friends offered at once by " Invite "; a longer list shows its first ones. */
const MAX_INVITE_CHOICES = 8;

const TARGET_CHOICES = [
  'Target this card',
  'Target another card with this one',
  'Target opponent',
  'Target yourself',
] as const;
const RESET_CHOICES = ['Reset', 'Reset and Sideboard', 'Select another deck'] as const;
const HAND_CHOICES = ['Reveal my hand', 'See opponent hand'] as const;
/** The wheel's last entry opens a field for a die of any number of sides. */
const ANY_DIE_CHOICE = 'Roll Any Die';
const DICE_CHOICES = [
  'Roll D20',
  'Roll D6',
  'Roll D4',
  'Roll D8',
  'Roll D10',
  'Roll D12',
  'Roll D100',
  ANY_DIE_CHOICE,
] as const;
const CONCEDE_TITLE = 'Concede';
const CONCEDE_BUTTON = 'Concede';
const CONCEDE_TEXT = 'Concede this game? Your opponent wins it.';
const NEXT_GAME_TOAST = 'Your opponent is asked to start the next game';
const COIN_CHOICES = ['Heads', 'Tails'] as const;
const CANCEL_TEXT = 'Cancel';
const LEAVE_TITLE = 'Leave the table';
const LEAVE_BUTTON = 'Leave';
const LEAVE_TEXT = 'Leave this table? Your cards leave it with you.';
const MULLIGAN_TITLE = 'Take a mulligan';
const MULLIGAN_BUTTON = 'Mulligan';
const MULLIGAN_TEXT = 'Shuffle your hand into your deck and draw one card fewer?';
const SELECT_TARGET_TOAST = 'Select the card you want to target';
const TARGET_CANCELLED_TOAST = 'Target cancelled';
export const EMPTY_HAND_MULLIGAN_TEXT =
  'Your hand is empty: there is nothing to take a mulligan with';
const NOT_SEATED_TEXT =
  'You have no seat at this table in the room as the service sent it, so neither half can be shown as yours.';

export const WATCHERS_CANNOT_CHANGE = 'Watchers cannot change the table';
export const REPLAY_TEXTS = {
  title: ' Replay ',
  open: ' Open ',
  copy: ' Copy Address ',
  shareTitle: 'A game to watch again',
  copied: 'Replay address copied: ',
  afterGame: 'The replay is ready once the game is over',
  noneYet: 'Nothing has been played at this table yet',
} as const;
export const FREE_SEAT_TITLE = 'Free the Seat';
export const INVITE_TITLE = 'Invite a friend';
export const NO_FRIENDS_TEXT = 'Your friends list is empty: add friends in the chat first.';
export function freeSeatText(nickname: string): string {
  return `Free the seat of ${nickname}, who is away? Their cards leave the table with them.`;
}
export function invitedText(nickname: string): string {
  return `${nickname} is invited`;
}

/** Sent without an id: they change no table, or carry the answers to the ids themselves. */
const UNTRACKED: ReadonlySet<string> = new Set([GameEvents.getDecks, GameEvents.back]);

function isTableAction(event: string): event is TableEventName {
  return event.startsWith('game/') && !UNTRACKED.has(event);
}

export interface GameScreenProps {
  room: Room;
  /** Closes the table; `gone` when its seat or room did not survive a lost connection. */
  closeGame: (gone?: 'gone') => void;
  /** The table opened to watch: read-only, seen as a stranger sees it. */
  watching?: boolean;
  /** The logged-in user; the table reads its `id` and `nickname`. */
  user: Partial<UserRecord> | null;
  /** The process the table lives on, as the entry's answer named it (several processes only). */
  home?: string;
}

export interface GameScreenState {
  firstTimeUpdate: boolean;
  room: Room | null;
  roomId: string | null;
  messages: string[];
  messagesDS: ListModel<string> | null;
  userMessage: string;
  playerHandDS: ListModel<TableCard> | null;
  opponentHandDS?: ListModel<TableCard>;
  boardDS: model.BoardModel | null;
  tapping: boolean;
  selectingDeck: boolean;
  decks: DeckEntry[] | null;
  deckMenu: boolean;
  deckMenuOpponent: boolean;
  viewingCardPile: boolean;
  ownsCardsInPile: boolean;
  cardPileArea: Area | null;
  cardsInPile: TableCard[] | null;
  targeting: boolean;
  aimer: Aimer | null;
  viewSideboard?: boolean;
  defaultMessage?: string;
  defaultMessageNumber?: number;
  /** The keyboard shortcuts' help is shown. */
  shortcutHelp?: boolean;
  /** The token picker is open. */
  creatingToken?: boolean;
  /** The field for a die of any number of sides is open. */
  rollingAnyDie?: boolean;
  /** The sides last typed there, offered again. */
  lastDieSides?: string;
}

/**
 * The table of one room. It holds the last copy the service sent and draws from it; every
 * action is one event on the channel, and the table changes only when the service answers.
 */
export class GameScreen
  extends Component<GameScreenProps, GameScreenState>
  implements TableOperations
{
  /** Each card view's handle, by card id, for the target shakes. */
  cards: Record<string, CardHandle | null> = {};
  /** The game menu's handle, once the menu is drawn. */
  drawer: MenuHandle | null = null;
  /** The user record as it was when the table opened. */
  readonly user: Partial<UserRecord> | null;
  /** The user's half key, recorded by `isMainEmpty`. */
  field: HalfKey | null = null;
  /** The log lines as the log view shows them; kept with `messages` in step. */
  readonly logFeed: LogFeed;
  readonly drawerActions: DrawerActions;
  readonly cardActions: CardActions;
  private readonly listeners: TableListeners;
  /** What the pushes have made of the table; the state follows it. */
  private table: TableHeld;
  /** Remove the table's handlers and the deck list's, each exactly those installed. */
  private stopListening: () => void = listenNothing;
  private stopDecks: () => void = listenNothing;
  /** The deck list was asked for and has not come. */
  private decksAsked = false;
  private stopBackKey: () => void = listenNothing;
  private stopRoomAnswers: () => void = listenNothing;
  private stopChannelStatus: () => void = listenNothing;
  /** The ids the last "game/back" asked about, settled by its answer. */
  private askedBack: string[] = [];

  constructor(props: GameScreenProps) {
    super(props);
    this.user = props.user;
    this.state = {
      firstTimeUpdate: true,
      room: null,
      roomId: null,
      messages: [],
      messagesDS: null,
      userMessage: '',
      playerHandDS: null,
      boardDS: null,
      tapping: false,
      selectingDeck: false,
      decks: null,
      deckMenu: false,
      deckMenuOpponent: false,
      viewingCardPile: false,
      ownsCardsInPile: false,
      cardPileArea: null,
      cardsInPile: null,
      targeting: false,
      aimer: null,
    };
    this.drawerActions = {
      showFastChatPicker: () => this.showFastChatPicker(),
      mulligan: () => this.askMulligan(),
      showRevealHandPicker: () => this.showRevealHandPicker(),
      showDicePicker: () => this.showDicePicker(),
      showCoinPicker: () => this.showCoinPicker(),
      showResetPicker: () => this.showResetPicker(),
      showTokenPicker: () => this.showTokenPicker(),
      undo: () => this.undo(),
      askConcede: () => this.askConcede(),
      askNextGame: () => this.askNextGame(),
      showReplay: () => this.showReplay(),
      leave: () => this.askLeave(),
      passTurn: () => this.passTurn(),
      openSelectDeck: () => this.openSelectDeck(),
      ...(!props.watching && {
        freeSeat: () => this.askFreeSeat(),
        invite: () => this.showInvite(),
      }),
    };
    this.cardActions = {
      showMovePicker: (record, opponent) => this.showMovePicker(record, opponent),
      showCountersPicker: (record) => this.showCountersPicker(record),
      tapCard: (card, area) => this.tapCard(card, area),
      toggleReveal: (record) => this.toggleReveal(record),
      toggleTransform: (record) => this.toggleTransform(record),
      clone: (card, area, owner) => this.clone(card, area, owner),
      setNote: (id, area, note) => this.setNote(id, area, note),
      clearTarget: (record) => this.clearTarget(record),
    };
    this.listeners = Object.fromEntries(
      TABLE_LISTENED_EVENTS.map((event) => [event, (payload) => this.onPush(event, payload)]),
    ) as TableListeners;
    // The first copy is the room the lobby handed over.
    const room = readRoom(props.room) ?? props.room;
    this.table = { room, log: readLog(room.messages ?? []), viewSideboard: false };
    Object.assign(this.state, this.takeCopy(this.state, room));
    this.logFeed = new LogFeed(this.table.log);
  }

  /** A log line alone redraws only the log, which listens to `logFeed`; the table stays. */
  shouldComponentUpdate(nextProps: GameScreenProps, nextState: GameScreenState): boolean {
    // A setState alone keeps the same props object, so a different one means that the parent
    // rendered again.
    if (nextProps !== this.props) return true;
    const keys = Object.keys(nextState) as (keyof GameScreenState)[];
    // Compares by identity, key by key. If only `messages` and `messagesDS` differ the answer is
    // false; if `room` differs as well it is true.
    return keys.some((key) => !LOG_STATE.has(key) && nextState[key] !== this.state[key]);
  }

  componentDidMount(): void {
    this.stopListening = installTableListeners(getSocket(), this.listeners);
    this.stopBackKey = onBackKey(() => this.backKey());
    this.stopRoomAnswers = listen(getSocket(), {
      [RoomEvents.freeSeat]: this.onRoomRefusal,
      [RoomEvents.invite]: this.onRoomRefusal,
    });
    if (this.props.watching) return;
    // Back from a lost connection, the table asks for itself and for its unanswered actions.
    let status = getChannelStatus();
    this.stopChannelStatus = watchChannelStatus(() => {
      const was = status;
      status = getChannelStatus();
      if (status === 'up' && was !== 'up') this.comeBack();
    });
    // A half with cards anywhere is in play (a player back at the table after a lost connection,
    // or one who drew the whole deck): loading a deck then would wipe it.
    if (this.getUserField() !== null && this.isMainEmpty() && !this.holdsCards()) {
      this.openSelectDeck();
    }
    // Only now that the table is open: the channel's loss and return then keep the user here,
    // and the table asks for itself on the new connection as after any loss.
    followHome(this.props.home);
  }

  componentWillUnmount(): void {
    // By handler, not by name: the lobby may already have its own "room/deleted" back.
    this.stopListening();
    this.stopDecks();
    this.stopBackKey();
    this.stopRoomAnswers();
    this.stopChannelStatus();
    inFlight.forget(this.roomId());
  }

  /** The back key: closes the menu, else takes a pending aim back, else asks before leaving. */
  backKey(): boolean {
    if (!this.runShortcut('escape')) this.askLeave();
    return true;
  }

  // ---- the model ----

  /** Whose side the table is drawn from: a watcher looks on from the first seat. */
  private userId(): string | undefined {
    if (this.props.watching) return this.held().users[0];
    return this.user?.id;
  }

  /** "Free the Seat" and "Invite" answer only when refused: the service says why. */
  private onRoomRefusal = (payload: unknown): void => {
    toast.show(tableRefusalText(payload), 'long');
  };

  /**
   * The room all readers work from. The prop is a fallback for the time before the state has a
   * copy.
   */
  private held(): Room {
    return this.state.room ?? this.props.room;
  }

  private roomId(): string {
    return this.state.roomId ?? roomChannel(this.props.room._id);
  }

  getUserNum(room: Room): 0 | 1 | -1 {
    return model.getUserNum(room, this.userId());
  }

  /**
   * Without an argument it answers for the held room. onScoop passes the pushed room, which need
   * not be in the state yet.
   */
  getUserField(room?: Room): HalfKey | null {
    return model.getUserField(room ?? this.held(), this.userId());
  }

  getOpponentField(room?: Room): HalfKey | null {
    return model.getOpponentField(room ?? this.held(), this.userId());
  }

  /**
   * Besides answering, it records the half key in `field`. It also runs during rendering, so that
   * record must stay a plain field: a setState here would be made in the middle of a render.
   */
  isMainEmpty(): boolean {
    this.field = this.getUserField();
    return model.isMainEmpty(this.held(), this.userId());
  }

  isItMyTurn(): boolean {
    return model.isItMyTurn(this.held(), this.userId());
  }

  /**
   * Hands the current board to the model along with the room, so the new board is worked out from
   * the one on show.
   */
  setupField(room: Room): model.BoardModel {
    return model.setupField(room, this.userId(), this.state.boardDS ?? undefined);
  }

  mountDataSource<T>(list?: readonly T[] | null): ListModel<T> {
    return mountDataSource(list);
  }

  verifyDS(ds: ListModel<unknown> | null | undefined): boolean {
    return verifyDS(ds);
  }

  _sortCards(cards: readonly TableCard[]): TableCard[] {
    return model._sortCards(cards);
  }

  _viewingAllCards(area: Area, count: number): boolean {
    return model._viewingAllCards(this.held(), this.userId(), area, count);
  }

  /** The state a new copy of the room gives, from the state before it. */
  private takeCopy(prev: GameScreenState, room: Room): Partial<GameScreenState> {
    const userId = this.userId();
    const own = model.getUserField(room, userId);
    const other = model.getOpponentField(room, userId);
    const ownHand = model.cardsOf(room, own, 'hand');
    const otherHand = model.cardsOf(room, other, 'hand');
    if (prev.firstTimeUpdate) {
      const messages = this.table.log.map((entry) => entry.text);
      return {
        room,
        messages,
        messagesDS: new ListModel(messages),
        firstTimeUpdate: false,
        roomId: roomChannel(this.props.room._id),
        playerHandDS: new ListModel(ownHand),
        opponentHandDS: new ListModel(otherHand),
        boardDS: model.setupField(room, userId),
      };
    }
    return {
      room,
      playerHandDS: (prev.playerHandDS ?? new ListModel<TableCard>()).feed(ownHand),
      opponentHandDS: (prev.opponentHandDS ?? new ListModel<TableCard>()).feed(otherHand),
      boardDS: model.setupField(room, userId, prev.boardDS ?? undefined),
    };
  }

  /** Takes a copy of the room; only the cards whose records changed redraw. */
  updateRoom(room: Room): void {
    this.hold({ ...this.table, room });
  }

  /** Takes what the table now holds into the state, each part only when it changed. */
  private hold(held: TableHeld): void {
    const before = this.table;
    this.table = held;
    if (held.log !== before.log) {
      this.logFeed.set(held.log);
      const messages = held.log.map((entry) => entry.text);
      this.setState({ messages, messagesDS: new ListModel(messages) });
    }
    if (held.viewSideboard !== before.viewSideboard) {
      this.setState({ viewSideboard: held.viewSideboard });
    }
    if (held.room !== before.room) {
      this.setState((prev) => this.takeCopy(prev, held.room) as GameScreenState);
    }
  }

  /** Marks or clears the drag on the user's own list, then retakes the held room. */
  private markDragging(data: DragData, dragging: boolean): void {
    const room = this.table.room;
    const field = model.getUserField(room, this.userId());
    if (!field || !room[field]) return;
    const cards = model.cardsOf(room, field, data.from).map((card) => {
      if (dragging && card._id === data.card._id) return { ...card, isDragging: true };
      if (!card.isDragging) return card;
      const { isDragging: _cleared, ...rest } = card;
      return rest;
    });
    this.hold({
      ...this.table,
      room: { ...room, [field]: { ...room[field], [data.from]: cards } },
    });
  }

  // ---- the channel ----

  private send<E extends PayloadEventName>(event: E, payload: ClientEvents[E]): void {
    // A watcher's table is read-only; the service would refuse it all the same.
    if (this.props.watching && event !== GameEvents.chat && event !== RoomEvents.stopWatching) {
      toast.show(WATCHERS_CANNOT_CHANGE, 'short');
      return;
    }
    // An action goes out with an id while the channel is up, so that a lost connection cannot
    // leave its outcome unsaid; one refused while down is said at once.
    if (!this.props.watching && isTableAction(event) && getChannelStatus() === 'up') {
      const tracked = payload as ClientEvents[TableEventName];
      const doing = describeAction(event, tracked, this.held(), this.getUserField());
      const act = inFlight.add(this.roomId(), doing, connectionCount());
      if (act !== undefined) {
        getSocket().emit<TableEventName>(event, tracked, { act });
        return;
      }
    }
    // The pair was checked against the contract at the call; the channel takes it as it is.
    getSocket().emit<PayloadEventName>(event, payload);
  }

  /** The channel is back: the room as it now stands, and what became of the actions in flight. */
  private comeBack(): void {
    const room = this.roomId();
    this.askedBack = inFlight.unanswered(room, connectionCount());
    getSocket().emit(GameEvents.back, { room, acts: this.askedBack });
    // An answer due on the lost connection never comes, as the deck list asked for when the
    // table opened, just before its channel moved to the table's home.
    if (this.decksAsked) this.openSelectDeck();
  }

  private settleBack(applied: readonly string[]): void {
    const notice = inFlight.settle(this.roomId(), this.askedBack, applied);
    this.askedBack = [];
    if (notice === undefined) return;
    toast.show(notice, 'long');
    this.hold({
      ...this.table,
      log: [...this.table.log, { text: notice, kind: 'action', at: Date.now(), local: true }],
    });
  }

  /**
   * Removes the table's handlers only; a deck list still awaited is dropped on unmount.
   */
  _removeListeners(): void {
    this.stopListening();
  }

  private onPush(event: TablePushEvent, payload: unknown): void {
    const { held, effects } = tablePush(this.table, event, payload, {
      userId: this.userId(),
      now: Date.now(),
    });
    this.hold(held);
    for (const effect of effects) this.carryOut(effect);
  }

  private carryOut(effect: TableEffect): void {
    switch (effect.type) {
      case 'close':
        this._removeListeners();
        if (effect.gone) this.props.closeGame('gone');
        else this.props.closeGame();
        return;
      case 'answered':
        inFlight.answered(effect.act);
        return;
      case 'back':
        this.settleBack(effect.applied);
        return;
      case 'toast':
        toast.show(effect.text, 'long');
        return;
      case 'ask':
        showAlert(REQUEST_TITLE, effect.text, [
          { text: 'No' },
          { text: 'Yes', onPress: () => this.send(GameEvents.authorize, effect.answer) },
        ]);
        return;
      case 'unknownRequest':
        log.error(UNDEFINED_ACTION_LOG, effect.action);
        return;
      case 'shake':
        runShakes(effect, (id) => this.cards[id]);
        return;
      case 'showPile':
        this.showCardPileViewer(effect.pile);
        return;
      case 'askRoom':
        this.send(RoomEvents.enter, { _id: this.props.room._id });
        return;
      case 'home':
        if (!this.props.watching) followHome(effect.home);
        return;
    }
  }

  // ---- deck selection ----

  private onDecks = (payload: unknown): void => {
    this.decksAsked = false;
    this.stopDecks();
    this.setState({ decks: readDeckEntries(payload), selectingDeck: true });
  };

  openSelectDeck(): void {
    const socket = getSocket();
    this.decksAsked = true;
    this.stopDecks();
    this.stopDecks = listen(socket, { [GameEvents.getDecks]: this.onDecks });
    socket.emit(GameEvents.getDecks, {});
  }

  /** The popup's placeholder has the value 0 and chooses nothing. */
  selectDeck(deckId: string | 0 | null | undefined): void {
    if (!deckId) return;
    this.send(GameEvents.selectDeck, out.selectDeckPayload(this.roomId(), deckId));
    // Closes at once, without waiting for the service; the new half arrives later as a push.
    this.setState({ selectingDeck: false });
  }

  /** True when any list of the user's half holds a card. */
  holdsCards(): boolean {
    return model.holdsCards(this.held(), this.userId());
  }

  /** The deck choice closes only once the half is in play; before that, " Leave " gets out. */
  closeSelectDeck(): void {
    if (!this.isMainEmpty() || this.holdsCards()) this.setState({ selectingDeck: false });
  }

  // ---- the menu ----

  setMenuRef(handle: MenuHandle | null): void {
    this.drawer = handle;
  }

  openMenu(): void {
    this.drawer?.openDrawer();
  }

  private closeMenu(): void {
    this.drawer?.closeDrawer();
  }

  // ---- the keyboard ----

  /** Carries out a keyboard shortcut; answers whether it did anything. */
  runShortcut(action: ShortcutAction): boolean {
    switch (action) {
      case 'draw':
        this.showDrawPicker();
        return true;
      case 'pass':
        this.passTurn();
        return true;
      case 'undo':
        this.undo();
        return true;
      case 'toggleTapping':
        this.toggleTapping();
        return true;
      case 'untapAll':
        this.untapAll();
        return true;
      case 'openMenu':
        this.openMenu();
        return true;
      case 'help':
        this.setState({ shortcutHelp: true });
        return true;
      case 'escape':
        // Popups in their own layers close themselves; the menu and a pending aim are ours.
        if (this.drawer?.isOpen()) {
          this.closeMenu();
          return true;
        }
        return this.cancelTarget();
    }
  }

  closeShortcutHelp(): void {
    this.setState({ shortcutHelp: false });
  }

  // ---- draws, deck and hand ----

  showDrawPicker(): void {
    void ActionPickers.draw().then((answer) => this.drawTo(answer));
  }

  drawTo(answer: DrawAnswer): void {
    this.send(GameEvents.draw, out.drawPayload(this.roomId(), answer));
  }

  /** Both empty a hand or a half that cannot be had back, so both ask first. */
  askMulligan(): void {
    // With nothing in hand there is nothing to lose: the mulligan itself says why it cannot.
    if (model.cardsOf(this.held(), this.getUserField(), 'hand').length === 0) {
      this.mulligan();
      return;
    }
    showAlert(MULLIGAN_TITLE, MULLIGAN_TEXT, [
      { text: CANCEL_TEXT },
      { text: MULLIGAN_BUTTON, onPress: () => this.mulligan() },
    ]);
  }

  askLeave(): void {
    showAlert(LEAVE_TITLE, LEAVE_TEXT, [
      { text: CANCEL_TEXT },
      { text: LEAVE_BUTTON, onPress: () => this.leaveRoom() },
    ]);
  }

  /**
   * Reached from the dialog as well as directly. The hand may have changed while the dialog was
   * open, which is why it is counted again here.
   */
  mulligan(): void {
    this.closeMenu();
    // The service refuses it too; here the user learns why instead of seeing nothing happen.
    if (model.cardsOf(this.held(), this.getUserField(), 'hand').length === 0) {
      toast.show(EMPTY_HAND_MULLIGAN_TEXT, 'long');
      return;
    }
    this.send(GameEvents.mulligan, out.inRoom(this.roomId()));
  }

  showRevealHandPicker(): void {
    void ActionPickers.simple(HAND_CHOICES, 'View Hand').then((choice) => {
      if (choice === 'Reveal my hand') this.revealHand();
      else this.requestOpponentHand();
    });
  }

  revealHand(): void {
    this.closeMenu();
    this.send(GameEvents.revealHand, out.inRoom(this.roomId()));
  }

  requestOpponentHand(): void {
    this.closeMenu();
    this.send(GameEvents.request, out.revealHandRequest(this.roomId()));
  }

  showCoinPicker(): void {
    void ActionPickers.simple(COIN_CHOICES, 'Choose coin face').then((face) => {
      this.closeMenu();
      this.send(GameEvents.flipCoin, out.coinPayload(this.roomId(), face));
    });
  }

  showDicePicker(): void {
    void ActionPickers.simple(DICE_CHOICES, 'Roll Dice').then((choice) => {
      this.closeMenu();
      if (choice === ANY_DIE_CHOICE) {
        this.setState({ rollingAnyDie: true });
        return;
      }
      if (choice === 'Roll D20' || choice === 'Roll D6') {
        this.send(
          choice === 'Roll D20' ? GameEvents.rollD20 : GameEvents.rollD6,
          out.inRoom(this.roomId()),
        );
        return;
      }
      const sides = Number(choice.slice('Roll D'.length));
      this.send(GameEvents.rollDie, out.rollDiePayload(this.roomId(), sides));
    });
  }

  /** A die of the sides the player typed; the field keeps them for the next roll. */
  rollAnyDie(sides: number): void {
    this.setState({ rollingAnyDie: false, lastDieSides: String(sides) });
    this.send(GameEvents.rollDie, out.rollDiePayload(this.roomId(), sides));
  }

  closeAnyDie(): void {
    this.setState({ rollingAnyDie: false });
  }

  /** Takes back the user's last action; the service asks the opponent when they acted since. */
  undo(): void {
    this.closeMenu();
    this.send(GameEvents.undo, out.inRoom(this.roomId()));
  }

  askConcede(): void {
    showAlert(CONCEDE_TITLE, CONCEDE_TEXT, [
      { text: CANCEL_TEXT },
      {
        text: CONCEDE_BUTTON,
        onPress: () => {
          this.closeMenu();
          this.send(GameEvents.concede, out.inRoom(this.roomId()));
        },
      },
    ]);
  }

  /**
   * The finished game's replay, or a watcher's game so far: its address, to open or to hand on.
   * Anyone with the address may open it.
   */
  showReplay(): void {
    const id = replayToOpen(this.held(), this.props.watching === true);
    if (!id) {
      toast.show(this.props.watching ? REPLAY_TEXTS.noneYet : REPLAY_TEXTS.afterGame);
      return;
    }
    const url = replayAddress(settings.serviceUrl, id);
    showAlert(REPLAY_TEXTS.title, url, [
      { text: CANCEL_TEXT },
      {
        text: REPLAY_TEXTS.copy,
        onPress: () =>
          void shareAddress(REPLAY_TEXTS.shareTitle, url).then(
            (outcome) => outcome === 'copied' && toast.show(REPLAY_TEXTS.copied + url, 'long'),
            (error: unknown) => log.error('Error sharing a replay', error),
          ),
      },
      {
        text: REPLAY_TEXTS.open,
        onPress: () =>
          void openUrl(url).catch((error: unknown) => log.error('Error opening a replay', error)),
      },
    ]);
  }

  /** The next game starts once the opponent agrees; both halves are built from what they hold. */
  askNextGame(): void {
    this.closeMenu();
    this.send(GameEvents.request, { room: this.roomId(), action: 'nextGame' });
    toast.show(NEXT_GAME_TOAST, 'short');
  }

  nextPhase(): void {
    this.send(GameEvents.nextPhase, out.inRoom(this.roomId()));
  }

  showResetPicker(): void {
    void ActionPickers.simple(RESET_CHOICES, 'Reset').then((choice) => {
      this.closeMenu();
      if (choice === 'Select another deck') {
        this.openSelectDeck();
        return;
      }
      const deckId = this.ownHalf()?.deckId;
      // Without the deck the half came from there is nothing to reset to: choosing one is how.
      if (!deckId) {
        this.openSelectDeck();
        return;
      }
      // Resetting with the sideboard keeps the cards swapped between deck and sideboard.
      const keep = choice === 'Reset and Sideboard';
      if (keep) this.hold({ ...this.table, viewSideboard: true });
      this.send(GameEvents.scoop, out.scoopPayload(this.roomId(), deckId, keep));
    });
  }

  showTokenPicker(): void {
    this.closeMenu();
    this.setState({ creatingToken: true });
  }

  /** The service reads the card from its catalogue by the id; the popup closes on sending. */
  createToken(answer: TokenAnswer): void {
    this.setState({ creatingToken: false });
    this.send(GameEvents.createToken, out.createTokenPayload(this.roomId(), answer));
  }

  closeTokenPicker(): void {
    this.setState({ creatingToken: false });
  }

  deckActions(opponent: boolean): void {
    if (opponent) this.setState({ deckMenuOpponent: true });
    else this.setState({ deckMenu: true });
  }

  closeDeckMenu(): void {
    this.setState({ deckMenu: false, deckMenuOpponent: false });
  }

  shuffleDeck(): void {
    this.send(GameEvents.shuffle, out.inRoom(this.roomId()));
  }

  showDeckPicker(verb: DeckVerb, area: Area, opponent = false): void {
    // Remembers the area for a pile that comes back without one, and closes both deck menus before
    // the picker opens.
    this.setState({ cardPileArea: area, deckMenu: false, deckMenuOpponent: false });
    const field = opponent ? this.getOpponentField() : this.getUserField();
    // Counted from the half the picker is about: the opponent's for a request, one's own
    // otherwise. It is read once, so cards drawn while the picker is open do not change it.
    const count = model.cardsOf(this.held(), field, 'main').length;
    void ActionPickers.deck(count, verb).then((answer) => {
      // The verb decides the event as well as the payload, so both come from one call and cannot
      // be mismatched.
      const { event, payload } = out.deckSend(this.roomId(), verb, answer);
      this.send(event, payload);
    });
  }

  // ---- counters ----

  private ownHalf() {
    // Undefined for an unseated user; the counter pickers then start from 0.
    const field = this.getUserField();
    return field ? this.held()[field] : undefined;
  }

  showLifePicker(): void {
    void ActionPickers.life(this.ownHalf()?.life ?? 0).then((life) => this.changeLife(life));
  }

  changeLife(life: number): void {
    this.send(GameEvents.updateLife, out.lifePayload(this.roomId(), life));
  }

  showOtherCountersPicker(): void {
    void ActionPickers.otherCounters(this.ownHalf()?.otherCounters ?? 0).then((value) =>
      this.changeOtherCounters(value),
    );
  }

  changeOtherCounters(otherCounters: number): void {
    this.send(
      GameEvents.updateOtherCounters,
      out.otherCountersPayload(this.roomId(), otherCounters),
    );
  }

  // ---- moving cards ----

  showMovePicker(record: { area: Area; card: TableCard | 'ALL' }, opponent = false): void {
    const { area, card } = record;
    // The picker works on one concrete card, so a record standing for the whole pile is ignored.
    if (card === 'ALL') return;
    void ActionPickers.move({ area, card }).then((move) => {
      this.moveCard(move, opponent);
      this.removeFromPile(move);
    });
  }

  moveCard(record: MoveRecord, opponent = false): void {
    const move = out.movePayload(this.roomId(), record);
    // The opponent's cards are not moved directly: the finished move is wrapped in a request, and
    // the method ends there.
    if (opponent) {
      this.send(GameEvents.request, out.moveRequest(this.roomId(), move));
      return;
    }
    // Moving the whole pile leaves nothing to look at, so the viewer closes without waiting for
    // the push.
    if (move.card === 'ALL') this.setState({ cardsInPile: [], viewingCardPile: false });
    this.send(GameEvents.send, move);
  }

  /** Drops the moved card, and every token, from the pile on show. */
  removeFromPile(record: MoveRecord): void {
    // With a pile of a, b and a token, moving a leaves b. For "ALL" there is no id to match, so
    // this filter takes out just the tokens.
    const movedId = record.card === 'ALL' ? undefined : record.card._id;
    this.setState((prev) =>
      prev.cardsInPile
        ? { cardsInPile: prev.cardsInPile.filter((c) => c._id !== movedId && !c.token) }
        : null,
    );
  }

  startDragging(data: DragData): void {
    this.markDragging(data, true);
  }

  stopDragging(data: DragData): void {
    this.markDragging(data, false);
  }

  // ---- one card ----

  showCountersPicker(record: { card: TableCard; area: Area }): void {
    void ActionPickers.counters(record).then((counters) => {
      this.send(GameEvents.updateCardCounters, out.countersPayload(this.roomId(), counters));
    });
  }

  toggleTapping(): void {
    // The mode is local and nothing is sent. Reading `prev` makes two toggles in one batch cancel
    // out instead of both setting the same value.
    this.setState((prev) => ({
      tapping: !prev.tapping,
      boardDS: prev.room
        ? model.setupField(prev.room, this.userId(), prev.boardDS ?? undefined)
        : prev.boardDS,
    }));
  }

  getTapping(): boolean {
    return this.state.tapping;
  }

  getTargeting(): boolean {
    return this.state.targeting;
  }

  tapCard(card: TableCard, area: Area): void {
    // The event follows from the card as it was passed in: tapped gives untap, untapped gives tap.
    // The card itself is not changed here.
    this.send(
      card.tapped ? GameEvents.untap : GameEvents.tap,
      out.tapPayload(this.roomId(), card._id, area),
    );
  }

  untapAll(): void {
    this.send(GameEvents.untapAll, out.inRoom(this.roomId()));
  }

  toggleTransform({ _id, area }: CardAreaRef): void {
    this.send(GameEvents.toggleTransform, out.cardTogglePayload(this.roomId(), _id, area));
  }

  toggleReveal({ _id, area }: CardAreaRef): void {
    this.send(GameEvents.toggleReveal, out.cardTogglePayload(this.roomId(), _id, area));
  }

  /** An empty note is sent too: the service takes it as removing the note. */
  setNote(id: string, area: Area, note: string): void {
    const filled = (v: unknown) => typeof v === 'string' && v !== '';
    // An empty id or area is refused, but an empty note passes: ("c1", "hand", "") is sent, ("",
    // "hand", "x") is not.
    if (!filled(id) || !filled(area) || typeof note !== 'string') return;
    this.send(GameEvents.addNote, out.notePayload(this.roomId(), id, area, note));
  }

  clone(card: TableCard, area: Area, owner: boolean): void {
    const field = owner ? this.getUserField() : this.getOpponentField();
    // Only a seated player has the table, so both halves are known; unseated, nothing goes out.
    if (!field) return;
    this.send(GameEvents.clone, out.clonePayload(this.roomId(), card._id, area, field));
  }

  // ---- targets ----

  showTargetPicker(card: TableCard, area: Area, owner: boolean): void {
    if (!owner) {
      this.selectTarget(card, area, false);
      return;
    }
    const field = this.getUserField();
    if (!field) return;
    const aimer: Aimer = { ...card, area, field };
    // Without the user's nickname the service cannot be told who "yourself" is.
    const choices = this.user?.nickname
      ? TARGET_CHOICES
      : TARGET_CHOICES.filter((choice) => choice !== 'Target yourself');
    void ActionPickers.target(choices).then((choice) => {
      if (choice === 'Target this card') this.selectTarget(card, area, owner);
      else if (choice === 'Target another card with this one') {
        toast.show(SELECT_TARGET_TOAST, 'long');
        this.setState({ aimer, targeting: true });
      } else this.targetPlayer(aimer, choice === 'Target opponent');
    });
  }

  selectTarget(card: TableCard, area: Area, owner: boolean): void {
    // The aiming card pressed again takes the aim back.
    if (this.state.targeting && owner && card._id === this.state.aimer?._id) {
      this.cancelTarget();
      return;
    }
    // Read before the state is cleared. With own card a aiming and the opponent's b pressed, the
    // event names b in the opponent's half with a as aimer; with no pending aim the aimer is null.
    const aimer = this.state.targeting ? this.state.aimer : null;
    if (this.state.targeting) this.setState({ targeting: false, aimer: null });
    const field = owner ? this.getUserField() : this.getOpponentField();
    // Only a seated player has the table, so both halves are known; unseated, nothing goes out.
    if (!field) return;
    this.send(GameEvents.target, out.targetPayload(this.roomId(), field, area, card._id, aimer));
  }

  /** Ends a pending target without sending one; answers whether one was pending. */
  cancelTarget(): boolean {
    if (!this.state.targeting) return false;
    this.setState({ targeting: false, aimer: null });
    toast.show(TARGET_CANCELLED_TOAST, 'short');
    return true;
  }

  clearTarget({ _id, area }: CardAreaRef): void {
    this.send(GameEvents.clearTarget, out.cardTogglePayload(this.roomId(), _id, area));
  }

  targetPlayer(aimer: Aimer, opponent: boolean): void {
    const player = opponent ? 'opponent' : this.user?.nickname;
    if (!player) return;
    this.send(GameEvents.targetPlayer, out.targetPlayerPayload(this.roomId(), aimer, player));
  }

  // ---- turn and chat ----

  passTurn(): void {
    this.closeMenu();
    this.send(GameEvents.passTurn, out.inRoom(this.roomId()));
  }

  setUserMessage(text: string): void {
    this.setState({ userMessage: text });
  }

  /**
   * A non-empty `text` wins over the typed line and anything else falls back to it: with "hi"
   * typed, sendMessage("") sends "hi", and with nothing typed it sends nothing.
   */
  sendMessage(text?: string): void {
    const typed = this.state.userMessage;
    const message = typeof text === 'string' && text !== '' ? text : typed;
    // A line that cannot go out now stays in the field, to be sent once the channel is back.
    if (message !== '' && refuseWhileDownNow()) return;
    this.setState({ userMessage: '' });
    if (message === '') return;
    this.send(GameEvents.chat, out.chatPayload(this.roomId(), message));
  }

  showFastChatPicker(): void {
    this.closeMenu();
    const { defaultMessage, defaultMessageNumber } = this.state;
    void ActionPickers.fastChat(defaultMessage, defaultMessageNumber).then((answer) => {
      this.sendMessage(fastChatText(answer));
      this.setState({ defaultMessage: answer.message, defaultMessageNumber: answer.messageNumber });
    });
  }

  // ---- piles ----

  showCardPileViewer({ ownsCardsInPile, cardsInPile, cardPileArea }: Partial<PileRecord>): void {
    // An empty or missing list leaves the viewer as it is, so a pile already on show is not
    // replaced by nothing.
    if (!Array.isArray(cardsInPile) || cardsInPile.length === 0) return;
    const area = cardPileArea ?? this.state.cardPileArea;
    // Whether the cards make up the whole area decides the order: a whole area is sorted for
    // reading, while a partial view keeps the order in which it was sent.
    const whole = area != null && this._viewingAllCards(area, cardsInPile.length);
    this.setState({
      ownsCardsInPile: Boolean(ownsCardsInPile),
      cardsInPile: whole ? this._sortCards(cardsInPile) : [...cardsInPile],
      cardPileArea: area ?? null,
      viewingCardPile: true,
    });
  }

  closeCardPileViewer(): void {
    // `cardPileArea` is left in place, so it can still serve as the fallback for the next pile.
    this.setState({ viewingCardPile: false, cardsInPile: [] });
  }

  setCardRef(id: string, handle: CardHandle | null): void {
    // A null handle is stored too, which keeps onTarget from reaching a view that has gone.
    this.cards[id] = handle;
  }

  /** Asks first, then frees the other seat: the service says whether it has been away enough. */
  askFreeSeat(): void {
    const other = seatStates(this.held()).find((seat) => seat.userId !== this.user?.id);
    if (!other) return;
    showAlert(FREE_SEAT_TITLE, freeSeatText(other.nickname), [
      { text: CANCEL_TEXT },
      {
        text: FREE_SEAT_TITLE,
        onPress: () => this.send(RoomEvents.freeSeat, { _id: this.props.room._id }),
      },
    ]);
  }

  /** The friends list, to invite one of them to this table. */
  showInvite(): void {
    const friends = (this.user?.friends ?? []).filter((f) => typeof f?._id === 'string');
    if (friends.length === 0) {
      showAlert(INVITE_TITLE, NO_FRIENDS_TEXT, [{ text: 'OK' }]);
      return;
    }
    showAlert(INVITE_TITLE, '', [
      ...friends.slice(0, MAX_INVITE_CHOICES).map((friend) => ({
        text: friend.nickname,
        onPress: () => {
          this.send(RoomEvents.invite, { _id: this.props.room._id, to: friend._id });
          toast.show(invitedText(friend.nickname), 'short');
        },
      })),
      { text: CANCEL_TEXT },
    ]);
  }

  /** A watcher looks on from the first seat: the table names that half after its player. */
  private seenAs(): Partial<UserRecord> {
    const room = this.held();
    const id = room.users[0];
    return { id, nickname: (id && room.nicknames?.[id]) || '' };
  }

  stopWatching = (): void => {
    this.send(RoomEvents.stopWatching, { _id: this.props.room._id });
    this._removeListeners();
    this.props.closeGame();
  };

  leaveRoom(): void {
    if (this.props.watching) return this.stopWatching();
    this.send(RoomEvents.leave, out.leavePayload(this.props.room._id));
    this._removeListeners();
    this.props.closeGame();
  }

  // ---- drawing ----

  private readonly tableActions: GameTableActions = {
    shuffle: () => this.shuffleDeck(),
    view: () => this.showDeckPicker('view', 'main'),
    reveal: () => this.showDeckPicker('reveal', 'main'),
    request: () => this.showDeckPicker('request', 'main', true),
    closeDeckMenu: () => this.closeDeckMenu(),
    selectDeck: (value) => this.selectDeck(value),
    closeSelectDeck: () => this.closeSelectDeck(),
    leave: () => this.leaveRoom(),
    closePile: () => this.closeCardPileViewer(),
    closeShortcutHelp: () => this.closeShortcutHelp(),
    createToken: (answer) => this.createToken(answer),
    closeTokenPicker: () => this.closeTokenPicker(),
    rollAnyDie: (sides) => this.rollAnyDie(sides),
    closeAnyDie: () => this.closeAnyDie(),
    setMenuRef: (handle) => this.setMenuRef(handle),
    runShortcut: (action) => this.runShortcut(action),
  };

  private readonly moderation = createRef<ModerationHost>();

  /** The opponent, by their seat, with the name the room gives them. */
  private opponent(): { _id: string; nickname: string } | undefined {
    const room = this.state.room ?? this.held();
    const own = model.getUserNum(room, this.userId());
    if (own === -1) return undefined;
    const other = room.users[own === 0 ? 1 : 0];
    const nickname = model.opponentNickname(room, this.userId());
    return other && nickname ? { _id: other, nickname } : undefined;
  }

  opponentOptions(): void {
    const opponent = this.opponent();
    if (!opponent) return;
    showAlert(opponent.nickname, '', [
      ...moderationButtons(opponent, isModerator(), this.moderation.current),
      { text: 'Back' },
    ]);
  }

  private _renderTable(overlay: ReactNode): ReactNode {
    const { state } = this;
    return (
      <GameTable
        state={state}
        room={state.room ?? this.props.room}
        userField={this.getUserField() ?? 'field0'}
        opponentField={this.getOpponentField() ?? 'field1'}
        myTurn={this.isItMyTurn()}
        canCancelSelectDeck={state.decks ? !this.isMainEmpty() || this.holdsCards() : false}
        user={this.props.watching ? this.seenAs() : this.user}
        log={this.logFeed}
        cardActions={this.cardActions}
        drawerActions={this.drawerActions}
        operations={this}
        actions={this.tableActions}
        overlay={overlay}
      />
    );
  }

  render(): ReactNode {
    const seated = this.getUserField() !== null;
    const presence = (
      <TablePresence
        room={this.held()}
        onStopWatching={this.props.watching ? this.stopWatching : undefined}
      />
    );
    return (
      <View style={styles.screen}>
        {seated ? (
          // Under the game menu, which slides over it.
          this._renderTable(presence)
        ) : (
          <View style={styles.notSeated}>
            {presence}
            <Text style={styles.notSeatedText}>{NOT_SEATED_TEXT}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => this.leaveRoom()}
              style={styles.leave}
            >
              <Text style={styles.notSeatedText}> Leave </Text>
            </Pressable>
          </View>
        )}
        {WHEEL_HOST}
        <ModerationHost ref={this.moderation} />
      </View>
    );
  }
}

/**
 * Keys whose change alone does not redraw the table. Add one only if nothing below render needs it
 * fresh from state, since GameTable would go on showing the old value. It is read when an update
 * comes, after the module has loaded, so it may stand below the class.
 */
const LOG_STATE: ReadonlySet<keyof GameScreenState> = new Set(['messages', 'messagesDS']);

// One element for every redraw: the wheel has no inputs, so a pushed room never redraws it.
const WHEEL_HOST = <WheelPickerHost />;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(12,24,33,1)' },
  notSeated: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notSeatedText: { color: 'white', fontSize: 18, textAlign: 'center' },
  leave: {
    marginTop: 20,
    backgroundColor: colors.color2.hex,
    height: TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
});

/**
 * The one part of the store that this screen depends on.
 */
interface UserSliceState {
  user: { data: Partial<UserRecord> };
}

/** The table bound to the store: the logged-in user comes from the `user` slice. */
export default connect((state: UserSliceState) => ({ user: state.user.data }))(GameScreen);
