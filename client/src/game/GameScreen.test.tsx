/*
 * Runs the connected table screen against a real store and a fake socket, and checks what it
 * sends, what it keeps in state and what it draws. `open` renders a room and returns a `game`
 * accessor to the class instance; tests call its methods inside `act`, answer pickers with `pick`
 * or `cancel`, then read `socket.sent` or `game().state`. Pushes from the service travel the other
 * way, through `serverEmit`. The `socket` variable is shared and replaced before each test, so a
 * table must be opened inside a test. Many tests call `clearSent` after opening, so that messages
 * sent by the opening itself are not counted.
 */
import { GameEvents, TABLE_LISTENED_EVENTS, type Room, type UserRecord } from '@orvane/protocol';
import { act } from 'react';
import { Provider } from 'react-redux';
import { createAppStore, UserActions } from '../state/store';
import { Alert } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { FakeSocket } from '../../test/FakeSocket';
import { setSocket } from '../service/channel';
import { setChannelStatus } from '../service/channelStatus';
import { log } from '../service/log';
import { toast } from '../platform/toast';
import ConnectedGameScreen, {
  EMPTY_HAND_MULLIGAN_TEXT,
  GameScreen,
  REPLAY_TEXTS,
} from './GameScreen';
import type { ShortcutAction } from './model/shortcuts';
import { REFUSED_FALLBACK, TARGET_SHAKE_DELAY_MS } from './protocol/tablePushes';
import { copyOf, makeCard, makeHalf, makeRoom } from '../../test/roomFixture';
import { me } from '../../test/testUser';
import { NO_DECKS_TEXT } from './popups/SelectDeckPopup';
import { CardsApi } from '../decks/CardsApi';
import { DIE_TEXTS } from './model/dieSides';

/**
 * The untapped half of a pair with `wall`: `tapCard` sends `game/tap` for this card and
 * `game/untap` for the tapped one, so the two cover both branches.
 */
const bolt = makeCard('c1', 'Bolt');
const wall = makeCard('c2', 'Wall', { tapped: true });
/**
 * Lies in `field0`, the opponent's half, because the user `me` holds the second seat in
 * `tableRoom`.
 */
const theirs = makeCard('o1', 'Golem');

/**
 * Builds a new room at each call, so a test may delete `deckId` or replace the hand without
 * touching another test's room. The cards `bolt`, `wall` and `theirs` are the same objects in each
 * room, though, and must not be changed in place. `extra` is spread last and replaces whole
 * fields: passing `field1` drops the default hand, graveyard, life and deck id instead of merging
 * with them.
 */
function tableRoom(extra: Partial<Room> = {}): Room {
  return makeRoom({
    _id: 'r1',
    users: ['them', 'me'],
    turn: 'me',
    messages: ['ana joined'],
    field0: makeHalf({
      area1: [theirs],
      main: Array.from({ length: 30 }, (_, i) => makeCard(`om${i}`)),
    }),
    field1: makeHalf({
      hand: [makeCard('h1', 'Hawk')],
      area1: [bolt, wall],
      main: Array.from({ length: 45 }, (_, i) => makeCard(`m${i}`)),
      graveyard: [
        makeCard('g1', 'Zeal'),
        makeCard('g2', 'Ash'),
        makeCard('g3', 'Moth', { token: true }),
      ],
      life: 20,
      otherCounters: 3,
      deckId: 'deck-7',
    }),
    ...extra,
  });
}

/**
 * Assigned in `beforeEach`; the helpers and tests read it when they run, so each of them sees the
 * socket of its own test.
 */
let socket: FakeSocket;

/** The table as the lobby opens it: bound to a real store holding the logged-in user. */
function open(room: Room = tableRoom(), user: UserRecord = me) {
  // The user is put in the store before the render, because opening the table already depends on
  // who is logged in: it decides the seat and whether decks are asked for.
  const store = createAppStore();
  store.dispatch(UserActions.addUser(user));
  const closeGame = jest.fn();
  render(
    <Provider store={store}>
      <ConnectedGameScreen room={room} closeGame={closeGame} />
    </Provider>,
  );
  // Looks the instance up at each call instead of keeping one, so it throws if the table is no
  // longer mounted. The search is for the inner `GameScreen`, since the connected wrapper does not
  // carry the methods under test.
  const game = () => screen.UNSAFE_getByType(GameScreen).instance as GameScreen;
  return { game, closeGame };
}

/**
 * Turns the wheel's columns to the given entries (undefined leaves one), or presses them where
 * a column is shown whole as a list, and confirms.
 */
async function pick(...values: (string | number | undefined)[]) {
  // The position of a value is the number of its column, so `pick(3, 'play')` sets column 0 to 3
  // and column 1 to play. Calling it with no values confirms the picker exactly as it opened,
  // which is how tests read its starting entries.
  values.forEach((value, i) => {
    // Skipping keeps the later values on their own columns: `pick(undefined, 'Hand')` leaves
    // column 0 alone and turns column 1.
    if (value === undefined) return;
    const column = screen.getByTestId(`wheel-column-${i}`);
    // The two forms need different events: a list has radios to press, while a wheel reports its
    // new entry through `valueChanged`. The role of the column tells which form was drawn.
    if (column.props.accessibilityRole === 'radiogroup')
      fireEvent.press(within(column).getByRole('radio', { name: String(value) }));
    else fireEvent(column, 'valueChanged', { item: { value } });
  });
  // The async form of `act` also lets promise callbacks started by the press run, so a caller can
  // check `socket.sent` straight after awaiting this.
  await act(async () => {
    fireEvent.press(screen.getByText('Confirm'));
  });
}

/**
 * Awaited for the same reason as in `pick`: a check that nothing was sent means little if the
 * picker's answer has not been handled yet.
 */
async function cancel() {
  await act(async () => {
    fireEvent.press(screen.getByText('Cancel'));
  });
}

beforeEach(() => {
  // A new socket starts with no handlers and nothing sent, so listener counts can be compared with
  // exact numbers. It must be set before any test renders the table.
  socket = new FakeSocket();
  setSocket(socket);
});

afterEach(() => {
  // Puts back the real `toast`, `Alert`, `log` and `CardsApi` methods, so a spy left by one test
  // neither silences nor counts calls in the next. Tests that need a spy therefore have to install
  // it themselves.
  jest.restoreAllMocks();
});

describe('opening the table', () => {
  it('installs one handler of each of its events, removing any left before', () => {
    // Plants a handler that the table did not install. If opening merely added its own, the count
    // for this event would be 2 instead of 1.
    socket.on(GameEvents.scoop, () => undefined);
    open();
    for (const event of TABLE_LISTENED_EVENTS) expect(socket.listenerCount(event)).toBe(1);
  });

  it('has none left after leaving, and exactly one of each after opening again', () => {
    const first = open();
    act(() => first.game().leaveRoom());
    // Checked before the unmount, so it is `leaveRoom` itself that has to remove the handlers; a
    // table that cleaned up only on unmounting would fail here.
    for (const event of TABLE_LISTENED_EVENTS) expect(socket.listenerCount(event)).toBe(0);
    screen.unmount();
    open();
    for (const event of TABLE_LISTENED_EVENTS) expect(socket.listenerCount(event)).toBe(1);
  });

  it('plays the half of its seat and names the room by its channel', () => {
    const { game } = open();
    // `me` is at index 1 of `users`, which gives `field1`.
    expect(game().getUserField()).toBe('field1');
    // The state holds the channel name, `room-r1`, made from the id `r1`. Game events carry this
    // form, while `room/leave` and `room/deleted` use the bare id.
    expect(game().state.roomId).toBe('room-r1');
    expect(game().state.messages).toEqual(['ana joined']);
    expect(screen.getByText('Draw')).toBeTruthy();
  });

  it('keeps the room id it opened with and the first log', () => {
    const { game } = open();
    // The pushed copy differs in its messages. After opening, the log grows from message pushes
    // and not from room copies, so the lines the player has already seen are not replaced.
    act(() => socket.serverEmit(GameEvents.update, { ...tableRoom(), messages: ['other'] }));
    expect(game().state.roomId).toBe('room-r1');
    expect(game().state.messages).toEqual(['ana joined']);
  });

  it('tells the user and draws no half when the copy does not seat the user', () => {
    // Neither seat is `me`, so there is no half that could be called the user's own.
    const { game } = open(tableRoom({ users: ['x', 'y'] }));
    expect(screen.getByText(/no seat at this table/)).toBeTruthy();
    expect(screen.queryByText('Draw')).toBeNull();
    expect(socket.sentOf(GameEvents.getDecks)).toEqual([]);
    // The board data still exists, with an empty area, so code that reads `boardDS` does not need
    // a separate case for a user without a seat.
    expect(game().state.boardDS?.you.area1.getRowCount()).toBe(0);
  });
});

