/*
 * Exercises the whole table view with fake operations and a simplified card: its layout, its
 * controls, dragging between zones and how often cards are redrawn. Each test builds a room with
 * baseRoom, turns it into props with propsFor and renders it, nearly always through drawTable,
 * which also gives the drop zones measurable positions. Presses and drags are then checked by the
 * operations they call, since the fakes change no room. Redraws are counted through the shared
 * draws array, which is emptied before each test.
 */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';
import type { Room, TableCard } from '@orvane/protocol';
import { mountDataSource } from '../../ui/ListModel';
import { setupField } from '../model/tableModel';
import { makeHalf } from '../../../test/roomFixture';
import { fakeOperations } from '../../../test/tableFakes';
import { TURN_BORDER_COLOR } from './Board';
import { TOUCH } from '../../ui/touch';
import { TableView, type TableViewProps } from './TableView';
import type { CardActions, PileRecord, TableOperations } from '../model/tableTypes';
import type { CardViewProps } from './CardView';

// Counts the draws of each card while keeping the real one's shallow-props memo.
const draws: string[] = [];
jest.mock('./CardView', () => {
  const { memo: keep } = jest.requireActual('react');
  const { Text: Label } = jest.requireActual('react-native');
  const { Draggable } = jest.requireActual('../../platform/dragDrop');
  return {
    CardView: keep(function CountingCard(props: CardViewProps) {
      draws.push(props.card._id);
      return (
        <Draggable
          data={{ card: props.card, from: props.area }}
          enabled={props.owner}
          testID={`drag-${props.card._id}`}
        >
          <Label accessibilityLabel={`card ${props.card._id}`}>{props.card.name}</Label>
        </Draggable>
      );
    }),
  };
});

/**
 * The extra fields are spread last, so they can also override the defaults.
 */
const card = (id: string, extra: Partial<TableCard> = {}): TableCard => ({
  _id: id,
  name: `Card ${id}`,
  image: `http://cards/${id}.png`,
  ...extra,
});
const half = makeHalf;
/**
 * Returns new objects on every call. Tests can therefore change a room freely, and two calls give
 * rooms that are equal in content but share no card, which the redraw test depends on.
 */
const baseRoom = (): Room => ({
  _id: 'r1',
  name: 'Friday',
  maxPlayers: 2,
  users: ['me', 'them'],
  turn: 'me',
  messages: ['me drew 7'],
  field0: half({
    hand: [card('h1'), card('h2')],
    main: [card('m1'), card('m2'), card('m3')],
    graveyard: [card('g1')],
    area1: [card('a1', { revealed: true })],
    life: 17,
    otherCounters: 2,
  }),
  field1: half({
    hand: [card('oh1')],
    graveyard: [card('og1'), card('og2')],
    area1: [card('oa1', { revealed: true })],
    life: 12,
  }),
});

/**
 * Empty because the card in this file calls no action. Being one shared object, it also stays
 * equal between renders and cannot defeat the card's memo.
 */
const cardActions = {} as CardActions;

/**
 * Derives myTurn from the room, so an unset turn counts as not the user's. Every call mounts new
 * data sources and new fake operations; a test that checks a call must keep the props it rendered
 * with.
 */
function propsFor(room: Room, extra: Partial<TableViewProps> = {}): TableViewProps {
  return {
    room,
    userField: 'field0',
    opponentField: 'field1',
    myTurn: room.turn === 'me',
    tapping: false,
    playerHandDS: mountDataSource(room.field0.hand),
    opponentHandDS: mountDataSource(room.field1.hand),
    boardDS: setupField(room, 'me'),
    messagesDS: mountDataSource(room.messages),
    userMessage: '',
    cardActions,
    operations: fakeOperations(),
    ...extra,
  };
}

// Each zone sits in its own 100-wide column of the window, so a point picks exactly one.
const ZONES = ['hand', 'area1', 'area2', 'area3', 'expel', 'graveyard', 'main (top)'];
/**
 * The middle of the zone's column: 'area2' has index 2, covers 200 to 300 and gives 250.
 */
