/*
 * Draws one card and turns presses, holds, hovers and drags on it into calls on its props.
 * Picture, rotation, label and badges are worked out on each render from the card's record, its
 * area and its owner, while local state holds only the open menu, the notes popup and a resting
 * finger. A press first has to pass the drag check, then becomes a tap, a target or the opening of
 * the menu, and a menu button comes back to the card, which calls the matching operation. Nothing
 * here writes to the record: a change shows once the table passes a new one.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import type { Area, TableCard } from '@orvane/protocol';
import { DRAG_LONG_PRESS_MS, Draggable } from '../../platform/dragDrop';
import { ShakeView, type ShakeHandle } from '../../platform/shake';
import { images } from '../../ui/images';
import { CardNotesPopup } from '../popups/CardNotesPopup';
import { PopupButtons, PopupFrame } from '../../ui/PopupFrame';
import { endHoverPreview, showHoverPreview } from './useHoverPreview';
import {
  MENU_BUTTONS,
  cardLabel,
  cardRotation,
  counterBadges,
  isBoardArea,
  menuButtons,
  notesAbsence,
  menuFaces,
  noteBadgeText,
  pressOutcome,
  shownPicture,
  type MenuButton,
} from '../model/cardDrawing';
import { menuFaceSize, notePlace, tableLayout, type BadgeLayout } from '../model/tableLayout';
import type { CardActions, CardHandle, DrawnCard } from '../model/tableTypes';

/** A touch held this long counts as a finger resting on the card. */
const PRESS_IN_DELAY_MS = 100;
/** A press this soon after a drag ends is the drag's own release. */
const DRAG_RELEASE_MS = 400;

/** What the table draws one card at: the box, the slot it stands in, and its badges. */
export interface CardSizes {
  /**
   * Both width and height of the card's box. Being square, it takes the same room at every quarter
   * turn.
   */
  box: number;
  /**
   * Width only; a board card's slot is 4 wider than its box by default, a hand card's is equal to
   * it.
   */
  slot: number;
  /** How far each card of the list overlaps the next. */
  overlap: number;
  /**
   * Its offsets are looked up by a counter's place, so each place a counter can have needs an
   * entry.
   */
  badge: BadgeLayout;
  /**
   * Also sets the size of the token label.
   */
  noteFontSize: number;
}

/** The table's sizes for a card drawn outside a table view, from the window as it is now. */
function defaultCardSizes(area: Area): CardSizes {
  // Reading the window here does not subscribe to it: after a resize the card keeps its old size
  // until something else redraws it.
  const L = tableLayout(Dimensions.get('window'));
  const common = { badge: L.badge, noteFontSize: L.noteFontSize };
  // Cards in play stand side by side with no overlap, while hand cards slide over each other to
  // save width.
  return isBoardArea(area)
    ? { box: L.boardCard, slot: L.boardCard + 4, overlap: 0, ...common }
    : { box: L.handCard, slot: L.handCard, overlap: L.handOverlap, ...common };
}

/**
 * The two modes are passed as functions and asked at the moment of a press. Switching a mode
 * therefore changes no prop and redraws no card, as long as the table keeps these functions the
 * same between redraws.
 */
export interface CardViewProps {
  card: DrawnCard;
  area: Area;
  owner: boolean;
  cardActions: CardActions;
  targeting(): boolean;
  selectTarget(card: TableCard, area: Area, owner: boolean): void;
  showTargetPicker(card: TableCard, area: Area, owner: boolean): void;
  /**
   * Has to keep its identity: a new function makes the card clear its handle and register it
   * again.
   */
  setCardRef(id: string, handle: CardHandle | null): void;
  /**
   * Left out where tapping mode does not apply, which counts as the mode being off.
   */
  tapping?: () => boolean;
  /** Given by the table; a card drawn alone takes the table's sizes for the window. */
  sizes?: CardSizes;
}

