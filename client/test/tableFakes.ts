// Stand-ins for the table's callbacks in tests of its views.
import type { CardActions, TableOperations } from '../src/game/model/tableTypes';

/** A card's menu actions, each a mock. */
export function fakeCardActions(): jest.Mocked<CardActions> {
  return {
    showMovePicker: jest.fn(),
    showCountersPicker: jest.fn(),
    tapCard: jest.fn(),
    toggleReveal: jest.fn(),
    toggleTransform: jest.fn(),
    clone: jest.fn(),
    setNote: jest.fn(),
    clearTarget: jest.fn(),
  };
}

/** Every table operation a mock that answers false ("not tapping, not targeting"). */
export function fakeOperations(): jest.Mocked<TableOperations> {
  const names: (keyof TableOperations)[] = [
    'getTapping',
    'getTargeting',
    'selectTarget',
    'showTargetPicker',
    'setCardRef',
    'showCardPileViewer',
    'deckActions',
    'showLifePicker',
    'showOtherCountersPicker',
    'changeLife',
    'changeOtherCounters',
    'showDrawPicker',
    'passTurn',
    'toggleTapping',
    'untapAll',
    'setUserMessage',
    'sendMessage',
    'openMenu',
    'startDragging',
    'stopDragging',
    'moveCard',
  ];
  return Object.fromEntries(names.map((n) => [n, jest.fn(() => false)])) as never;
}
