import type { ChatEvents, ConnectionEvents, GameEvents, RoomEvents } from './events';
import type {
  ActionTag,
  AuthorizePayload,
  BackPayload,
  BackReply,
  CardCountersPayload,
  CardRef,
  ChatLine,
  ChatPayload,
  ClonePayload,
  CoinPayload,
  CreateTokenPayload,
  DeckListPush,
  DrawPayload,
  InRoom,
  LifePayload,
  MovePayload,
  NotePayload,
  OtherCountersPayload,
  RequestPayload,
  RollDiePayload,
  RoomCreatePayload,
  RoomEnterPayload,
  RoomEnterReply,
  RoomIdPayload,
  RoomInvitation,
  RoomInvitePayload,
  RoomWatchReply,
  RoomListPayload,
  ScoopPayload,
  SelectDeckPayload,
  TargetPayload,
  TargetPlayerPayload,
  TargetPush,
  UpdateCardPush,
  ViewPayload,
  ViewPush,
  WhisperPayload,
} from './payloads';
import type {
  BanPayload,
  DismissPayload,
  IgnoredListPush,
  ModerationEvents,
  MutePayload,
  Notice,
  ReportPayload,
  ReportRecord,
  RolePush,
} from './moderation';
import type { ErrorRecord, Room, TableRefusal, UserRef } from './records';
import type { RoomChange } from './roomChange';

type G = typeof GameEvents;
type C = typeof ChatEvents;

/**
 * Every event the app sends, by name, with its payload. `undefined` marks an event sent bare.
 * The service's schemas are checked against this map, and the app can send nothing else.
 */
export interface ClientEvents {
  [RoomEvents.get]: undefined;
  [RoomEvents.create]: RoomCreatePayload;
  [RoomEvents.enter]: RoomEnterPayload;
  [RoomEvents.leave]: RoomIdPayload;
  [RoomEvents.watch]: RoomEnterPayload;
  [RoomEvents.stopWatching]: RoomIdPayload;
  [RoomEvents.freeSeat]: RoomIdPayload;
  [RoomEvents.invite]: RoomInvitePayload;

  /** Carries an empty record. */
  [GameEvents.getDecks]: Record<string, never>;
  [GameEvents.selectDeck]: SelectDeckPayload;
  [GameEvents.draw]: DrawPayload;
  [GameEvents.mulligan]: InRoom;
  [GameEvents.shuffle]: InRoom;
  [GameEvents.view]: ViewPayload;
  [GameEvents.reveal]: ViewPayload;
  [GameEvents.request]: RequestPayload;
  [GameEvents.authorize]: AuthorizePayload;
  [GameEvents.send]: MovePayload;
  [GameEvents.updateLife]: LifePayload;
  [GameEvents.updateOtherCounters]: OtherCountersPayload;
  [GameEvents.updateCardCounters]: CardCountersPayload;
  [GameEvents.tap]: CardRef;
  [GameEvents.untap]: CardRef;
  [GameEvents.untapAll]: InRoom;
  [GameEvents.toggleTransform]: CardRef;
  [GameEvents.toggleReveal]: CardRef;
  [GameEvents.addNote]: NotePayload;
  [GameEvents.clone]: ClonePayload;
  [GameEvents.target]: TargetPayload;
  [GameEvents.targetPlayer]: TargetPlayerPayload;
  [GameEvents.passTurn]: InRoom;
  [GameEvents.chat]: ChatPayload;
  [GameEvents.flipCoin]: CoinPayload;
  [GameEvents.rollD20]: InRoom;
  [GameEvents.rollD6]: InRoom;
  [GameEvents.rollDie]: RollDiePayload;
  [GameEvents.revealHand]: InRoom;
  [GameEvents.scoop]: ScoopPayload;
  [GameEvents.undo]: InRoom;
  [GameEvents.nextPhase]: InRoom;
  [GameEvents.concede]: InRoom;
  [GameEvents.createToken]: CreateTokenPayload;
  [GameEvents.clearTarget]: CardRef;
  [GameEvents.back]: BackPayload;

  [ChatEvents.getOnlineUsers]: undefined;
  [ChatEvents.joinPublic]: undefined;
  /** The line as typed. */
  [ChatEvents.publicMessage]: string;
  [ChatEvents.whisper]: WhisperPayload;
  /** The other user's `_id`. */
  [ChatEvents.add]: string;
  [ChatEvents.remove]: string;

  /** The other user's `_id`. */
  [ModerationEvents.ignore]: string;
  [ModerationEvents.unignore]: string;
  [ModerationEvents.ignored]: undefined;
  [ModerationEvents.report]: ReportPayload;
  [ModerationEvents.role]: undefined;
  [ModerationEvents.mute]: MutePayload;
  [ModerationEvents.ban]: BanPayload;
  [ModerationEvents.reports]: undefined;
  [ModerationEvents.dismiss]: DismissPayload;
}