const zoneX = (to: string) => ZONES.indexOf(to) * 100 + 50;
// The zones' views are mocks in this renderer; each reports the column of its own `to`.
function drawTable(element: ReactElement) {
  // Measuring has to follow the render, because the nodes to be patched exist only then.
  const view = render(element);
  measureZones();
  return view;
}
/**
 * Replaces measureInWindow on every rendered instance that has both a testID and that method.
 * 'zone-main (top)' has index 6 and reports x 600 with a size of 100 by 100, while a testID
 * outside ZONES reports an empty box that no drop point falls into.
 */
function measureZones() {
  for (const node of screen.UNSAFE_root.findAll(
    (n) => typeof n.props.testID === 'string' && n.instance?.measureInWindow !== undefined,
  )) {
    const i = ZONES.indexOf(String(node.props.testID).replace(/^zone-/, ''));
    node.instance.measureInWindow = (done: (...n: number[]) => void) =>
      i >= 0 ? done(i * 100, 0, 100, 100) : done(0, 0, 0, 0);
  }
}
/**
 * The first ACTIVE event starts the drag at the origin, the second carries it to the target, and
 * END releases it at that same point. The coordinates are absolute, so they can be compared with
 * the window positions measureZones reports.
 */
function dragTo(id: string, x: number, y: number) {
  act(() =>
    fireGestureHandler(getByGestureTestId(`drag-${id}`), [
      { state: State.BEGAN, absoluteX: 1, absoluteY: 1 },
      { state: State.ACTIVE, absoluteX: 1, absoluteY: 1 },
      { state: State.ACTIVE, absoluteX: x, absoluteY: y },
      { state: State.END, absoluteX: x, absoluteY: y },
    ]),
  );
}

/**
 * Flattens the style first, as it may be a nested array; the result is undefined if no borderColor
 * is set.
 */
const borderOf = (label: string) =>
  (StyleSheet.flatten(screen.getByLabelText(label).props.style) as { borderColor?: string })
    .borderColor;

beforeEach(() => {
  draws.length = 0;
});

