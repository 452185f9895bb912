import type { Database } from 'better-sqlite3';
import type { Config } from './config';
import type { Logger } from './log';
import type { RoomStore } from './rooms/RoomStore';

/** What every handler and resolver is given. */
export interface ServiceContext {
  config: Config;
  db: Database;
  log: Logger;
  rooms: RoomStore;
}
