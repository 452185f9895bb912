/*
 * Draws the game screen from one GameScreen object: table inside the menu, popups beside it. On
 * each render the screen's state is gathered into a single props object, which passes through a
 * context to the table view, while user actions go back as calls on the same screen. Values that
 * must keep their identity between renders, such as the menu content and the popup callbacks, are
 * built once per module or once per screen.
 */
import { createContext, memo, useCallback, useContext, useMemo, useRef } from 'react';
import { View } from 'react-native';
import type { GameScreen } from './GameScreen';
import { CardPileViewer } from './CardPileViewer';
import { DeckPopup } from './DeckPopup';
import { GameMenu } from './GameMenu';
import { SelectDeckPopup } from './SelectDeckPopup';
import { ShortcutHelp } from './ShortcutHelp';
import { shortcutFor } from './shortcuts';
import { useKeyPresses, type KeyPress } from '../platform/keyboard';
import { TableView, type TableViewProps } from './TableView';
import type { MenuHandle } from './tableTypes';
import type { TableCard } from '@orvane/protocol';
import { ListModel } from '../ui/ListModel';
import { opponentNickname, type BoardModel } from './tableModel';

/**
 * Builds a new model on each call, so the six areas of the empty board never share a list.
 */
const none = () => new ListModel<TableCard>();
/**
 * Stands in while the state has no board. It is one module-level object shared by every render, so
 * its lists must stay empty.
 */
const EMPTY_BOARD: BoardModel = {
  you: { area1: none(), area2: none(), area3: none() },
  opponent: { area1: none(), area2: none(), area3: none() },
};

// The table reaches the view through a context, so the menu drawn around it keeps one content
// element and is not drawn again for every room the service pushes.
const TableProps = createContext<TableViewProps | null>(null);

/**
 * Draws nothing when there is no provider above it, since the context defaults to null.
 */
function TableFromContext() {
  const props = useContext(TableProps);
  return props ? <TableView {...props} /> : null;
}

/**
 * Created once at module level: an element built during render would be a new prop each time and
 * defeat the memo on the menu.
 */
const TABLE_CONTENT = <TableFromContext />;
const Menu = memo(GameMenu);
const Deck = memo(DeckPopup);
const SelectDeck = memo(SelectDeckPopup);

/** The table as the screen's state draws it: the menu over the table view, and its popups. */
export function GameTable({ screen }: { screen: GameScreen }) {
  const { state } = screen;
  const room = state.room ?? screen.props.room;
  // The fallbacks apply only to null or undefined, and they differ so that the two sides never
  // default to the same field.
  const userField = screen.getUserField() ?? 'field0';
  const opponentField = screen.getOpponentField() ?? 'field1';
  const setMenuRef = useCallback((handle: MenuHandle) => screen.setMenuRef(handle), [screen]);
  const root = useRef<View>(null);
  // An unmapped key makes the handler return false without touching the screen; otherwise the
  // result of runShortcut is returned.
  useKeyPresses((press: KeyPress) => {
    const action = shortcutFor(press);
    return action !== null && screen.runShortcut(action);
  }, root);
  // Depends on the screen alone, so the callbacks keep their identity across state changes and the
  // memoized popups can skip renders. State must be read through the screen inside a callback, not
  // captured here.
  const ops = useMemo(
    () => ({
      shuffle: () => screen.shuffleDeck(),
      view: () => screen.showDeckPicker('view', 'main'),
      reveal: () => screen.showDeckPicker('reveal', 'main'),
      request: () => screen.showDeckPicker('request', 'main', true),
      closeDeckMenu: () => screen.closeDeckMenu(),
      selectDeck: (value: string | 0) => screen.selectDeck(value),
      closeSelectDeck: () => screen.closeSelectDeck(),
      leave: () => screen.leaveRoom(),
      closePile: () => screen.closeCardPileViewer(),
      closeShortcutHelp: () => screen.closeShortcutHelp(),
    }),
    [screen],
  );
  // A new object on every render, so the context consumer redraws whenever GameTable does.
  const tableProps: TableViewProps = {
    room,
    userField,
    opponentField,
    myTurn: screen.isItMyTurn(),
    tapping: state.tapping,
    playerHandDS: state.playerHandDS ?? undefined,
    opponentHandDS: state.opponentHandDS,
    boardDS: state.boardDS ?? EMPTY_BOARD,
    messagesDS: state.messagesDS ?? undefined,
    log: screen.logFeed,
    userMessage: state.userMessage,
    cardActions: screen.cardActions,
    operations: screen,
    userNickname: screen.user?.nickname || undefined,
    opponentNickname: opponentNickname(room, screen.user?.id),
  };
  // The deck popup opens on either flag, and the opponent flag alone also switches its mode. The
  // deck selector mounts once decks is set, even to an empty array.
  return (
    <View style={{ flex: 1 }} ref={root}>
      <TableProps.Provider value={tableProps}>
        <Menu actions={screen.drawerActions} mRef={setMenuRef} content={TABLE_CONTENT} />
      </TableProps.Provider>
      <Deck
        visible={state.deckMenu || state.deckMenuOpponent}
        opponent={state.deckMenuOpponent}
        shuffle={ops.shuffle}
        view={ops.view}
        reveal={ops.reveal}
        request={ops.request}
        closeModal={ops.closeDeckMenu}
      />
      {state.viewingCardPile ? (
        <CardPileViewer
          visible
          cards={state.cardsInPile ?? []}
          area={state.cardPileArea ?? 'main'}
          owner={state.ownsCardsInPile}
          cardActions={screen.cardActions}
          closeModal={ops.closePile}
        />
      ) : null}
      <ShortcutHelp visible={Boolean(state.shortcutHelp)} closeModal={ops.closeShortcutHelp} />
      {state.decks ? (
        <SelectDeck
          visible={state.selectingDeck}
          decks={state.decks}
          onValueChange={ops.selectDeck}
          closeModal={ops.closeSelectDeck}
          canCancel={!screen.isMainEmpty() || screen.holdsCards()}
          leave={ops.leave}
        />
      ) : null}
    </View>
  );
}
