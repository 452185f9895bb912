import { randomBytes } from 'node:crypto';
import { createShardedAdapter } from '@socket.io/redis-adapter';
import type { Server } from 'socket.io';
import type { ClusterAdapter } from 'socket.io-adapter';
import type { Logger } from '../log';
import type { Interest, Outbox, Publication } from '../outbox/Outbox';
import type { OnlineRegistry } from '../presence/OnlineRegistry';
import type { Metrics } from '../metrics';
import { broadcastMessage } from './adapterMessages';
import { OwnEcho, ownMessage } from './ownEcho';
import { KEY_PREFIX, connectRedis, timedClient, type RedisClient } from './redis';
import { withTimeout } from '../storage/faults';
import { checkMemoryPolicy, probeRedis, type RedisProbe } from './redisHealth';
import { RedisLineHistory } from './RedisLineHistory';
import { RedisPresence, type PresenceEvents } from './RedisPresence';
import { RedisPasswordTries } from './RedisPasswordTries';
import { RedisRoomClock } from './RedisRoomClock';
import { RedisRoomStore } from './RedisRoomStore';
import { RedisUserLines } from './RedisUserLines';

/** How the outbox reaches the other processes in scaled mode. */
export interface ClusterLink {
  /** Who on the other processes may be in any of `rooms` (socket.io rooms, the service's channels). */
  interest(rooms: readonly string[]): Interest;
  /** The adapter's message that sends `args` (the event and what goes with it) to those rooms on every process. */
  encode(rooms: string[], except: string[], args: readonly unknown[]): Publication;
  /**
   * A message that comes back to this process alone, and its mark: `send` runs when it is heard,
   * at its place among every process's writes, after the earlier writes of `room`.
   */
  echo(send: () => void, room?: string): { mark: string; publication: Publication };
  /** Marks whose message was never published: the write they went with was not made. */
  forget(marks: readonly string[]): void;
  /** Marks of a confirmed write. */
  confirmed(marks: readonly string[]): void;
  /** The mark of a confirmed write that published no message: its pushes go out now. */
  now(mark: string): void;
  /** The mark of a write whose answer never came: it may yet be heard. */
  unanswered(mark: string): void;
}

/** What several processes of the service share through one Redis. */
export interface Cluster {
  /** This process among the others; a restarted process is a new one. */
  processId: string;
  /** The name the balancer knows this process by, which its rooms' leases hold. */
  name: string;
  rooms: RedisRoomStore;
  presence: RedisPresence;
  history: RedisLineHistory;
  /** Each user's latest lines, a report's evidence. */
  userLines: RedisUserLines;
  /** The rooms' clocks, swept by every process. */
  clock: RedisRoomClock;
  /** Wrong room passwords by account, counted over every process. */
  passwordTries: RedisPasswordTries;
  /** Puts the socket server on the Redis adapter; call once, before it accepts connections. */
  attach(io: Server): ClusterLink;
  /** Whether Redis takes a write within the bound: "ok", "full", or why not. */
  probe(timeoutMs: number): Promise<RedisProbe>;
  close(): Promise<void>;
}

export interface ClusterOptions {
  url: string;
  /** How long a process that stopped renewing its presence still counts as online. */
  presenceTtlMs: number;
  log: Logger;
  online: OnlineRegistry;
  /** Where the shared room store sends the pushes of its changes. */
  outbox: Outbox;
  /** Told when the users of another process went with it, or this process's came back. */
  presenceEvents: PresenceEvents;
  /** Longest wait for one command of the stores. */
  timeoutMs: number;
  /** This process's name for the balancer; its process id when none is set. */
  name?: string;
  /** How long a room's home holds it without renewing. */
  homeLeaseMs: number;
  /** The window within which wrong room passwords are counted. */
  passwordWindowMs: number;
  metrics?: Metrics;
}

/** How long a confirmed write's own pushes wait for their message to come back through Redis. */
const OWN_PUSH_FALLBACK_MS = 1_000;

/**
 * The shard channels Redis has confirmed `client` is subscribed to: those its subscriber counts
 * include for certain. A channel leaves the set as soon as it is given up, so the set never
 * names one Redis may no longer count.
 */
export function confirmedChannels(client: RedisClient): ReadonlySet<string> {
  const confirmed = new Set<string>();
  /** The latest request for each channel: a confirmation counts only if nothing came after it. */
  const latest = new Map<string, number>();
  let requests = 0;
  const list = (channels: unknown): string[] =>
    channels === undefined ? [...latest.keys()] : ([] as string[]).concat(channels as string[]);
  const subscribe = client.sSubscribe.bind(client);
  const unsubscribe = client.sUnsubscribe.bind(client);
  client.sSubscribe = (channels: string | string[], ...rest: unknown[]) => {
    const id = ++requests;
    const names = list(channels);
    for (const name of names) latest.set(name, id);
    const done = (subscribe as (...a: unknown[]) => Promise<void>)(channels, ...rest);
    void done.then(
      () => names.forEach((name) => latest.get(name) === id && confirmed.add(name)),
      () => undefined,
    );
    return done;
  };
  client.sUnsubscribe = (channels?: string | string[], ...rest: unknown[]) => {
    const id = ++requests;
    const names = list(channels);
    for (const name of names) {
      confirmed.delete(name);
      latest.set(name, id);
    }
    const done = (unsubscribe as (...a: unknown[]) => Promise<void>)(channels, ...rest);
    void done.then(
      () => names.forEach((name) => latest.get(name) === id && latest.delete(name)),
      () => undefined,
    );
    return done;
  };
  return confirmed;
}

