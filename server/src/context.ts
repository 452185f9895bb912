import type { Budgets } from './budgets/Budgets';
import type { Config } from './config';
import type { LineHistory } from './chat/chatLines';
import type { Logger } from './log';
import type { IgnoredBy } from './moderation/IgnoredBy';
import type { Moderation } from './moderation/Moderation';
import type { UserLines } from './moderation/userLines';
import type { Metrics } from './metrics';
import type { Db } from './storage/db';
import type { Outbox } from './outbox/Outbox';
import type { OnlineRegistry } from './presence/OnlineRegistry';
import type { Presence } from './presence/Presence';
import type { PasswordTries } from './rooms/privateRooms';
import type { RoomClock } from './rooms/RoomClock';
import type { RoomStore } from './rooms/RoomStore';

/** One message the service sends by e-mail. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends the service's messages; a failure is logged, never thrown at the request that caused it. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** What every handler and resolver is given. */
export interface ServiceContext {
  config: Config;
  db: Db;
  log: Logger;
  /** The figures `/metrics` shows; absent in tests that build a context by hand. */
  metrics?: Metrics;
  /** Rooms, each with its unanswered table requests. */
  rooms: RoomStore;
  /** When away seats free and empty rooms close, over every process. */
  clock: RoomClock;
  /** Wrong room passwords by account, over every process. */
  passwordTries: PasswordTries;
  /** This process's open connections by user, kept by the connection handler. */
  online: OnlineRegistry;
  /** Who is online over every process; `online` alone when one process serves. */
  presence: Presence;
  /** Allowances of each account and address, shared by every process in scaled mode. */
  budgets: Budgets;
  /** The public chat's latest lines. */
  chatHistory: LineHistory;
  /**
   * Where every push leaves from. A room change's pushes go with the change (`rooms.apply`);
   * everything else a handler sends goes through here.
   */
  outbox: Outbox;
  /** Each user's latest lines, kept as reports' evidence. */
  userLines: UserLines;
  /** Ignoring aside, the rules of reports, mutes, bans and moderators. */
  moderation: Moderation;
  /** Who ignores each sender, for the outbox to leave them out. */
  ignoredBy: IgnoredBy;
  /** Sends the online list again after users came or went elsewhere; set by the realtime side. */
  presenceChanged?: () => void;
  /** Closes the open connections made with a token, once the token has ended; set by the realtime side. */
  closeSessions?: (tokenHash: string) => void;
  /** Sends the service's messages; set at start. */
  mailer: Mailer;
  /** The service's own address once it listens, for links when `PUBLIC_URL` is not set. */
  ownUrl?: string;
}