/** The table events that name their room; the service reads each the same way. */
export type TableEventName = Exclude<
  Extract<keyof ClientEvents, G[keyof G]>,
  G['getDecks'] | G['back']
>;

/**
 * Every event the service sends, by name, with its payload. An event whose refusals go back to
 * the sender carries the error record as well.
 */
export interface ServiceEvents {
  [ConnectionEvents.connected]: string;

  [RoomEvents.get]: RoomListPayload;
  /** The new room's lobby entry. */
  [RoomEvents.create]: Room | ErrorRecord;
  [RoomEvents.enter]: RoomEnterReply | ErrorRecord;
  /** Only a refusal: leaving is answered by "room/enter" or "room/deleted". */
  [RoomEvents.leave]: ErrorRecord;
  /** The deleted room's lobby entry. */
  [RoomEvents.deleted]: Room;
  [RoomEvents.watch]: RoomWatchReply | ErrorRecord;
  /** Only a refusal: stopping is not answered otherwise. */
  [RoomEvents.stopWatching]: ErrorRecord;
  /** Only a refusal: a freed seat reaches everyone as "room/enter". */
  [RoomEvents.freeSeat]: ErrorRecord;
  /** Only a refusal: the invitation reaches the friend as "room/invited". */
  [RoomEvents.invite]: ErrorRecord;
  [RoomEvents.invited]: RoomInvitation;

  [GameEvents.getDecks]: DeckListPush;
  [GameEvents.update]: Room;
  [GameEvents.change]: RoomChange;
  /** The room after a reset, to the player who reset. */
  [GameEvents.scoop]: Room;
  [GameEvents.updateCard]: UpdateCardPush;
  [GameEvents.view]: ViewPush;
  /** The opponent's request, forwarded to the player asked. */
  [GameEvents.request]: RequestPayload;
  [GameEvents.target]: TargetPush;
  [GameEvents.chat]: ChatLine;
  /** A log line. */
  [GameEvents.message]: string;
  /** A log line; the table shows it, though this service sends none. */
  [GameEvents.fastChat]: string;
  [GameEvents.refused]: TableRefusal;
  [GameEvents.notice]: string;
  [GameEvents.done]: ActionTag;
  [GameEvents.back]: BackReply | ErrorRecord;

  [ChatEvents.onlineUsers]: UserRef[];
  /** The line as everyone sees it ("nickname: text"), with a `LineStamp` beside it. */
  [ChatEvents.publicMessage]: string | ErrorRecord;
  /** The whisper as its reader sees it, with a `LineStamp` beside it. */
  [ChatEvents.whisper]: string | ErrorRecord;
  /** The user's friends list after the change. */
  [ChatEvents.add]: UserRef[] | ErrorRecord;
  [ChatEvents.remove]: UserRef[] | ErrorRecord;

  /** The user's ignored list after the change. */
  [ModerationEvents.ignore]: IgnoredListPush;
  [ModerationEvents.unignore]: IgnoredListPush;
  [ModerationEvents.ignored]: IgnoredListPush;
  [ModerationEvents.report]: Notice | ErrorRecord;
  [ModerationEvents.role]: RolePush;
  [ModerationEvents.mute]: Notice | ErrorRecord;
  [ModerationEvents.ban]: Notice | ErrorRecord;
  [ModerationEvents.reports]: ReportRecord[] | ErrorRecord;
  [ModerationEvents.dismiss]: Notice | ErrorRecord;
  /** Why the account's connections are about to close. */
  [ModerationEvents.banned]: Notice;
}

/** The service events that carry a `LineStamp` after the payload. */
export type StampedEventName = C['publicMessage'] | C['whisper'];

/** The app's events on which the service answers a refusal with the error record. */
export type ReplyingEventName = {
  [E in keyof ClientEvents & keyof ServiceEvents]: ErrorRecord extends ServiceEvents[E] ? E : never;
}[keyof ClientEvents & keyof ServiceEvents];

/** The events the app sends with a payload. */
export type PayloadEventName = {
  [E in keyof ClientEvents]: ClientEvents[E] extends undefined ? never : E;
}[keyof ClientEvents];

/** What follows the event name when the app sends `E`: nothing for a bare event. */
export type ClientArgs<E extends keyof ClientEvents> = ClientEvents[E] extends undefined
  ? []
  : [payload: ClientEvents[E]];

/** A table action sent with its id beside the payload. */
export type TaggedArgs<E extends keyof ClientEvents> = [E] extends [TableEventName]
  ? [payload: ClientEvents[E], tag: ActionTag]
  : never;