describe('what each operation sends', () => {
  // In order: the label, the call to make, the answers for the picker (null when the call opens
  // none), the event, and the exact payload.
  type Row = [
    string,
    (g: GameScreen) => void,
    (string | number | undefined)[] | null,
    string,
    unknown,
  ];
  // The payloads show how picker labels turn into protocol values: "play" is sent as `area2`,
  // "Main (bottom)" as `main (bottom)`, and "all" as the size of the pile, here 30 for the
  // opponent's deck. Acting on an opponent's card does not send the move itself but wraps it as
  // `data` in a `game/request`. For `clone` and `showTargetPicker` the last argument says whether
  // the card is the player's own, and so picks `field1` or `field0`.
  const rows: Row[] = [
    [
      'draw 3 to play',
      (g) => g.showDrawPicker(),
      [3, 'play'],
      'game/draw',
      { amount: 3, area: 'area2', room: 'room-r1' },
    ],
    [
      'draw to the graveyard',
      (g) => g.showDrawPicker(),
      [1, 'graveyard'],
      'game/draw',
      { amount: 1, area: 'graveyard', room: 'room-r1' },
    ],
    ['mulligan', (g) => g.mulligan(), null, 'game/mulligan', { room: 'room-r1' }],
    ['shuffle', (g) => g.shuffleDeck(), null, 'game/shuffle', { room: 'room-r1' }],
    [
      'view own deck',
      (g) => g.showDeckPicker('view', 'main'),
      [5, 'bottom'],
      'game/view',
      { amount: 5, from: 'bottom', room: 'room-r1', action: '' },
    ],
    [
      'reveal own deck',
      (g) => g.showDeckPicker('reveal', 'main'),
      [2, 'top'],
      'game/reveal',
      { amount: 2, from: 'top', room: 'room-r1', action: 'view' },
    ],
    [
      'ask to view all of the opponent deck',
      (g) => g.showDeckPicker('request', 'main', true),
      ['all', 'top'],
      'game/request',
      { amount: 30, from: 'top', room: 'room-r1', action: 'view' },
    ],
    [
      'ask for the opponent hand',
      (g) => g.showRevealHandPicker(),
      ['See opponent hand'],
      'game/request',
      { room: 'room-r1', action: 'revealHand' },
    ],
    [
      'reveal own hand',
      (g) => g.showRevealHandPicker(),
      ['Reveal my hand'],
      'game/revealHand',
      { room: 'room-r1' },
    ],
    [
      'move own card',
      (g) => g.showMovePicker({ area: 'area1', card: bolt }, false),
      ['Bolt', 'Main (bottom)'],
      'game/send',
      { from: 'area1', card: bolt, to: 'main (bottom)', room: 'room-r1' },
    ],
    [
      'drop own card',
      (g) => g.moveCard({ card: bolt, from: 'area1', to: 'area2' } as never),
      null,
      'game/send',
      { card: bolt, from: 'area1', to: 'area2', room: 'room-r1' },
    ],
    [
      'move an opponent card',
      (g) => g.showMovePicker({ area: 'area1', card: theirs }, true),
      [undefined, 'Hand'],
      'game/request',
      {
        data: { from: 'area1', card: theirs, to: 'hand', room: 'room-r1' },
        action: 'send',
        room: 'room-r1',
      },
    ],
    ['life', (g) => g.showLifePicker(), [17], 'game/updateLife', { life: 17, room: 'room-r1' }],
    [
      'other counter',
      (g) => g.showOtherCountersPicker(),
      [-2],
      'game/updateOtherCounters',
      { otherCounters: -2, room: 'room-r1' },
    ],
    [
      'card counters',
      (g) => g.showCountersPicker({ card: bolt, area: 'area1' }),
      [1, 2, 98],
      'game/updateCardCounters',
      {
        area: 'area1',
        leftCounters: 1,
        midCounters: 2,
        rightCounters: 98,
        _id: 'c1',
        room: 'room-r1',
      },
    ],
    [
      'tap',
      (g) => g.tapCard(bolt, 'area1'),
      null,
      'game/tap',
      { _id: 'c1', room: 'room-r1', area: 'area1' },
    ],
    [
      'untap a tapped card',
      (g) => g.tapCard(wall, 'area1'),
      null,
      'game/untap',
      { _id: 'c2', room: 'room-r1', area: 'area1' },
    ],
    ['untap all', (g) => g.untapAll(), null, 'game/untapAll', { room: 'room-r1' }],
    [
      'transform',
      (g) => g.toggleTransform({ _id: 'c1', area: 'area1' }),
      null,
      'game/toggleTransform',
      { _id: 'c1', area: 'area1', room: 'room-r1' },
    ],
    [
      'reveal a card',
      (g) => g.toggleReveal({ _id: 'c1', area: 'hand' }),
      null,
      'game/toggleReveal',
      { _id: 'c1', area: 'hand', room: 'room-r1' },
    ],
    [
      'note',
      (g) => g.setNote('c1', 'area1', 'shield'),
      null,
      'game/addNote',
      { _id: 'c1', area: 'area1', note: 'shield', room: 'room-r1' },
    ],
    [
      'clone own card',
      (g) => g.clone(bolt, 'area1', true),
      null,
      'game/clone',
      { area: 'area1', _id: 'c1', room: 'room-r1', field: 'field1' },
    ],
    [
      'clone an opponent card',
      (g) => g.clone(theirs, 'area1', false),
      null,
      'game/clone',
      { area: 'area1', _id: 'o1', room: 'room-r1', field: 'field0' },
    ],
    [
      'target an opponent card at once',
      (g) => g.showTargetPicker(theirs, 'area1', false),
      null,
      'game/target',
      { field: 'field0', area: 'area1', targetId: 'o1', room: 'room-r1' },
    ],
    [
      'target own card',
      (g) => g.showTargetPicker(bolt, 'area1', true),
      ['Target this card'],
      'game/target',
      { field: 'field1', area: 'area1', targetId: 'c1', room: 'room-r1' },
    ],
    [
      'target the opponent',
      (g) => g.showTargetPicker(bolt, 'area1', true),
      ['Target opponent'],
      'game/targetPlayer',
      { card: { ...bolt, area: 'area1', field: 'field1' }, player: 'opponent', room: 'room-r1' },
    ],
    [
      'target oneself',
      (g) => g.showTargetPicker(bolt, 'area1', true),
      ['Target yourself'],
      'game/targetPlayer',
      { card: { ...bolt, area: 'area1', field: 'field1' }, player: 'ana', room: 'room-r1' },
    ],
    ['pass', (g) => g.passTurn(), null, 'game/passTurn', { room: 'room-r1' }],
    ['chat', (g) => g.sendMessage('gg'), null, 'game/chat', { room: 'room-r1', message: 'gg' }],
    [
      'coin',
      (g) => g.showCoinPicker(),
      ['Tails'],
      'game/flipCoin',
      { room: 'room-r1', choice: 'tails' },
    ],
    ['d20', (g) => g.showDicePicker(), ['Roll D20'], 'game/rollD20', { room: 'room-r1' }],
    ['d6', (g) => g.showDicePicker(), ['Roll D6'], 'game/rollD6', { room: 'room-r1' }],
    [
      'd100',
      (g) => g.showDicePicker(),
      ['Roll D100'],
      'game/rollDie',
      { room: 'room-r1', sides: 100 },
    ],
    [
      'reset',
      (g) => g.showResetPicker(),
      ['Reset'],
      'game/scoop',
      { room: 'room-r1', _id: 'deck-7' },
    ],
    [
      'select a deck',
      (g) => g.selectDeck('deck-9'),
      null,
      'game/selectDeck',
      { _id: 'deck-9', room: 'room-r1' },
    ],
    ['leave', (g) => g.leaveRoom(), null, 'room/leave', { _id: 'r1' }],
  ];

  // Each row runs on its own newly opened table. The payloads are compared as JSON text, so the
  // order of keys counts too: a move made in the picker starts with `from`, while a dropped card
  // starts with `card`.
  it.each(rows)('%s', async (_label, run, picks, event, payload) => {
    const { game } = open();
    socket.clearSent();
    act(() => run(game()));
    if (picks) await pick(...picks);
    // Exactly one message is required, so an operation that sends its event twice, or sends a
    // second one beside it, fails even when the first is right.
    expect(socket.sent).toHaveLength(1);
    expect(socket.sent[0].event).toBe(event);
    // the exact payload, fields in order
    expect(JSON.stringify(socket.sent[0].payload)).toBe(JSON.stringify(payload));
  });

  it('rolls a die of the sides the player typed, after saying what was wrong with a bad value', async () => {
    const { game } = open();
    socket.clearSent();
    act(() => game().showDicePicker());
    // This entry sends nothing yet; it leads on to a text field for the number of sides, unlike
    // the fixed dice, which are sent as soon as the picker is confirmed.
    await pick('Roll Any Die');
    const field = screen.getByLabelText(DIE_TEXTS.field);
    fireEvent.changeText(field, 'twelve');
    fireEvent.press(screen.getByRole('button', { name: 'Roll' }));
    // A bad value must stop at the alert. The field stays open, so the same prompt is then used
    // for the second attempt with 37.
    expect(socket.sent).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent(DIE_TEXTS.notNumber);
    fireEvent.changeText(field, '37');
    fireEvent.press(screen.getByRole('button', { name: 'Roll' }));
    expect(socket.sent.map((s) => [s.event, s.payload])).toEqual([
      ['game/rollDie', { room: 'room-r1', sides: 37 }],
    ]);
    // The prompt closes once a valid number has been sent, so its field can no longer be found.
    expect(screen.queryByLabelText(DIE_TEXTS.field)).toBeNull();
    // Opened again, it offers the same die.
    act(() => game().showDicePicker());
    await pick('Roll Any Die');
    expect(screen.getByLabelText(DIE_TEXTS.field).props.value).toBe('37');
  });

  it.each<[string, (g: GameScreen) => void]>([
    ['draw', (g) => g.showDrawPicker()],
    ['life', (g) => g.showLifePicker()],
    ['move', (g) => g.showMovePicker({ area: 'area1', card: bolt }, false)],
    ['counters', (g) => g.showCountersPicker({ card: bolt, area: 'area1' })],
    ['deck', (g) => g.showDeckPicker('view', 'main')],
    ['quick chat', (g) => g.showFastChatPicker()],
    ['target', (g) => g.showTargetPicker(bolt, 'area1', true)],
    ['reset', (g) => g.showResetPicker()],
  ])('sends nothing when the %s picker is cancelled', async (_label, run) => {
    // Clearing after the opening leaves an empty list, so anything found at the end came from the
    // picker or from its cancelling.
    const { game } = open();
    socket.clearSent();
    act(() => run(game()));
    await cancel();
    expect(socket.sent).toEqual([]);
    // Matters most for the target picker: a cancelled choice must not leave the table waiting for
    // a target, or the next press on a card would be taken as one.
    expect(game().state.targeting).toBe(false);
  });

  it('opens the life picker at the current total', async () => {
    const { game } = open();
    socket.clearSent();
    act(() => game().showLifePicker());
    expect(screen.getByText('Change Life Counters')).toBeTruthy();
    // Confirms without turning the wheel, so the value sent is the one the picker opened at: the
    // 20 life of the fixture's half. A wheel that opened elsewhere would silently change the
    // player's total.
    await pick();
    expect(socket.sentOf(GameEvents.updateLife)).toEqual([{ life: 20, room: 'room-r1' }]);
  });

  it('sends no note when the id or area is empty', () => {
    const { game } = open();
    socket.clearSent();
    // The first call lacks the card id and the second lacks the area. Either gap alone is enough
    // to stop the message, since the two together say which card the note belongs to.
    act(() => {
      game().setNote('', 'area1', 'x');
      game().setNote('c1', '' as never, 'x');
    });
    expect(socket.sent).toEqual([]);
  });

  // The counterpart of the test above: an empty id or area stops the message, but an empty text is
  // a real value and must go out.
  it('sends an emptied note, which the service takes as removing it', () => {
    const { game } = open();
    socket.clearSent();
    act(() => game().setNote('c1', 'area1', ''));
    expect(socket.sentOf(GameEvents.addNote)).toEqual([
      { _id: 'c1', area: 'area1', note: '', room: 'room-r1' },
    ]);
  });

  it('never aims at the opponent for "Target yourself" when the nickname is not known', async () => {
    // A player who targets himself is named by nickname, as in the "target oneself" row, which
    // sends `ana`. With an empty nickname there is no name to send, so the entry is left out of
    // the picker.
    const { game } = open(tableRoom(), { ...me, nickname: '' });
    socket.clearSent();
    act(() => game().showTargetPicker(bolt, 'area1', true));
    expect(screen.getByText('Target opponent')).toBeTruthy();
    expect(screen.queryByText('Target yourself')).toBeNull();
    await cancel();
    // Calls the method directly, past the picker that hides the entry, so the method must refuse
    // the missing nickname on its own.
    act(() => game().targetPlayer({ ...bolt, area: 'area1', field: 'field1' }, false));
    expect(socket.sentOf('game/targetPlayer')).toEqual([]);
  });
});

