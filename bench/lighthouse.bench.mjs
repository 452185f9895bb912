// Lighthouse (mobile, its default throttling) on the start page of the web build, run twice in
// Debian's chromium. Goals: accessibility ≥ 95, best practices ≥ 95, SEO ≥ 90, performance ≥ 90
// with a first contentful paint of at most 1.8 s, in both runs. Serves the web build in
// STATIC_DIR, or client/dist by default; LIGHTHOUSE_RUNS changes the number of runs, and
// LIGHTHOUSE_REPORT_DIR keeps each run's whole report there.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath, startService } from '../e2e/src/harness.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 2);
const staticDir = process.env.STATIC_DIR || join(root, 'client', 'dist');
const GOALS = { performance: 90, accessibility: 95, 'best-practices': 95, seo: 90 };
const FCP_GOAL_MS = 1800;

const service = await startService({ env: { STATIC_DIR: staticDir } });
let failed = false;
try {
  for (let run = 1; run <= RUNS; run++) {
    // A fresh browser per run: no cache, no stored token.
    const chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Chromium will not start as root with its sandbox; nobody else needs it turned off.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const result = await lighthouse(service.url + '/', {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
      });
      const lhr = result.lhr;
      if (process.env.LIGHTHOUSE_REPORT_DIR) {
        const file = join(process.env.LIGHTHOUSE_REPORT_DIR, `lighthouse-${run}.json`);
        writeFileSync(file, JSON.stringify(lhr));
      }
      const scores = Object.fromEntries(
        Object.entries(lhr.categories).map(([id, c]) => [id, Math.round((c.score ?? 0) * 100)]),
      );
      const ms = (id) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
      const fcp = ms('first-contentful-paint');
      console.log(
        `run ${run}: performance ${scores.performance}, accessibility ${scores.accessibility}, ` +
          `best practices ${scores['best-practices']}, SEO ${scores.seo}; ` +
          `FCP ${fcp} ms, LCP ${ms('largest-contentful-paint')} ms, TBT ${ms('total-blocking-time')} ms, ` +
          `Speed Index ${ms('speed-index')} ms`,
      );
      for (const [id, goal] of Object.entries(GOALS)) {
        if (scores[id] < goal) {
          failed = true;
          const below = Object.values(lhr.audits)
            .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
            .filter((a) => lhr.categories[id].auditRefs.some((r) => r.id === a.id && r.weight > 0))
            .map((a) => `${a.id} (${a.displayValue ?? a.score})`);
          console.log(`  ${id} below ${goal}: ${below.join(', ')}`);
        }
      }
      if (fcp > FCP_GOAL_MS) {
        failed = true;
        console.log(`  FCP above ${FCP_GOAL_MS} ms`);
      }
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await service.stop();
}
console.log(failed ? 'goals: missed' : 'goals: met');
