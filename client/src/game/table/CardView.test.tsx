/*
 * Renders single cards and checks what they draw and which callback each press, hold, hover or
 * back key reaches. `draw` gives the card fresh mocks and returns them with the view, so a case
 * acts through an accessibility label and then asserts on the very functions the card holds. Menu
 * buttons exist only after a press on the card has opened its menu, hence the two presses in many
 * cases. The drag cases wrap cards in a DragArea and feed gesture states by test id, and the hover
 * cases render HoverPreview beside the card.
 */
import { Modal, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Area, TableCard } from '@orvane/protocol';
import { HoverPreview } from './HoverPreview';
import { CardView, type CardViewProps } from './CardView';
import type { CardActions, DrawnCard } from '../model/tableTypes';
import { DragArea } from '../../platform/dragDrop';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';
import { images } from '../../ui/images';
import { tableLayout } from '../model/tableLayout';
import { fakeCardActions as fakeActions } from '../../../test/tableFakes';

// The card's name as a screen reader hears it, before what it adds (tapped, counters, note).
const WOLF = /^Ember Wolf(,|$)/;
/**
 * Covers both labels of a face-down card: the bare one where the name is withheld and the named
 * one for its owner. WOLF also matches "Ember Wolf, face down" because of the comma, so only this
 * pattern shows that a card is announced as face down.
 */
const FACE_DOWN = /^(Face-down card|Ember Wolf, face down)(,|$)/;
const front = 'http://cards/1/front.png';
const back = 'http://cards/1/back.png';
/**
 * Without `revealed` the card lies face down in the play areas, so a case that needs its face
 * there passes `revealed: true`.
 */
const card = (extra: Partial<DrawnCard> = {}): DrawnCard => ({
  _id: 'c1',
  name: 'Ember Wolf',
  image: front,
  ...extra,
});

/**
 * With `targeting` answering false and no `tapping` query, a press opens the menu. No `sizes` are
 * given either, so the card takes its sizes from the window.
 */
function cardProps(c: DrawnCard, area: Area, owner: boolean) {
  return {
    card: c,
    area,
    owner,
    cardActions: fakeActions(),
    targeting: jest.fn(() => false),
    selectTarget: jest.fn(),
    showTargetPicker: jest.fn(),
    setCardRef: jest.fn(),
  };
}

/**
 * `extra` is spread last and wins over the defaults. `actions` is the same object as the
 * `cardActions` the card received, only typed as mocks.
 */
function draw(c: DrawnCard, area: Area, owner: boolean, extra: Partial<CardViewProps> = {}) {
  const props = { ...cardProps(c, area, owner), ...extra };
  const view = render(<CardView {...props} />);
  return { ...props, view, actions: props.cardActions as jest.Mocked<CardActions> };
}

/**
 * Reads the first child of the labelled pressable, which is the box that turns with the card. It
 * takes the first transform entry, so the rotation has to stay first in that list.
 */
const rotationOf = (label: RegExp) => {
  const box = screen.getByLabelText(label).children[0] as unknown as { props: { style: unknown } };
  const style = StyleSheet.flatten(box.props.style as never) as {
    transform: { rotate: string }[];
  };
  return style.transform[0].rotate;
};
/**
 * Lists the pictures in tree order: the card's own first, then the faces in an open menu.
 * Comparing the type with the string 'Image' picks the host elements alone, so a picture is not
 * counted twice through its component.
 */
const imageUris = () =>
  screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'Image').map((n) => {
    const source = n.props.source as { uri?: string };
    return source === images.cardBack ? 'back' : source.uri;
  });

