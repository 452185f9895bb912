import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchSupportedPage, parseAddress, siteOf } from '../src/cards/fetchSupportedPage';

let server: Server;
let port = 0;

before(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/deck') {
      res.setHeader('content-type', 'text/plain');
      res.end('4 Fire Bolt\n');
    } else if (path === '/hop') {
      res.statusCode = 302;
      res.setHeader('location', '/deck');
      res.end();
    } else if (path === '/away') {
      res.statusCode = 301;
      res.setHeader('location', `http://localhost:${port}/deck`);
      res.end();
    } else if (path === '/port') {
      res.statusCode = 307;
      res.setHeader('location', `http://127.0.0.1:${port + 1}/deck`);
      res.end();
    } else if (path === '/loop') {
      res.statusCode = 302;
      res.setHeader('location', '/loop');
      res.end();
    } else if (path === '/big') {
      res.setHeader('content-length', '5000');
      res.end('x'.repeat(5000));
    } else if (path === '/chunked') {
      // no declared length: the limit must hold on the bytes as they come
      res.write('x'.repeat(800));
      res.write('x'.repeat(800));
      res.end();
    } else if (path === '/slow') {
      setTimeout(() => res.end('late'), 2000);
    } else {
      res.statusCode = 404;
      res.end('no');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as AddressInfo).port;
});

after(() => {
  server.closeAllConnections();
  server.close();
});

const limits = () => ({
  sites: [{ name: 'Fixture', domain: `127.0.0.1:${port}` }],
  timeoutMs: 500,
  maxBytes: 1000,
});

test('reads a page of a supported site, following a redirect within it', async () => {
  assert.equal(
    await fetchSupportedPage(`http://127.0.0.1:${port}/deck`, limits()),
    '4 Fire Bolt\n',
  );
  assert.equal(await fetchSupportedPage(`127.0.0.1:${port}/hop`, limits()), '4 Fire Bolt\n');
});

test('refuses what it must not read', async (t) => {
  const cases: [string, RegExp][] = [
    [`http://localhost:${port}/deck`, /not supported/],
    [`http://127.0.0.1:${port + 1}/deck`, /not supported/],
    [`ftp://127.0.0.1:${port}/deck`, /Only http/],
    [`http://127.0.0.1:${port}/away`, /redirects to another site/],
    [`http://127.0.0.1:${port}/port`, /redirects to another site/],
    [`http://127.0.0.1:${port}/loop`, /could not be read/],
    [`http://127.0.0.1:${port}/big`, /too large/],
    [`http://127.0.0.1:${port}/chunked`, /too large/],
    [`http://127.0.0.1:${port}/slow`, /too long/],
    [`http://127.0.0.1:${port}/missing`, /status 404/],
    [`http://user:pw@127.0.0.1:${port}/deck`, /not a valid address/],
    ['', /insert an address/],
  ];
  for (const [address, message] of cases) {
    await t.test(address || '(empty)', async () => {
      await assert.rejects(fetchSupportedPage(address, limits()), message);
    });
  }
});

test('a domain without a port matches its host and its www form only', () => {
  const sites = [{ name: 'Lists', domain: 'lists.test' }];
  assert.ok(siteOf(parseAddress('https://lists.test/d/1'), sites));
  assert.ok(siteOf(parseAddress('http://WWW.lists.test:8080/d/1'), sites));
  assert.equal(siteOf(parseAddress('http://evil-lists.test/d/1'), sites), undefined);
  assert.equal(siteOf(parseAddress('http://lists.test.evil/d/1'), sites), undefined);
});
