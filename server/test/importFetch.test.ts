/*
 * Tests the reading of deck pages from supported sites, using a real HTTP server on the loopback
 * address. Its routes each play one way a fetch can go, such as a redirect, a body that is too big
 * or a slow answer. The before hook starts the server and sets port, which the fetching tests use
 * to build their addresses and site lists. The tests of site matching and address ranges call the
 * helper functions directly and need no server.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LookupAddress } from 'node:dns';
import {
  FETCH_FAILED,
  fetchSupportedPage,
  isPrivateAddress,
  parseAddress,
  siteIsLocal,
  siteOf,
  type Resolver,
} from '../src/cards/fetchSupportedPage';

let server: Server;
let port = 0;

before(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/deck') {
      res.setHeader('content-type', 'text/plain');
      res.end('4 Fire Bolt\n');
    } else if (path === '/hop') {
      // A relative target stays on the listed site, so this redirect must be followed.
      res.statusCode = 302;
      res.setHeader('location', '/deck');
      res.end();
    } else if (path === '/away') {
      // The target is this same server and would serve the deck, but under a host name that is not
      // listed. The fetch fails only if the target of a redirect is checked as the first address
      // was.
      res.statusCode = 301;
      res.setHeader('location', `http://localhost:${port}/deck`);
      res.end();
    } else if (path === '/port') {
      // The host is the listed one and only the port differs, so a check of the host alone would
      // let it pass.
      res.statusCode = 307;
      res.setHeader('location', `http://127.0.0.1:${port + 1}/deck`);
      res.end();
    } else if (path === '/loop') {
      res.statusCode = 302;
      res.setHeader('location', '/loop');
      res.end();
    } else if (path === '/big') {
      // The declared length is already over the 1000 bytes that limits allows.
      res.setHeader('content-length', '5000');
      res.end('x'.repeat(5000));
    } else if (path === '/chunked') {
      // no declared length: the limit must hold on the bytes as they come
      res.write('x'.repeat(800));
      // Each half fits within 1000 bytes and only the sum of 1600 goes over, so the count must run
      // across chunks.
      res.write('x'.repeat(800));
      res.end();
    } else if (path === '/slow') {
      // Four times the 500 ms that limits allows.
      setTimeout(() => res.end('late'), 2000);
    } else {
      res.statusCode = 404;
      res.end('no');
    }
  });
  // Port 0 asks the system for a free one, which is known only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as AddressInfo).port;
});

after(() => {
  // close alone waits for open connections, and one kept alive or still held by /slow would delay
  // the end of the run.
  server.closeAllConnections();
  server.close();
});

/**
 * A function and not a constant, because port is still 0 when the module loads.
 */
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
  // The address has no scheme here, and its page comes through a redirect.
  assert.equal(await fetchSupportedPage(`127.0.0.1:${port}/hop`, limits()), '4 Fire Bolt\n');
});

test('refuses what it must not read, every failed fetch with the same words', async (t) => {
  // One expected message for all of these, so that the words do not tell the caller why a fetch
  // failed.
  const failed = { message: FETCH_FAILED };
  const cases: [string, RegExp | { message: string }][] = [
    [`http://localhost:${port}/deck`, /not supported/],
    [`http://127.0.0.1:${port + 1}/deck`, /not supported/],
    [`ftp://127.0.0.1:${port}/deck`, /Only http/],
    [`http://127.0.0.1:${port}/away`, failed],
    [`http://127.0.0.1:${port}/port`, failed],
    [`http://127.0.0.1:${port}/loop`, failed],
    [`http://127.0.0.1:${port}/big`, failed],
    [`http://127.0.0.1:${port}/chunked`, failed],
    [`http://127.0.0.1:${port}/slow`, failed],
    [`http://127.0.0.1:${port}/missing`, failed],
    [`http://user:pw@127.0.0.1:${port}/deck`, /not a valid address/],
    ['', /insert an address/],
  ];
  for (const [address, message] of cases) {
    await t.test(address || '(empty)', async () => {
      await assert.rejects(fetchSupportedPage(address, limits()), message);
    });
  }
});

