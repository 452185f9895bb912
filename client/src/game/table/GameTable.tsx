/*
 * Turns the screen's state into the table, its side menu, its popups and its keyboard shortcuts.
 * GameTable holds no state: values come down in props, and what the player does goes back through
 * the action objects. The table view's props travel by context past the memoized menu to
 * TableFromContext, so the table can redraw while the menu around it stays as it is. That works
 * only while the menu's own props keep their identity between renders.
 */
import type { Area, DeckEntry, HalfKey, Room, TableCard, UserRecord } from '@orvane/protocol';
import { createContext, memo, useContext, useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { CardPileViewer } from '../popups/CardPileViewer';
import { AnyDiePopup } from '../popups/AnyDiePopup';
import { CreateTokenPopup, type TokenAnswer } from '../popups/CreateTokenPopup';
import { CardsApi } from '../../decks/CardsApi';
import { DeckPopup } from '../popups/DeckPopup';
import { GameMenu } from './GameMenu';
import { SelectDeckPopup } from '../popups/SelectDeckPopup';
import { ShortcutHelp } from '../popups/ShortcutHelp';
import { shortcutFor, type ShortcutAction } from '../model/shortcuts';
import { useKeyPresses, type KeyPress } from '../../platform/keyboard';
import { TableView, type TableViewProps } from './TableView';
import type { CardActions, DrawerActions, MenuHandle, TableOperations } from '../model/tableTypes';
import type { LogFeed } from '../model/logFeed';
import { ListModel } from '../../ui/ListModel';
import { opponentNickname, type BoardModel } from '../model/tableModel';

/**
 * Makes a new list at each call, so the six areas of the empty board do not share one.
 */
const none = () => new ListModel<TableCard>();
/**
 * One object for as long as the module lives, so a table still without a board passes the same
 * value at each render. It is shared, so nothing may be put into its lists.
 */
const EMPTY_BOARD: BoardModel = {
  you: { area1: none(), area2: none(), area3: none() },
  opponent: { area1: none(), area2: none(), area3: none() },
};

// The table reaches the view through a context, so the menu drawn around it keeps one content
// element and is not drawn again for every room the service pushes.
const TableProps = createContext<TableViewProps | null>(null);

/**
 * Draws nothing outside a provider, where the context holds null.
 */
function TableFromContext() {
  const props = useContext(TableProps);
  return props ? <TableView {...props} /> : null;
}

/**
 * Created once, so without an overlay the menu gets the identical content element at each render
 * and memo can skip it.
 */
const TABLE_CONTENT = <TableFromContext />;
/**
 * The memo compares props by identity, so drawerActions and setMenuRef must stay the same objects
 * between renders for it to help.
 */
const Menu = memo(GameMenu);
const Deck = memo(DeckPopup);
const SelectDeck = memo(SelectDeckPopup);

/** The parts of the screen's state that the table draws. */
export interface GameTableState {
  tapping: boolean;
  /**
   * Null here and in messagesDS is passed to the view as undefined.
   */
  playerHandDS: ListModel<TableCard> | null;
  opponentHandDS?: ListModel<TableCard>;
  /**
   * Null draws EMPTY_BOARD, so the view gets a board in either case.
   */
  boardDS: BoardModel | null;
  messagesDS: ListModel<string> | null;
  userMessage: string;
  deckMenu: boolean;
  /**
   * Opens the same popup as deckMenu, but for the opponent's deck; either flag alone makes it
   * visible.
   */
  deckMenuOpponent: boolean;
  viewingCardPile: boolean;
  cardsInPile: TableCard[] | null;
  /**
   * The viewer takes null as 'main', just as it takes null cardsInPile as an empty pile.
   */
  cardPileArea: Area | null;
  ownsCardsInPile: boolean;
  shortcutHelp?: boolean;
  /**
   * While this is null the deck picker is not mounted, even if selectingDeck is true.
   */
  decks: DeckEntry[] | null;
  selectingDeck: boolean;
  /**
   * The token popup is mounted only while this is true, so what was typed into it is gone at the
   * next opening. The die popup works alike, which is why its last sides are kept in lastDieSides.
   */
  creatingToken?: boolean;
  rollingAnyDie?: boolean;
  /** The sides last typed for a die, offered again. */
  lastDieSides?: string;
}

/** What the table's popups and keys ask of the screen: one object for the screen's whole life. */
export interface GameTableActions {
  shuffle: () => void;
  view: () => void;
  reveal: () => void;
  request: () => void;
  closeDeckMenu: () => void;
  selectDeck: (value: string | 0) => void;
  closeSelectDeck: () => void;
  leave: () => void;
  closePile: () => void;
  closeShortcutHelp: () => void;
  createToken: (answer: TokenAnswer) => void;
  closeTokenPicker: () => void;
  rollAnyDie: (sides: number) => void;
  closeAnyDie: () => void;
  /**
   * GameMenu calls this from an effect that depends on it, so a new function would have the handle
   * handed out again.
   */
  setMenuRef: (handle: MenuHandle) => void;
  /** Answers whether the key's action was taken. */
  runShortcut: (action: ShortcutAction) => boolean;
}

export interface GameTableProps {
  state: GameTableState;
  room: Room;
  userField: HalfKey;
  opponentField: HalfKey;
  myTurn: boolean;
  /** The deck picker may close without a choice: the half already holds cards. */
  canCancelSelectDeck: boolean;
  user: Partial<UserRecord> | null;
  /**
   * A feed to subscribe to and not the lines themselves, so a new line needs no new props here.
   */
  log: LogFeed;
  cardActions: CardActions;
  drawerActions: DrawerActions;
  operations: TableOperations;
  actions: GameTableActions;
  /** Drawn over the table and under the game menu (who is at the table). */
  overlay?: ReactNode;
}

/** The table as the screen's state draws it: the menu over the table view, and its popups. */
export function GameTable({
  state,
  room,
  userField,
  opponentField,
  myTurn,
  canCancelSelectDeck,
  user,
  log,
  cardActions,
  drawerActions,
  operations,
  actions,
  overlay,
}: GameTableProps) {
  const root = useRef<View>(null);
  // Answers false both for a press that is no shortcut and for one the screen did not take. The
  // null check comes first, so runShortcut is only asked about real actions.
  useKeyPresses((press: KeyPress) => {
    const action = shortcutFor(press);
    return action !== null && actions.runShortcut(action);
  }, root);
  // A new object at each render, so the table view is drawn each time GameTable is, whether or not
  // the menu is skipped. An empty nickname goes down as undefined, like a missing one.
  const tableProps: TableViewProps = {
    room,
    userField,
    opponentField,
    myTurn,
    tapping: state.tapping,
    playerHandDS: state.playerHandDS ?? undefined,
    opponentHandDS: state.opponentHandDS,
    boardDS: state.boardDS ?? EMPTY_BOARD,
    messagesDS: state.messagesDS ?? undefined,
    log,
    userMessage: state.userMessage,
    cardActions,
    operations,
    userNickname: user?.nickname || undefined,
    opponentNickname: opponentNickname(room, user?.id),
  };
  // The provider must enclose the menu, since the table is drawn inside it. The popups stand
  // beside it and take their props directly. Deck and ShortcutHelp stay mounted and are switched
  // by visible, while the pile, token and die popups exist only while open.
  return (
    <View style={{ flex: 1 }} ref={root}>
      <TableProps.Provider value={tableProps}>
        <Menu
          actions={drawerActions}
          mRef={actions.setMenuRef}
          content={
            overlay ? (
              <>
                {TABLE_CONTENT}
                {overlay}
              </>
            ) : (
              TABLE_CONTENT
            )
          }
        />
      </TableProps.Provider>
      <Deck
        visible={state.deckMenu || state.deckMenuOpponent}
        opponent={state.deckMenuOpponent}
        shuffle={actions.shuffle}
        view={actions.view}
        reveal={actions.reveal}
        request={actions.request}
        closeModal={actions.closeDeckMenu}
      />
      {state.viewingCardPile ? (
        <CardPileViewer
          visible
          cards={state.cardsInPile ?? []}
          area={state.cardPileArea ?? 'main'}
          owner={state.ownsCardsInPile}
          cardActions={cardActions}
          closeModal={actions.closePile}
        />
      ) : null}
      {state.creatingToken ? (
        <CreateTokenPopup
          visible
          search={CardsApi.searchCardPage}
          onCreate={actions.createToken}
          closeModal={actions.closeTokenPicker}
        />
      ) : null}
      {state.rollingAnyDie ? (
        <AnyDiePopup
          visible
          initial={state.lastDieSides}
          onRoll={actions.rollAnyDie}
          closeModal={actions.closeAnyDie}
        />
      ) : null}
      <ShortcutHelp visible={Boolean(state.shortcutHelp)} closeModal={actions.closeShortcutHelp} />
      {state.decks ? (
        <SelectDeck
          visible={state.selectingDeck}
          decks={state.decks}
          onValueChange={actions.selectDeck}
          closeModal={actions.closeSelectDeck}
          canCancel={canCancelSelectDeck}
          leave={actions.leave}
        />
      ) : null}
    </View>
  );
}