describe('the game menu', () => {
  it.each<
    [
      string,
      Exclude<keyof GameScreen['drawerActions'], 'freeSeat' | 'invite'>,
      (string | undefined)[],
    ]
  >([
    ['a die roll', 'showDicePicker', ['Roll D6']],
    ['a coin', 'showCoinPicker', ['Heads']],
    ['a reset', 'showResetPicker', ['Reset']],
    ['a revealed hand', 'showRevealHandPicker', ['Reveal my hand']],
    ['a fast chat line', 'showFastChatPicker', []],
  ])('closes once %s is chosen from it', async (_label, action, answer) => {
    const { game } = open();
    // Stands in for the real drawer so that closing can be seen. It reports itself open, as it
    // would be when an entry is chosen from it.
    const menu = { openDrawer: jest.fn(), closeDrawer: jest.fn(), isOpen: () => true };
    game().drawer = menu;
    socket.clearSent();
    act(() => game().drawerActions[action]());
    // The fast chat row has no answers, so its picker is confirmed with the entries it opened
    // with, and that still sends a line.
    await pick(...answer);
    expect(menu.closeDrawer).toHaveBeenCalled();
    expect(socket.sent.length).toBeGreaterThan(0);
  });
});

describe('the deck picker', () => {
  // "all" stands for the number of cards in the pile, so with an empty deck it becomes 0. The
  // amount column is left alone because its one entry is already selected.
  it('offers only "all" for an empty deck, which sends 0', async () => {
    const { game } = open(tableRoom({ field1: makeHalf({ main: [] }) }));
    socket.clearSent();
    act(() => game().showDeckPicker('view', 'main'));
    expect(screen.getByText('view amount/from')).toBeTruthy();
    await pick(undefined, 'top');
    expect(socket.sentOf('game/view')).toEqual([
      { amount: 0, from: 'top', room: 'room-r1', action: '' },
    ]);
  });

  it('closes the deck popup before asking, while shuffling leaves it open', () => {
    const { game } = open();
    // Opens the deck popup, which sets `deckMenu`; the two actions below then differ in whether
    // they leave it set.
    act(() => game().deckActions(false));
    act(() => game().shuffleDeck());
    expect(game().state.deckMenu).toBe(true);
    act(() => game().showDeckPicker('view', 'main'));
    // Asking for an amount needs the popup out of the way, whereas a shuffle has no further
    // question and may be repeated from the same popup.
    expect(game().state.deckMenu).toBe(false);
    expect(game().state.cardPileArea).toBe('main');
  });
});

