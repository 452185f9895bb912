import type { Room } from '@orvane/protocol';

/**
 * Where rooms live. Its only write is "apply this change to room X", one change at a time per
 * room, so that a store shared by several service nodes can stand in for the in-memory one
 * without touching the engine.
 */
export interface RoomStore {
  get(id: string): Room | undefined;
  list(): Room[];
  /** Runs `change` on the current room and keeps what it returns; `undefined` deletes the room. */
  apply<T>(
    id: string,
    change: (room: Room | undefined) => { room: Room | undefined; result: T },
  ): T;
}

export class MemoryRoomStore implements RoomStore {
  private readonly rooms = new Map<string, Room>();

  get(id: string): Room | undefined {
    return this.rooms.get(id);
  }

  list(): Room[] {
    return [...this.rooms.values()];
  }

  apply<T>(
    id: string,
    change: (room: Room | undefined) => { room: Room | undefined; result: T },
  ): T {
    const { room, result } = change(this.rooms.get(id));
    if (room === undefined) this.rooms.delete(id);
    else this.rooms.set(id, room);
    return result;
  }
}
