import {
  CHANGES_QUERY,
  ChatEvents,
  ConnectionEvents,
  HOME_QUERY,
  ModerationEvents,
  STORAGE_FULL,
  STORAGE_NOT_ANSWERING,
} from '@orvane/protocol';
import { toast } from '../platform/toast';
import { getSocket, setSocket, type ChannelSocket, type Listener } from './channel';
import { getChannelStatus, setChannelStatus } from './channelStatus';
import { log } from './log';
import { banText, isLoginExpiry, loginStarted, reportLoginExpired } from './loginState';
import { settings } from './settings';

/**
 * A channel that can be asked to open again after the service closed it, and to open again with
 * another handshake query (`reopen`).
 */
export type ReopenableSocket = ChannelSocket & {
  connect?: () => unknown;
  connected?: boolean;
  reopen?: (query: string) => unknown;
};

/** What the socket library's own channel holds of its handshake and its reconnection. */
type LibrarySocket = ReopenableSocket & {
  io?: {
    opts: { query?: unknown };
    engine?: { close(): unknown };
    reconnectionDelay?: { (): number; (ms: number): unknown };
    once?: (event: 'reconnect_attempt', listener: () => void) => unknown;
  };
};

/** Opens a channel; tests replace it with one that hands back a fake. */
export type SocketFactory = (
  url: string,
  options: { query: string; transports: string[] },
) => ReopenableSocket;

/** What a user sees when something they did cannot go out. */
export const NOT_SENT_TEXT = 'Not sent: the connection is down. Try again once it is back.';

/** The reason socket.io gives when the service itself ended the connection. */
const SERVER_DISCONNECT = 'io server disconnect';

/** How long a channel whose library could not be fetched waits before fetching it again. */
const LIBRARY_RETRY_MS = 2000;

let library: Promise<SocketFactory> | undefined;

/** Fetches the socket library; the first screen draws without it, so it comes once it is needed. */
export function prepareConnection(): Promise<SocketFactory> {
  const loading =
    library ??
    import('socket.io-client').then(
      (module) => module.default as unknown as SocketFactory,
      (error: unknown) => {
        library = undefined;
        throw error;
      },
    );
  library = loading;
  return loading;
}

/**
 * A socket.io channel that can be used at once: what is asked of it before the library has
 * arrived is done, in order, as soon as it has.
 */
function deferredSocket(url: string, options: { query: string; transports: string[] }) {
  let real: ReopenableSocket | undefined;
  let closed = false;
  const waiting: ((socket: ReopenableSocket) => unknown)[] = [];
  const errorListeners: Listener[] = [];
  const apply = (step: (socket: ReopenableSocket) => unknown): unknown => {
    if (real) return step(real);
    if (!closed) waiting.push(step);
    return undefined;
  };
  const open = (): void => {
    prepareConnection().then(
      (io) => {
        if (closed) return;
        real = io(url, options);
        for (const step of waiting.splice(0)) step(real);
      },
      (error: unknown) => {
        if (closed) return;
        // Like a service out of reach: the channel reads as down and keeps trying.
        for (const listener of errorListeners) listener(error);
        setTimeout(open, LIBRARY_RETRY_MS);
      },
    );
  };
  const socket: ReopenableSocket = {
    on: (event, listener) => {
      if (!real && event === 'connect_error') errorListeners.push(listener);
      return apply((s) => s.on(event, listener));
    },
    off: (event, ...listener: [Listener?]) => {
      if (!real && event === 'connect_error') {
        const kept = errorListeners.filter((l) => listener[0] !== undefined && l !== listener[0]);
        errorListeners.splice(0, errorListeners.length, ...kept);
      }
      return apply((s) => s.off(event, ...listener));
    },
    emit: (event, ...payload) => apply((s) => s.emit(event, ...payload)),
    close: () => {
      closed = true;
      waiting.length = 0;
      return real?.close();
    },
    connect: () => apply((s) => s.connect?.()),
    // The library reads the query each time it opens; a closed transport is opened again by its
    // own reconnection (a disconnect and connect would leave the old connection open).
    reopen: (query) =>
      apply((s: LibrarySocket) => {
        const manager = s.io;
        if (!manager) return;
        manager.opts.query = query;
        // Moving is no loss: the channel opens again at once, not after the wait that spares a
        // service gone away; a try after that one waits as usual.
        const wait = manager.reconnectionDelay?.();
        if (wait !== undefined && manager.once) {
          manager.reconnectionDelay?.(0);
          manager.once('reconnect_attempt', () => manager.reconnectionDelay?.(wait));
        }
        manager.engine?.close();
      }),
    get connected() {
      return real?.connected ?? false;
    },
  };
  open();
  return socket;
}