function CardViewBase({
  card,
  area,
  owner,
  cardActions,
  targeting,
  selectTarget,
  showTargetPicker,
  setCardRef,
  tapping,
  sizes: given,
}: CardViewProps) {
  const [full, setFull] = useState(false);
  // True while a finger rests on the card, whether or not a drag follows. It only affects the
  // rotation; real drags are tracked in `inDrag`.
  const [dragging, setDragging] = useState(false);
  // The popup lives inside the menu. While this is true the menu's buttons are disabled and the
  // back key goes to the popup, so the menu does not close with the flag still set.
  const [notePopup, setNotePopup] = useState(false);
  const shakeRef = useRef<ShakeHandle>(null);
  const boxRef = useRef<View>(null);
  // Null whenever no press-in delay is running.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A mouse drag starts without a hold, so its release would also count as a press: a press
  // during a drag or just after one is the drag's.
  const inDrag = useRef(false);
  // Starting at 0 puts the last drag far in the past, so the first press is accepted.
  const dragEnded = useRef(0);
  // Written to refs, so a drag causes no redraw and a press reads the latest value even from an
  // older render. The end time is what lets a release that arrives just after the drag be
  // recognised.
  const onDragChange = useCallback((active: boolean) => {
    inDrag.current = active;
    if (!active) dragEnded.current = Date.now();
  }, []);

  const id = card._id;
  useEffect(() => {
    // The handle looks its refs up when called, so it stays valid across redraws. If the box is
    // not mounted, measuring does nothing and `done` is not called, so a caller must not wait on
    // it.
    setCardRef(id, {
      shake: (durationMs?: number) => shakeRef.current?.shake(durationMs),
      measureInWindow: (done) => boxRef.current?.measureInWindow(done),
    });
    // When a card's id changes, this clears the old id before the new one is registered.
    return () => setCardRef(id, null);
  }, [id, setCardRef]);
  useEffect(
    () => () => {
      // A card may leave while a finger is on it, and the delayed turn must not then set state on
      // it.
      if (pressTimer.current) clearTimeout(pressTimer.current);
    },
    [],
  );

  const onPressIn = useCallback(() => {
    // The delay keeps a quick press from turning the card: one released after 60 ms clears the
    // timer before it fires.
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      setDragging(true);
    }, PRESS_IN_DELAY_MS);
  }, []);
  const onPressOut = useCallback(() => {
    // Covers both cases: a short press still has its timer to stop, a long one has already turned
    // the card and is turned back below.
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
    setDragging(false);
  }, []);

  const onPress = () => {
    // With a drag that ended 30 ms ago the press is dropped, with one 500 ms ago it counts. The
    // first test catches a press that arrives before the drag has reported its end.
    if (inDrag.current || Date.now() - dragEnded.current < DRAG_RELEASE_MS) return;
    const outcome = pressOutcome(Boolean(tapping?.()), owner, targeting());
    if (outcome === 'tap') cardActions.tapCard(card, area);
    else if (outcome === 'target') selectTarget(card, area, owner);
    else setFull(true);
  };

  const close = () => setFull(false);
  const onMenuButton = (button: MenuButton) => {
    // Notes opens on top of the menu, so this branch leaves before the call that closes it.
    if (button === MENU_BUTTONS.notes) {
      setNotePopup(true);
      return;
    }
    // Runs for every other button. Back needs nothing more and ends in the default branch.
    close();
    switch (button) {
      case MENU_BUTTONS.clone:
        cardActions.clone(card, area, owner);
        break;
      case MENU_BUTTONS.move:
        // The second argument says that the card is the opponent's, hence the negation.
        cardActions.showMovePicker({ area, card }, !owner);
        break;
      case MENU_BUTTONS.counters:
        cardActions.showCountersPicker({ card, area });
        break;
      // Two labels for one toggle: which one the menu offers depends on the card's present state.
      case MENU_BUTTONS.facedown:
      case MENU_BUTTONS.reveal:
        cardActions.toggleReveal({ _id: card._id, area });
        break;
      case MENU_BUTTONS.transform:
        cardActions.toggleTransform({ _id: card._id, area });
        break;
      case MENU_BUTTONS.target:
        showTargetPicker(card, area, owner);
        break;
      case MENU_BUTTONS.clearTarget:
        cardActions.clearTarget({ _id: card._id, area });
        break;
      default:
        break;
    }
  };
  const setCardNote = (note: string) => {
    // A missing note equals the empty text, so confirming an untouched field sends nothing, while
    // emptying "old" sends the empty text and clears the note.
    if (note !== (card.note ?? '')) cardActions.setNote(card._id, area, note);
    setNotePopup(false);
  };

  const board = isBoardArea(area);
  // Null when the table shows the card's back; both the image and the hover preview depend on
  // that.
  const picture = shownPicture(card, area, owner);
  const rotation = cardRotation(card, area, owner, dragging);
  const badge = noteBadgeText(card.note);
  const counters = counterBadges(card, area);
  const sizes = given ?? defaultCardSizes(area);
  const boxSize = sizes.box;
  const { badge: badgeSize } = sizes;
  const label = cardLabel(card, area, owner);
  // Runs when the shown face changes or the card goes away. Neither brings a hover-out for the old
  // picture, so without this the preview could stay open. The old picture is passed along to say
  // whose preview ends.
  useEffect(() => () => endHoverPreview(picture), [picture]);

  return (
    <ShakeView
      ref={shakeRef}
      style={[
        styles.slot,
        { width: sizes.slot },
        !board && { marginRight: -sizes.overlap },
        card.isDragging && styles.lifted,
      ]}
    >
      <Draggable
        data={{ card, from: area }}
        enabled={owner}
        testID={`drag-${card._id}`}
        onDragChange={onDragChange}
      >
        <View collapsable={false} ref={boxRef}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={onPress}
            onPressIn={onPressIn}
            onPressOut={onPressOut}
            // A mouse over a face shows it large; a card back has nothing to show.
            onHoverIn={() => showHoverPreview(picture)}
            onHoverOut={() => endHoverPreview(picture)}
            // A held own card becomes a drag; its release must not also open the menu.
            onLongPress={owner ? noop : undefined}
            delayLongPress={DRAG_LONG_PRESS_MS}
          >
            <View
              style={[
                { width: boxSize, height: boxSize, transform: [{ rotate: rotation }] },
                styles.box,
              ]}
            >
              <Image
                source={picture ? { uri: picture } : images.cardBack}
                style={styles.picture}
                resizeMode="contain"
              />
              {badge !== null ? (
                <View style={[styles.note, notePlaceStyle(boxSize, sizes.noteFontSize)]}>
                  <Text
                    style={[styles.noteText, { fontSize: sizes.noteFontSize }]}
                    numberOfLines={1}
                  >
                    {badge}
                  </Text>
                </View>
              ) : null}
              {card.token ? (
                <View style={styles.token} role="img" accessibilityLabel="Token">
                  <Text style={[styles.tokenText, { fontSize: sizes.noteFontSize }]}>Token</Text>
                </View>
              ) : null}
              {counters.map(({ place, value }) => (
                <View
                  key={place}
                  style={[
                    styles.counter,
                    {
                      left: badgeSize.offsets[place],
                      bottom: badgeSize.bottom,
                      minWidth: badgeSize.size,
                      height: badgeSize.size,
                      borderRadius: badgeSize.size / 2,
                    },
                  ]}
                  role="img"
                  accessibilityLabel={`${place} counter ${value}`}
                >
                  <Text style={[styles.counterText, { fontSize: badgeSize.fontSize }]}>
                    {value}
                  </Text>
                </View>
              ))}
            </View>
          </Pressable>
        </View>
      </Draggable>
      {full ? (
        <CardMenu
          card={card}
          area={area}
          owner={owner}
          onButton={onMenuButton}
          onClose={close}
          notePopup={notePopup}
          onNote={setCardNote}
          onCloseNote={() => setNotePopup(false)}
        />
      ) : null}
    </ShakeView>
  );
}

