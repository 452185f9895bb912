import type { ServiceEvents } from '@orvane/protocol';
import type { ServiceContext } from '../context';
import type { PushedEvent } from '../game/types';
import type { Publication } from '../rooms/RoomStore';
import { userChannel } from './channels';
import { emitOn, emitToUser } from './emitToUser';
import { rebaseImages } from './sharedRecords';
import type { ChannelServer, Outbound } from './types';

/** Where a push goes: every connection of a user, or socket.io rooms less some. */
export type PushTarget = { user: string } | { channels: string[]; except?: string[] };

/** One event `E` a room change sends, with that event's payload. */
export interface PushOf<E extends PushedEvent> {
  to: PushTarget;
  event: E;
  payload: Outbound<ServiceEvents[E]>;
}

/** One event a room change sends: a union by event, so the payload always matches its event. */
export type Push = { [E in PushedEvent]: PushOf<E> }[PushedEvent];

/** How the other processes are reached in scaled mode; absent when one process serves alone. */
export interface ClusterLink {
  /**
   * The adapter's message that delivers the event to those rooms on every process, and its mark:
   * `here` sends it to this process's own connections when the message comes back (none when
   * this process has no connection in those rooms).
   */
  encode(
    rooms: string[],
    except: string[],
    event: string,
    payload: unknown,
    here: (() => void) | undefined,
  ): { mark: string; publication: Publication };
  /** Marks whose message was never published: the write they went with was not made. */
  forget(marks: readonly string[]): void;
  /** Marks of a confirmed write. */
  confirmed(marks: readonly string[]): void;
}

/** Makes a change's messages for a shared room store; settled once the change is kept. */
export interface Announcer {
  (pushes: Push[]): Publication[];
  /** The change was kept: its pushes reach this process's connections in the order of writes. */
  settle(): void;
}

interface Resolved<E extends PushedEvent> {
  rooms: string[];
  except: string[];
  payload: Outbound<ServiceEvents[E]>;
}

/** In scaled mode every connection is sent picture addresses on the one public base. */
function resolve<E extends PushedEvent>(push: PushOf<E>, publicUrl: string): Resolved<E> {
  if ('user' in push.to) {
    return {
      rooms: [userChannel(push.to.user)],
      except: [],
      payload: rebaseImages(push.payload, publicUrl),
    };
  }
  return { rooms: push.to.channels, except: push.to.except ?? [], payload: push.payload };
}

/**
 * The messages a shared room store sends with a change's write, so that every process gets every
 * room's pushes in the order of its writes; undefined when one process serves alone. A change
 * that runs again on a newer room is announced again: only its last messages were published.
 */
export function announcer(io: ChannelServer, ctx: ServiceContext): Announcer | undefined {
  const { cluster } = ctx;
  const base = ctx.config.publicUrl;
  if (!cluster || !base) return undefined;
  const local = io.of('/').adapter.rooms;
  let marks: string[] = [];
  const announce = (pushes: Push[]): Publication[] => {
    cluster.forget(marks);
    marks = [];
    return pushes.map((push) => {
      const { rooms, except, payload } = resolve(push, base);
      // Only a process with connections in those rooms hears the message back.
      const here = rooms.some((room) => local.has(room))
        ? () => emitOn(io.local.to(rooms).except(except), push.event, payload)
        : undefined;
      const { mark, publication } = cluster.encode(rooms, except, push.event, payload, here);
      marks.push(mark);
      return publication;
    });
  };
  return Object.assign(announce, { settle: () => cluster.confirmed(marks) });
}

/**
 * Sends a change's pushes once it is kept. From a process serving alone that is here; in scaled
 * mode the write published them (`announce`) and they go out as its messages come back.
 */
export function deliver(
  io: ChannelServer,
  ctx: ServiceContext,
  pushes: Push[],
  announce: Announcer | undefined,
): void {
  if (announce) {
    announce.settle();
    return;
  }
  for (const push of pushes) deliverOne(io, ctx, push);
}

function deliverOne<E extends PushedEvent>(
  io: ChannelServer,
  ctx: ServiceContext,
  push: PushOf<E>,
): void {
  if ('user' in push.to) {
    emitToUser(io, ctx, push.to.user, push.event, push.payload);
  } else {
    emitOn(io.to(push.to.channels).except(push.to.except ?? []), push.event, push.payload);
  }
}