test('a closed port and a missing page answer alike', async () => {
  // Opening a server and closing it again yields a port number on which nothing should be
  // listening.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
  const closedPort = (closed.address() as AddressInfo).port;
  await new Promise<void>((r) => closed.close(() => r()));
  // The closed port is listed as a site, so the refusal comes from the failed connection and not
  // from the site check.
  const sites = [...limits().sites, { name: 'Closed', domain: `127.0.0.1:${closedPort}` }];
  const answers = await Promise.all(
    [`http://127.0.0.1:${closedPort}/deck`, `http://127.0.0.1:${port}/missing`].map((address) =>
      fetchSupportedPage(address, { ...limits(), sites }).then(
        () => 'read',
        (err: Error) => err.message,
      ),
    ),
  );
  assert.deepEqual(answers, [FETCH_FAILED, FETCH_FAILED]);
});

test('a domain without a port matches its host and its www form on the usual ports only', () => {
  const sites = [{ name: 'Lists', domain: 'lists.test' }];
  assert.ok(siteOf(parseAddress('https://lists.test/d/1'), sites));
  assert.ok(siteOf(parseAddress('http://WWW.lists.test:80/d/1'), sites));
  assert.ok(siteOf(parseAddress('https://lists.test:443/d/1'), sites));
  // The port is judged against the scheme: 443 is accepted with https above but refused with http
  // on the next line.
  assert.equal(siteOf(parseAddress('http://lists.test:8080/d/1'), sites), undefined);
  assert.equal(siteOf(parseAddress('http://lists.test:443/d/1'), sites), undefined);
  // The domain must match as a whole host, so neither a longer name ending in it nor one starting
  // with it counts.
  assert.equal(siteOf(parseAddress('http://evil-lists.test/d/1'), sites), undefined);
  assert.equal(siteOf(parseAddress('http://lists.test.evil/d/1'), sites), undefined);
});

test('local and private addresses are told from public ones', () => {
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.20', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['93.184.216.34', false],
    ['2606:4700::1111', false],
    ['::ffff:93.184.216.34', false],
    // IPv6 forms that carry an IPv4 address reach what that address reaches
    ['[::127.0.0.1]', true],
    ['::7f00:1', true],
    ['::10.0.0.1', true],
    ['::93.184.216.34', false],
    ['::ffff:0:127.0.0.1', true],
    ['[2002:7f00:1::]', true],
    ['2002:c0a8:101::1', true],
    ['2002:5db8:d822::1', false],
    ['64:ff9b::127.0.0.1', true],
    ['64:ff9b::a9fe:a9fe', true],
    ['64:ff9b::93.184.216.34', false],
    ['64:ff9b:1::a00:1', true],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', true],
    ['2001:0:4136:e378:8000:63bf:a247:27dd', false],
    ['fe80::1%eth0', true],
    ['ff02::1', true],
    ['2001:db8::1', true],
    ['::', true],
    ['not an address', true],
  ];
  for (const [address, local] of cases) assert.equal(isPrivateAddress(address), local, address);
  assert.ok(siteIsLocal({ name: 'Here', domain: '127.0.0.1:4000' }));
  assert.ok(siteIsLocal({ name: 'Here', domain: 'localhost:4000' }));
  assert.ok(!siteIsLocal({ name: 'Lists', domain: 'lists.test' }));
});

test('a site name that resolves to a local address is refused unless configured as one', async () => {
  // a public name pointing at the loopback address, as a rebinding attack makes it
  const toLoopback: Resolver = (_host, _options, callback) =>
    callback(null, [{ address: '127.0.0.1', family: 4 } satisfies LookupAddress]);
  // The name is listed as a site, so the site check passes and only the resolved address can cause
  // the refusal.
  const named = { name: 'Named', domain: `lists.test:${port}` };
  await assert.rejects(
    fetchSupportedPage(`http://lists.test:${port}/deck`, {
      ...limits(),
      sites: [named],
      resolver: toLoopback,
    }),
    { message: FETCH_FAILED },
  );
  // the same server by a name the operator chose as local is read
  const local = { name: 'Local', domain: `fixture.localhost:${port}` };
  // Server and resolver are the same as above; only the configured name differs, which shows that
  // the name decides.
  assert.equal(
    await fetchSupportedPage(`http://fixture.localhost:${port}/deck`, {
      ...limits(),
      sites: [local],
      resolver: toLoopback,
    }),
    '4 Fire Bolt\n',
  );
});