/** The sharded adapter's own channels. */
interface AdapterChannels {
  responseChannel: string;
  dynamicChannel(room: string): string;
  shouldUseASeparateNamespace(room: string): boolean;
}

/** Where the sharded adapter hands every message it hears, before it parses it. */
interface RawListener {
  onRawMessage(raw: Buffer, channel: Buffer): void;
}

export async function openCluster(options: ClusterOptions): Promise<Cluster> {
  const { log } = options;
  const report = (what: string) => (error: unknown) =>
    log.error(`redis ${what}`, error instanceof Error ? error.message : error);
  // Commands and the adapter's publishing share one connection, so a write and the pushes
  // published after it reach Redis in that order; subscriptions need a connection of their own.
  const command = await connectRedis(options.url, report('connection'));
  let subscriber: RedisClient | undefined;
  try {
    subscriber = command.duplicate();
    subscriber.on('error', report('subscriber connection'));
    await subscriber.connect();
  } catch (error) {
    await command.quit().catch(() => undefined);
    throw error;
  }
  const processId = randomBytes(8).toString('hex');
  const timed = timedClient(command, options.timeoutMs, options.metrics);
  await checkMemoryPolicy(timed, log);
  const presence = new RedisPresence(
    timed,
    options.online,
    processId,
    options.presenceTtlMs,
    options.presenceEvents,
    report('presence'),
  );
  await presence.start();
  let closed = false;
  const echoes: OwnEcho[] = [];
  const name = options.name ?? processId;
  const rooms = new RedisRoomStore(timed, KEY_PREFIX, options.outbox, {
    name,
    leaseMs: options.homeLeaseMs,
  });
  return {
    processId,
    name,
    rooms,
    presence,
    history: new RedisLineHistory(timed),
    userLines: new RedisUserLines(timed),
    probe: (timeoutMs) => probeRedis(command, processId, timeoutMs),
    clock: new RedisRoomClock(timed),
    passwordTries: new RedisPasswordTries(timed, options.passwordWindowMs),
    attach(io) {
      const subscribed = confirmedChannels(subscriber);
      io.adapter(
        createShardedAdapter(command, subscriber, {
          channelPrefix: `${KEY_PREFIX}socket.io`,
          subscriptionMode: 'dynamic',
        }),
      );
      const adapter = io.of('/').adapter as unknown as ClusterAdapter & RawListener;
      const echo = new OwnEcho(processId, OWN_PUSH_FALLBACK_MS);
      echoes.push(echo);
      const hear = adapter.onRawMessage.bind(adapter);
      adapter.onRawMessage = (raw, channel) => echo.receive(raw, channel, hear);
      const inner = adapter as unknown as AdapterChannels;
      return {
        interest: (rooms) => {
          const channels: { channel: string; own: number }[] = [];
          for (const room of rooms) {
            if (io.of('/').sockets.has(room)) continue;
            // Another process's connection: its own room has no channel of its own.
            if (!inner.shouldUseASeparateNamespace(room)) return 'always';
            const channel = inner.dynamicChannel(room);
            // Until Redis confirms this process's subscription, it may be missing from the count.
            channels.push({ channel, own: subscribed.has(channel) ? 1 : 0 });
          }
          return channels;
        },
        encode: (rooms, except, args) =>
          broadcastMessage(adapter, rooms, except, args, echo.hold(undefined)),
        echo: (send, room) => {
          const mark = echo.hold(send, room);
          return {
            mark,
            publication: { channel: inner.responseChannel, message: ownMessage(mark) },
          };
        },
        forget: (marks) => echo.forget(marks),
        confirmed: (marks) => echo.confirmed(marks),
        now: (mark) => echo.now(mark),
        unanswered: (mark) => echo.unanswered(mark),
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const echo of echoes) echo.close();
      // Given up, not left to lapse: another process takes the rooms at their next action.
      await rooms.stop().catch(report('room leases'));
      await presence.stop().catch(report('presence'));
      // A Redis that is down would keep a polite QUIT waiting for ever.
      const quit = (client: RedisClient) =>
        withTimeout(client.quit(), options.timeoutMs, 'redis').catch(async (error: unknown) => {
          report('close')(error);
          await client.disconnect().catch(() => undefined);
        });
      await Promise.all([quit(subscriber), quit(command)]);
    },
  };
}
