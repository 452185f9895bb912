import type { Replay, ReplayStart, ReplayStep, Room } from '@orvane/protocol';
import type { PendingRequest } from '../game/types';
import type { Outbox, Push } from '../outbox/Outbox';
import { closingWrite, replayOf, type ReplayWrite } from './replayKeeping';
import { lobbyRecord } from './roomRecord';

/**
 * What a change leaves: the room (`undefined` deletes it), its requests when they changed, and
 * the pushes that tell its players, which the store sends once the change is kept.
 */
export interface RoomChange<T> {
  room: Room | undefined;
  /** Left out, the requests stay as they were; a deleted room takes its requests along. */
  pending?: readonly PendingRequest[];
  /** Sent in this order, after every push of the room's earlier changes. */
  pushes?: readonly Push[];
  /** Left out, the ids stay as they were; kept with the room, in the same write. */
  applied?: AppliedActions;
  /** What the change adds to the game's record kept beside the room. */
  replay?: ReplayWrite;
  result: T;
}

/**
 * The ids of each user's latest table actions at this room, by user id, oldest first: those
 * applied, and (marked `VOIDED`) those the user was told never would be. Kept with the room so
 * that an action is applied or refused once, whichever process it reaches, and an app back
 * after a lost connection can be told truly which of its actions landed.
 */
export type AppliedActions = Readonly<Record<string, readonly string[]>>;

/** Marks an id the user was told was not applied: the action it names is refused from then on. */
export const VOIDED = '!';

/**
 * A change of one room. `home` names the process the room lives on in scaled mode, for the
 * replies that tell an app where its table is, when that is another process than the one making
 * the change, where the asking connection is; a store of one process gives none.
 */
export type RoomChanger<T> = (
  room: Room | undefined,
  pending: readonly PendingRequest[],
  applied: AppliedActions,
  home: string | undefined,
) => RoomChange<T>;

/**
 * A shared store's refusal of a change that seats a user who already sits in `roomId`: the
 * lobby's own check cannot see another process seating the same user at the same moment.
 */
export class SeatTaken extends Error {
  constructor(readonly roomId: string) {
    super(`already seated in room ${roomId}`);
  }
}

/**
 * Where rooms live, each with its unanswered table requests. Its only write is "apply this
 * change to room X", one change at a time per room, so that a store shared by several service
 * processes can stand in for the in-memory one without touching the engine.
 *
 * A change must be a pure function of what it is given: a shared store runs it again on the
 * newer room when another process changed the room first.
 */
export interface RoomStore {
  get(id: string): Promise<Room | undefined>;
  list(): Promise<Room[]>;
  /**
   * Every room as the lobby lists it (`lobbyRecord`): a shared store reads them from an index of
   * its own, never the rooms' records, which carry whole tables.
   */
  lobbyList(): Promise<Room[]>;
  /** Rooms in which the user has a seat. */
  seatedIn(userId: string): Promise<Room[]>;
  /** The room's unanswered requests, oldest first. */
  pending(id: string): Promise<readonly PendingRequest[]>;
  /**
   * Runs `change` on the current room, keeps what it returns and sends its pushes through the
   * outbox. A store shared between processes publishes them with the write, so that no process
   * sends a room's pushes out of the order its changes were made in.
   */
  apply<T>(id: string, change: RoomChanger<T>): Promise<T>;
  /** The record so far of a game still being played, by its replay id. */
  liveReplay(replayId: string): Promise<Replay | undefined>;
  /**
   * Told of each game's record once the game ends (a concession, the next game, the room
   * closed), by the process whose write ended it, to be stored for good.
   */
  onReplayEnded?: (replay: Replay) => void;
  /**
   * A store shared between processes sets an ended record aside until it is told it is stored,
   * so a process that stops between the two loses nothing: the next sweep finds it.
   */
  replayStored?(replayId: string): Promise<void>;
  unstoredReplays?(): Promise<Replay[]>;
}

/** A game's record as it is kept beside its room. */
interface KeptReplay {
  start: ReplayStart;
  steps: ReplayStep[];
}

const NONE: readonly PendingRequest[] = Object.freeze([]);
export const NO_ACTIONS: AppliedActions = Object.freeze({});

export class MemoryRoomStore implements RoomStore {
  private readonly rooms = new Map<string, Room>();
  private readonly requests = new Map<string, readonly PendingRequest[]>();
  private readonly actions = new Map<string, AppliedActions>();
  private readonly replays = new Map<string, KeptReplay>();
  onReplayEnded?: (replay: Replay) => void;

  constructor(private readonly outbox: Outbox) {}

  get(id: string): Promise<Room | undefined> {
    return Promise.resolve(this.rooms.get(id));
  }

  list(): Promise<Room[]> {
    return Promise.resolve([...this.rooms.values()]);
  }

  lobbyList(): Promise<Room[]> {
    return Promise.resolve([...this.rooms.values()].map(lobbyRecord));
  }

  seatedIn(userId: string): Promise<Room[]> {
    return Promise.resolve([...this.rooms.values()].filter((room) => room.users.includes(userId)));
  }

  pending(id: string): Promise<readonly PendingRequest[]> {
    return Promise.resolve(this.requests.get(id) ?? NONE);
  }

  liveReplay(replayId: string): Promise<Replay | undefined> {
    const kept = this.replays.get(replayId);
    return Promise.resolve(kept && { ...replayOf(kept.start, [...kept.steps]), live: true });
  }

  /** Bytes of the records of games being played, as JSON: what a replay costs a room. */
  replayBytes(): number {
    let bytes = 0;
    for (const kept of this.replays.values()) bytes += JSON.stringify(kept).length;
    return bytes;
  }

  private keepReplay(write: ReplayWrite | undefined): void {
    if (!write) return;
    if (write.begin) this.replays.set(write.begin.id, { start: write.begin, steps: [] });
    if (write.id && write.step) this.replays.get(write.id)?.steps.push(write.step);
    if (write.end) {
      const kept = this.replays.get(write.end.id);
      this.replays.delete(write.end.id);
      if (kept) this.onReplayEnded?.(replayOf(kept.start, kept.steps, write.end.over));
    }
  }

  /** The room as it stands, read at once: one process's own tools and tests. */
  peek(id: string): Room | undefined {
    return this.rooms.get(id);
  }

  /** Every room as it stands, read at once. */
  all(): Room[] {
    return [...this.rooms.values()];
  }

  apply<T>(id: string, change: RoomChanger<T>): Promise<T> {
    try {
      return Promise.resolve(this.applyNow(id, change));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /** The change runs before `apply` returns: one process, so nothing comes between. */
  private applyNow<T>(id: string, change: RoomChanger<T>): T {
    const before = this.rooms.get(id);
    const { room, pending, pushes, applied, replay, result } = change(
      before,
      this.requests.get(id) ?? NONE,
      this.actions.get(id) ?? NO_ACTIONS,
      undefined,
    );
    if (room === undefined) {
      this.rooms.delete(id);
      this.requests.delete(id);
      this.actions.delete(id);
      this.keepReplay(closingWrite(before));
    } else {
      this.keepReplay(replay);
      this.rooms.set(id, room);
      if (pending !== undefined) {
        if (pending.length) this.requests.set(id, pending);
        else this.requests.delete(id);
      }
      if (applied !== undefined) this.actions.set(id, applied);
    }
    if (pushes?.length) this.outbox.send(pushes, { roomId: id, before, after: room });
    return result;
  }
}
