import type { ClusterAdapter } from 'socket.io-adapter';
import type { Publication } from '../outbox/Outbox';
import { MARK_OPENING } from './ownEcho';

// The message the adapter itself publishes for `io.to(rooms).except(except).emit(...args)`
// (socket.io-adapter's cluster format, pinned with the adapter): written by the room store's
// script beside the change it belongs to, it reaches the other processes in the order of the
// writes. Its first field is the mark under which the sending process holds the same pushes for
// its own connections (`OwnEcho`); the adapter reads the fields it knows and leaves that one.
const BROADCAST = 3;
const EVENT_PACKET = 2;

interface ShardedInternals {
  uid: string;
  computeChannel(message: unknown): string;
  encode(message: unknown): string | Buffer;
}

export function broadcastMessage(
  adapter: ClusterAdapter,
  rooms: string[],
  except: string[],
  args: readonly unknown[],
  mark: string,
): Publication {
  const inner = adapter as unknown as ShardedInternals;
  const message = {
    k: mark,
    uid: inner.uid,
    nsp: '/',
    type: BROADCAST,
    data: {
      packet: { type: EVENT_PACKET, data: args, nsp: '/' },
      opts: { rooms, except, flags: {} },
    },
  };
  const encoded = inner.encode(message);
  // Only binary payloads are packed otherwise, and the service sends none.
  if (typeof encoded !== 'string') throw new Error('a push carried binary data');
  if (!encoded.startsWith(`${MARK_OPENING}${mark}"`)) throw new Error('a push lost its mark');
  return { channel: inner.computeChannel(message), message: encoded };
}