describe('CardView on the table', () => {
  it('shows the back of an own face-down card in area2, and its name and face in the menu', () => {
    // An own card stays face down on the table, yet its owner may look at it: the card keeps its
    // back while the menu adds one face.
    const { actions } = draw(card(), 'area2', true);
    expect(imageUris()).toEqual(['back']);
    fireEvent.press(screen.getByLabelText(FACE_DOWN));
    expect(screen.getByText('Ember Wolf')).toBeTruthy();
    expect(imageUris()).toEqual(['back', front]);
    fireEvent.press(screen.getByText('Reveal'));
    expect(actions.toggleReveal).toHaveBeenCalledWith({ _id: 'c1', area: 'area2' });
    // The mocked action changes nothing on the card, so the name can only be gone because the
    // button closed the menu.
    expect(screen.queryByText('Ember Wolf')).toBeNull();
  });

  // A resting finger takes the tapped quarter turn off: 270 - 90 = 180, the way the opponent's
  // card lies untapped.
  it('turns an opponent tapped card to 270 degrees, and to 180 while a finger rests on it', async () => {
    draw(card({ tapped: true, revealed: true }), 'area1', false);
    expect(rotationOf(WOLF)).toBe('270deg');
    fireEvent(screen.getByLabelText(WOLF), 'pressIn');
    // The turn waits for the press-in delay of 100 ms, so it has to be polled for. Releasing acts
    // at once, which is why the last check needs no wait.
    await waitFor(() => expect(rotationOf(WOLF)).toBe('180deg'));
    fireEvent(screen.getByLabelText(WOLF), 'pressOut');
    expect(rotationOf(WOLF)).toBe('270deg');
  });

  it("clears an own card's target from its menu, and marks a token", () => {
    const target = { name: 'Golem', field: 'field1' as const, _id: 'o1', area: 'area2' as const };
    const { actions } = draw(card({ revealed: true, token: true, target }), 'area1', true);
    expect(screen.getByLabelText('Token')).toBeTruthy();
    // A string label has to match in full, so this also holds that neither the token nor the
    // target adds anything to what the card is called.
    fireEvent.press(screen.getByLabelText('Ember Wolf'));
    expect(screen.getByText('Target: Golem')).toBeTruthy();
    fireEvent.press(screen.getByText(' Clear Target '));
    // The id is that of the card holding the target, 'c1', not that of the targeted card, 'o1'.
    expect(actions.clearTarget).toHaveBeenCalledWith({ _id: 'c1', area: 'area1' });
  });

  it('shows the other face of a flipped double-faced card and offers Transform, not Notes', () => {
    const { actions } = draw(
      card({ imageFlipped: back, flipped: true, revealed: true }),
      'area1',
      true,
    );
    // While the menu is closed the only picture is the flipped side.
    expect(imageUris()).toEqual([back]);
    fireEvent.press(screen.getByLabelText(WOLF));
    // The first entry is the card on the table. The menu then lists front before back, even though
    // the card is flipped.
    expect(imageUris()).toEqual([back, front, back]);
    expect(screen.queryByText(' Notes ')).toBeNull();
    expect(screen.getByText(/No notes on a double-faced card/)).toBeTruthy();
    fireEvent.press(screen.getByText(' Transform '));
    expect(actions.toggleTransform).toHaveBeenCalledWith({ _id: 'c1', area: 'area1' });
  });

  // The last column is the expected reason, or null where no reason may appear. The two null rows
  // keep the text from showing up wherever Notes is offered or the card is the opponent's.
  it.each<[string, Area, boolean, Partial<DrawnCard>, RegExp | null]>([
    ['an own card in the hand', 'hand', true, {}, /Notes are written on cards in play/],
    ['an own card in play', 'area2', true, {}, null],
    ["the opponent's card", 'area1', false, { revealed: true }, null],
  ])('says why Notes is absent for %s, and only there', (_label, area, owner, extra, why) => {
    draw(card(extra), area, owner);
    // The card comes before its menu in the tree, so the first button is the card whatever its
    // label says.
    fireEvent.press(screen.getAllByRole('button')[0]);
    const said = screen.queryByText(/^(No notes|Notes are)/);
    // If the reason is missing, `said` is null and the match runs on undefined, which fails the
    // case instead of passing it silently.
    if (why) expect(said?.props.children).toMatch(why);
    else expect(said).toBeNull();
  });

  it('keeps the name and faces of an opponent hand card hidden in its menu', () => {
    draw(card(), 'hand', false);
    fireEvent.press(screen.getByLabelText(FACE_DOWN));
    expect(screen.queryByText('Ember Wolf')).toBeNull();
    // One back is the card on the table, the other the single face in the menu: opening the menu
    // gives nothing away.
    expect(imageUris()).toEqual(['back', 'back']);
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Dropping the first label removes the card itself, so the rest is the whole menu in order. An
    // added or moved button for this kind of card fails here.
    expect(labels.slice(1)).toEqual(['Move to', 'Target', 'Back']);
  });

  // The card keeps ten characters and adds three dots: "twelve chars" has 12, so "twelve cha"
  // remains. The full text can then only be found in the menu.
  it('cuts a 12-character note on the card and shows it whole in the menu', () => {
    draw(card({ note: 'twelve chars', revealed: true }), 'area1', true);
    expect(screen.getByText('twelve cha...')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(WOLF));
    expect(screen.getByText('twelve chars')).toBeTruthy();
  });

  it("lays the note label on the upright phone's board card clear of the name at its top", () => {
    // The sizes are worked out for this phone and passed in, because a card without them would
    // measure the test's own window.
    const L = tableLayout({ width: 390, height: 844 });
    const sizes = {
      box: L.boardCard,
      slot: L.boardCard + 4,
      overlap: 0,
      badge: L.badge,
      noteFontSize: L.noteFontSize,
    };
    draw(card({ note: 'first', revealed: true }), 'area1', true, { sizes });
    // Two parents above the text is the view that carries the note's position.
    const label = screen.getByText('first').parent?.parent as unknown as {
      props: { style: unknown };
    };
    const style = StyleSheet.flatten(label.props.style as never) as { top: number };
    // The top seventh of the card is kept for the name: on a box 70 high the note may start at 10
    // or lower, not above.
    expect(style.top).toBeGreaterThanOrEqual(L.boardCard / 7);
  });

  it('draws counter badges in play areas only', () => {
    // Zero and negative are told apart on purpose: a counter at 0 gets no badge, while -1 gets one
    // just as 2 does.
    const c = card({ leftCounters: 0, midCounters: 2, rightCounters: -1 });
    draw(c, 'area3', true);
    expect(screen.getByLabelText('mid counter 2')).toBeTruthy();
    expect(screen.getByLabelText('right counter -1')).toBeTruthy();
    expect(screen.queryByLabelText(/left counter/)).toBeNull();
    // The first card has to go before the second is drawn, so that the last query sees the hand
    // card alone.
    screen.unmount();
    draw(c, 'hand', true);
    expect(screen.queryByLabelText(/counter/)).toBeNull();
  });

  it('draws the dragged card almost transparent', () => {
    draw(card({ isDragging: true }), 'hand', true);
    // The outermost view carries the opacity, so picture, note and badges fade together.
    const root = screen.toJSON() as unknown as { props: { style: never } };
    expect(StyleSheet.flatten(root.props.style) as { opacity?: number }).toMatchObject({
      opacity: 0.1,
    });
  });
});

