// Starts the whole service in-process on a free port with an empty in-memory database, and
// gives tests signed-up users and connected sockets speaking the app's 2.x protocol.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import io from 'socket.io-client';
import { createService, type Service, type ServiceOptions } from '../../src/app';
import { loadConfig, loadLimits, type Config, type Limits } from '../../src/config';
import { createLogger } from '../../src/log';

export type ClientSocket = SocketIOClient.Socket;

/** How long a helper waits for an expected event before failing the test. */
export const EVENT_LIMIT_MS = 5_000;

export interface TestUser {
  id: string;
  nickname: string;
  email: string;
  password: string;
  token: string;
}

export interface TestService {
  service: Service;
  url: string;
  port: number;
  /** Signs up a fresh account through the real HTTP route. */
  signUp(nickname?: string): Promise<TestUser>;
  /** A socket of the user's token, resolved once "connected" has greeted it. */
  connect(token: string): Promise<ClientSocket>;
  /** A signed-up user with a connected socket. */
  player(nickname?: string): Promise<TestUser & { socket: ClientSocket }>;
  post(path: string, body: unknown): Promise<{ status: number; body: unknown }>;
  graphql(
    token: string | undefined,
    query: string,
    variables?: Record<string, unknown>,
  ): Promise<{ status: number; body: unknown }>;
  /** Closes every socket opened through this helper, then the service. */
  close(): Promise<void>;
}

let counter = 0;

export function uniqueNickname(prefix = 'user'): string {
  counter += 1;
  return `${prefix}_${process.pid % 10_000}_${counter}`.slice(0, 20);
}

/**
 * Scripted players send far faster than people do: the event rates are raised for tests that
 * are not about them. Tests of the limits pass `limits` of their own.
 */
export const SCRIPTED_PLAYER_LIMITS: Limits = {
  ...loadLimits({}),
  eventsPerSecond: 100_000,
  eventBurst: 100_000,
  chatLinesPerSecond: 100_000,
  chatBurst: 100_000,
  connectsPerSecondPerAccount: 100_000,
  connectsPerSecondPerAddress: 100_000,
  graphqlMsPerAccount: 100_000_000,
  graphqlBurstMs: 100_000_000,
};

export async function startTestService(
  overrides: Partial<Config> = {},
  options: ServiceOptions = {},
): Promise<TestService> {
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    databasePath: ':memory:',
    // No web build: tests of the app's pages pass their own folder.
    staticDir: join(tmpdir(), 'orvane-no-web-build'),
    logLevel: process.env.TEST_LOG === '1' ? 'info' : 'silent',
    limits: SCRIPTED_PLAYER_LIMITS,
    ...overrides,
  };
  const service = await createService(config, { log: createLogger(config.logLevel), ...options });
  const { port } = await service.listen();
  const url = `http://127.0.0.1:${port}`;
  const sockets: ClientSocket[] = [];

  const post = async (path: string, body: unknown) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };

  const signUp = (nickname = uniqueNickname()) => signUpAt(url, nickname);
  const connect = (token: string) => connectAt(url, token, (socket) => sockets.push(socket));

  return {
    service,
    url,
    port,
    signUp,
    connect,
    async player(nickname) {
      const user = await signUp(nickname);
      return { ...user, socket: await connect(user.token) };
    },
    post,
    graphql: (token, query, variables = {}) =>
      post(`/api/graphql${token === undefined ? '' : `?token=${token}`}`, { query, variables }),
    async close() {
      for (const socket of sockets) socket.close();
      await service.close();
    },
  };
}

/** A new account on the service at `url`, with its first token. */
export async function signUpAt(url: string, nickname = uniqueNickname()): Promise<TestUser> {
  const password = 'secret-pass-1';
  const email = `${nickname}@example.test`;
  const res = await fetch(`${url}/api/accounts/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nickname, email, password }),
  });
  const body = (await res.json()) as {
    data?: { token: { code: string }; account: { id: string } };
  };
  if (!body.data) throw new Error(`signup of ${nickname} refused: ${JSON.stringify(body)}`);
  return { id: body.data.account.id, nickname, email, password, token: body.data.token.code };
}

/**
 * A socket to the service at `url`, resolved once "connected" has greeted it; `opened` is told
 * of the socket at once, so that it is closed with the rest even if no greeting comes.
 */
export function connectAt(
  url: string,
  token: string,
  opened: (socket: ClientSocket) => void = () => undefined,
): Promise<ClientSocket> {
  return new Promise((resolve, reject) => {
    const socket = openSocket(url, token);
    opened(socket);
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error('no "connected" greeting'));
    }, EVENT_LIMIT_MS);
    socket.once('connected', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', (err: unknown) => {
      clearTimeout(timer);
      socket.close();
      reject(new Error(`connection refused: ${String(err)}`));
    });
  });
}

/** A 2.x client socket the way the app opens it: websocket only, token in the query, no retries. */
export function openSocket(url: string, token: string): ClientSocket {
  return io(url, {
    query: `token=${token}`,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
}

/** The next payload of `event` on the socket (that `where` accepts); fails after `limitMs`. */
export function nextEvent<T = unknown>(
  socket: ClientSocket,
  event: string,
  options: number | { where?: (payload: T) => boolean; limitMs?: number } = {},
): Promise<T> {
  const { where = () => true, limitMs = EVENT_LIMIT_MS } =
    typeof options === 'number' ? { limitMs: options } : options;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, on);
      reject(new Error(`no "${event}" within ${limitMs} ms`));
    }, limitMs);
    const on = (payload: T) => {
      if (!where(payload)) return;
      clearTimeout(timer);
      socket.off(event, on);
      resolve(payload);
    };
    socket.on(event, on);
  });
}

/** Every payload of `event` that arrives while `during` runs and for `settleMs` after it. */
export async function collectEvents<T = unknown>(
  socket: ClientSocket,
  event: string,
  during: () => unknown,
  settleMs = 150,
): Promise<T[]> {
  const seen: T[] = [];
  const on = (payload: T) => seen.push(payload);
  socket.on(event, on);
  try {
    await during();
    await new Promise((r) => setTimeout(r, settleMs));
  } finally {
    socket.off(event, on);
  }
  return seen;
}

/** Sends `event` and waits for the sender's own answer on the same event. */
export function request<T = unknown>(
  socket: ClientSocket,
  event: string,
  payload?: unknown,
): Promise<T> {
  const answer = nextEvent<T>(socket, event);
  if (payload === undefined) socket.emit(event);
  else socket.emit(event, payload);
  return answer;
}

/** Waits until `check` holds; fails after `limitMs`. */
export async function waitUntil(check: () => boolean, limitMs = EVENT_LIMIT_MS): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}
