/**
 * The handshake's query parameter, beside the token, by which an app says it reads changes
 * ("changes=1"); an app that does not say so gets whole rooms.
 */
export const CHANGES_QUERY = 'changes';

/**
 * The handshake's query parameter that names the process a table lives on ("room/enter"'s
 * `home`): a balancer in front of several processes sends the connection there.
 */
export const HOME_QUERY = 'home';

/** Events of the connection itself. */
export const ConnectionEvents = {
  connected: 'connected',
} as const;

/** Lobby events. */
export const RoomEvents = {
  get: 'room/get',
  create: 'room/create',
  enter: 'room/enter',
  leave: 'room/leave',
  deleted: 'room/deleted',
  /** Opens a room's table to watch it, read-only; answered with the public view. */
  watch: 'room/watch',
  stopWatching: 'room/stopWatching',
  /** A seated player frees the other seat, whose player has been away long enough. */
  freeSeat: 'room/freeSeat',
  /** A seated player invites a friend to the room; the friend gets it as "room/invited". */
  invite: 'room/invite',
  invited: 'room/invited',
} as const;

/** Table events, in both directions. */
export const GameEvents = {
  getDecks: 'game/getDecks',
  selectDeck: 'game/selectDeck',
  draw: 'game/draw',
  mulligan: 'game/mulligan',
  shuffle: 'game/shuffle',
  view: 'game/view',
  reveal: 'game/reveal',
  request: 'game/request',
  authorize: 'game/authorize',
  send: 'game/send',
  updateLife: 'game/updateLife',
  updateOtherCounters: 'game/updateOtherCounters',
  updateCardCounters: 'game/updateCardCounters',
  tap: 'game/tap',
  untap: 'game/untap',
  untapAll: 'game/untapAll',
  toggleTransform: 'game/toggleTransform',
  toggleReveal: 'game/toggleReveal',
  addNote: 'game/addNote',
  clone: 'game/clone',
  target: 'game/target',
  targetPlayer: 'game/targetPlayer',
  passTurn: 'game/passTurn',
  chat: 'game/chat',
  flipCoin: 'game/flipCoin',
  rollD20: 'game/rollD20',
  rollD6: 'game/rollD6',
  /** A die of any number of sides. */
  rollDie: 'game/rollDie',
  revealHand: 'game/revealHand',
  scoop: 'game/scoop',
  /** Takes back the sender's latest table action, or asks the other player when they acted since. */
  undo: 'game/undo',
  nextPhase: 'game/nextPhase',
  concede: 'game/concede',
  /** Tokens of a card of the catalogue, put into one of the sender's play areas. */
  createToken: 'game/createToken',
  /** Takes the sender's target off one of their cards. */
  clearTarget: 'game/clearTarget',
  // sent by the service only
  update: 'game/update',
  /**
   * What a table action changed, in place of "game/update" and "game/updateCard", to a
   * connection that asked for changes at its handshake.
   */
  change: 'game/change',
  updateCard: 'game/updateCard',
  fastChat: 'game/fastChat',
  message: 'game/message',
  /** A table action the service refused, to its sender: `{ error: true, event, message }`. */
  refused: 'game/refused',
  /** A short notice the table shows on its own ("<nick> lost connection"). */
  notice: 'game/notice',
  /** A table action sent with an id was carried out: `{ act }`, to its sender. */
  done: 'game/done',
  /**
   * Back at the table after a lost connection: the app names the actions it sent and heard
   * nothing of; the answer is the room and which of them were applied. The others never will be.
   */
  back: 'game/back',
} as const;

/** Chat events. */
export const ChatEvents = {
  getOnlineUsers: 'chat/getOnlineUsers',
  joinPublic: 'chat/joinPublic',
  onlineUsers: 'chat/onlineUsers',
  publicMessage: 'chat/publicMessage',
  whisper: 'chat/whisper',
  add: 'chat/add',
  remove: 'chat/remove',
} as const;

type ValuesOf<T> = T[keyof T];
export type RoomEventName = ValuesOf<typeof RoomEvents>;
export type GameEventName = ValuesOf<typeof GameEvents>;
export type ChatEventName = ValuesOf<typeof ChatEvents>;

/** The events the table listens to while it is open. */
export const TABLE_LISTENED_EVENTS = [
  RoomEvents.deleted,
  GameEvents.chat,
  GameEvents.fastChat,
  GameEvents.request,
  GameEvents.target,
  GameEvents.update,
  GameEvents.updateCard,
  GameEvents.view,
  GameEvents.scoop,
  GameEvents.message,
  GameEvents.refused,
  GameEvents.change,
  // The whole room again, asked for when a change does not fit the table's copy.
  RoomEvents.enter,
  GameEvents.notice,
  GameEvents.done,
  GameEvents.back,
] as const;

/** The lobby's four room listeners. */
export const LOBBY_LISTENED_EVENTS = [
  RoomEvents.get,
  RoomEvents.create,
  RoomEvents.enter,
  RoomEvents.deleted,
] as const;

/** Prefix of a room's channel name: "room-" and the room's `_id`. */
export const ROOM_CHANNEL_PREFIX = 'room-';

export function roomChannel(roomId: string): string {
  return ROOM_CHANNEL_PREFIX + roomId;
}

/** Prefix of a room's watchers' channel: they get the public view, the players get their own. */
export const WATCH_CHANNEL_PREFIX = 'watch-';

export function watchChannel(roomId: string): string {
  return WATCH_CHANNEL_PREFIX + roomId;
}