const defaultFactory: SocketFactory = deferredSocket;

let factory: SocketFactory = defaultFactory;
let opened: ReopenableSocket | undefined;
let disconnectHandler: Listener | undefined;
let whisperListener: Listener | undefined;
/** The open channel's token, for its handshake again toward a table's home. */
let openedToken: string | undefined;
/** The table's home the open channel last opened toward. */
let followedHome: string | undefined;

/** A table's home as "room/enter" names it: a process's name, which goes into an address. */
const HOME_NAME = /^[A-Za-z0-9_-]{1,32}$/;

/** The handshake's query: the token, changes read, and the table's home once one is known. */
function handshakeQuery(token: string, home: string | undefined): string {
  const base = `token=${token}&${CHANGES_QUERY}=1`;
  return home ? `${base}&${HOME_QUERY}=${home}` : base;
}

/** Replaces how channels are opened; without an argument, goes back to socket.io. */
export function setSocketFactory(next?: SocketFactory): void {
  factory = next ?? defaultFactory;
}

/** Opens the channel with the token and makes it the global socket; an earlier one is closed. */
export function connect(token: string, onDisconnect: () => void): void {
  // A channel from an earlier login that never reached the service would go on retrying
  // and later reset the app with a stale callback.
  if (opened) closeConnection();
  log.info('SOCKET_URL', settings.serviceUrl);
  const socket = factory(settings.serviceUrl, {
    // This app reads each table action as a change of its copy of the room.
    query: handshakeQuery(token, undefined),
    transports: ['websocket'],
  });
  opened = socket;
  openedToken = token;
  followedHome = undefined;
  whisperListener = undefined;
  loginStarted();
  setChannelStatus('connecting');
  setSocket(refuseWhileDown(socket));
  // A closed channel's late events must not speak for the one that replaced it.
  const status = (next: 'up' | 'down') => () => {
    if (opened === socket) setChannelStatus(next);
  };
  socket.on('connect', status('up'));
  socket.on('connect_error', status('down'));
  socket.on('connect_timeout', status('down'));
  socket.on(ConnectionEvents.connected, (message) => {
    log.info('message', message);
    toast.show(String(message), 'long');
  });
  socket.on('connect_error', (error) => log.error('error connectig', errorText(error)));
  // socket.io-client 2.x names its time-out "connect_timeout".
  socket.on('connect_timeout', (value) => log.error('socket connection timeout', value));
  socket.on('error', (error) => {
    log.error('Error', errorText(error));
    // The handshake refuses an expired or ended login, or a banned account; retrying would
    // never get in.
    if (opened !== socket) return;
    const banned = banText(error);
    if (banned !== undefined) return reportLoginExpired(banned);
    if (isLoginExpiry(error)) return reportLoginExpired();
    // Storage that does not answer is a passing fault: the user is told, and the channel tries
    // again a moment later (a refused handshake is never retried by socket.io itself).
    const text = refusalText(error);
    if (text === STORAGE_NOT_ANSWERING || text === STORAGE_FULL) {
      toast.show(text, 'long');
      setTimeout(() => {
        if (opened === socket && socket.connected === false) socket.connect?.();
      }, STORAGE_RETRY_MS);
    }
  });
  // A ban closes the account's connections right after saying why.
  socket.on(ModerationEvents.banned, (payload) => {
    const banned = banText(payload);
    if (opened === socket && banned !== undefined) reportLoginExpired(banned);
  });
  disconnectHandler = (reason) => {
    setChannelStatus('down');
    // socket.io gives up after a disconnect sent by the service (a restart sends one to
    // everyone); the channel must keep trying like after any other loss.
    if (reason === SERVER_DISCONNECT) socket.connect?.();
    onDisconnect();
  };
  socket.on('disconnect', disconnectHandler);
}