describe('TableView layout', () => {
  it('stacks the board with each area3 at the outer edge and labels the empty areas', () => {
    drawTable(<TableView {...propsFor(baseRoom())} />);
    // The matches come back in render order, so the labels read from the top of the board to the
    // bottom.
    const order = screen
      .getAllByLabelText(/^(Your|Opponent) Area \d$/)
      .map((n) => n.props.accessibilityLabel);
    expect(order).toEqual([
      'Opponent Area 3',
      'Opponent Area 1',
      'Opponent Area 2',
      'Your Area 1',
      'Your Area 2',
      'Your Area 3',
    ]);
    // Areas 2 and 3 are empty on both sides, hence two labels each; area 1 holds a card on both
    // sides, so its label is gone.
    expect(screen.getAllByText('Area 2')).toHaveLength(2);
    expect(screen.getAllByText('Area 3')).toHaveLength(2);
    expect(screen.queryByText('Area 1')).toBeNull();
  });

  it("shows pile counts and both players' counters", () => {
    drawTable(<TableView {...propsFor(baseRoom())} />);
    // The numbers follow from baseRoom: three cards in the user's main pile, one in the user's
    // graveyard and two in the opponent's.
    expect(screen.getByLabelText('Main 3, yours')).toBeTruthy();
    expect(screen.getByLabelText('Grave 1, yours')).toBeTruthy();
    expect(screen.getByLabelText('Grave 2, opponent')).toBeTruthy();
    expect(screen.getByLabelText('Tokens 0, opponent')).toBeTruthy();
    expect(screen.getByText('Life: 17')).toBeTruthy();
    expect(screen.getByText('Other: 2')).toBeTruthy();
    expect(screen.getByText('Life: 12')).toBeTruthy();
    expect(screen.getByText('me drew 7 ')).toBeTruthy();
  });

  // The half's label changes together with its border, so finding it by "your turn" or "their
  // turn" checks the spoken text as well.
  it("puts the green border on the half whose turn it is, the opponent's while turn is unset", () => {
    const room = baseRoom();
    const view = drawTable(<TableView {...propsFor(room)} />);
    expect(borderOf('Your half, your turn')).toBe(TURN_BORDER_COLOR);
    expect(borderOf('Opponent half')).not.toBe(TURN_BORDER_COLOR);
    view.rerender(<TableView {...propsFor({ ...room, turn: undefined })} />);
    expect(borderOf('Opponent half, their turn')).toBe(TURN_BORDER_COLOR);
    expect(borderOf('Your half')).not.toBe(TURN_BORDER_COLOR);
  });

  it('draws the turn border on all four sides of the half', () => {
    drawTable(<TableView {...propsFor(baseRoom())} />);
    const style = StyleSheet.flatten(screen.getByLabelText('Your half, your turn').props.style);
    // A side's own colour wins over the general borderColor, so one side with a different colour
    // would fail here even if the general one were right.
    const sides = ['Top', 'Right', 'Bottom', 'Left'].map(
      (side) =>
        (style as Record<string, unknown>)[`border${side}Color`] ??
        (style as { borderColor?: string }).borderColor,
    );
    expect(sides).toEqual(Array(4).fill(TURN_BORDER_COLOR));
  });

  it('draws Tap in its active colour while tapping mode is on, and says it is on', () => {
    const room = baseRoom();
    // A function rather than a stored node, so that the query runs again after the rerender.
    const tap = () => screen.getByRole('switch', { name: 'Tap' });
    const colourOf = () =>
      (StyleSheet.flatten(tap().props.style) as { backgroundColor: string }).backgroundColor;
    const view = drawTable(<TableView {...propsFor(room)} />);
    expect(colourOf()).toBe('#2FB191');
    expect(tap()).not.toBeChecked();
    view.rerender(<TableView {...propsFor(room, { tapping: true })} />);
    expect(colourOf()).toBe('#9C9B9B');
    expect(tap()).toBeChecked();
  });

  it.each(['Draw', 'Pass', 'Next Phase', 'Tap', 'Untap All', '−1 life', '+1 other', 'Log: All'])(
    'gives %s a finger-sized press area',
    (name) => {
      drawTable(<TableView {...propsFor(baseRoom())} />);
      // A fixed height or width is read first, and the minimum only if there is none.
      const style = StyleSheet.flatten(screen.getByLabelText(name).props.style) as {
        height?: number;
        minHeight?: number;
        width?: number;
        minWidth?: number;
        flex?: number;
      };
      expect(style.height ?? style.minHeight).toBeGreaterThanOrEqual(TOUCH);
      // Buttons of a row share its width; the others are at least a finger wide.
      if (!style.flex) expect(style.width ?? style.minWidth).toBeGreaterThanOrEqual(TOUCH);
    },
  );

  it('announces the turn line politely, as no Tab stop', () => {
    drawTable(<TableView {...propsFor(baseRoom())} />);
    // getByText accepts exactly one match, so a second text containing "turn" would fail the test.
    const line = screen.getByText(/turn/i, { exact: false });
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(line.props.accessible).not.toBe(true);
  });
});