/**
 * Empty, but not without effect: Pressable leaves out the press after a long hold only if a
 * long-press handler is set.
 */
function noop() {}

interface MenuProps {
  card: TableCard;
  area: Area;
  owner: boolean;
  onButton(button: MenuButton): void;
  onClose(): void;
  notePopup: boolean;
  onNote(note: string): void;
  onCloseNote(): void;
}

/**
 * Keeps no state of its own: the card owns both open flags, so one place decides what closes and
 * in which order.
 */
function CardMenu({
  card,
  area,
  owner,
  onButton,
  onClose,
  notePopup,
  onNote,
  onCloseNote,
}: MenuProps) {
  // Unlike the card's default sizes, this follows the window, so an open menu is laid out again
  // when the device is turned.
  const window = useWindowDimensions();
  // A null name leaves its band empty but in place, and a null face is drawn as the card back, so
  // a hidden card's menu keeps its layout.
  const { name, faces } = menuFaces(card, owner);
  // The number of faces goes in because two faces have to share the width that one has to itself.
  const face = menuFaceSize(window, faces.length);
  const counters = [card.leftCounters, card.midCounters, card.rightCounters];
  // Missing and zero both count as nothing, so 0, 0, 0 shows no line. With 0, 2, -1 the line
  // appears and reads "0 / 2 / -1", zeros included, so the positions stay readable.
  const hasCounters = counters.some(Boolean);
  const notesWhy = notesAbsence(card, area, owner);
  return (
    <PopupFrame
      visible
      shape="sheet"
      label="Card menu"
      // The back key closes the notes popup first, then the menu.
      onRequestClose={notePopup ? onCloseNote : onClose}
      over={
        notePopup ? (
          <CardNotesPopup
            value={card.note}
            visible
            onConfirm={onNote}
            onRequestClose={onCloseNote}
          />
        ) : null
      }
    >
      <ScrollView contentContainerStyle={styles.sheetContent}>
        <View style={[styles.nameBand, { minHeight: Math.max(40, window.height * 0.08) }]}>
          {name !== null ? <Text style={styles.name}>{name}</Text> : null}
        </View>
        <View style={styles.faces}>
          {faces.map((picture, i) => (
            <Image
              key={i}
              source={picture ? { uri: picture } : images.cardBack}
              style={[styles.face, face]}
              resizeMode="contain"
              accessibilityLabel={picture ? `${card.name} face ${i + 1}` : 'Card back'}
            />
          ))}
        </View>
        {card.target || hasCounters || card.note ? (
          <View style={styles.info}>
            {card.target ? <Text style={styles.infoText}>Target: {card.target.name}</Text> : null}
            {hasCounters ? (
              <Text style={styles.infoText}>
                {`Counters: ${counters.map((value) => value ?? 0).join(' / ')}`}
              </Text>
            ) : null}
            {card.note ? <Text style={styles.infoText}>{card.note}</Text> : null}
          </View>
        ) : null}
        {notesWhy ? <Text style={styles.why}>{notesWhy}</Text> : null}
        <PopupButtons
          buttons={menuButtons(card, area, owner).map((button) => [button, () => onButton(button)])}
          style={styles.buttons}
          // Keys typed into an open note must never reach the menu beneath it.
          disabled={notePopup}
        />
      </ScrollView>
    </PopupFrame>
  );
}