/**
 * Where the service runs on several processes, a table lives on one of them, its home: the
 * channel opens again naming it, for the balancer to send it there. The table names it once it
 * is shown, so that the loss and return of the channel find the user at the table and keep them
 * there; a reopen on the way to it would take them back to the lobby. A home named again, as
 * when the balancer could not reach it (it is down), is not followed twice: the table is played
 * from where it is. The service names no home to a connection already there.
 */
export function followHome(home: unknown): void {
  if (typeof home !== 'string' || !HOME_NAME.test(home) || home === followedHome) return;
  const socket = opened;
  if (!socket?.reopen || openedToken === undefined) return;
  followedHome = home;
  log.info('table home', home);
  socket.reopen(handshakeQuery(openedToken, home));
}

/**
 * True, with the notice, when a send now would be refused; a screen asks first where a refused
 * send would otherwise lose what the user typed.
 */
export function refuseWhileDownNow(): boolean {
  if (getChannelStatus() !== 'down') return false;
  toast.show(NOT_SENT_TEXT);
  return true;
}

/**
 * The channel as screens use it, except that a send while the connection is down is refused
 * with a notice: socket.io would replay it after reconnecting, when the app has already gone
 * back to the lobby and the user no longer sees what it was sent for.
 */
function refuseWhileDown(socket: ReopenableSocket): ChannelSocket {
  return {
    on: (event, listener) => socket.on(event, listener),
    // The arity matters: socket.io removes every listener only when no handler is given.
    off: (event, ...listener: [Listener?]) => socket.off(event, ...listener),
    emit: (event, ...payload) => {
      if (socket.connected === false || getChannelStatus() === 'down') {
        log.info('Refused while disconnected', event);
        toast.show(NOT_SENT_TEXT);
        return undefined;
      }
      return socket.emit(event, ...payload);
    },
    close: () => socket.close(),
  };
}

/** How long the channel waits before it tries again after the service's storage failed it. */
export const STORAGE_RETRY_MS = 3_000;

function refusalText(error: unknown): string | undefined {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : undefined;
}

// An error from socket.io may carry the handshake request, whose address holds the token.
function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/token=[^&\s]*/g, 'token=…');
}

/** Shows whispers to this user as notices on any screen; replaces the earlier notifier. */
export function setWhisperListener(nickname: string): void {
  const socket = getSocket();
  if (whisperListener) socket.off(ChatEvents.whisper, whisperListener);
  const ownPrefix = `${nickname} >`;
  whisperListener = (payload) => {
    if (typeof payload !== 'string') return;
    // The user's own whispers come back as "nickname > recipient: text".
    if (payload.startsWith(ownPrefix)) return;
    toast.show(`[whisper] ${payload}`, 'long');
  };
  socket.on(ChatEvents.whisper, whisperListener);
}

/** Closes the channel for good: no reconnection, and no disconnect callback. */
export function closeConnection(): void {
  const socket = opened ?? getSocket();
  if (disconnectHandler) socket.off('disconnect', disconnectHandler);
  disconnectHandler = undefined;
  socket.close();
  opened = undefined;
  openedToken = undefined;
  followedHome = undefined;
  setChannelStatus('none');
}
