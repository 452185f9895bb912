import {
  DOING,
  GameEvents,
  UNSEEN_CARD,
  ZONE_LABELS,
  isRecord,
  type Area,
  type ClientEvents,
  type HalfKey,
  type Room,
  type TableEventName,
} from '@orvane/protocol';
import { cardsOf } from '../model/tableModel';

// A table action in the words of the log, for the notice that names it when it was lost with
// the connection ("moving Ashen Imp"). Cards are named as this table shows them.

/** The name of a card of the room, or "a card" when it has no face here. */
function cardName(room: Room, field: HalfKey | null, area: Area, id: string): string {
  const card = cardsOf(room, field, area).find((c) => c._id === id);
  return card?.name ? card.name : UNSEEN_CARD;
}

function named(value: unknown): string {
  return isRecord(value) && typeof value.name === 'string' && value.name !== ''
    ? value.name
    : UNSEEN_CARD;
}

/** What the action was doing, as `DOING` words it; `field` is the user's half. */
export function describeAction(
  event: TableEventName,
  payload: ClientEvents[TableEventName],
  room: Room,
  field: HalfKey | null,
): string {
  // Each case reads the payload of its own event; TypeScript cannot narrow it by `event`.
  const p = payload as unknown as Record<string, never>;
  const own = (area: Area, id: string) => cardName(room, field, area, id);
  switch (event) {
    case GameEvents.selectDeck:
      return DOING.loading();
    case GameEvents.scoop:
      return DOING.resetting();
    case GameEvents.draw:
      return DOING.drawing(p.amount, p.area);
    case GameEvents.mulligan:
      return DOING.mulligan();
    case GameEvents.shuffle:
      return DOING.shuffling();
    case GameEvents.view:
      return DOING.viewing(p.from, p.amount);
    case GameEvents.reveal:
      return DOING.revealingDeck(p.from, p.amount);
    case GameEvents.revealHand:
      return DOING.revealingHand();
    case GameEvents.request:
      return DOING.asking();
    case GameEvents.authorize:
      return DOING.answering();
    case GameEvents.send: {
      const card = p.card as unknown;
      const what = card === 'ALL' ? `all cards of ${ZONE_LABELS[p.from as Area]}` : named(card);
      return DOING.moving(what, p.to);
    }
    case GameEvents.tap:
      return DOING.tapping(own(p.area, p._id));
    case GameEvents.untap:
      return DOING.untapping(own(p.area, p._id));
    case GameEvents.untapAll:
      return DOING.untappingAll();
    case GameEvents.updateCardCounters:
      return DOING.counters(own(p.area, p._id));
    case GameEvents.addNote:
      return DOING.note(own(p.area, p._id));
    case GameEvents.toggleReveal:
      return DOING.turning(own(p.area, p._id));
    case GameEvents.toggleTransform:
      return DOING.transforming(own(p.area, p._id));
    case GameEvents.clone:
      return DOING.cloning(cardName(room, p.field, p.area, p._id));
    case GameEvents.updateLife:
      return DOING.life(p.life);
    case GameEvents.updateOtherCounters:
      return DOING.otherCounters(p.otherCounters);
    case GameEvents.target:
      return DOING.targeting(cardName(room, p.field, p.area, p.targetId));
    case GameEvents.targetPlayer:
      return DOING.targeting(p.player);
    case GameEvents.clearTarget:
      return DOING.clearingTarget(own(p.area, p._id));
    case GameEvents.createToken:
      return DOING.creatingTokens(p.amount);
    case GameEvents.passTurn:
      return DOING.passing();
    case GameEvents.chat:
      return DOING.chatting();
    case GameEvents.flipCoin:
      return DOING.coin();
    case GameEvents.rollD20:
      return DOING.rolling('D20');
    case GameEvents.rollD6:
      return DOING.rolling('D6');
    case GameEvents.rollDie:
      return DOING.rolling(`D${p.sides as number}`);
    case GameEvents.undo:
      return DOING.undoing();
    case GameEvents.nextPhase:
      return DOING.nextPhase();
    case GameEvents.concede:
      return DOING.conceding();
    default:
      return DOING.acting();
  }
}