describe('CardView presses', () => {
  it('taps an own play-area card in tapping mode, even while targeting', () => {
    const c = card({ revealed: true });
    // Both modes answer true at once, which pins the order: tapping is settled before targeting.
    const { actions, selectTarget } = draw(c, 'area1', true, {
      tapping: () => true,
      targeting: () => true,
    });
    fireEvent.press(screen.getByLabelText(WOLF));
    expect(actions.tapCard).toHaveBeenCalledWith(c, 'area1');
    expect(selectTarget).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Card menu')).toBeNull();
  });

  it('sends any pressed card as the target while targeting, the opponent card included', () => {
    const c = card();
    const { selectTarget } = draw(c, 'area2', false, { targeting: () => true });
    fireEvent.press(screen.getByLabelText(FACE_DOWN));
    // The last argument is the owner flag, passed on unchanged, so the receiver knows that the
    // target is the opponent's.
    expect(selectTarget).toHaveBeenCalledWith(c, 'area2', false);
    expect(screen.queryByLabelText('Card menu')).toBeNull();
  });

  it('opens the menu of an own hand card in tapping mode (the hand is not given the query)', () => {
    // No `tapping` is passed, just as CardList withholds it from the hand, so the press falls
    // through to the menu.
    const { actions } = draw(card(), 'hand', true);
    fireEvent.press(screen.getByLabelText(WOLF));
    expect(actions.tapCard).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Card menu')).toBeTruthy();
  });

  // Each row pairs a button with a check on the mocks. The check also gets the whole result of
  // `draw`, because the target picker is a prop of its own and not one of the card actions. The
  // row for Back asserts that not one action was called.
  it.each<[string, (a: jest.Mocked<CardActions>, p: ReturnType<typeof draw>) => void]>([
    [' Clone ', (a, p) => expect(a.clone).toHaveBeenCalledWith(p.card, 'hand', true)],
    [
      ' Move to ',
      (a, p) =>
        expect(a.showMovePicker).toHaveBeenCalledWith({ area: 'hand', card: p.card }, false),
    ],
    [
      ' Counters ',
      (a, p) => expect(a.showCountersPicker).toHaveBeenCalledWith({ card: p.card, area: 'hand' }),
    ],
    [' Target ', (_, p) => expect(p.showTargetPicker).toHaveBeenCalledWith(p.card, 'hand', true)],
    [' Back ', (a) => expect(Object.values(a).every((f) => f.mock.calls.length === 0)).toBe(true)],
  ])('%p on an own hand card closes the menu and calls its operation', (button, check) => {
    const p = draw(card(), 'hand', true);
    fireEvent.press(screen.getByLabelText(WOLF));
    fireEvent.press(screen.getByText(button));
    check(p.actions, p);
    expect(screen.queryByLabelText('Card menu')).toBeNull();
  });

  // The flag is the opposite of ownership: the same button on an own card passes false.
  it('passes true as the second argument when moving an opponent card', () => {
    const c = card({ revealed: true });
    const { actions } = draw(c, 'area1', false);
    fireEvent.press(screen.getByLabelText(WOLF));
    fireEvent.press(screen.getByText(' Move to '));
    expect(actions.showMovePicker).toHaveBeenCalledWith({ area: 'area1', card: c }, true);
  });
});

