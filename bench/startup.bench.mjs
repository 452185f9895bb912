/* global window, document, requestAnimationFrame -- the watcher and the readings run in the page */
// Start-up of the web app in headless chromium: from navigation start to the "Email or
// Nickname" field on screen, over several cold loads (each in a fresh browser context, so no
// cache and no stored token). Serves the web build in STATIC_DIR, or client/dist by default.
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath, startService } from '../e2e/src/harness.ts';
import { summary } from './stats.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const LOADS = Number(process.env.STARTUP_LOADS ?? 9);
const LOAD_LIMIT_MS = 30_000;
const staticDir = process.env.STATIC_DIR || join(root, 'client', 'dist');

// Runs in the page before its own scripts: notes the first frame in which the field has a size.
const WATCH_FOR_LOGIN = () => {
  const look = () => {
    const field = document.querySelector('input[placeholder="Email or Nickname"]');
    const box = field?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) {
      window.__loginVisibleAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

const round = (n) => Math.round(n);

const service = await startService({ env: { STATIC_DIR: staticDir } });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
// Loopback shows the app's own cost; the second line is a phone on ordinary Wi-Fi, where the
// bytes sent count.
const NETWORKS = [
  { name: 'loopback' },
  {
    name: '10 Mbit/s, 40 ms',
    downloadThroughput: 1_250_000,
    uploadThroughput: 625_000,
    latency: 40,
  },
];

async function coldLoad(network) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  if (network.latency !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  await page.addInitScript(WATCH_FOR_LOGIN);
  await page.goto(service.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__loginVisibleAt !== undefined, undefined, {
    timeout: LOAD_LIMIT_MS,
  });
  const run = await page.evaluate(() => {
    const [nav] = performance.getEntriesByType('navigation');
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      loginVisibleMs: window.__loginVisibleAt,
      domContentLoadedMs: nav.domContentLoadedEventEnd,
      loadMs: nav.loadEventEnd,
      firstContentfulPaintMs: fcp?.startTime,
      transferredBytes: performance
        .getEntriesByType('resource')
        .reduce((sum, r) => sum + (r.transferSize || 0), nav.transferSize || 0),
    };
  });
  await context.close();
  return run;
}

try {
  const results = {};
  for (const network of NETWORKS) {
    const runs = [];
    for (let i = 0; i < LOADS; i++) runs.push(await coldLoad(network));
    const of = (key) => runs.map((r) => r[key]).filter((v) => typeof v === 'number');
    const spread = (key) => {
      const xs = of(key);
      if (xs.length === 0) return 'not reported by this browser';
      const s = summary(xs);
      return { median: round(s.p50), min: round(s.min), max: round(s.max) };
    };
    results[network.name] = {
      loads: runs.length,
      loginVisibleMs: spread('loginVisibleMs'),
      firstContentfulPaintMs: spread('firstContentfulPaintMs'),
      domContentLoadedMs: spread('domContentLoadedMs'),
      loadMs: spread('loadMs'),
      transferredBytes: summary(of('transferredBytes')).p50,
    };
  }
  console.log(
    JSON.stringify(
      {
        build: { dir: staticDir, builtAt: statSync(join(staticDir, 'index.html')).mtime },
        ...results,
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  await service.stop();
}
