import type { Config } from './config';
import type { PendingRequest } from './game/types';
import type { Logger } from './log';
import type { Db } from './storage/db';
import type { OnlineRegistry } from './realtime/OnlineRegistry';
import type { RoomStore } from './rooms/RoomStore';

/** What every handler and resolver is given. */
export interface ServiceContext {
  config: Config;
  db: Db;
  log: Logger;
  rooms: RoomStore;
  /** Unanswered table requests by room id, kept beside the rooms by the table handlers. */
  requests: Map<string, PendingRequest[]>;
  /** Open connections by user, kept by the connection handler. */
  online: OnlineRegistry;
  /** Closes the open connections made with a token, once the token has ended; set by the realtime side. */
  closeSessions?: (tokenHash: string) => void;
}
