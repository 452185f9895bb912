import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface SupportedSite {
  name: string;
  domain: string;
}

/** Every setting of the service; each comes from the environment and defaults to a local run. */
export interface Config {
  port: number;
  host: string;
  /** A file path, or ":memory:" for a database that lives as long as the process. */
  databasePath: string;
  /** A PostgreSQL address ("postgres://user@host/db"); when set, the records live there instead. */
  databaseUrl?: string;
  /** The web build of the app, served at "/". */
  staticDir: string;
  /** Days an access token stays valid; a fraction of a day is allowed. */
  tokenTtlDays: number;
  /** Days a finished game's replay is kept; a fraction of a day is allowed. */
  replayDays: number;
  /** Oldest app version the profile query accepts. */
  minAppVersion: string;
  /** Deck-list sites that import may read; the service itself is always the first. */
  supportedSites: SupportedSite[];
  /**
   * The address players reach the service by ("https://play.example.org"), when it runs behind
   * a proxy or on several machines; picture addresses are then built on it alone.
   */
  publicUrl?: string;
  /**
   * Scaled mode: rooms, seats, table requests, presence and the public chat's history live in
   * this Redis, and socket.io's Redis adapter carries events between the processes.
   */
  redisUrl?: string;
  /** How long a scaled process that stopped answering still counts its users online. */
  presenceTtlMs: number;
  /**
   * Scaled mode: how long a room's home process holds it without renewing; another process takes
   * the room over once this has passed since the home's last renewal.
   */
  homeLeaseMs: number;
  /**
   * Scaled mode: the name other processes and the balancer know this process by ("room/enter"
   * names a table's home by it); a random one when unset.
   */
  processName?: string;
  /** How long a seated player may be away before the seat is freed, as if they had left. */
  seatGraceMs: number;
  /**
   * How long a seated player may be without a connection before the seat is marked away (and the
   * table told); 0 marks it at once. The away time and the seat's grace still count from the loss.
   */
  awayGraceMs: number;
  /** How long a room with no connected seated player stays before it is closed. */
  roomIdleMs: number;
  /** How long a player must have been away before the other may free their seat. */
  freeSeatAfterMs: number;
  fetchTimeoutMs: number;
  fetchMaxBytes: number;
  /** Largest card picture fetched for a card added from a page. */
  pictureMaxBytes: number;
  logLevel: 'silent' | 'error' | 'info';
  /** Longest wait for one Redis command before the caller is told storage is not answering. */
  redisTimeoutMs: number;
  /** Longest wait for one database query, or for a connection to run it on. */
  databaseTimeoutMs: number;
  /** Longest wait of the readiness check for Redis and the database. */
  readyTimeoutMs: number;
  /** Longest a stopping process waits for its players to move and its actions to finish. */
  drainTimeoutMs: number;
  /** How often a connection is pinged, and how long its answer may take before it counts as lost. */
  pingIntervalMs: number;
  pingTimeoutMs: number;
  /** Whether the web build's source maps are served (SERVE_SOURCE_MAPS=1, for debugging). */
  serveSourceMaps: boolean;
  limits: Limits;
  /**
   * Balancers (addresses or CIDR ranges, `TRUSTED_PROXIES`) whose X-Forwarded-For names the
   * client; empty, every request's address is its peer's.
   */
  trustedProxies: string[];
  /** Nicknames that are moderators whatever the database says (`MODERATORS`, comma-separated). */
  moderators: string[];
  /** How often each process looks for bans, mutes and moderators changed elsewhere. */
  moderationPollMs: number;
  mail: MailSettings;
}

/** How the service's messages (confirmation and reset links) leave it. */
export interface MailSettings {
  /**
   * "smtp://user:password@host:587" or "smtps://…:465"; it holds a password, so it is never
   * logged. Without it each message is written to the log instead (and to `dir`).
   */
  smtpUrl?: string;
  /** The sender, as "Name <address>" or a bare address. */
  from: string;
  /** A folder each message is also written to as an .eml file when there is no SMTP server. */
  dir?: string;
  /** Minutes a password reset link works. */
  resetLinkMinutes: number;
  /** Hours an e-mail confirmation link works. */
  confirmLinkHours: number;
  /** Days a deleted account's nickname stays out of reach of new signups. */
  nicknameHoldDays: number;
}

/**
 * What one account, address or connection may cost the service. The defaults leave an ordinary
 * game and a test run that signs up a few dozen players from one address alone.
 */
