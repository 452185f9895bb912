/*
 * Draws one card as a draggable, pressable picture with its note and counters, and opens a menu
 * for it on a press. A press first passes a check that drops the releases of drags; then
 * pressOutcome decides between tapping the card, choosing it as a target and opening the menu.
 * Menu buttons are turned into cardActions calls, so changes to the card come back through the
 * card prop. What to draw and which buttons to offer is worked out by the cardDrawing helpers, and
 * only passing matters such as an open menu are kept here.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal } from '../platform/modal';
import type { Area, TableCard } from '@orvane/protocol';
import { DRAG_LONG_PRESS_MS, Draggable } from '../platform/dragDrop';
import { ShakeView, type ShakeHandle } from '../platform/shake';
import { percent } from '../ui/percent';
import { images } from '../ui/images';
import { CardNotesPopup } from './CardNotesPopup';
import {
  MENU_BUTTONS,
  cardLabel,
  cardRotation,
  counterBadges,
  isBoardArea,
  menuButtons,
  menuFaces,
  noteBadgeText,
  pressOutcome,
  shownPicture,
  type CounterPlace,
  type MenuButton,
} from './cardDrawing';
import type { CardActions, CardHandle } from './tableTypes';
import { textColors } from '../ui/colors';

/** A touch held this long counts as a finger resting on the card. */
export const PRESS_IN_DELAY_MS = 100;
/** A press this soon after a drag ends is the drag's own release. */
const DRAG_RELEASE_MS = 400;

/**
 * Side of the picture's square outside the board; on the board it is percent(15, 'h') instead.
 */
const HAND_BOX = 66;
/**
 * Used as a negative right margin outside the board, so the next card in a row slides 10 units
 * over this one.
 */
const HAND_OVERLAP = 10;

