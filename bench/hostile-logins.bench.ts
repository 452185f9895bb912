// Row "logins": 400 wrong passwords for one account as fast as they are answered, then the right
// one; then 64 parallel login loops for 5 s while a bystander loads the index page.
//   npx tsx bench/hostile-logins.bench.ts [--server=DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { post, print, signUp, startService, type RunningService } from './hostileProbe';
import { summary } from './stats';

const LOGIN = '/api/accounts/login?provider=local';

/**
 * Loads the index page in a background loop until `during` settles, then returns the median and
 * slowest load. The loop starts before `during` is called, so the first load is already under way.
 */
async function indexPageWhile(svc: RunningService, during: () => Promise<unknown>) {
  const times: number[] = [];
  let running = true;
  const probe = (async () => {
    while (running) {
      const start = performance.now();
      // Reading the body to its end makes the time cover the whole page, not just its headers.
      await (await fetch(`${svc.url}/`)).text();
      times.push(performance.now() - start);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  await during();
  // The loop checks this flag only between loads, so the one in flight still finishes and counts;
  // awaiting the probe collects it before the summary.
  running = false;
  await probe;
  const s = summary(times);
  return { p50Ms: Math.round(s.p50), maxMs: Math.round(s.max) };
}

async function main(): Promise<void> {
  const web = join(tmpdir(), 'orvane-bench-web');
  mkdirSync(web, { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Orvane</title>');

  for (const [label, env] of [
    ['defaults', {}],
    // The address and account limits out of the way, so the hash queue alone is measured.
    ['hash queue only', { LOGINS_PER_ADDRESS: '1000000', LOGINS_PER_ACCOUNT: '1000000' }],
  ] as const) {
    // Each case gets a new process with an in-memory database, so nothing counted in the first
    // case carries into the second. STATIC_DIR here replaces the default set by startService.
    const svc = await startService({ LOG_LEVEL: 'error', STATIC_DIR: web, ...env });
    try {
      const user = await signUp(svc);
      const statuses = new Map<number, number>();
      const start = performance.now();
      for (let i = 0; i < 400; i++) {
        const { status } = await post(`${svc.url}${LOGIN}`, {
          nickname: user.nickname,
          password: 'wrong-pass-0',
        });
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      // The attempts run one after another, so this is a single client's rate: 400 answers in 8 s
      // print as 50 per second.
      const seconds = (performance.now() - start) / 1000;
      const right = await post(`${svc.url}${LOGIN}`, {
        nickname: user.nickname,
        password: user.password,
      });
      // When the right password gets in there is no error message, and JSON leaves the undefined
      // field out of the printed row.
      print(`${label}: 400 wrong passwords`, {
        statuses: Object.fromEntries(statuses),
        perSecond: Math.round(400 / seconds),
        thenRight: right.status,
        message: right.body?.error?.message,
      });

      const idle = await indexPageWhile(svc, () => new Promise((r) => setTimeout(r, 1_000)));
      const answered = new Map<number, number>();
      const loaded = await indexPageWhile(svc, async () => {
        const until = Date.now() + 5_000;
        await Promise.all(
          Array.from({ length: 64 }, async (_, i) => {
            // The deadline is checked before each login, so one sent just before it is still
            // awaited and the phase can outlast 5 s. Each loop keeps to its own nickname.
            while (Date.now() < until) {
              const { status } = await post(`${svc.url}${LOGIN}`, {
                nickname: `nobody_${i}`,
                password: 'wrong-pass-0',
              });
              answered.set(status, (answered.get(status) ?? 0) + 1);
            }
          }),
        );
      });
      print(`${label}: index page idle`, idle);
      print(`${label}: index page under 64 login loops`, {
        ...loaded,
        logins: Object.fromEntries(answered),
      });
    } finally {
      // Also runs when a step throws, so the child process is not left behind.
      await svc.stop();
    }
  }
}

void main();
