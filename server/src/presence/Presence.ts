import type { UserRef } from '@orvane/protocol';
import type { OnlineRegistry } from './OnlineRegistry';

/** A user as a connection knows them. */
export interface OnlineUser {
  id: string;
  nickname: string;
}

/** A user held by a process that was lost, and when they were last seen there. */
export interface LostUser {
  userId: string;
  since: number;
}

/** Where a new connection stands: the user's first, one more, or one past the account's limit. */
export type Arrival = 'first' | 'more' | 'full';

/** Who is online, over every process of the service. */
export interface Presence {
  /** Counts the connection in, unless the user already has `limit` open. */
  arrive(user: OnlineUser, socketId: string, limit: number): Promise<Arrival>;
  /** Counts it out; true when the user has no connection left. */
  depart(userId: string, socketId: string): Promise<boolean>;
  /** The departure of the user's last connection here is counted out. */
  settled(userId: string): Promise<void>;
  /** Open connections of the user. */
  connections(userId: string): Promise<number>;
  /** Everyone online, in the order they came. */
  users(): Promise<UserRef[]>;
  /** The user, when online. */
  find(userId: string): Promise<UserRef | undefined>;
}

/** One process: its own registry is the whole truth. */
export class LocalPresence implements Presence {
  constructor(private readonly online: OnlineRegistry) {}

  arrive(user: OnlineUser, socketId: string, limit: number): Promise<Arrival> {
    if (this.online.socketsOf(user.id).length >= limit) return Promise.resolve('full');
    return Promise.resolve(this.online.add(user.id, user.nickname, socketId) ? 'first' : 'more');
  }

  depart(userId: string, socketId: string): Promise<boolean> {
    return Promise.resolve(this.online.remove(userId, socketId));
  }

  settled(): Promise<void> {
    return Promise.resolve();
  }

  connections(userId: string): Promise<number> {
    return Promise.resolve(this.online.socketsOf(userId).length);
  }

  users(): Promise<UserRef[]> {
    return Promise.resolve(this.online.users());
  }

  find(userId: string): Promise<UserRef | undefined> {
    return Promise.resolve(this.online.users().find((u) => u._id === userId));
  }
}