export interface CardViewProps {
  card: TableCard;
  area: Area;
  owner: boolean;
  cardActions: CardActions;
  /**
   * Asked at the moment of a press rather than passed as a value, so the card needs no redraw when
   * targeting starts or ends.
   */
  targeting(): boolean;
  selectTarget(card: TableCard, area: Area, owner: boolean): void;
  showTargetPicker(card: TableCard, area: Area, owner: boolean): void;
  /**
   * Gets a handle when the card mounts and null when it unmounts or its id changes, so the
   * receiver can drop the entry for that id.
   */
  setCardRef(id: string, handle: CardHandle | null): void;
  tapping?: () => boolean;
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
}: CardViewProps) {
  const [full, setFull] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [notePopup, setNotePopup] = useState(false);
  const shakeRef = useRef<ShakeHandle>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A mouse drag starts without a hold, so its release would also count as a press: a press
  // during a drag or just after one is the drag's.
  const inDrag = useRef(false);
  // Starts at 0, a time long past, so the first press on a card that was never dragged is not
  // taken for a release.
  const dragEnded = useRef(0);
  // Both values are refs because onPress must read the newest ones, and changing them need not
  // redraw the card.
  const onDragChange = useCallback((active: boolean) => {
    inDrag.current = active;
    if (!active) dragEnded.current = Date.now();
  }, []);

  const id = card._id;
  // The handle looks up shakeRef only when shake is called, so it does nothing while no shake view
  // is attached. On a change of id the cleanup clears the old id before the new one is registered.
  // A setCardRef that changes on each render would repeat this every time, so the parent should
  // keep it stable.
  useEffect(() => {
    setCardRef(id, {
      shake: (durationMs?: number) => shakeRef.current?.shake(durationMs),
    });
    return () => setCardRef(id, null);
  }, [id, setCardRef]);
  // Without this, a card removed while a finger is on it would leave its timer to set state after
  // unmounting.
  useEffect(
    () => () => {
      if (pressTimer.current) clearTimeout(pressTimer.current);
    },
    [],
  );

  // Marks the card as held only after 100 ms, and cardRotation then takes that into account. A
  // quick tap of 60 ms is cleared by onPressOut before the timer fires, so the card does not turn
  // for a moment.
  const onPressIn = useCallback(() => {
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      setDragging(true);
    }, PRESS_IN_DELAY_MS);
  }, []);
  const onPressOut = useCallback(() => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
    setDragging(false);
  }, []);

  const onPress = () => {
    // With a drag that ended at 1000 ms, a press at 1250 is dropped (250 is below 400) and one at
    // 1400 counts. This has to come before pressOutcome, or dropping a card could also tap it,
    // target it or open its menu.
    if (inDrag.current || Date.now() - dragEnded.current < DRAG_RELEASE_MS) return;
    // Without a tapping prop the first argument is false.
    const outcome = pressOutcome(Boolean(tapping?.()), owner, targeting());
    if (outcome === 'tap') cardActions.tapCard(card, area);
    else if (outcome === 'target') selectTarget(card, area, owner);
    else setFull(true);
  };

  const close = () => setFull(false);
  const onMenuButton = (button: MenuButton) => {
    // Leaves the menu open, because the notes popup is drawn inside it and would vanish with it.
    if (button === MENU_BUTTONS.notes) {
      setNotePopup(true);
      return;
    }
    // The other buttons close the menu before acting, so a picker they open does not end up beside
    // it. For Back this is the whole effect: it matches no action below.
    close();
    switch (button) {
      case MENU_BUTTONS.clone:
        cardActions.clone(card, area, owner);
        break;
      case MENU_BUTTONS.move:
        // The flag here means "the opponent's card", the reverse of the owner flag that clone and
        // showTargetPicker take.
        cardActions.showMovePicker({ area, card }, !owner);
        break;
      case MENU_BUTTONS.counters:
        cardActions.showCountersPicker({ card, area });
        break;
      // Both labels lead to the same toggle; the card's current state, not the button, decides the
      // direction.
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
      default:
        break;
    }
  };
  const setCardNote = (note: string) => {
    // A missing note and an empty one count as equal, so confirming an untouched popup sends
    // nothing. Clearing the note "2 left" differs from "" and sends the empty text.
    if (note !== (card.note ?? '')) cardActions.setNote(card._id, area, note);
    setNotePopup(false);
  };

  const board = isBoardArea(area);
  // An empty result makes the card back appear in place of the picture.
  const picture = shownPicture(card, area, owner);
  const rotation = cardRotation(card, area, owner, dragging);
  const badge = noteBadgeText(card.note);
  const counters = counterBadges(card, area);
  const boxSize = board ? percent(15, 'h') : HAND_BOX;
  const label = cardLabel(card, area, owner);

  return (
    <ShakeView
      ref={shakeRef}
      style={[
        styles.slot,
        { width: percent(15, 'h') },
        !board && { marginRight: -HAND_OVERLAP },
        card.isDragging && styles.lifted,
      ]}
    >
      <Draggable
        data={{ card, from: area }}
        enabled={owner}
        testID={`drag-${card._id}`}
        onDragChange={onDragChange}
      >
        <View collapsable={false}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={onPress}
            onPressIn={onPressIn}
            onPressOut={onPressOut}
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
                <View style={styles.note}>
                  <Text style={styles.noteText} numberOfLines={1}>
                    {badge}
                  </Text>
                </View>
              ) : null}
              {counters.map(({ place, value }) => (
                <View
                  key={place}
                  style={[styles.counter, { left: COUNTER_OFFSET[place]() }]}
                  role="img"
                  accessibilityLabel={`${place} counter ${value}`}
                >
                  <Text style={styles.counterText}>{value}</Text>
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
 * Does nothing, but has to be passed: Pressable leaves out onPress after a long press only when it
 * has an onLongPress handler. An opponent's card gets undefined instead, so holding it long still
 * ends in a normal press.
 */
function noop() {}

/**
 * Functions rather than numbers, so percent is asked on each draw and not once at loading. The
 * places sit at 0, 3 and 6 percent, which leaves a gap of one between counters that are 2 wide.
 */
const COUNTER_OFFSET: Record<CounterPlace, () => number> = {
  left: () => 0,
  mid: () => percent(3, 'w'),
  right: () => percent(6, 'w'),
};

interface MenuProps {
  card: TableCard;
  area: Area;
  owner: boolean;
  onButton(button: MenuButton): void;
  onClose(): void;
  /**
   * Owned by the card, not the menu, since the notes button is handled there; it also decides what
   * the close request closes.
   */
  notePopup: boolean;
  onNote(note: string): void;
  onCloseNote(): void;
}

/**
 * Mounted only while the menu is open, so its modal is permanently visible and closing means
 * removing it. It keeps no state of its own: each button goes back to the card through onButton,
 * and the notes popup is laid over the sheet when the card asks for it.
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
  // A null name leaves the band at the top empty but keeps its height, so the faces do not shift.
  // An empty entry in faces is drawn as the card back and labelled so, without giving the card's
  // name.
  const { name, faces } = menuFaces(card, owner);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      // The back key closes the notes popup first, then the menu.
      onRequestClose={notePopup ? onCloseNote : onClose}
      accessibilityLabel="Card menu"
    >
      <View style={styles.sheet}>
        <View style={styles.nameBand}>
          {name !== null ? <Text style={styles.name}>{name}</Text> : null}
        </View>
        <View style={styles.faces}>
          {faces.map((face, i) => (
            <Image
              key={i}
              source={face ? { uri: face } : images.cardBack}
              style={styles.face}
              resizeMode="contain"
              accessibilityLabel={face ? `${card.name} face ${i + 1}` : 'Card back'}
            />
          ))}
        </View>
        {card.target ? (
          <View style={[styles.infoBox, { top: percent(15, 'h') }]}>
            <Text>Target: {card.target.name}</Text>
          </View>
        ) : null}
        {card.note ? (
          <View style={[styles.infoBox, { top: percent(27, 'h') }]}>
            <Text style={{ fontSize: percent(2.4, 'w') }}>{card.note}</Text>
          </View>
        ) : null}
        <View style={styles.buttons}>
          {menuButtons(card, area, owner).map((button) => (
            <Pressable
              key={button}
              style={[styles.button, button === MENU_BUTTONS.back && styles.backButton]}
              accessibilityRole="button"
              accessibilityLabel={button.trim()}
              onPress={() => onButton(button)}
            >
              <Text style={styles.buttonText}>{button}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      {notePopup ? (
        <CardNotesPopup value={card.note} visible onConfirm={onNote} onRequestClose={onCloseNote} />
      ) : null}
    </Modal>
  );
}

/** One card on the table; redrawn only when its own record or inputs change. */
export const CardView = memo(CardViewBase);

/**
 * The percent calls in this table run once, when the module loads, unlike the sizes set inline in
 * the components. The lifted style fades a card to a tenth while its record says it is being
 * dragged, so its slot in the row stays taken.
 */
const styles = StyleSheet.create({
  slot: { alignItems: 'center', justifyContent: 'center' },
  lifted: { opacity: 0.1 },
  box: { alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  note: {
    position: 'absolute',
    top: percent(2, 'h'),
    left: percent(1.5, 'w'),
    backgroundColor: 'rgba(255,255,255,0.8)',
    paddingHorizontal: 2,
  },
  noteText: { fontSize: percent(1, 'w') },
  counter: {
    position: 'absolute',
    bottom: percent(1, 'w'),
    width: percent(2, 'w'),
    height: percent(2, 'w'),
    borderRadius: percent(1, 'w'),
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  counterText: { fontSize: 6, color: 'black' },
  sheet: { flex: 1, backgroundColor: 'rgba(255,255,255,0.8)' },
  nameBand: { height: percent(10, 'h'), alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 18, fontWeight: 'bold' },
  faces: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  face: { width: '30%', height: '80%', marginHorizontal: 8 },
  infoBox: {
    position: 'absolute',
    left: 10,
    backgroundColor: 'white',
    padding: 6,
    maxWidth: '30%',
  },
  buttons: { flexDirection: 'row', justifyContent: 'center', padding: 8 },
  button: {
    backgroundColor: textColors.buttonFace,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginHorizontal: 4,
  },
  backButton: { marginLeft: 'auto' },
  buttonText: { color: 'white' },
});
