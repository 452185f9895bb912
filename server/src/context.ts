import type { Database } from 'better-sqlite3';
import type { Config } from './config';
import type { Logger } from './log';
import type { OnlineRegistry } from './realtime/OnlineRegistry';
import type { RoomStore } from './rooms/RoomStore';

/** What every handler and resolver is given. */
export interface ServiceContext {
  config: Config;
  db: Database;
  log: Logger;
  rooms: RoomStore;
  /** Open connections by user, kept by the connection handler. */
  online: OnlineRegistry;
}