describe('card notes', () => {
  it('hands the typed note over on Ok and leaves the menu open', () => {
    const { actions } = draw(card({ note: 'old' }), 'area1', true);
    fireEvent.press(screen.getByLabelText(FACE_DOWN));
    fireEvent.press(screen.getByText(' Notes '));
    const field = screen.getByPlaceholderText('Card Notes');
    // The field is checked through `defaultValue`: the old note is only its starting text, and
    // typing is not fed back through the card.
    expect(field.props.defaultValue).toBe('old');
    expect(field.props.maxLength).toBe(180);
    fireEvent.changeText(field, 'attacks next turn');
    fireEvent.press(screen.getByText('Ok'));
    expect(actions.setNote).toHaveBeenCalledWith('c1', 'area1', 'attacks next turn');
    // Ok takes away the popup alone. Notes is the one button that leaves the menu open, so the
    // player returns to it.
    expect(screen.queryByPlaceholderText('Card Notes')).toBeNull();
    expect(screen.getByLabelText('Card menu')).toBeTruthy();
  });

  it('hands the note over when editing ends', () => {
    const { actions } = draw(card(), 'area1', true);
    fireEvent.press(screen.getByLabelText(FACE_DOWN));
    fireEvent.press(screen.getByText(' Notes '));
    fireEvent.changeText(screen.getByPlaceholderText('Card Notes'), 'flying');
    // Ending the edit counts as confirming, so a note typed and finished from the keyboard is kept
    // without Ok.
    fireEvent(screen.getByPlaceholderText('Card Notes'), 'endEditing');
    expect(actions.setNote).toHaveBeenCalledWith('c1', 'area1', 'flying');
  });

  it('hands an emptied note over as the empty text, which clears it', () => {
    const { actions } = draw(card({ note: 'old' }), 'area1', true);
    fireEvent.press(screen.getByLabelText(FACE_DOWN));
    fireEvent.press(screen.getByText(' Notes '));
    fireEvent.changeText(screen.getByPlaceholderText('Card Notes'), '');
    fireEvent.press(screen.getByText('Ok'));
    // The empty text differs from 'old', so it is handed over as a change and not dropped as a
    // missing value.
    expect(actions.setNote).toHaveBeenCalledWith('c1', 'area1', '');
  });

  // A missing note is compared as the empty text, so an untouched field is no change in either row
  // and no needless update goes out.
  it.each([
    ['a card with a note', 'old'],
    ['a card without one', undefined],
  ])('hands nothing over for %s when Ok comes without typing', (_name, note) => {
    const { actions } = draw(card({ note }), 'area1', true);
    fireEvent.press(screen.getByLabelText(FACE_DOWN));
    fireEvent.press(screen.getByText(' Notes '));
    fireEvent.press(screen.getByText('Ok'));
    expect(actions.setNote).not.toHaveBeenCalled();
    expect(screen.queryByPlaceholderText('Card Notes')).toBeNull();
  });
});