describe('moving cards out of a shown pile', () => {
  // The fixture's graveyard holds Zeal, Ash and the token Moth. Moving Zeal removes Zeal because
  // it was moved and Moth because it is a token, which leaves Ash alone. The shown pile is changed
  // locally, without waiting for a push from the service.
  it('drops the moved card and every token from the pile at once', async () => {
    const { game } = open();
    const grave = tableRoom().field1.graveyard;
    act(() =>
      game().showCardPileViewer({
        ownsCardsInPile: true,
        cardsInPile: grave,
        cardPileArea: 'graveyard',
      }),
    );
    // the whole pile is sorted by name
    expect(game().state.cardsInPile?.map((c) => c.name)).toEqual(['Ash', 'Moth', 'Zeal']);
    act(() => game().showMovePicker({ area: 'graveyard', card: grave[0] }, false));
    await pick('Zeal', 'Hand');
    expect(game().state.cardsInPile?.map((c) => c.name)).toEqual(['Ash']);
  });

  // The move is still a request that the opponent may refuse, yet the card leaves the shown pile
  // at once. Neither card is a token, so exactly the moved one must go and `o2` stays.
  it('also drops an opponent card it only asked to move', async () => {
    const { game } = open();
    act(() =>
      game().showCardPileViewer({
        ownsCardsInPile: false,
        cardsInPile: [theirs, makeCard('o2', 'Imp')],
        cardPileArea: 'graveyard',
      }),
    );
    socket.clearSent();
    act(() => game().showMovePicker({ area: 'graveyard', card: theirs }, true));
    await pick(undefined, 'Hand');
    expect(socket.sent.map((s) => s.event)).toEqual(['game/request']);
    expect(game().state.cardsInPile?.map((c) => c._id)).toEqual(['o2']);
  });

  it('closes the viewer when moving all cards of the pile', async () => {
    const { game } = open();
    const grave = tableRoom().field1.graveyard;
    act(() =>
      game().showCardPileViewer({
        ownsCardsInPile: true,
        cardsInPile: grave,
        cardPileArea: 'graveyard',
      }),
    );
    socket.clearSent();
    act(() => game().showMovePicker({ area: 'graveyard', card: grave[0] }, false));
    // This entry sends the text `ALL` in place of a card, so a single message moves the whole
    // pile. Nothing is left to show afterwards, so the viewer closes and its list is emptied.
    await pick('All cards from graveyard', 'Hand');
    expect(socket.sentOf('game/send')).toEqual([
      { from: 'graveyard', card: 'ALL', to: 'hand', room: 'room-r1' },
    ]);
    expect(game().state.viewingCardPile).toBe(false);
    expect(game().state.cardsInPile).toEqual([]);
  });

  // The three cards are only part of the 45 in the main pile, and their order tells the player
  // what comes next. Sorting by name, as is done for the whole graveyard above, would give Abe,
  // Mo, Zed and lose that.
  it('keeps the order of part of a deck and shows nothing for an empty pile', () => {
    const { game } = open();
    const top = [makeCard('x', 'Zed'), makeCard('y', 'Abe'), makeCard('z', 'Mo')];
    act(() =>
      game().showCardPileViewer({ ownsCardsInPile: true, cardsInPile: top, cardPileArea: 'main' }),
    );
    expect(game().state.cardsInPile?.map((c) => c.name)).toEqual(['Zed', 'Abe', 'Mo']);
    act(() => game().closeCardPileViewer());
    // The viewer is closed first, so the check shows that an empty pile does not open it again,
    // rather than that it empties one already open.
    act(() => socket.serverEmit(GameEvents.view, { ownsCardsInPile: true, cardsInPile: [] }));
    expect(game().state.viewingCardPile).toBe(false);
  });
});

describe('keyboard shortcuts', () => {
  it.each<[ShortcutAction, string]>([
    ['pass', 'game/passTurn'],
    ['untapAll', 'game/untapAll'],
  ])('%s sends what its button sends', (action, event) => {
    const { game } = open();
    socket.clearSent();
    act(() => {
      game().runShortcut(action);
    });
    // Compares the whole list, so a shortcut may send neither an extra message nor an extra field
    // beside the room.
    expect(socket.sent).toEqual([{ event, payload: { room: 'room-r1' } }]);
  });

  it('draws through the draw picker and turns tap mode on and off', async () => {
    const { game } = open();
    socket.clearSent();
    // The key only opens the picker; the message goes out after the confirmation below, so the
    // amount and the area are still chosen by the player.
    act(() => {
      game().runShortcut('draw');
    });
    await pick(2, 'hand');
    expect(socket.sentOf(GameEvents.draw)).toEqual([{ amount: 2, area: 'hand', room: 'room-r1' }]);
    act(() => {
      game().runShortcut('toggleTapping');
    });
    // The same action is run twice, since one key has to serve both directions: the first run
    // turns tap mode on and the second turns it off.
    expect(game().getTapping()).toBe(true);
    act(() => {
      game().runShortcut('toggleTapping');
    });
    expect(game().getTapping()).toBe(false);
  });

  // The overlay is looked for before the key as well, so finding its title afterwards shows that
  // the shortcut opened it.
  it('lists the shortcuts on a help overlay opened with "?" and closed again', () => {
    const { game } = open();
    expect(screen.queryByText('Keyboard shortcuts')).toBeNull();
    act(() => {
      game().runShortcut('help');
    });
    expect(screen.getByText('Keyboard shortcuts')).toBeTruthy();
    expect(screen.getByText('Pass the turn')).toBeTruthy();
    expect(screen.getByText('Esc')).toBeTruthy();
    fireEvent.press(screen.getByText(' Close '));
    expect(screen.queryByText('Keyboard shortcuts')).toBeNull();
  });
});

describe('mulligan', () => {
  it('with an empty hand says so and sends nothing', () => {
    const shown = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
    const room = tableRoom();
    // Replaces only the hand and keeps the rest of the half, so the deck is still loaded. An
    // entirely empty half would bring up the deck choice as well and blur what is being checked.
    room.field1 = { ...room.field1, hand: [] };
    const { game } = open(room);
    socket.clearSent();
    act(() => game().mulligan());
    // The refusal happens on the client: no `game/mulligan` goes out, and the toast is the
    // player's sole answer.
    expect(socket.sent).toEqual([]);
    expect(shown).toHaveBeenCalledWith(EMPTY_HAND_MULLIGAN_TEXT, 'long');
  });
});

