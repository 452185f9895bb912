// The table's card rows with the real card view, whose own state (an open menu) must stay with
// its card when the row changes around it.
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Room, TableCard } from '@orvane/protocol';
import { mountDataSource } from '../../ui/ListModel';
import { copyOf, makeCard, makeHalf, makeRoom } from '../../../test/roomFixture';
import { fakeCardActions, fakeOperations } from '../../../test/tableFakes';
import { setupField } from '../model/tableModel';
import type { CardViewProps } from './CardView';
import { TableView, type TableViewProps } from './TableView';
import type { CardActions } from '../model/tableTypes';

// Counts the draws of each card around the real one, which keeps its own shallow-props memo.
const mockDraws: unknown[] = [];
// Jest hoists this call above the imports, so React and the real module are fetched inside the
// factory. CountingCard has a memo of its own and records a card only when its props change; a
// state change inside the real card, such as opening its menu, adds nothing to the list.
jest.mock('./CardView', () => {
  const { memo: keep } = jest.requireActual<typeof import('react')>('react');
  const real = jest.requireActual<typeof import('./CardView')>('./CardView');
  return {
    ...real,
    CardView: keep(function CountingCard(props: CardViewProps) {
      mockDraws.push(props.card._id);
      return <real.CardView {...props} />;
    }),
  };
});

/**
 * The other half is left at the fixture's defaults, so the tests differ only in the user's hand.
 */
const roomWithHand = (hand: TableCard[]): Room =>
  makeRoom({ turn: 'me', field0: makeHalf({ hand }), field1: makeHalf() });

/**
 * Renders the table once and returns push, which rerenders that same tree with another room. Each
 * push feeds the data sources of the first render, not those of an earlier push, while cardActions
 * and operations stay the same objects and cause no redraw of their own.
 */
function drawTable(room: Room) {
  const props: TableViewProps = {
    room,
    userField: 'field0',
    opponentField: 'field1',
    myTurn: true,
    tapping: false,
    playerHandDS: mountDataSource(room.field0.hand),
    opponentHandDS: mountDataSource(room.field1.hand),
    boardDS: setupField(room, 'me'),
    messagesDS: mountDataSource(room.messages),
    userMessage: '',
    cardActions: fakeCardActions(),
    operations: fakeOperations(),
  };
  const view = render(<TableView {...props} />);
  // Each push is a fresh record: the table keeps the cards that did not change.
  const push = (next: Room) => {
    const element: ReactElement = (
      <TableView
        {...props}
        room={next}
        playerHandDS={props.playerHandDS!.feed(next.field0.hand)}
        opponentHandDS={props.opponentHandDS!.feed(next.field1.hand)}
        boardDS={setupField(next, 'me', props.boardDS)}
      />
    );
    act(() => view.rerender(element));
  };
  return { props, push, actions: props.cardActions as jest.Mocked<CardActions> };
}

// Emptied in place, because the mocked module keeps pushing into this very array.
beforeEach(() => {
  mockDraws.length = 0;
});

describe('card rows keyed by card', () => {
  it('keeps the other cards and an open menu with its card when a middle card leaves', () => {
    const cards = [makeCard('h1'), makeCard('h2'), makeCard('h3')];
    const { push, actions } = drawTable(roomWithHand(cards));
    // The menu is state inside h3's own card view, so it lasts only as long as that component
    // instance does.
    fireEvent.press(screen.getByLabelText('Card h3'));
    expect(screen.getByLabelText('Card menu')).toBeTruthy();

    // Clears the draws of the first render, leaving only those that push causes.
    mockDraws.length = 0;
    push(copyOf(roomWithHand([cards[0], cards[2]])));
    // With rows keyed by index, h3 would move from place 2 into h2's place 1 and be drawn again.
    // An empty list shows that both remaining cards kept their components and their props.
    expect(mockDraws).toEqual([]);
    expect(screen.queryByLabelText('Card h2')).toBeNull();

    // The menu is still open, still h3's, and acts on h3.
    expect(screen.getByLabelText('Card menu')).toBeTruthy();
    fireEvent.press(screen.getByText(' Clone '));
    const clones = actions.clone.mock.calls;
    // One call with h3 as its first argument rules out a menu that has slipped to a neighbouring
    // card.
    expect(clones).toHaveLength(1);
    expect(clones[0][0]).toMatchObject({ _id: 'h3' });
  });

  it('draws cards with a repeated or missing id without key warnings, and drops one of them', () => {
    // React reports repeated and missing keys through console.error, so the spy both silences the
    // output and keeps the messages for the check at the end.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The cast lets the card go without the _id that the type asks for.
    const noId = { name: 'Nameless', image: 'http://cards.test/x.png' } as TableCard;
    // Two cards share the id h1 and a third has none, so the raw ids alone could not serve as
    // unique keys.
    const cards = [makeCard('h1'), makeCard('h1', 'Twin'), noId, makeCard('h2')];
    const { push } = drawTable(roomWithHand(cards));
    expect(screen.getByLabelText('Twin')).toBeTruthy();
    expect(screen.getByLabelText('Nameless')).toBeTruthy();

    // Removes the first h1, so its twin is now the only card with that id and has to survive the
    // change.
    push(copyOf(roomWithHand([cards[1], cards[2], cards[3]])));
    expect(screen.getByLabelText('Twin')).toBeTruthy();
    expect(screen.getByLabelText('Nameless')).toBeTruthy();
    expect(screen.getByLabelText('Card h2')).toBeTruthy();
    // Only messages that mention a key count, so an unrelated console error does not fail the
    // test.
    expect(errors.mock.calls.filter((call) => /key/i.test(String(call[0])))).toEqual([]);
    errors.mockRestore();
  });
});
