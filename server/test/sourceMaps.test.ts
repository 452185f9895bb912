// The web build's source maps hold the app's whole source: served only when a setting asks.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { startTestService, type TestService } from './helpers/service';

let web: string;
/**
 * Each test adds its service here, so the after hook closes it even when an assertion failed.
 */
const services: TestService[] = [];

before(() => {
  web = mkdtempSync(join(tmpdir(), 'orvane-maps-'));
  writeFileSync(join(web, 'index.html'), '<title>Orvane</title>');
  writeFileSync(join(web, 'app.js'), 'console.log(1);\n//# sourceMappingURL=app.js.map');
  const map = '{"version":3,"sources":["src/secret.ts"]}';
  writeFileSync(join(web, 'app.js.map'), map);
  // A compressed copy lies beside the plain one, so the refusal has to cover both.
  writeFileSync(join(web, 'app.js.map.gz'), gzipSync(map));
});

// The services are closed before the directory they serve from is removed.
after(async () => {
  await Promise.all(services.map((s) => s.close()));
  rmSync(web, { recursive: true, force: true });
});

test('source maps are not served by default, under any spelling of their path', async () => {
  const svc = await startTestService({ staticDir: web, serveSourceMaps: false });
  services.push(svc);
  for (const path of ['/app.js.map', '/app.js.map?x=1', '/./app.js.map']) {
    const res = await fetch(`${svc.url}${path}`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(res.status, 404, path);
    // The body is checked besides the status, since an error answer could still carry the
    // contents.
    assert.doesNotMatch(await res.text(), /secret/, path);
  }
  // A 200 for the bundle shows that the 404s above do not come from a wrong directory.
  assert.equal((await fetch(`${svc.url}/app.js`)).status, 200, 'the bundle itself is served');
});

// Only the flag differs from the test above; the directory is the same.
test('a setting serves them, for debugging', async () => {
  const svc = await startTestService({ staticDir: web, serveSourceMaps: true });
  services.push(svc);
  const res = await fetch(`${svc.url}/app.js.map`);
  assert.equal(res.status, 200);
  assert.match(await res.text(), /secret/);
});
