/*
 * Starts the service on a small web folder written for the run and checks the headers and bodies
 * it answers with. The folder holds a page, a plain text file and two files with a hash in their
 * names, so that long caching, the fallback to the page and the 404 for missing files can be told
 * apart. The tests share that one service and only read from it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startTestService, type TestService } from './helpers/service';

/**
 * Serves as both URL and file path: join treats the leading slash as a separator, so the file
 * still lands inside the web folder.
 */
const BUNDLE_PATH = '/_expo/static/js/web/index-d7a2ad0f3c8bd743c99e05d5098b9572.js';
const LOGO_PATH = '/assets/images/main_logo.9dc7d6b68ce722f932eecd3db2ea79ac.png';

let svc: TestService;
let web: string;

before(async () => {
  web = mkdtempSync(join(tmpdir(), 'orvane-web-'));
  writeFileSync(join(web, 'index.html'), '<title>Orvane</title>');
  writeFileSync(join(web, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(web, BUNDLE_PATH), 'console.log("app")');
  mkdirSync(join(web, 'assets/images'), { recursive: true });
  writeFileSync(join(web, LOGO_PATH), 'png');
  // The third domain contains a semicolon, which ends a directive in a content policy. Copied in
  // unchanged, it would start a second script-src.
  svc = await startTestService({
    staticDir: web,
    supportedSites: [
      { name: 'Orvane', domain: 'localhost:3000' },
      { name: 'Deckvault', domain: 'deckvault.example' },
      { name: 'Broken', domain: "evil.example; script-src 'unsafe-inline'" },
    ],
  });
});

after(async () => {
  await svc.close();
  rmSync(web, { recursive: true, force: true });
});

const get = (path: string) => fetch(`${svc.url}${path}`);

/** One directive of a content policy, by name, as its list of sources. */
function directive(policy: string, name: string): string[] | undefined {
  // For "default-src 'self'; object-src 'none'", asking for object-src gives ["'none'"]. An absent
  // directive gives undefined, so the comparisons in the tests fail on it.
  const found = policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([key]) => key === name);
  return found?.slice(1);
}

test('every kind of answer forbids sniffing, framing and referrers', async () => {
  const answers = await Promise.all(
    ['/', BUNDLE_PATH, '/api/nothing', '/healthz', '/rooms/deep/link'].map(get),
  );
  for (const res of answers) {
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', res.url);
    assert.equal(res.headers.get('x-frame-options'), 'DENY', res.url);
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer', res.url);
    const policy = res.headers.get('content-security-policy') ?? '';
    assert.deepEqual(directive(policy, 'frame-ancestors'), ["'none'"], res.url);
  }
});

test('the content policy runs the app’s own scripts only and names only well-formed sites', async () => {
  const policy = (await get('/')).headers.get('content-security-policy') ?? '';
  assert.deepEqual(directive(policy, 'default-src'), ["'self'"]);
  assert.deepEqual(directive(policy, 'script-src'), ["'self'"]);
  assert.deepEqual(directive(policy, 'object-src'), ["'none'"]);
  assert.ok(directive(policy, 'img-src')?.includes('https://deckvault.example'));
  // a site setting cannot open the policy to inline scripts
  assert.equal(policy.match(/script-src/g)?.length, 1);
  assert.ok(!policy.includes('evil.example'));
  assert.ok(!policy.includes('upgrade-insecure-requests'), 'the app also runs over plain http');
});

test('hashed files are cached for good, the page and plain files are asked for again', async () => {
  const cases: [string, string][] = [
    [BUNDLE_PATH, 'public, max-age=31536000, immutable'],
    [LOGO_PATH, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/robots.txt', 'no-cache'],
    ['/some/screen', 'no-cache'],
  ];
  // '/some/screen' matches no file, yet it answers 200 with the page's caching. The long max-age
  // is one year in seconds, 365 × 86400.
  for (const [path, caching] of cases) {
    const res = await get(path);
    assert.equal(res.status, 200, path);
    assert.equal(res.headers.get('cache-control'), caching, path);
  }
});

test('a missing file is a 404, not the app’s page', async () => {
  // Both paths end in a file extension, unlike '/some/screen' above. The title tag stands in the
  // page's HTML, so its absence shows that the page was not sent.
  for (const path of ['/favicon-missing.ico', '/_expo/static/js/web/index-0000000000000000.js']) {
    const res = await get(path);
    assert.equal(res.status, 404, path);
    assert.doesNotMatch(await res.text(), /<title>/);
  }
  const robots = await get('/robots.txt');
  assert.match(robots.headers.get('content-type') ?? '', /text\/plain/);
  assert.match(await robots.text(), /User-agent/);
});
