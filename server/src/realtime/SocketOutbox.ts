import { watchChannel } from '@orvane/protocol';
import { publicBase } from '../cards/pictures';
import type { ClusterLink } from '../cluster';
import type { Config } from '../config';
import { userChannel } from '../outbox/channels';
import type {
  Audience,
  Outbox,
  OutboxHooks,
  Publication,
  Publishing,
  Push,
  RoomWrite,
} from '../outbox/Outbox';
import { SharedRecord } from '../outbox/sharedRecords';
import { rebaseImages } from '../web/rebaseImages';
import type { AuthedSocket, ChannelServer, ServiceEmitter } from './types';

/** The socket.io rooms a push goes to, less those it skips. */
interface Receivers {
  rooms: string[];
  except: string[];
  onlyHere: boolean;
}

/** What socket.io sends: the event, its payload and, for a chat line, the stamp. */
type Packet = readonly unknown[];

const bases = new WeakMap<AuthedSocket, string>();

/**
 * The outbox over socket.io: every push of the service leaves through here. Picture addresses
 * are rebased here, for every kind of receiver alike: on the one public base when the service
 * has one, else on the address each connection used (a phone on the network and a browser on
 * the same machine name the service differently). In scaled mode a room change's pushes are
 * made into the adapter's own messages, written with the change (`publish`).
 */
export class SocketOutbox implements Outbox {
  private io: ChannelServer | undefined;
  private link: ClusterLink | undefined;

  constructor(
    private readonly config: Pick<Config, 'publicUrl' | 'port'>,
    private readonly hooks: OutboxHooks = {},
  ) {}

  /** Starts sending on the socket server, and in scaled mode to the other processes. */
  attach(io: ChannelServer, link?: ClusterLink): void {
    this.io = io;
    this.link = link;
  }

  send(pushes: readonly Push[]): void {
    const io = this.server();
    for (const push of pushes) this.sendNow(io, push);
  }

  publish(pushes: readonly Push[], write?: RoomWrite): Publishing | undefined {
    const { link } = this;
    const base = this.config.publicUrl;
    if (!link || !base) return undefined;
    const io = this.server();
    const made = pushes.map((push) => {
      const receivers = this.receivers(push);
      let packet: Packet | undefined;
      const packed = () => (packet ??= packetOf(push, rebaseImages(push.payload, base)));
      return { receivers, packed };
    });
    const messages: Publication[] = [];
    // This process's connections get every push when its own message comes back, so that a
    // newer change another process wrote meanwhile never reaches them first.
    const { mark, publication } = link.echo(() => {
      for (const { receivers, packed } of made) {
        const { rooms, except } = receivers;
        if (this.members(io, rooms, except).size === 0) continue;
        this.emit(io.local.to(rooms).except(except), packed());
      }
    }, write?.roomId);
    return {
      interest: made.map(({ receivers }) =>
        receivers.onlyHere ? [] : link.interest(receivers.rooms),
      ),
      message: (i) => {
        const { receivers, packed } = made[i];
        return (messages[i] ??= link.encode(receivers.rooms, receivers.except, packed()));
      },
      echo: publication,
      kept: (now) => {
        if (now) link.now(mark);
        else link.confirmed([mark]);
        for (const push of pushes) this.hooks.sent?.(push);
      },
      dropped: () => link.forget([mark]),
      unanswered: () => link.unanswered(mark),
    };
  }

  reaches(to: Audience): boolean {
    if (this.link || !this.io) return true;
    if ('socket' in to) return true;
    if ('user' in to) return this.members(this.io, [userChannel(to.user)], []).size > 0;
    if ('watchers' in to) return this.members(this.io, [watchChannel(to.watchers)], []).size > 0;
    return this.members(this.io, to.channels, to.except ?? []).size > 0;
  }

  private server(): ChannelServer {
    if (!this.io) throw new Error('the outbox sends once the socket server is attached');
    return this.io;
  }

  private receivers(push: Push): Receivers {
    const { to } = push;
    const skipped = this.hooks.skip?.(push) ?? [];
    const skip = skipped.map(userChannel);
    if ('watchers' in to)
      return { rooms: [watchChannel(to.watchers)], except: skip, onlyHere: false };
    if ('user' in to) return { rooms: [userChannel(to.user)], except: skip, onlyHere: false };
    // A reply goes to a connection of this process.
    if ('socket' in to) return { rooms: [to.socket], except: skip, onlyHere: true };
    return {
      rooms: to.channels,
      except: skip.length ? [...(to.except ?? []), ...skip] : (to.except ?? []),
      onlyHere: to.onlyHere === true,
    };
  }

  private sendNow(io: ChannelServer, push: Push): void {
    const { rooms, except, onlyHere } = this.receivers(push);
    // Alone, or to its own connections, a process knows who would get the push: a whole room
    // that no connection reads (they all read changes) is not even encoded.
    if ((onlyHere || !this.link) && this.members(io, rooms, except).size === 0) return;
    this.hooks.sent?.(push);
    const target = (onlyHere ? io.local : io).to(rooms).except(except);
    const base = this.config.publicUrl;
    if (base || typeof push.payload !== 'object' || push.payload === null) {
      const payload = base ? rebaseImages(push.payload, base) : push.payload;
      return this.emit(target, packetOf(push, payload));
    }
    // One process, reached by several addresses: the connections are sent by the base they use.
    const byBase = new Map<string, string[]>();
    for (const id of this.members(io, rooms, except)) {
      const socket = io.sockets.sockets.get(id);
      if (!socket) continue;
      const own = this.baseOf(socket);
      const ids = byBase.get(own);
      if (ids) ids.push(id);
      else byBase.set(own, [id]);
    }
    const sent = [...byBase].map(([own, ids]) => ({
      ids,
      payload: rebaseImages(push.payload, own),
    }));
    // Usually no address changed, and one broadcast reaches them all.
    const first = unwrapped(sent[0]?.payload);
    if (sent.every(({ payload }) => unwrapped(payload) === first)) {
      return this.emit(target, packetOf(push, sent[0]?.payload ?? push.payload));
    }
    for (const { ids, payload } of sent) this.emit(io.to(ids), packetOf(push, payload));
  }

  /** Connections of this process in any of `rooms` and none of `except`. */
  private members(io: ChannelServer, rooms: string[], except: string[]) {
    const held = io.of('/').adapter.rooms;
    const ids = new Set<string>();
    for (const room of rooms) for (const id of held.get(room) ?? []) ids.add(id);
    for (const room of except) for (const id of held.get(room) ?? []) ids.delete(id);
    return ids;
  }

  /** The base of the picture addresses a connection is sent: the address it reached us by. */
  private baseOf(socket: AuthedSocket): string {
    let base = bases.get(socket);
    if (base === undefined) {
      base = publicBase(this.config, {
        host: socket.handshake.headers.host,
        secure: socket.handshake.secure,
      });
      bases.set(socket, base);
    }
    return base;
  }

  private emit(target: ServiceEmitter, packet: Packet): void {
    // The packet was built from a push, whose type ties the payload to its event; socket.io's
    // own typing cannot follow that through the union.
    (target as unknown as { emit(...args: readonly unknown[]): unknown }).emit(...packet);
  }
}

function unwrapped(payload: unknown): unknown {
  return payload instanceof SharedRecord ? payload.value : payload;
}

function packetOf(push: Push, payload: unknown): Packet {
  return push.stamp ? [push.event, payload, push.stamp] : [push.event, payload];
}
