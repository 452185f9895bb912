/*
 * Plays through the table as a user would, from pressing a pile to the message that goes out on
 * the fake socket. The tests find buttons by their accessibility labels, which carry the pile's
 * name, its count and its side, and then follow the popup, viewer or picker that opens. Pushes
 * from the service are imitated with serverEmit, and what the table sends is read back with
 * sentOf.
 */
import { GameEvents, type Room } from '@orvane/protocol';
import { act } from 'react';
import { Provider } from 'react-redux';
import { Alert } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createAppStore, UserActions } from '../state/store';
import { FakeSocket } from '../../test/FakeSocket';
import { setSocket } from '../service/channel';
import ConnectedGameScreen from './GameScreen';
import { makeCard, makeHalf, makeRoom } from '../../test/roomFixture';
import { me } from '../../test/testUser';

/**
 * The user sits first here, so field0 is the own half. The sizes 40 and 30 keep the two Main
 * labels apart, and the graveyard is stored out of order so that sorting can be seen. No _id is
 * given, so the r1 in the sent messages is the default of makeRoom.
 */
const room: Room = makeRoom({
  users: ['me', 'them'],
  turn: 'me',
  field0: makeHalf({
    hand: [makeCard('h1', 'Hawk')],
    main: Array.from({ length: 40 }, (_, i) => makeCard(`m${i}`)),
    graveyard: [makeCard('g2', 'Zeal'), makeCard('g1', 'Ash')],
  }),
  field1: makeHalf({ main: Array.from({ length: 30 }, (_, i) => makeCard(`om${i}`)) }),
});

let socket: FakeSocket;
beforeEach(() => {
  socket = new FakeSocket();
  setSocket(socket);
});

function open(at: Room = room) {
  const store = createAppStore();
  store.dispatch(UserActions.addUser(me));
  render(
    <Provider store={store}>
      <ConnectedGameScreen room={at} closeGame={jest.fn()} />
    </Provider>,
  );
}
const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('the table inside the game screen', () => {
  it('opens the opponent deck popup from their Main and asks for their cards through " View "', () => {
    open();
    fireEvent.press(screen.getByLabelText('Main 30, opponent'));
    expect(screen.getByText("Opponent's Deck:")).toBeTruthy();
    // Shuffling is offered for the own deck only.
    expect(screen.queryByText(' Shuffle ')).toBeNull();
    fireEvent.press(screen.getByText(' View '));
    expect(screen.queryByText("Opponent's Deck:")).toBeNull();
    expect(screen.getByText('request amount/from')).toBeTruthy();
  });

  it('shuffles from the own deck popup and keeps it open', () => {
    open();
    fireEvent.press(screen.getByLabelText('Main 40, yours'));
    fireEvent.press(screen.getByText(' Shuffle '));
    expect(socket.sentOf(GameEvents.shuffle)).toHaveLength(1);
    expect(screen.getByText('Your Deck:')).toBeTruthy();
    fireEvent.press(screen.getByText(' Back '));
    expect(screen.queryByText('Your Deck:')).toBeNull();
  });

  it('shows the own graveyard sorted in the pile viewer and removes the viewer on " Back "', () => {
    open();
    fireEvent.press(screen.getByLabelText('Grave 2, yours'));
    expect(screen.getByPlaceholderText('Search Card By Name')).toBeTruthy();
    const pile = labels().filter((l) => l === 'Ash' || l === 'Zeal');
    // Stored as Zeal, Ash and listed as Ash, Zeal: the viewer sorts by name. The filter leaves out
    // the other buttons and keeps their order on screen.
    expect(pile).toEqual(['Ash', 'Zeal']);
    fireEvent.press(screen.getByText(' Back '));
    expect(screen.queryByPlaceholderText('Search Card By Name')).toBeNull();
  });

  it('places the deck choice once the decks arrive and sends the chosen one', () => {
    open({ ...room, field0: makeHalf() });
    expect(screen.queryByLabelText('Deck')).toBeNull();
    act(() =>
      socket.serverEmit(GameEvents.getDecks, {
        decks: [
          { _id: 'd2', name: 'beta' },
          { _id: 'd1', name: 'Alpha' },
        ],
      }),
    );
    const picker = screen.getByLabelText('Deck');
    // The prompt stays on top and only the decks are sorted, so beta, sent first, comes last.
    expect((picker.props.items as { label: string }[]).map((i) => i.label)).toEqual([
      'Select your deck',
      'Alpha',
      'beta',
    ]);
    fireEvent(picker, 'valueChange', 'd1');
    expect(socket.sentOf(GameEvents.selectDeck)).toEqual([{ _id: 'd1', room: 'room-r1' }]);
  });

  it('leaves the room from the game menu once the user confirms', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    open();
    // The menu is not opened in this test, so its entry has to be searched for among the hidden
    // elements.
    fireEvent.press(screen.getByLabelText('Leave', { includeHiddenElements: true }));
    // Pressing the entry only raises the question; nothing may be sent before the answer.
    expect(socket.sentOf('room/leave')).toEqual([]);
    // The third argument of Alert.alert is its list of buttons. As the alert is mocked, the test
    // confirms by calling the handler of the Leave button itself.
    const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
    act(() => buttons.find((b) => b.text === 'Leave')?.onPress?.());
    // Leaving names the room by its bare _id, without the 'room-' prefix that the deck choice
    // uses.
    expect(socket.sentOf('room/leave')).toEqual([{ _id: 'r1' }]);
  });
});