export interface Limits {
  /** Times one operation may name the same root field (each alias runs it again). */
  graphqlRootRepeats: number;
  /** Fields one operation selects, fragments counted where they are spread. */
  graphqlFields: number;
  /** Nested selection sets of one operation. */
  graphqlDepth: number;
  /** Bytes of one GraphQL answer. */
  graphqlAnswerBytes: number;
  decksPerAccount: number;
  /** Newest access tokens kept per account; older ones end. */
  tokensPerAccount: number;
  /** Length of the window of the login and signup limits. */
  accountWindowMs: number;
  /**
   * Failed logins with one nickname or e-mail from one address before each further attempt from
   * there waits, twice as long after every failure; other addresses are not held back.
   */
  loginsPerAccount: number;
  /** Longest of those waits. */
  loginBackoffMaxMs: number;
  /** Failed logins from one address within the window; a login that succeeds is not counted. */
  loginsPerAddress: number;
  /** Signups per address, and attempts at one nickname or e-mail, within the window. */
  signupsPerAddress: number;
  signupsPerAccount: number;
  /** Password hashes computed at once, and waiting beyond them before "busy" is answered. */
  hashConcurrency: number;
  hashQueue: number;
  /** Open connections per account. */
  connectionsPerAccount: number;
  /** New connections per second of one account, and from one address (ten seconds' worth at once). */
  connectsPerSecondPerAccount: number;
  connectsPerSecondPerAddress: number;
  /** GraphQL operations of one account running or waiting at once. */
  graphqlConcurrentPerAccount: number;
  /**
   * GraphQL operations this process runs at once, and those waiting beyond them before "busy"
   * is answered: a heavy answer holds megabytes until it is sent.
   */
  graphqlConcurrent: number;
  graphqlQueue: number;
  /** Milliseconds of GraphQL work one account may use within each window of `graphqlWindowMs`. */
  graphqlMsPerAccount: number;
  graphqlWindowMs: number;
  /**
   * The least an operation counts of that time, however quick: an account runs no more than
   * `graphqlMsPerAccount / graphqlMinMsPerOperation` operations a window.
   */
  graphqlMinMsPerOperation: number;
  /**
   * Of that time, what one account may spend within each short window of
   * `graphqlBurstWindowMs`: many accounts starting at once then share the thread over the
   * window, not all in its first second.
   */
  graphqlBurstMs: number;
  graphqlBurstWindowMs: number;
  /**
   * Events per second one account may send over all its connections, and the burst it may save
   * up; weighty events count several.
   */
  eventsPerSecond: number;
  eventBurst: number;
  /** Chat lines and whispers per second of one account, and their burst. */
  chatLinesPerSecond: number;
  chatBurst: number;
  /** Bytes a connection may leave unread before it is closed. */
  unsentBytes: number;
  /** Shortest time between two online-user lists. */
  onlineListIntervalMs: number;
  /** Refusals logged line by line per account and minute; later ones are only counted. */
  refusalLogBudget: number;
  /** Reports one account may send in a day. */
  reportsPerDay: number;
  /** Password reset requests per address within the account window. */
  resetsPerAddress: number;
  /** Reset and e-mail change messages per account within the account window. */
  mailsPerAccount: number;
  /** Password checks of a logged-in account (change, delete) within the account window. */
  passwordChecksPerAccount: number;
  /** Wrong room passwords per account within the account window before entering is refused. */
  roomPasswordTries: number;
}

/** An http(s) origin without a path, query or trailing slash; anything else stops the start. */
function origin(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${value}`);
  }
  const plain = url.pathname === '/' && !url.search && !url.hash && !url.username;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !plain) {
    throw new Error(`PUBLIC_URL must be an http(s) address without a path: ${value}`);
  }
  return url.origin;
}

/** A postgres:// address; anything else stops the start rather than falling back to the file. */
function postgresUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('DATABASE_URL is not an address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(`DATABASE_URL must be a postgres:// address, not ${url.protocol}`);
  }
  return value;
}

/** A redis:// or rediss:// address. */
function redisAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('REDIS_URL is not an address');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  }
  return value;
}

/** An smtp:// or smtps:// address; its text stays out of every message, for it holds a password. */
function smtpAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('SMTP_URL is not an address');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  }
  return value;
}

/** How mail leaves, for the log: the server without user or password. */
export function mailLabel(mail: Pick<MailSettings, 'smtpUrl' | 'dir'>): string {
  if (mail.smtpUrl) {
    const url = new URL(mail.smtpUrl);
    return `through ${url.protocol}//${url.host}`;
  }
  return mail.dir ? `written to the log and to ${mail.dir}` : 'written to the log';
}