describe('deck selection', () => {
  // The order matters because a reply that arrives before its handler is installed would be lost
  // and the popup would not open. The handler has to go after one reply, or each further request
  // would add another and handle the same reply several times.
  it('asks for the decks when the own deck is empty, listener first, removed at the first reply', () => {
    const order: string[] = [];
    // The real methods are bound before the spies replace them. Calling `socket.on` from inside
    // its own mock would call the mock again without end.
    const on = socket.on.bind(socket);
    const emit = socket.emit.bind(socket);
    // The comma expression notes the name and then returns the result of the real call, so the
    // socket keeps working while the order is recorded.
    jest.spyOn(socket, 'on').mockImplementation((e, l) => (order.push(`on ${e}`), on(e, l)));
    jest.spyOn(socket, 'emit').mockImplementation((e, p) => (order.push(`emit ${e}`), emit(e, p)));
    // A half without any cards is what makes the table ask for decks by itself on opening.
    const { game } = open(tableRoom({ field1: makeHalf() }));
    expect(order.filter((o) => o.includes('getDecks'))).toEqual([
      'on game/getDecks',
      'emit game/getDecks',
    ]);
    expect(socket.sentOf(GameEvents.getDecks)).toEqual([{}]);

    const decks = [{ _id: 'd1', name: 'Red' }];
    act(() => socket.serverEmit(GameEvents.getDecks, { decks }));
    // The handler is gone while the popup is still open, so it is the reply that removes it and
    // not the choice of a deck.
    expect(socket.listenerCount(GameEvents.getDecks)).toBe(0);
    expect(game().state.decks).toEqual(decks);
    expect(game().state.selectingDeck).toBe(true);

    // the placeholder chooses nothing, the back key is refused while the deck is empty
    socket.clearSent();
    act(() => game().selectDeck(0));
    act(() => game().closeSelectDeck());
    expect(socket.sent).toEqual([]);
    expect(game().state.selectingDeck).toBe(true);

    // Choosing a real deck closes the popup immediately, before the service has sent back a half
    // with cards in it.
    act(() => game().selectDeck('d1'));
    expect(socket.sentOf(GameEvents.selectDeck)).toEqual([{ _id: 'd1', room: 'room-r1' }]);
    expect(game().state.selectingDeck).toBe(false);
  });

  it('offers the deck choice instead of a reset when the half names no deck', async () => {
    const room = tableRoom();
    // Safe to delete here because `tableRoom` built this object for this test alone. A reset sends
    // the deck id with `game/scoop`, so without one there is nothing to reset to.
    delete room.field1.deckId;
    const { game } = open(room);
    socket.clearSent();
    act(() => {
      game().showResetPicker();
    });
    await pick('Reset');
    // The choice "Reset" must not send a scoop without an id; it goes the same way as "Select
    // another deck" and asks for the list.
    expect(socket.sentOf(GameEvents.scoop)).toEqual([]);
    expect(socket.sentOf(GameEvents.getDecks)).toEqual([{}]);
  });

  // Here the decks are asked for at the player's wish and not out of need. The old deck is still
  // in play, so giving up the choice leaves a usable table, even when the list that came back is
  // empty.
  it('does not ask when a deck is loaded, and lets the back key close once it is', async () => {
    const { game } = open();
    expect(socket.sentOf(GameEvents.getDecks)).toEqual([]);
    act(() => game().showResetPicker());
    await pick('Select another deck');
    expect(socket.sentOf(GameEvents.getDecks)).toEqual([{}]);
    expect(socket.sentOf(GameEvents.scoop)).toEqual([]);
    act(() => socket.serverEmit(GameEvents.getDecks, { decks: [] }));
    act(() => game().closeSelectDeck());
    expect(game().state.selectingDeck).toBe(false);
  });
});

describe('reset and sideboard', () => {
  it('shows the sideboard once, after the reset that asked for it', async () => {
    const { game } = open();
    const scooped = tableRoom();
    // Deliberately out of order by name, Yew before Elm, so the check on `s2`, `s1` below shows
    // that the sideboard is displayed in the order received.
    scooped.field1.sideboard = [makeCard('s2', 'Yew'), makeCard('s1', 'Elm')];
    act(() => game().showResetPicker());
    // The wish to see the sideboard has to be remembered between this choice and the push that
    // answers it, since the cards arrive only with the new room copy.
    await pick('Reset and Sideboard');
    // The split between deck and sideboard is kept, not the stored deck's.
    expect(socket.sentOf(GameEvents.scoop)).toEqual([
      { room: 'room-r1', _id: 'deck-7', keepSideboard: true },
    ]);
    act(() => socket.serverEmit(GameEvents.scoop, scooped));
    expect(game().state.viewingCardPile).toBe(true);
    expect(game().state.cardPileArea).toBe('sideboard');
    expect(game().state.ownsCardsInPile).toBe(true);
    expect(game().state.cardsInPile?.map((c) => c._id)).toEqual(['s2', 's1']);

    // The second round repeats the same push after a plain reset. Its copy has a sideboard too, so
    // the viewer stays closed only if the earlier wish was used up.
    act(() => game().closeCardPileViewer());
    act(() => game().showResetPicker());
    await pick('Reset');
    act(() => socket.serverEmit(GameEvents.scoop, scooped));
    expect(game().state.viewingCardPile).toBe(false);
  });
});

describe('chat', () => {
  it('sends the typed text on the end of editing and clears the field', () => {
    const { game } = open();
    socket.clearSent();
    act(() => game().setUserMessage('hello'));
    act(() => game().sendMessage());
    // The second call finds the field already emptied and sends nothing. So an event that fires
    // twice at the end of editing does not post the line twice.
    act(() => game().sendMessage());
    expect(socket.sentOf(GameEvents.chat)).toEqual([{ room: 'room-r1', message: 'hello' }]);
    expect(game().state.userMessage).toBe('');
  });

  it('keeps the typed text while the channel is down, and sends it once it is back', () => {
    const { game } = open();
    socket.clearSent();
    act(() => game().setUserMessage('still here'));
    // The status is held outside the table and outlives the test. The `finally` below puts it back
    // even when a check fails, so that later tests do not start with the channel down.
    setChannelStatus('down');
    try {
      act(() => game().sendMessage());
      expect(socket.sentOf(GameEvents.chat)).toEqual([]);
      // The text is cleared only when it is really sent. Clearing it here would lose the player's
      // line, as nothing queues it for later.
      expect(game().state.userMessage).toBe('still here');
    } finally {
      setChannelStatus('none');
    }
    act(() => game().sendMessage());
    expect(socket.sentOf(GameEvents.chat)).toEqual([{ room: 'room-r1', message: 'still here' }]);
  });

  // Three rounds: "Block" with 2 gives `(fast)Block 2`; confirming the reopened picker untouched
  // gives the same line again, so it opened at the last choice; "Attack" with 0 gives
  // `(fast)Attack ` with a trailing space and no number. The typed text is dropped and not sent
  // along.
  it('sends a quick chat instead of the typed text, and offers it first next time', async () => {
    const { game } = open();
    socket.clearSent();
    act(() => game().setUserMessage('typed'));
    act(() => game().showFastChatPicker());
    await pick('Block', 2);
    act(() => game().showFastChatPicker());
    await pick();
    act(() => game().showFastChatPicker());
    await pick('Attack', 0);
    expect(socket.sentOf(GameEvents.chat)).toEqual([
      { room: 'room-r1', message: '(fast)Block 2' },
      { room: 'room-r1', message: '(fast)Block 2' },
      { room: 'room-r1', message: '(fast)Attack ' },
    ]);
    expect(game().state.userMessage).toBe('');
  });

  // Four pushes give two toasts, because only the `chat` event raises one. All four are logged,
  // and with the opening line that makes the five rows counted at the end.
  it('shows a chat line as a long toast and logs it; log pushes only log', () => {
    const shown = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
    const { game } = open();
    act(() => {
      // A push with a nickname is joined as `bo: hi`, while the plain string after it is used as
      // it stands, so both shapes of chat have to be accepted.
      socket.serverEmit(GameEvents.chat, { nickname: 'bo', message: 'hi' });
      socket.serverEmit(GameEvents.chat, 'plain text');
      socket.serverEmit(GameEvents.fastChat, '(fast)OK ');
      socket.serverEmit(GameEvents.message, 'bo rolled 4');
    });
    expect(shown.mock.calls).toEqual([
      ['bo: hi', 'long'],
      ['plain text', 'long'],
    ]);
    expect(game().state.messages).toEqual([
      'ana joined',
      'bo: hi',
      'plain text',
      '(fast)OK ',
      'bo rolled 4',
    ]);
    expect(game().state.messagesDS?.getRowCount()).toBe(5);
  });
});