describe('TableView controls', () => {
  // The spread arguments are compared in full, so an empty list also proves that the press event
  // is not handed on to the operation. For deckActions the flag is true for the opponent's deck
  // and false for the user's own.
  it.each<[string, keyof TableOperations, unknown[]]>([
    ['Draw', 'showDrawPicker', []],
    ['Pass', 'passTurn', []],
    ['Tap', 'toggleTapping', []],
    ['Untap All', 'untapAll', []],
    ['Life: 17', 'showLifePicker', []],
    ['Other: 2', 'showOtherCountersPicker', []],
    ['Open game menu', 'openMenu', []],
    ['Main 3, yours', 'deckActions', [false]],
    ['Main 0, opponent', 'deckActions', [true]],
  ])('%p calls %s', (label, op, args) => {
    const props = propsFor(baseRoom());
    drawTable(<TableView {...props} />);
    fireEvent.press(screen.getByLabelText(label));
    expect(props.operations[op]).toHaveBeenCalledWith(...args);
  });

  // Empty piles are included because a press on them must still open the viewer, with an empty
  // list.
  it.each<[string, boolean, string, string[]]>([
    ['Grave 1, yours', true, 'graveyard', ['g1']],
    ['Grave 2, opponent', false, 'graveyard', ['og1', 'og2']],
    ['Expel 0, opponent', false, 'expel', []],
    ['Tokens 0, yours', true, 'tokens', []],
  ])('%p shows its pile', (label, owns, area, ids) => {
    const props = propsFor(baseRoom());
    drawTable(<TableView {...props} />);
    fireEvent.press(screen.getByLabelText(label));
    // Takes the record from the first call; if the press had called nothing, this destructuring
    // would throw and fail the test.
    const [record] = (props.operations.showCardPileViewer as jest.Mock).mock.calls[0] as [
      PileRecord,
    ];
    expect(record.ownsCardsInPile).toBe(owns);
    expect(record.cardPileArea).toBe(area);
    expect(record.cardsInPile.map((c) => c._id)).toEqual(ids);
  });

  // The expected values are totals, not steps: life starts at 17 and other at 2, so −1 life sends
  // 16 and +1 other sends 3.
  it.each<[string, keyof TableOperations, number]>([
    ['+1 life', 'changeLife', 18],
    ['−1 life', 'changeLife', 16],
    ['+1 other', 'changeOtherCounters', 3],
    ['−1 other', 'changeOtherCounters', 1],
  ])('%p sends the counter one step on', (label, op, value) => {
    const props = propsFor(baseRoom());
    drawTable(<TableView {...props} />);
    fireEvent.press(screen.getByLabelText(label));
    expect(props.operations[op]).toHaveBeenCalledWith(value);
  });

  // The room has no turnNumber at first and shows as turn 1. The last rerender drops the
  // nicknames, which checks the fallback wording for both players.
  it("says who is who: both nicknames, whose turn it is and the opponent's hand count", () => {
    const room = baseRoom();
    const view = drawTable(
      <TableView {...propsFor(room)} userNickname="ana" opponentNickname="bo" />,
    );
    expect(screen.getByText('You (ana)')).toBeTruthy();
    expect(screen.getByText('Opponent (bo)')).toBeTruthy();
    expect(screen.getByText('Your turn · Turn 1')).toBeTruthy();
    expect(screen.getByText('Hand: 1')).toBeTruthy();
    view.rerender(
      <TableView
        {...propsFor({ ...room, turn: 'them' })}
        userNickname="ana"
        opponentNickname="bo"
      />,
    );
    expect(screen.getByText("bo's turn · Turn 1")).toBeTruthy();
    view.rerender(<TableView {...propsFor({ ...room, turn: 'them', turnNumber: 4 })} />);
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByText("Opponent's turn · Turn 4")).toBeTruthy();
  });

  it("leaves the opponent's counters as plain texts", () => {
    drawTable(<TableView {...propsFor(baseRoom())} />);
    // The user's own life is a button labelled with its text; the opponent's has no such label, so
    // only the text query finds it.
    expect(screen.queryByLabelText('Life: 12')).toBeNull();
    expect(screen.getByText('Life: 12').parent?.props.accessibilityRole).toBeUndefined();
  });

  it('stores each change of the message field and sends when editing ends', () => {
    const props = propsFor(baseRoom());
    drawTable(<TableView {...props} />);
    const field = screen.getByPlaceholderText('Send a Message');
    expect(field.props.maxLength).toBe(100);
    fireEvent.changeText(field, 'gg');
    expect(props.operations.setUserMessage).toHaveBeenCalledWith('gg');
    // sendMessage is expected without arguments, as the text was already handed over by
    // setUserMessage.
    fireEvent(field, 'endEditing');
    expect(props.operations.sendMessage).toHaveBeenCalledWith();
  });
});

