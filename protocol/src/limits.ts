/** Limits both sides agree on. */
export const LIMITS = {
  roomName: 20,
  deckName: 20,
  note: 180,
  chatLine: 100,
  tableMessage: 100,
  drawMax: 99,
  nicknameMin: 3,
  nicknameMax: 20,
  passwordMin: 8,
  passwordMax: 24,
  emailMax: 100,
  dieSidesMin: 2,
  dieSidesMax: 1000,
  /** Table actions a room remembers to take back. */
  undoDepth: 10,
  /** Games a player must win to win the match. */
  matchWins: 2,
  /** Table actions one game's replay keeps; later ones are counted, not kept. */
  replaySteps: 1000,
  /** Tokens one " Create Token " may make. */
  tokensMax: 20,
  /** Characters of a room's password. */
  roomPassword: 40,
  /**
   * Table actions of one player a room remembers by id, and that an app asks about at once
   * after a lost connection; the app never has more than this unanswered.
   */
  actionsInFlight: 64,
  /** Characters of a table action's id. */
  actionId: 32,
} as const;

/** Bounds of what the app may send beside `LIMITS`: numbers a player may set, and ids. */
export const BOUNDS = {
  life: 999,
  cardCounters: 99,
  /** A pile to view may be a whole deck; decks are never this big. */
  viewAmount: 1000,
  id: 100,
  /** The ids of rooms, users and reports the lobby, chat and moderation events name. */
  recordId: 64,
  /** A login's token: 43 characters of base64url; anything far longer is not one. */
  token: 128,
  nickname: 100,
  /** The line an undo request names, as the service wrote it. */
  undoLine: 500,
} as const;

/** The app version sent with the profile query. */
export const APP_VERSION = '0.2.10';

/** Starting life of a table half. */
export const STARTING_LIFE = 20;