describe('a refused action', () => {
  it('shows the service’s message as a long toast and changes neither the table nor the log', () => {
    const shown = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
    const { game } = open();
    // Keeps the room object itself and not a copy, so the later `toBe` fails even if the refusal
    // merely replaced it with an equal one.
    const before = game().state.room;
    act(() => {
      socket.serverEmit(GameEvents.refused, {
        error: true,
        event: GameEvents.clone,
        message: 'Only a card whose face you can see can be cloned',
      });
    });
    expect(shown.mock.calls).toEqual([
      ['Only a card whose face you can see can be cloned', 'long'],
    ]);
    expect(game().state.room).toBe(before);
    expect(game().state.messages).toEqual(['ana joined']);
  });

  // Covers two shapes: a record without a message, and a payload that is not a record at all.
  // Reading the text must not throw on the second, and the player is told something in both cases.
  it('says something plain when the refusal carries no text', () => {
    const shown = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
    open();
    act(() => {
      socket.serverEmit(GameEvents.refused, { error: true });
      socket.serverEmit(GameEvents.refused, 'not a record');
    });
    expect(shown.mock.calls).toEqual([
      [REFUSED_FALLBACK, 'long'],
      [REFUSED_FALLBACK, 'long'],
    ]);
  });
});

describe('the permission dialog', () => {
  // Presses a button of the latest dialog. `Alert.alert` takes title, message, buttons and
  // options, so index 2 of the recorded call holds the buttons, and running `onPress` by hand does
  // what a tap would. Needs the spy from `beforeEach`; a label that does not exist does nothing
  // and raises no error.
  function answer(button: 'Yes' | 'No') {
    const calls = (Alert.alert as jest.Mock).mock.calls;
    const buttons = calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
    act(() => buttons.find((b) => b.text === button)?.onPress?.());
  }

  // Has to be repeated for each test because `afterEach` restores all mocks, and `answer` reads
  // the calls that this spy records.
  beforeEach(() => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });

  // The last column builds the expected answer. For `view` and `revealHand` the whole request is
  // put under `data`, with room and action repeated outside. A `send` request arrives with its own
  // `data`, so it goes back unchanged; wrapping it again would bury the move one level deeper.
  it.each([
    [
      'view',
      { amount: 3, from: 'top', room: 'room-r1', action: 'view' },
      'Opponent wants to view 3 cards from your deck',
      (req: object) => ({ data: req, room: 'room-r1', action: 'view' }),
    ],
    [
      'send',
      {
        data: { from: 'area1', card: bolt, to: 'main (top)', room: 'room-r1' },
        action: 'send',
        room: 'room-r1',
      },
      'Opponent wants to send Bolt from area1 to main (top)',
      (req: object) => req,
    ],
    [
      'revealHand',
      { room: 'room-r1', action: 'revealHand' },
      'Opponent wants to view your hand',
      (req: object) => ({ data: req, room: 'room-r1', action: 'revealHand' }),
    ],
  ])('asks for %s and "Yes" authorises', (_action, request, text, expected) => {
    open();
    socket.clearSent();
    act(() => socket.serverEmit(GameEvents.request, request));
    // The dialog cannot be dismissed by pressing beside it, so the player has to choose one of its
    // buttons.
    expect(Alert.alert).toHaveBeenCalledWith('Request', text, expect.any(Array), {
      cancelable: false,
    });
    answer('Yes');
    expect(socket.sentOf(GameEvents.authorize)).toEqual([expected(request)]);
  });

  // A refusal stays on this client: no message tells the service or the opponent that the request
  // was declined.
  it('sends nothing on "No"', () => {
    open();
    socket.clearSent();
    act(() => socket.serverEmit(GameEvents.request, { room: 'room-r1', action: 'revealHand' }));
    answer('No');
    expect(socket.sent).toEqual([]);
  });

  // A dialog needs a text for its action, and there is none for an unknown one, so the player is
  // asked nothing and can authorise nothing. The log entry is the trace that remains.
  it('logs an unknown action and shows no dialog', () => {
    const logged = jest.spyOn(log, 'error').mockImplementation(() => undefined);
    open();
    act(() => socket.serverEmit(GameEvents.request, { room: 'room-r1', action: 'steal' }));
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith('Undefined action requested: ', 'steal');
  });
});

describe('targeting', () => {
  // Aiming takes two steps, with the first card kept in between. Tap mode is switched on and a
  // card tapped in that gap, to show that the two modes do not cancel each other.
  it('keeps a pending target across a tap and sends the aimer with the next target', async () => {
    const shown = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
    const { game } = open();
    act(() => game().showTargetPicker(bolt, 'area1', true));
    await pick('Target another card with this one');
    expect(shown).toHaveBeenCalledWith('Select the card you want to target', 'long');
    expect(game().getTargeting()).toBe(true);
    socket.clearSent();

    act(() => game().toggleTapping());
    act(() => game().tapCard(bolt, 'area1'));
    expect(game().getTargeting()).toBe(true);

    act(() => game().selectTarget(theirs, 'area1', false));
    const sent = socket.sentOf(GameEvents.target);
    // Compared as text to fix the order of keys, with `card` at the end. The outer `field0`
    // belongs to the target, while the `field1` inside `card` belongs to the aiming card.
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify([
        {
          field: 'field0',
          area: 'area1',
          targetId: 'o1',
          room: 'room-r1',
          card: { ...bolt, area: 'area1', field: 'field1' },
        },
      ]),
    );
    // One target uses up the aim, so the next press on a card is an ordinary press again.
    expect(game().getTargeting()).toBe(false);
  });

  // Brings the table to the state where bolt waits for a target, then clears the sent list so the
  // caller can check what follows. It raises a toast on the way, so callers replace `toast.show`
  // first.
  async function aimWithBolt(game: () => GameScreen) {
    act(() => game().showTargetPicker(bolt, 'area1', true));
    await pick('Target another card with this one');
    expect(game().getTargeting()).toBe(true);
    socket.clearSent();
  }

  it('cancels a pending target on a second press of the aiming card, sending nothing', async () => {
    const shown = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
    const { game } = open();
    await aimWithBolt(game);
    // Choosing the aiming card itself is read as a change of mind and not as a card targeting
    // itself, hence no message.
    act(() => game().selectTarget(bolt, 'area1', true));
    expect(socket.sent).toEqual([]);
    expect(game().getTargeting()).toBe(false);
    expect(game().state.aimer).toBeNull();
    expect(shown).toHaveBeenLastCalledWith('Target cancelled', 'short');
    // The next press on a card opens its menu again rather than targeting.
    act(() => game().selectTarget(theirs, 'area1', false));
    // The target is still sent, but without `card`: the stored aimer was really dropped and does
    // not slip into a later message.
    expect(socket.sentOf(GameEvents.target)[0]).not.toHaveProperty('card');
  });

  // One press of Escape undoes one thing. With the menu open over a pending target, the first
  // press closes the menu and keeps the aim, and the second gives up the aim.
  it('cancels a pending target on Escape, after closing the game menu first', async () => {
    jest.spyOn(toast, 'show').mockImplementation(() => undefined);
    const { game } = open();
    await aimWithBolt(game);
    act(() => game().openMenu());
    act(() => {
      game().runShortcut('escape');
    });
    expect(game().drawer?.isOpen()).toBe(false);
    expect(game().getTargeting()).toBe(true);
    act(() => {
      game().runShortcut('escape');
    });
    expect(game().getTargeting()).toBe(false);
    expect(socket.sent).toEqual([]);
  });

  // Two pushes are used: the first names a known aimer, the second one whose handle is null. The
  // target must still shake for the second, so a missing aimer may not break off the whole effect.
  it('shakes the aimer, then the target after the delay, skipping missing handles', async () => {
    const { game } = open();
    const aimer = { shake: jest.fn() };
    const target = { shake: jest.fn() };
    act(() => {
      game().setCardRef('c1', aimer);
      game().setCardRef('o1', target);
      // React hands a ref callback null when the component goes away, so a null handle is an
      // ordinary case for `setCardRef`.
      game().setCardRef('gone', null);
    });
    act(() =>
      socket.serverEmit(GameEvents.target, {
        aimer: { card: { _id: 'c1' } },
        target: { _id: 'o1' },
      }),
    );
    act(() =>
      socket.serverEmit(GameEvents.target, {
        aimer: { card: { _id: 'gone' } },
        target: { _id: 'o1' },
      }),
    );
    expect(aimer.shake).toHaveBeenCalledTimes(1);
    // Still untouched straight after both pushes, which shows that the target waits for the delay
    // instead of shaking together with the aimer.
    expect(target.shake).not.toHaveBeenCalled();
    // real timers: the table's drawer does not run under fake ones
    await act(() => new Promise((resolve) => setTimeout(resolve, TARGET_SHAKE_DELAY_MS + 50)));
    // Two shakes, one for each push, against the single shake of the aimer.
    expect(target.shake).toHaveBeenCalledTimes(2);
  });
});