describe('a note being typed', () => {
  it("keeps the menu's buttons from acting while the notes popup is open", () => {
    const { actions } = draw(card({ revealed: true }), 'area1', true);
    fireEvent.press(screen.getByLabelText(WOLF));
    fireEvent.press(screen.getByText(' Notes '));
    // The menu is still in the tree beneath the popup, so its buttons can be found and pressed
    // here, but they are disabled.
    fireEvent.press(screen.getByText(' Clone '));
    fireEvent.press(screen.getByText(' Move to '));
    expect(actions.clone).not.toHaveBeenCalled();
    expect(actions.showMovePicker).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Ok'));
    fireEvent.press(screen.getByText(' Clone '));
    // Exactly one call shows two things: the press made under the popup was not kept for later,
    // and the buttons work again after Ok.
    expect(actions.clone).toHaveBeenCalledTimes(1);
  });

  it('focuses the notes field as it opens', () => {
    draw(card({ revealed: true }), 'area1', true);
    fireEvent.press(screen.getByLabelText(WOLF));
    fireEvent.press(screen.getByText(' Notes '));
    expect(screen.getByPlaceholderText('Card Notes').props.autoFocus).toBe(true);
  });
});

describe('the hover preview', () => {
  // The card and the preview share no props. What a hover reports has to travel through the shared
  // preview functions, so both are drawn in one tree.
  function drawWithPreview(c: TableCard, area: Area, owner: boolean) {
    const props = cardProps(c, area, owner);
    return render(
      <>
        <CardView {...props} />
        <HoverPreview />
      </>,
    );
  }
  // Hidden from screen readers: the card itself already says what it is.
  const preview = () => screen.queryByLabelText('Card preview', { includeHiddenElements: true });

  it('shows the face under the mouse large, and ends when the mouse leaves', () => {
    drawWithPreview(card({ revealed: true }), 'area1', false);
    fireEvent(screen.getByLabelText(WOLF), 'hoverIn');
    expect(preview()?.props.source).toEqual({ uri: card().image });
    fireEvent(screen.getByLabelText(WOLF), 'hoverOut');
    expect(preview()).toBeNull();
  });

  // A card drawn as a back has no picture to report, so hovering cannot reveal what the opponent
  // holds.
  it('shows nothing for a card whose back the table shows', () => {
    drawWithPreview(card(), 'hand', false);
    fireEvent(screen.getByLabelText(FACE_DOWN), 'hoverIn');
    expect(preview()).toBeNull();
  });

  it('ends with the card that showed it', () => {
    const view = drawWithPreview(card({ revealed: true }), 'area1', true);
    fireEvent(screen.getByLabelText(WOLF), 'hoverIn');
    // The card is taken away without a `hoverOut`, as when it moves while the mouse is over it.
    // Only the card's own cleanup can end the preview then.
    view.rerender(<HoverPreview />);
    expect(preview()).toBeNull();
  });
});

describe('dragging', () => {
  it('lifts an own card with its card and area, and never an opponent card', () => {
    const onDragStart = jest.fn();
    const onDragEnd = jest.fn();
    const mine = card();
    const theirs = card({ _id: 'o1', revealed: true });
    const inputs = {
      cardActions: fakeActions(),
      targeting: () => false,
      selectTarget: jest.fn(),
      showTargetPicker: jest.fn(),
      setCardRef: jest.fn(),
    };
    render(
      <DragArea onDragStart={onDragStart} onDragEnd={onDragEnd} onDrop={jest.fn()}>
        <CardView card={mine} area="hand" owner {...inputs} />
        <CardView card={theirs} area="area1" owner={false} {...inputs} />
      </DragArea>,
    );
    // Plays a whole touch, from began through active to end. It runs inside `act` because lifting
    // and dropping may change state.
    const hold = (id: string) =>
      act(() =>
        fireGestureHandler(getByGestureTestId(`drag-${id}`), [
          { state: State.BEGAN, absoluteX: 5, absoluteY: 5 },
          { state: State.ACTIVE, absoluteX: 5, absoluteY: 5 },
          { state: State.END, absoluteX: 9, absoluteY: 9 },
        ]),
      );
    // The opponent's card goes first, while the mock is still unused. After the own card's drag
    // the check for no call could not hold.
    hold('o1');
    expect(onDragStart).not.toHaveBeenCalled();
    hold('c1');
    expect(onDragStart).toHaveBeenCalledWith({ card: mine, from: 'hand' });
    // The end of the drag reports the same card and area as its start, although the finger has
    // moved on.
    expect(onDragEnd).toHaveBeenCalledWith({ card: mine, from: 'hand' });
  });
});