describe('dragging and dropping', () => {
  // Covers the hand itself too: a card dropped back where it came from still sends a move.
  it.each(ZONES)('a hand card dropped on %p is moved there', (to) => {
    const props = propsFor(baseRoom());
    drawTable(<TableView {...props} />);
    dragTo('h1', zoneX(to), 50);
    // Comes from a fresh room and matches because the arguments are compared by content, not by
    // identity.
    const data = { card: baseRoom().field0.hand[0], from: 'hand' };
    expect(props.operations.startDragging).toHaveBeenCalledWith(data);
    expect(props.operations.moveCard).toHaveBeenCalledWith({ ...data, to });
    expect(props.operations.stopDragging).toHaveBeenCalledWith(data);
  });

  it('sends nothing for a drop outside every zone (tokens, the opponent side)', () => {
    const props = propsFor(baseRoom());
    drawTable(<TableView {...props} />);
    // The zones end at x 700, so 5000 lies outside them all. The drag must still be reported as
    // stopped although nothing moves.
    dragTo('a1', 5000, 50);
    expect(props.operations.moveCard).not.toHaveBeenCalled();
    expect(props.operations.stopDragging).toHaveBeenCalled();
  });

  it('registers no zone on the tokens pile or the opponent side', () => {
    drawTable(<TableView {...propsFor(baseRoom())} />);
    // Keeps only host elements, whose type is a string, since the components around them carry the
    // same testID. The set then removes repeats, and sorting makes the comparison independent of
    // render order.
    const zones = screen.UNSAFE_root.findAll(
      (n) =>
        typeof n.props.testID === 'string' &&
        n.props.testID.startsWith('zone-') &&
        typeof n.type === 'string',
    ).map((n) => n.props.testID);
    expect([...new Set(zones)].sort()).toEqual(ZONES.map((z) => `zone-${z}`).sort());
  });

  it('starts no drag on an opponent card', () => {
    const props = propsFor(baseRoom());
    drawTable(<TableView {...props} />);
    // The target is a valid zone, so only the disabled drag can explain why no move is sent.
    dragTo('oa1', zoneX('area1'), 50);
    expect(props.operations.startDragging).not.toHaveBeenCalled();
    expect(props.operations.moveCard).not.toHaveBeenCalled();
  });
});

describe('redraws', () => {
  // Starts from one set of props and feeds later rooms into its data sources, so a card is redrawn
  // only if its own content differs.
  it('redraws only the card that changed, and none for an identical copy', () => {
    const first = baseRoom();
    const props = propsFor(first);
    const view = drawTable(<TableView {...props} />);
    // Each card in a hand or an area is drawn once; cards lying in piles are not drawn, as a pile
    // shows only its count.
    expect(draws.sort()).toEqual(['a1', 'h1', 'h2', 'oa1', 'oh1']);

    // Equal in content but made of new objects, so a comparison by identity alone would redraw
    // every card.
    const same = baseRoom();
    const next = (room: Room) => ({
      ...props,
      room,
      playerHandDS: props.playerHandDS!.feed(room.field0.hand),
      opponentHandDS: props.opponentHandDS!.feed(room.field1.hand),
      boardDS: setupField(room, 'me', props.boardDS),
    });
    draws.length = 0;
    view.rerender(<TableView {...next(same)} />);
    expect(draws).toEqual([]);

    // Changes one card in an area and adds one to a pile. Only a1 is drawn again, while the
    // opponent's graveyard count goes from 2 to 3 without touching a card.
    const tapped = baseRoom();
    tapped.field0.area1[0].tapped = true;
    tapped.field1.graveyard.push(card('og3'));
    view.rerender(<TableView {...next(tapped)} />);
    expect(draws).toEqual(['a1']);
    expect(screen.getByLabelText('Grave 3, opponent')).toBeTruthy();
  });
});