describe('room copies', () => {
  it('redraws nothing for an identical copy and only the changed card for one tap', () => {
    const { game } = open();
    const before = game().state;
    // `copyOf` gives an equal room made of other objects. Comparing by content must recognise it,
    // because the checks below use `toBe` and fail on lists that were merely rebuilt with the same
    // cards.
    act(() => socket.serverEmit(GameEvents.update, copyOf(tableRoom())));
    expect(game().state.boardDS).toBe(before.boardDS);
    expect(game().state.playerHandDS).toBe(before.playerHandDS);
    expect(game().state.opponentHandDS).toBe(before.opponentHandDS);

    // Changes one card, c1. The checks then go outwards: the other row, the other area, the
    // opponent's half and the hand must all be the very same objects, as views that compare by
    // identity redraw whatever was replaced.
    act(() =>
      socket.serverEmit(GameEvents.updateCard, {
        field: 'field1',
        area: 'area1',
        card: { ...bolt, tapped: true },
      }),
    );
    const board = game().state.boardDS;
    expect(board?.you.area1.rows[0]).toMatchObject({ _id: 'c1', tapped: true });
    expect(board?.you.area1.rows[1]).toBe(before.boardDS?.you.area1.rows[1]);
    expect(board?.you.area2).toBe(before.boardDS?.you.area2);
    expect(board?.opponent).toBe(before.boardDS?.opponent);
    expect(game().state.playerHandDS).toBe(before.playerHandDS);
  });

  it('shows a log line without drawing the table again', () => {
    const { game } = open();
    // Installed after opening, so the first drawing is not counted. It watches the `render` of
    // this one instance and still calls the real one.
    const drawTable = jest.spyOn(game(), 'render');
    act(() => socket.serverEmit(GameEvents.message, 'ana drew 2 cards to hand'));
    act(() => socket.serverEmit(GameEvents.message, 'ana passed the turn'));
    expect(drawTable).not.toHaveBeenCalled();
    // The text is on the screen although `render` did not run, so a log line reaches the view
    // without going through the table. Routing it through the table's own drawing would redraw all
    // cards for every line.
    expect(screen.getByText(/ana drew 2 cards to hand/)).toBeTruthy();
    expect(screen.getByText(/ana passed the turn/)).toBeTruthy();
    expect(game().state.messages).toEqual([
      'ana joined',
      'ana drew 2 cards to hand',
      'ana passed the turn',
    ]);
    // A room pushed afterwards still draws, and keeps the lines.
    act(() => socket.serverEmit(GameEvents.update, copyOf(tableRoom({ turn: 'them' }))));
    // Also proves the spy works: the same counter that stayed at zero for log lines does notice a
    // change of turn.
    expect(drawTable).toHaveBeenCalled();
    expect(screen.getByText(/ana passed the turn/)).toBeTruthy();
  });

  it('marks the dragged card and clears the mark when the drag ends', () => {
    const { game } = open();
    const original = game().state.boardDS?.you.area1.rows[1];
    act(() => game().startDragging({ card: bolt, from: 'area1' }));
    expect(game().state.boardDS?.you.area1.rows.map((c) => Boolean(c.isDragging))).toEqual([
      true,
      false,
    ]);
    // Marking bolt must not replace the row beside it, so only the dragged card is drawn anew.
    expect(game().state.boardDS?.you.area1.rows[1]).toBe(original);
    act(() => game().stopDragging({ card: bolt, from: 'area1' }));
    // `toEqual` ignores properties that are undefined, so the mark may be removed or set to
    // undefined, but not left as false.
    expect(game().state.boardDS?.you.area1.rows[0]).toEqual(bolt);
  });

  it('ignores the deletion of another room, and closes for its own', () => {
    const { closeGame } = open();
    // Deletions are announced for other rooms too, so the table has to compare the id. The payload
    // carries the bare `r1`, not the channel name `room-r1`.
    act(() => socket.serverEmit('room/deleted', { _id: 'other' }));
    expect(closeGame).not.toHaveBeenCalled();
    expect(socket.listenerCount(GameEvents.update)).toBe(1);
    act(() => socket.serverEmit('room/deleted', { _id: 'r1' }));
    expect(closeGame).toHaveBeenCalledTimes(1);
    // Closing because the room was deleted has to clear the handlers just as leaving does, or a
    // later table would share its events with this one.
    for (const event of TABLE_LISTENED_EVENTS) expect(socket.listenerCount(event)).toBe(0);
  });
});

describe('actions that ask first', () => {
  // Works on the latest recorded dialog, like the helper for permission requests, but takes any
  // label, since the confirming button is named after its action.
  function answer(button: string) {
    const calls = (Alert.alert as jest.Mock).mock.calls;
    const buttons = calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
    act(() => buttons.find((b) => b.text === button)?.onPress?.());
  }

  beforeEach(() => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });

  // The question belongs to the menu entry and not to the operation: the rows above call
  // `mulligan` and `leaveRoom` directly and these send at once. The test cancels first and then
  // asks again, so a cancelled dialog must not block the next one.
  it.each<[string, string, string]>([
    ['leave', 'Leave', 'room/leave'],
    ['mulligan', 'Mulligan', 'game/mulligan'],
  ])('menu %s sends nothing until confirmed, and nothing when cancelled', (key, yes, event) => {
    const { game, closeGame } = open();
    socket.clearSent();
    act(() => game().drawerActions[key as 'leave' | 'mulligan']());
    expect(socket.sent).toEqual([]);
    answer('Cancel');
    expect(socket.sent).toEqual([]);
    expect(closeGame).not.toHaveBeenCalled();
    act(() => game().drawerActions[key as 'leave' | 'mulligan']());
    answer(yes);
    expect(socket.sent.map((s) => s.event)).toEqual([event]);
  });
});

describe('" Replay " in the game menu', () => {
  // The two ids share no letter, so the link in the dialog shows at once which game was chosen.
  const LAST = 'L'.repeat(22);
  const NOW = 'N'.repeat(22);
  beforeEach(() => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });

  // Columns are the label, the replay ids of the room, whether the user watches, and the id
  // expected in the link. A player gets `lastReplayId` and nothing while the first game runs, even
  // though `replayId` is set. A watcher gets `replayId` when there is one and falls back to
  // `lastReplayId` between games.
  it.each<[string, Partial<Room>, boolean, string | undefined]>([
    [
      'a player after a game, the game that ended',
      { replayId: NOW, lastReplayId: LAST },
      false,
      LAST,
    ],
    ['a player in the first game, nothing yet', { replayId: NOW }, false, undefined],
    ['a watcher, the game so far', { replayId: NOW, lastReplayId: LAST }, true, NOW],
    ['a watcher between games, the last one', { lastReplayId: LAST }, true, LAST],
  ])('shows %s', (_name, ids, watching, id) => {
    const shown = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
    const store = createAppStore();
    store.dispatch(UserActions.addUser(me));
    // A watcher must not hold a seat, so the second seat goes to somebody else and `me` is listed
    // under `watchers`.
    const room = watching
      ? tableRoom({ ...ids, users: ['them', 'other'], watchers: [{ _id: 'me', nickname: 'me' }] })
      : tableRoom(ids);
    render(
      <Provider store={store}>
        <ConnectedGameScreen room={room} closeGame={jest.fn()} watching={watching} />
      </Provider>,
    );
    const game = screen.UNSAFE_getByType(GameScreen).instance as GameScreen;
    socket.clearSent();
    act(() => game.drawerActions.showReplay());
    const calls = (Alert.alert as jest.Mock).mock.calls;
    // With an id there must be a dialog whose text is the link; without one, the other branch
    // expects a toast and no dialog at all.
    if (id) {
      expect(calls.at(-1)?.slice(0, 2)).toEqual([
        REPLAY_TEXTS.title,
        `http://localhost:3000/replays/${id}`,
      ]);
      expect((calls.at(-1)?.[2] as { text: string }[]).map((b) => b.text)).toEqual([
        'Cancel',
        REPLAY_TEXTS.copy,
        REPLAY_TEXTS.open,
      ]);
    } else {
      expect(calls).toHaveLength(0);
      expect(shown).toHaveBeenCalledWith(REPLAY_TEXTS.afterGame);
    }
    // The link is built from ids the room already holds, so showing it needs no message over the
    // socket.
    expect(socket.sent).toEqual([]);
  });
});

