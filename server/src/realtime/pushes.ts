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
  /** The adapter's message that delivers the event to those rooms on every other process. */
  encode(rooms: string[], except: string[], event: string, payload: unknown): Publication;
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
export function deliver(io: ChannelServer, ctx: ServiceContext, pushes: Push[]): void {
  for (const push of pushes) deliverOne(io, ctx, push);
}

function deliverOne<E extends PushedEvent>(
  io: ChannelServer,
  ctx: ServiceContext,
  push: PushOf<E>,
): void {
  const base = ctx.config.publicUrl;
  if (ctx.cluster && base) {
    const { rooms, except, payload } = resolve(push, base);
    emitOn(io.local.to(rooms).except(except), push.event, payload);
  } else if ('user' in push.to) {
    emitToUser(io, ctx, push.to.user, push.event, push.payload);
  } else {
    emitOn(io.to(push.to.channels).except(push.to.except ?? []), push.event, push.payload);
  }
}