describe('a mouse drag', () => {
  it('lifts the card at once, and its release opens no menu', () => {
    const onDragStart = jest.fn();
    const actions = fakeActions();
    const mine = card({ revealed: true });
    render(
      <DragArea onDragStart={onDragStart} onDragEnd={jest.fn()} onDrop={jest.fn()}>
        <CardView
          card={mine}
          area="area1"
          owner
          cardActions={actions}
          targeting={() => false}
          selectTarget={jest.fn()}
          showTargetPicker={jest.fn()}
          setCardRef={jest.fn()}
        />
      </DragArea>,
    );
    const view = screen.getByLabelText(WOLF);
    // The mouse has its own gesture, found under the `-mouse` test id, and here it becomes active
    // after moving from 5 to 15 without any hold.
    act(() =>
      fireGestureHandler(getByGestureTestId('drag-c1-mouse'), [
        { state: State.BEGAN, absoluteX: 5, absoluteY: 5 },
        { state: State.ACTIVE, absoluteX: 15, absoluteY: 5 },
        { state: State.END, absoluteX: 20, absoluteY: 5 },
      ]),
    );
    expect(onDragStart).toHaveBeenCalledWith({ card: mine, from: 'area1' });
    // This press follows the end of the drag within the 400 ms in which the card takes a press for
    // the drag's release.
    fireEvent.press(view);
    expect(screen.queryByLabelText('Card menu')).toBeNull();
    // A later plain click is a press again.
    const later = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 1000);
    // The clock now reads 1000 ms later, well past those 400 ms, so the same press opens the menu.
    fireEvent.press(view);
    // Restored before the assertion, so a failure there cannot leave the fixed clock to later
    // cases.
    later.mockRestore();
    expect(screen.getByLabelText('Card menu')).toBeTruthy();
  });
});

describe('the back key', () => {
  it('closes the notes popup first, handing nothing over, and then the menu', () => {
    const { actions } = draw(card(), 'area1', true);
    fireEvent.press(screen.getByLabelText(FACE_DOWN));
    fireEvent.press(screen.getByText(' Notes '));
    fireEvent.changeText(screen.getByPlaceholderText('Card Notes'), 'half typed');
    // The lookup demands exactly one Modal, so it also holds that the notes popup is drawn inside
    // the menu's modal and not in a second one. Both presses of the key reach the same handler
    // prop, whose target changes in between.
    const back = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    back();
    expect(screen.queryByPlaceholderText('Card Notes')).toBeNull();
    expect(screen.getByLabelText('Card menu')).toBeTruthy();
    back();
    expect(screen.queryByLabelText('Card menu')).toBeNull();
    // Closing by the key skips the confirm path, so the half-typed text is dropped.
    expect(actions.setNote).not.toHaveBeenCalled();
  });
});

describe('card handle', () => {
  it('registers a shake handle under the card id and clears it when it goes away', () => {
    const { setCardRef, view } = draw(card(), 'hand', true);
    expect(setCardRef).toHaveBeenCalledWith(
      'c1',
      expect.objectContaining({ shake: expect.any(Function) }),
    );
    // Uses the handle the card registered, as the table would. Nothing is asserted about the
    // movement: the call only has to run without throwing.
    act(() => {
      (setCardRef as jest.Mock).mock.calls[0][1].shake(800);
    });
    view.unmount();
    // Null under the same id tells the table to forget the handle, so it does not go on calling a
    // card that has left.
    expect(setCardRef).toHaveBeenLastCalledWith('c1', null);
  });
});
