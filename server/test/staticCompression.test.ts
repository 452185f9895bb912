/*
 * Checks over plain HTTP how a static file is served when compressed copies lie beside it. The
 * setup writes a small site into a temporary folder and starts a service on it; the tests then
 * request files with different accept-encoding headers and decode the bytes themselves.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestService, type TestService } from './helpers/service';

const BUNDLE = 'console.log("the app");'.repeat(200);

let svc: TestService;
let web: string;

before(async () => {
  web = mkdtempSync(join(tmpdir(), 'orvane-web-'));
  writeFileSync(join(web, 'index.html'), '<title>Orvane</title>');
  writeFileSync(join(web, 'app.js'), BUNDLE);
  writeFileSync(join(web, 'app.js.gz'), gzipSync(BUNDLE));
  writeFileSync(join(web, 'app.js.br'), brotliCompressSync(BUNDLE));
  // This file gets no .gz or .br neighbour, which makes it the case where an accepted encoding
  // cannot be used.
  writeFileSync(join(web, 'plain.js'), 'no copies');
  svc = await startTestService({ staticDir: web });
});

// The service is closed before the folder it serves from is removed.
after(async () => {
  await svc.close();
  rmSync(web, { recursive: true, force: true });
});

/** The raw answer, undecoded, so the test sees what went over the wire. */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{ encoding?: string; type?: string; vary?: string; body: Buffer }>(
    (resolve, reject) => {
      // Node's request adds no accept-encoding of its own and does not unpack the body. Leaving
      // out the argument therefore really sends no such header.
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
      request(`${svc.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            encoding: res.headers['content-encoding'],
            type: res.headers['content-type'],
            vary: String(res.headers.vary ?? ''),
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

test('sends the compressed copy a browser takes, decoding to the same file', async () => {
  // Brotli must win although gzip is named first, so the order in the header does not decide.
  const br = await get('/app.js', 'gzip, deflate, br');
  assert.equal(br.encoding, 'br');
  assert.match(br.type ?? '', /javascript/);
  // Vary tells caches to keep one answer per encoding; without it a gzip-only client could be
  // handed a stored Brotli body.
  assert.match(br.vary ?? '', /accept-encoding/i);
  assert.equal(brotliDecompressSync(br.body).toString(), BUNDLE);

  const gz = await get('/app.js', 'gzip');
  assert.equal(gz.encoding, 'gzip');
  assert.equal(gunzipSync(gz.body).toString(), BUNDLE);
  // The bundle has 23 × 200 = 4,600 characters, so the compressed body must stay under 1,150
  // bytes.
  assert.ok(gz.body.length < BUNDLE.length / 4);
});

test('sends the file as it is to a client that takes no encoding, or when it has no copy', async () => {
  const plain = await get('/app.js');
  assert.equal(plain.encoding, undefined);
  assert.equal(plain.body.toString(), BUNDLE);

  const uncopied = await get('/plain.js', 'gzip, br');
  assert.equal(uncopied.encoding, undefined);
  assert.equal(uncopied.body.toString(), 'no copies');
});
