// Starts the real service and real browsers for the browser tests: one call each.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ACCESS_TOKEN_KEY } from '@orvane/protocol';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const artifactsDir = join(root, 'e2e', 'artifacts');

const STARTUP_LIMIT_MS = 30_000;
const STOP_GRACE_MS = 5_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface Service {
  url: string;
  port: number;
  /** Every line the service wrote, stdout and stderr together. */
  logs: string[];
  /** Stops it gracefully. */
  stop(): Promise<void>;
  /** Kills it at once, as a crash would. */
  kill(): Promise<void>;
  /** Starts it again on the same port and database. */
  restart(): Promise<void>;
}

export interface ServiceOptions {
  /** Extra settings; DATABASE_PATH defaults to ":memory:". */
  env?: Record<string, string>;
  port?: number;
}

async function waitForHealth(url: string, child: ChildProcess, logs: string[]): Promise<void> {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`the service exited with ${child.exitCode}:\n${logs.join('\n')}`);
    }
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the service did not answer within ${STARTUP_LIMIT_MS} ms:\n${logs.join('\n')}`);
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const port = options.port ?? (await freePort());
  const url = `http://localhost:${port}`;
  const logs: string[] = [];
  const env = {
    ...process.env,
    PORT: String(port),
    DATABASE_PATH: ':memory:',
    STATIC_DIR: process.env.STATIC_DIR || join(root, 'client', 'dist'),
    ...options.env,
  };
  let child: ChildProcess;

  const launch = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(root, 'server'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const collect = (chunk: Buffer) => logs.push(...chunk.toString().split('\n').filter(Boolean));
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    await waitForHealth(url, child, logs);
  };

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const done = exited(child);
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    await done;
    clearTimeout(timer);
  };

  const kill = async () => {
    const done = exited(child);
    child.kill('SIGKILL');
    await done;
  };

  await launch();
  return { url, port, logs, stop, kill, restart: launch };
}

/** Debian's chromium, or the one named by CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH');
}

export interface Players {
  browser: Browser;
  contexts: BrowserContext[];
  pages: Page[];
  /** Console lines and page errors of every player, prefixed with the player's number. */
  consoleLogs: string[];
  close(): Promise<void>;
}

export interface PlayerOptions {
  viewport?: { width: number; height: number };
  /** A phone's touch screen in place of a mouse. */
  touch?: boolean;
}

/** Opens `n` players, each in its own browser context (own storage), on `url`. */
export async function openPlayers(
  n: number,
  url: string,
  options: PlayerOptions = {},
): Promise<Players> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];
  const consoleLogs: string[] = [];
  for (let i = 0; i < n; i++) {
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 1280, height: 720 },
      ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
    });
    const page = await context.newPage();
    page.on('console', (msg) => consoleLogs.push(`[${i}] ${msg.type()}: ${msg.text()}`));
    page.on('pageerror', (err) => consoleLogs.push(`[${i}] pageerror: ${err.message}`));
    await page.goto(url);
    contexts.push(context);
    pages.push(page);
  }
  return {
    browser,
    contexts,
    pages,
    consoleLogs,
    close: () => browser.close(),
  };
}

/** Saves a screenshot under e2e/artifacts/ and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Runs `body`; when it fails, saves every player's screen as `<name>-failure-<i>` first. */
export async function capturingFailures<T>(
  name: string,
  pages: Page[],
  body: () => Promise<T>,
): Promise<T> {
  try {
    return await body();
  } catch (err) {
    await Promise.all(pages.map((p, i) => shot(p, `${name}-failure-${i}`).catch(() => '')));
    throw err;
  }
}

/** The access token the app keeps in the page's storage, or null while it keeps none. */
export function storedTokenIfAny(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), ACCESS_TOKEN_KEY);
}

/** The access token the app keeps in the page's storage, once it is logged in. */
export async function storedToken(page: Page): Promise<string> {
  const token = await storedTokenIfAny(page);
  if (!token) throw new Error('the page holds no access token');
  return token;
}

/**
 * Fails, naming the log and the line, when any secret appears in any of the logs, as typed or
 * in its URL-encoded form. An empty secret is refused: it would match every line.
 */
export function assertNoSecrets(
  secrets: readonly string[],
  logs: Readonly<Record<string, readonly string[]>>,
): void {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (secret.length === 0) throw new Error('an empty secret cannot be searched for');
    forms.add(secret);
    forms.add(encodeURIComponent(secret));
  }
  const found: string[] = [];
  for (const [name, lines] of Object.entries(logs)) {
    for (const line of lines) {
      for (const form of forms) {
        // Never echo the secret itself into the test's own output.
        if (line.includes(form)) found.push(`${name}: ${line.split(form).join('<secret>')}`);
      }
    }
  }
  if (found.length > 0) throw new Error(`secrets appear in the logs:\n${found.join('\n')}`);
}