/** Where the records are, for the log: the address without its password. */
export function databaseLabel(config: Pick<Config, 'databasePath' | 'databaseUrl'>): string {
  if (config.databaseUrl) {
    const url = new URL(config.databaseUrl);
    url.password = '';
    url.search = '';
    return `PostgreSQL ${url.toString()}`;
  }
  return config.databasePath === ':memory:' ? 'in memory' : config.databasePath;
}

/** A process's name travels in addresses and in the balancer's map: a short plain word. */
function processName(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(value))
    throw new Error(`PROCESS_NAME must be 1 to 32 letters, digits, "-" or "_": ${value}`);
  return value;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${value}`);
  return n;
}

/** A number above zero; fractions allowed. */
function positive(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`not a number above zero: ${value}`);
  return n;
}

/** Extra supported sites as "Name=domain,Name2=domain2". */
function sites(value: string | undefined): SupportedSite[] {
  if (!value) return [];
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const [name, domain] = entry.includes('=') ? entry.split('=', 2) : [entry, entry];
      return { name: name.trim(), domain: domain.trim().toLowerCase() };
    });
}

/** A comma-separated list of nicknames. */
function names(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
}

/** A comma-separated list of addresses and CIDR ranges, each checked at start. */
function proxies(value: string | undefined): string[] {
  const list = names(value);
  try {
    proxyAddr.compile(list);
  } catch (err) {
    throw new Error(`TRUSTED_PROXIES: ${err instanceof Error ? err.message : String(err)}`, {
      cause: err,
    });
  }
  return list;
}

export function loadLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  return {
    graphqlRootRepeats: int(env.GRAPHQL_MAX_ROOT_REPEATS, 3),
    graphqlFields: int(env.GRAPHQL_MAX_FIELDS, 200),
    graphqlDepth: int(env.GRAPHQL_MAX_DEPTH, 8),
    graphqlAnswerBytes: int(env.GRAPHQL_MAX_ANSWER_BYTES, 4_000_000),
    decksPerAccount: int(env.DECKS_PER_ACCOUNT, 200),
    tokensPerAccount: int(env.TOKENS_PER_ACCOUNT, 10),
    accountWindowMs: int(env.ACCOUNT_WINDOW_MS, 10 * 60_000),
    loginsPerAccount: int(env.LOGINS_PER_ACCOUNT, 5),
    loginBackoffMaxMs: int(env.LOGIN_BACKOFF_MAX_MS, 15 * 60_000),
    loginsPerAddress: int(env.LOGINS_PER_ADDRESS, 200),
    signupsPerAddress: int(env.SIGNUPS_PER_ADDRESS, 200),
    signupsPerAccount: int(env.SIGNUPS_PER_ACCOUNT, 10),
    hashConcurrency: Math.max(1, int(env.HASH_CONCURRENCY, 2)),
    hashQueue: int(env.HASH_QUEUE, 64),
    connectionsPerAccount: Math.max(1, int(env.CONNECTIONS_PER_ACCOUNT, 5)),
    connectsPerSecondPerAccount: positive(env.CONNECTS_PER_SECOND_PER_ACCOUNT, 1),
    connectsPerSecondPerAddress: positive(env.CONNECTS_PER_SECOND_PER_ADDRESS, 20),
    graphqlConcurrentPerAccount: Math.max(1, int(env.GRAPHQL_CONCURRENT_PER_ACCOUNT, 2)),
    graphqlConcurrent: Math.max(1, int(env.GRAPHQL_CONCURRENT, 2)),
    graphqlQueue: int(env.GRAPHQL_QUEUE, 64),
    graphqlMsPerAccount: Math.max(1, int(env.GRAPHQL_MS_PER_ACCOUNT, 1_000)),
    graphqlWindowMs: Math.max(1_000, int(env.GRAPHQL_WINDOW_MS, 60_000)),
    graphqlMinMsPerOperation: int(env.GRAPHQL_MIN_MS_PER_OPERATION, 10),
    graphqlBurstMs: Math.max(1, int(env.GRAPHQL_BURST_MS, 100)),
    graphqlBurstWindowMs: Math.max(1_000, int(env.GRAPHQL_BURST_WINDOW_MS, 2_000)),
    eventsPerSecond: int(env.EVENTS_PER_SECOND, 30),
    eventBurst: int(env.EVENT_BURST, 60),
    chatLinesPerSecond: int(env.CHAT_LINES_PER_SECOND, 2),
    chatBurst: int(env.CHAT_BURST, 5),
    unsentBytes: int(env.UNSENT_BYTES, 4_000_000),
    onlineListIntervalMs: int(env.ONLINE_LIST_INTERVAL_MS, 1_000),
    refusalLogBudget: int(env.REFUSAL_LOG_BUDGET, 20),
    reportsPerDay: int(env.REPORTS_PER_DAY, 10),
    resetsPerAddress: int(env.RESETS_PER_ADDRESS, 20),
    mailsPerAccount: int(env.MAILS_PER_ACCOUNT, 5),
    passwordChecksPerAccount: int(env.PASSWORD_CHECKS_PER_ACCOUNT, 10),
    roomPasswordTries: Math.max(1, int(env.ROOM_PASSWORD_TRIES, 5)),
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env.PORT, 3000);
  const ownSite = { name: 'Orvane', domain: env.PUBLIC_DOMAIN || `localhost:${port}` };
  const level = env.LOG_LEVEL;
  const publicUrl = origin(env.PUBLIC_URL);
  const redisUrl = redisAddress(env.REDIS_URL);
  // Behind a load balancer a connection's own Host names one process, and a room's pictures
  // are sent to players on other processes: only one public base serves them all.
  if (redisUrl && !publicUrl) {
    throw new Error(
      'REDIS_URL needs PUBLIC_URL: the address players reach the service by, e.g. https://play.example.org',
    );
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    databasePath: env.DATABASE_PATH || join(serverDir, 'data', 'orvane.db'),
    databaseUrl: postgresUrl(env.DATABASE_URL),
    staticDir: env.STATIC_DIR || join(serverDir, '..', 'client', 'dist'),
    tokenTtlDays: positive(env.TOKEN_TTL_DAYS, 30),
    replayDays: positive(env.REPLAY_DAYS, 30),
    minAppVersion: env.MIN_APP_VERSION || '0.2.10',
    // The app is built with the same list (ORVANE_SUPPORTED_SITES), so both agree by default.
    supportedSites: [ownSite, ...sites(env.SUPPORTED_SITES ?? env.ORVANE_SUPPORTED_SITES)],
    publicUrl,
    redisUrl,
    presenceTtlMs: int(env.PRESENCE_TTL_MS, 15_000) || 15_000,
    homeLeaseMs: positive(env.HOME_LEASE_MS, 3_000),
    processName: processName(env.PROCESS_NAME),
    // A dropped train connection comes back within minutes; a room nobody returns to goes.
    seatGraceMs: positive(env.SEAT_GRACE_MS, 5 * 60_000),
    // A channel moving to its table's home is back within a few hundred milliseconds, and a
    // phone's network that drops for a second within about two; longer is worth telling.
    awayGraceMs: int(env.AWAY_GRACE_MS, 2_500),
    roomIdleMs: positive(env.ROOM_IDLE_MS, 10 * 60_000),
    freeSeatAfterMs: int(env.FREE_SEAT_AFTER_MS, 60_000),
    fetchTimeoutMs: int(env.FETCH_TIMEOUT_MS, 10_000),
    fetchMaxBytes: int(env.FETCH_MAX_BYTES, 1_000_000),
    pictureMaxBytes: int(env.PICTURE_MAX_BYTES, 2_000_000),
    logLevel: level === 'silent' || level === 'error' ? level : 'info',
    redisTimeoutMs: positive(env.REDIS_TIMEOUT_MS, 2_000),
    databaseTimeoutMs: positive(env.DATABASE_TIMEOUT_MS, 5_000),
    readyTimeoutMs: positive(env.READY_TIMEOUT_MS, 1_000),
    drainTimeoutMs: positive(env.DRAIN_TIMEOUT_MS, 10_000),
    pingIntervalMs: positive(env.PING_INTERVAL_MS, 5_000),
    pingTimeoutMs: positive(env.PING_TIMEOUT_MS, 5_000),
    serveSourceMaps: env.SERVE_SOURCE_MAPS === '1' || env.SERVE_SOURCE_MAPS === 'true',
    limits: loadLimits(env),
    trustedProxies: proxies(env.TRUSTED_PROXIES),
    moderators: names(env.MODERATORS),
    moderationPollMs: int(env.MODERATION_POLL_MS, 2_000) || 2_000,
    mail: {
      smtpUrl: smtpAddress(env.SMTP_URL),
      from: env.MAIL_FROM || 'Orvane <no-reply@localhost>',
      dir: env.MAIL_DIR || undefined,
      resetLinkMinutes: positive(env.RESET_LINK_MINUTES, 30),
      confirmLinkHours: positive(env.CONFIRM_LINK_HOURS, 48),
      nicknameHoldDays: positive(env.NICKNAME_HOLD_DAYS, 30),
    },
  };
}