describe('a table that never traps its player', () => {
  it('does not ask for a deck when the own half holds cards outside the deck', () => {
    // The deck is empty but a card is in hand, so the half is in play. Judging by the main pile
    // alone would force a player who has drawn the last card to choose a new deck in the middle of
    // a game.
    const room = tableRoom({ field1: makeHalf({ hand: [makeCard('h1')], main: [] }) });
    const { game } = open(room);
    expect(socket.sentOf(GameEvents.getDecks)).toEqual([]);
    // Choosing another deck can be given up as well, since the half is in play.
    act(() => game().openSelectDeck());
    act(() => socket.serverEmit(GameEvents.getDecks, { decks: [{ _id: 'd1', name: 'Red' }] }));
    fireEvent.press(screen.getByText(' Cancel '));
    expect(game().state.selectingDeck).toBe(false);
  });

  // With an empty half the popup cannot be cancelled, and an empty list offers nothing to choose.
  // Leaving is then the way out, and it acts at once, without the question the menu entry asks.
  it('offers " Leave " while a deck must be chosen, and says where to make one', () => {
    const { closeGame } = open(tableRoom({ field1: makeHalf() }));
    act(() => socket.serverEmit(GameEvents.getDecks, { decks: [] }));
    expect(screen.getByText(NO_DECKS_TEXT)).toBeTruthy();
    expect(screen.queryByText(' Cancel ')).toBeNull();
    socket.clearSent();
    fireEvent.press(screen.getByText(' Leave '));
    expect(socket.sentOf('room/leave')).toEqual([{ _id: 'r1' }]);
    expect(closeGame).toHaveBeenCalledTimes(1);
  });

  it("titles the opponent's deck popup as the opponent's", () => {
    const { game } = open();
    act(() => game().deckActions(true));
    expect(screen.getByText("Opponent's Deck:")).toBeTruthy();
    expect(screen.queryByText('Your Deck:')).toBeNull();
  });

  it('shows a pile the opponent reveals while a pile of the same size is open', () => {
    const { game } = open();
    // Three cards, the same number as the revealed pile below. A viewer that noticed changes only
    // by the length of its list would go on showing the old cards.
    const grave = tableRoom().field1.graveyard;
    act(() =>
      game().showCardPileViewer({
        ownsCardsInPile: true,
        cardsInPile: grave,
        cardPileArea: 'graveyard',
      }),
    );
    const revealed = [makeCard('x1', 'Xenon'), makeCard('x2', 'Yew'), makeCard('x3', 'Zinc')];
    act(() =>
      socket.serverEmit(GameEvents.view, {
        ownsCardsInPile: false,
        cardsInPile: revealed,
        cardPileArea: 'main',
      }),
    );
    expect(screen.getByLabelText('Yew')).toBeTruthy();
    // The old pile has to be gone as well, so the revealed cards replace it instead of being added
    // to it.
    expect(screen.queryByLabelText('Zeal')).toBeNull();
  });
});

describe('creating tokens', () => {
  it('" Create Token " opens the picker; a choice sends the card id, count and area, and closes it', async () => {
    // Answers the search with one fixed card, so the test makes no request and knows the id `k9`
    // that must appear in the message.
    const search = jest
      .spyOn(CardsApi, 'searchCardPage')
      .mockResolvedValue({ cards: [{ id: 'k9', name: 'Ember Spirit', image: 'x' }], total: 1 });
    const { game } = open();
    act(() => game().drawerActions.showTokenPicker());
    fireEvent.changeText(screen.getByLabelText('Card name'), 'spirit');
    // The search result comes through a promise; awaiting here lets it arrive and be drawn before
    // the card is pressed below.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Search'));
    });
    expect(search).toHaveBeenCalledWith('spirit', 0);
    fireEvent.press(screen.getByLabelText('Ember Spirit'));
    // The count starts at one, so a single press gives the `amount: 2` expected in the message.
    fireEvent.press(screen.getByLabelText('One token more'));
    fireEvent.press(screen.getByLabelText('Area 1'));
    socket.clearSent();
    fireEvent.press(screen.getByLabelText('Create'));
    expect(socket.sentOf(GameEvents.createToken)).toEqual([
      { room: 'room-r1', cardId: 'k9', amount: 2, area: 'area1' },
    ]);
    // The picker closes on sending, without waiting for the service to confirm the token.
    expect(screen.queryByLabelText('Card name')).toBeNull();
  });
});

describe('who is at the table, and watching it', () => {
  // A room in which both seats are taken by others and `me` only watches. The time Bob went away
  // is built from local clock parts, so the expected "09:05" holds in whatever time zone the tests
  // run.
  function watchRoom(): Room {
    return makeRoom({
      _id: 'r1',
      users: ['ann', 'bob'],
      nicknames: { ann: 'Ann', bob: 'Bob' },
      away: { bob: new Date(2027, 0, 3, 9, 5).getTime() },
      watchers: [{ _id: 'me', nickname: 'me' }],
      field0: makeHalf({ hand: [makeCard('h1', '', { image: '' })], area1: [bolt] }),
    });
  }

  // Like `open`, but passes `watching`, and returns only `closeGame`; a test that needs the
  // instance looks it up itself.
  function openWatching(room: Room = watchRoom()) {
    const store = createAppStore();
    store.dispatch(UserActions.addUser(me));
    const closeGame = jest.fn();
    render(
      <Provider store={store}>
        <ConnectedGameScreen room={room} closeGame={closeGame} watching />
      </Provider>,
    );
    return { closeGame };
  }

  it('shows each seat connected or away since when, and how many watch', () => {
    openWatching();
    expect(screen.getByLabelText('Ann: connected')).toBeTruthy();
    expect(screen.getByLabelText('Bob: away since 09:05')).toBeTruthy();
    fireEvent.press(screen.getByText('Watching: 1'));
    expect(screen.getByLabelText('Watchers')).toBeTruthy();
  });

  it('a watcher changes nothing: the table sends no action, asks for no deck, and Stop Watching leaves', () => {
    const shown = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
    const { closeGame } = openWatching();
    expect(socket.sentOf(GameEvents.getDecks)).toEqual([]);
    // Called on the instance directly, so the refusal has to lie in the sending itself and not
    // merely in a button that is not drawn.
    void act(() => (screen.UNSAFE_getByType(GameScreen).instance as GameScreen).passTurn());
    // Filtered by prefix because a watcher may still send `room/` messages, as the leaving below
    // does; only those that act on the game are ruled out.
    expect(socket.sent.filter((s) => s.event.startsWith('game/'))).toEqual([]);
    expect(shown).toHaveBeenCalledWith('Watchers cannot change the table', 'short');
    fireEvent.press(screen.getByText(' Stop Watching '));
    // A watcher leaves with an event of his own, `room/stopWatching`, and not with the
    // `room/leave` of a seated player. Both carry the bare room id.
    expect(socket.sentOf('room/stopWatching')).toEqual([{ _id: 'r1' }]);
    expect(closeGame).toHaveBeenCalled();
    shown.mockRestore();
  });

  it('a notice of the service is shown', () => {
    const shown = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
    openWatching();
    // The payload is a plain string and is shown word for word. The test runs as a watcher, so
    // notices are not limited to seated players.
    act(() => socket.serverEmit(GameEvents.notice, 'Bob lost connection'));
    expect(shown).toHaveBeenCalledWith('Bob lost connection', 'long');
    shown.mockRestore();
  });
});
