import type { Server } from 'socket.io';
import type { ServiceContext } from '../context';
import type { Publication } from '../rooms/RoomStore';
import { userChannel } from './channels';
import { emitToUser } from './emitToUser';
import { rebaseImages } from './sharedRecords';

/** Where a push goes: every connection of a user, or socket.io rooms less some. */
export type PushTarget = { user: string } | { channels: string[]; except?: string[] };

/** One event a room change sends. */
export interface Push {
  to: PushTarget;
  event: string;
  payload: unknown;
}

/** How the other processes are reached in scaled mode; absent when one process serves alone. */
export interface ClusterLink {
  /** The adapter's message that delivers the event to those rooms on every other process. */
  encode(rooms: string[], except: string[], event: string, payload: unknown): Publication;
}

interface Resolved {
  rooms: string[];
  except: string[];
  payload: unknown;
}

/** In scaled mode every connection is sent picture addresses on the one public base. */
function resolve(push: Push, publicUrl: string): Resolved {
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
 * The messages a shared room store sends with a change's write, so that the other processes
 * get every room's pushes in the order of its writes; undefined when one process serves alone.
 */
export function announcer(ctx: ServiceContext): ((pushes: Push[]) => Publication[]) | undefined {
  const { cluster } = ctx;
  const base = ctx.config.publicUrl;
  if (!cluster || !base) return undefined;
  return (pushes) =>
    pushes.map((push) => {
      const { rooms, except, payload } = resolve(push, base);
      return cluster.encode(rooms, except, push.event, payload);
    });
}

/**
 * Sends a change's pushes once it is kept: all of them from a process serving alone, only to
 * its own connections in scaled mode, where the write itself sent them to the other processes.
 */
export function deliver(io: Server, ctx: ServiceContext, pushes: Push[]): void {
  const base = ctx.config.publicUrl;
  for (const push of pushes) {
    if (ctx.cluster && base) {
      const { rooms, except, payload } = resolve(push, base);
      io.local.to(rooms).except(except).emit(push.event, payload);
    } else if ('user' in push.to) {
      emitToUser(io, ctx, push.to.user, push.event, push.payload);
    } else {
      io.to(push.to.channels)
        .except(push.to.except ?? [])
        .emit(push.event, push.payload);
    }
  }
}
