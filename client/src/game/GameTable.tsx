import { useCallback, useRef } from 'react';
import { View } from 'react-native';
import type { GameScreen } from './GameScreen';
import { CardPileViewer } from './CardPileViewer';
import { DeckPopup } from './DeckPopup';
import { GameMenu } from './GameMenu';
import { SelectDeckPopup } from './SelectDeckPopup';
import { ShortcutHelp } from './ShortcutHelp';
import { shortcutFor } from './shortcuts';
import { useKeyPresses, type KeyPress } from '../platform/keyboard';
import { TableView } from './TableView';
import type { MenuHandle } from './tableTypes';
import type { TableCard } from '@orvane/protocol';
import { ListModel } from '../ui/ListModel';
import type { BoardModel } from './tableModel';

const none = () => new ListModel<TableCard>();
const EMPTY_BOARD: BoardModel = {
  you: { area1: none(), area2: none(), area3: none() },
  opponent: { area1: none(), area2: none(), area3: none() },
};

/** The table as the screen's state draws it: the menu over the table view, and its popups. */
export function GameTable({ screen }: { screen: GameScreen }) {
  const { state } = screen;
  const room = state.room ?? screen.props.room;
  const userField = screen.getUserField() ?? 'field0';
  const opponentField = screen.getOpponentField() ?? 'field1';
  const setMenuRef = useCallback((handle: MenuHandle) => screen.setMenuRef(handle), [screen]);
  const root = useRef<View>(null);
  useKeyPresses((press: KeyPress) => {
    const action = shortcutFor(press);
    return action !== null && screen.runShortcut(action);
  }, root);
  return (
    <View style={{ flex: 1 }} ref={root}>
      <GameMenu
        actions={screen.drawerActions}
        mRef={setMenuRef}
        content={
          <TableView
            room={room}
            userField={userField}
            opponentField={opponentField}
            myTurn={screen.isItMyTurn()}
            tapping={state.tapping}
            playerHandDS={state.playerHandDS ?? undefined}
            opponentHandDS={state.opponentHandDS}
            boardDS={state.boardDS ?? EMPTY_BOARD}
            messagesDS={state.messagesDS ?? undefined}
            userMessage={state.userMessage}
            cardActions={screen.cardActions}
            operations={screen}
          />
        }
      />
      <DeckPopup
        visible={state.deckMenu || state.deckMenuOpponent}
        opponent={state.deckMenuOpponent}
        shuffle={() => screen.shuffleDeck()}
        view={() => screen.showDeckPicker('view', 'main')}
        reveal={() => screen.showDeckPicker('reveal', 'main')}
        request={() => screen.showDeckPicker('request', 'main', true)}
        closeModal={() => screen.closeDeckMenu()}
      />
      {state.viewingCardPile ? (
        <CardPileViewer
          visible
          cards={state.cardsInPile ?? []}
          area={state.cardPileArea ?? 'main'}
          owner={state.ownsCardsInPile}
          cardActions={screen.cardActions}
          closeModal={() => screen.closeCardPileViewer()}
        />
      ) : null}
      <ShortcutHelp
        visible={Boolean(state.shortcutHelp)}
        closeModal={() => screen.closeShortcutHelp()}
      />
      {state.decks ? (
        <SelectDeckPopup
          visible={state.selectingDeck}
          decks={state.decks}
          onValueChange={(value) => screen.selectDeck(value)}
          closeModal={() => screen.closeSelectDeck()}
        />
      ) : null}
    </View>
  );
}
