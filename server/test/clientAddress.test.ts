// Whose address a request counts against: the peer's, or, from a trusted balancer, the player's
// that it forwards. A header from anyone else must change nothing.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import io from 'socket.io-client';
import { loadConfig, loadLimits } from '../src/config';
import { CONNECTING_TOO_OFTEN } from '../src/realtime/handshake';
import { clientAddress } from '../src/web/clientAddress';
import { startBalancer } from './helpers/balancer';
import { startTestService, uniqueNickname, type TestService } from './helpers/service';

const asked = (peer: string, forwardedFor?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  }) as unknown as IncomingMessage;

describe('the address a request counts against', () => {
  const cases: [string, string[], string, string | undefined, string][] = [
    ['no balancer trusted: the header is ignored', [], '127.0.0.1', '203.0.113.7', '127.0.0.1'],
    ['from a trusted balancer', ['127.0.0.1'], '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['a trusted balancer that sends none', ['127.0.0.1'], '127.0.0.1', undefined, '127.0.0.1'],
    ['from a peer not in the list', ['10.0.0.1'], '198.51.100.2', '203.0.113.7', '198.51.100.2'],
    [
      'what the player wrote before the balancer added its address',
      ['127.0.0.1'],
      '127.0.0.1',
      '10.9.9.9, 203.0.113.7',
      '203.0.113.7',
    ],
    [
      'two trusted balancers in a row, by range',
      ['10.0.0.0/8'],
      '10.0.0.5',
      '203.0.113.7, 10.1.2.3',
      '203.0.113.7',
    ],
    [
      'a balancer seen as IPv4 in IPv6',
      ['127.0.0.1'],
      '::ffff:127.0.0.1',
      '203.0.113.7',
      '203.0.113.7',
    ],
    ['over IPv6', ['::1'], '::1', '2001:db8::9', '2001:db8::9'],
  ];
  for (const [name, trusted, peer, forwardedFor, expected] of cases) {
    test(name, () => assert.equal(clientAddress(asked(peer, forwardedFor), trusted), expected));
  }

  test('a setting that is not an address or range stops the start', () => {
    assert.throws(() => loadConfig({ TRUSTED_PROXIES: '127.0.0.1,balancer' }), /TRUSTED_PROXIES/);
    assert.deepEqual(loadConfig({ TRUSTED_PROXIES: ' 127.0.0.1 , 10.0.0.0/8 ' }).trustedProxies, [
      '127.0.0.1',
      '10.0.0.0/8',
    ]);
    assert.deepEqual(loadConfig({}).trustedProxies, []);
  });
});

/** "connected", or the refusal, of a connection that says it comes from `forwardedFor`. */
function attempt(svc: TestService, token: string, forwardedFor: string): Promise<string> {
  // Sent with the websocket's upgrade; the 2.x client's types do not name the option.
  const options: SocketIOClient.ConnectOpts & { extraHeaders: Record<string, string> } = {
    query: `token=${token}`,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: { 'X-Forwarded-For': forwardedFor },
  };
  const socket = io(svc.url, options);
  return new Promise((resolve) => {
    const answer = (text: string) => {
      socket.close();
      resolve(text);
    };
    socket.once('connected', () => answer('connected'));
    socket.once('error', (message: string) => answer(String(message)));
    socket.once('connect_error', () => answer('turned away'));
  });
}

async function signUp(svc: TestService, forwardedFor: string): Promise<number> {
  const nickname = uniqueNickname('fwd');
  const res = await fetch(`${svc.url}/api/accounts/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
    body: JSON.stringify({
      nickname,
      email: `${nickname}@example.test`,
      password: 'secret-pass-1',
    }),
  });
  await res.body?.cancel();
  return res.status;
}

// Three connections at once per address; two signups per address.
const limits = {
  ...loadLimits({}),
  connectsPerSecondPerAccount: 100,
  connectsPerSecondPerAddress: 0.3,
  signupsPerAddress: 2,
};
const players = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];

for (const [behind, trustedProxies] of [
  ['a trusted balancer', ['127.0.0.1']],
  ['no trusted balancer', []],
] as const) {
  describe(`players behind ${behind}`, () => {
    let svc: TestService;
    let tokens: string[];
    before(async () => {
      svc = await startTestService({
        limits: { ...limits, signupsPerAddress: 100 },
        trustedProxies: [...trustedProxies],
      });
      tokens = await Promise.all(players.map(async () => (await svc.signUp()).token));
    });
    after(() => svc.close());

    test('connect on allowances of their own only when the balancer is trusted', async () => {
      const answers: string[] = [];
      for (const address of [...players, ...players])
        answers.push(await attempt(svc, tokens[answers.length % players.length], address));
      const shared = [
        'connected',
        'connected',
        'connected',
        CONNECTING_TOO_OFTEN,
        'turned away',
        'turned away',
      ];
      assert.deepEqual(answers, trustedProxies.length ? Array(6).fill('connected') : shared);
    });
  });

  describe(`signups behind ${behind}`, () => {
    let svc: TestService;
    before(async () => {
      svc = await startTestService({ limits, trustedProxies: [...trustedProxies] });
    });
    after(() => svc.close());

    test('are counted per player only when the balancer is trusted', async () => {
      const statuses: number[] = [];
      for (const address of [...players, ...players]) statuses.push(await signUp(svc, address));
      assert.deepEqual(
        statuses,
        trustedProxies.length ? Array(6).fill(200) : [200, 200, 429, 429, 429, 429],
      );
    });
  });
}

describe('the test balancer', () => {
  const seen: (string | undefined)[] = [];
  const target = createServer((req, res) => {
    if (req.url !== '/healthz') seen.push(req.headers['x-forwarded-for'] as string | undefined);
    res.end('{}');
  });
  target.on('upgrade', (req: IncomingMessage, socket) => {
    seen.push(req.headers['x-forwarded-for'] as string | undefined);
    socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
  });
  let balancer: Awaited<ReturnType<typeof startBalancer>>;
  before(async () => {
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    const { port } = target.address() as { port: number };
    balancer = await startBalancer({ p1: `http://127.0.0.1:${port}` });
  });
  after(async () => {
    await balancer.close();
    await new Promise((resolve) => target.close(resolve));
  });

  test('adds the address it was reached from to X-Forwarded-For, as nginx does', async () => {
    await (await fetch(`${balancer.url}/api/x`)).text();
    await (
      await fetch(`${balancer.url}/api/x`, { headers: { 'X-Forwarded-For': '203.0.113.5' } })
    ).text();
    const { port } = new URL(balancer.url);
    await new Promise<void>((resolve, reject) => {
      const raw = connect(Number(port), '127.0.0.1', () =>
        raw.write(
          'GET /socket.io/ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nX-Forwarded-For: 203.0.113.6\r\n\r\n',
        ),
      );
      raw.on('data', () => raw.destroy());
      raw.on('close', () => resolve());
      raw.on('error', reject);
    });
    assert.deepEqual(seen, ['127.0.0.1', '203.0.113.5, 127.0.0.1', '203.0.113.6, 127.0.0.1']);
  });
});