/**
 * Sets both sides and no width, so the label spans the box less two insets: with a box of 80 and
 * an inset of 5 it is 70 wide.
 */
function notePlaceStyle(box: number, fontSize: number) {
  const { top, inset } = notePlace(box, fontSize);
  return { top, left: inset, right: inset };
}

/** One card on the table; redrawn only when its own record or inputs change. */
export const CardView = memo(CardViewBase);

/**
 * Note, token and counters are placed absolutely inside the box, so they turn with the card and
 * take no room from the picture.
 */
const styles = StyleSheet.create({
  slot: { alignItems: 'center', justifyContent: 'center' },
  lifted: { opacity: 0.1 },
  box: { alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  note: {
    position: 'absolute',
    backgroundColor: 'rgba(255,255,255,0.8)',
    paddingHorizontal: 2,
  },
  noteText: { color: 'black' },
  token: {
    position: 'absolute',
    top: 2,
    right: 2,
    backgroundColor: 'rgba(20,20,20,0.85)',
    borderWidth: 1,
    borderColor: 'white',
    paddingHorizontal: 3,
  },
  tokenText: { color: 'white', fontWeight: 'bold' },
  counter: {
    position: 'absolute',
    paddingHorizontal: 2,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: 'black',
    alignItems: 'center',
    justifyContent: 'center',
  },
  counterText: { color: 'black', fontWeight: 'bold' },
  sheetContent: { flexGrow: 1, justifyContent: 'center', padding: 8 },
  nameBand: { alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  faces: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  face: { marginHorizontal: 6 },
  info: {
    alignSelf: 'center',
    backgroundColor: 'white',
    padding: 6,
    marginTop: 8,
    maxWidth: 480,
  },
  infoText: { fontSize: 14, color: 'black' },
  why: { alignSelf: 'center', fontSize: 13, color: '#333', marginTop: 8, textAlign: 'center' },
  buttons: { justifyContent: 'center', paddingTop: 8 },
});
