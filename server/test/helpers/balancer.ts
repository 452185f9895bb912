// A balancer in front of the service's processes, as a deployment puts one: a connection whose
// address names a table's home (`home=p2`) goes to that process, any other to the next process in
// turn; a process that does not answer its health check is passed over until it does.
import { HOME_QUERY } from '@orvane/protocol';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** How often, and how patiently, each process's health is asked; failures in a row that count. */
const CHECK_EVERY_MS = 250;
const CHECK_LIMIT_MS = 400;
const FAILED_CHECKS = 2;

export interface Balancer {
  url: string;
  /**
   * Where each socket connection went: whose it was (its token), the home it asked for and the
   * process that took it.
   */
  routes: { token: string | undefined; asked: string | undefined; to: string }[];
  close(): Promise<void>;
}

interface Target {
  name: string;
  host: string;
  port: number;
  up: boolean;
  /** Health checks failed in a row. */
  failed: number;
}

/**
 * Starts a balancer over processes named by `targets` (name → address), on `port` or a free one
 * (a port given first lets the processes know their public address before it listens).
 */
export async function startBalancer(targets: Record<string, string>, port = 0): Promise<Balancer> {
  const all: Target[] = Object.entries(targets).map(([name, address]) => {
    const url = new URL(address);
    return { name, host: url.hostname, port: Number(url.port), up: true, failed: 0 };
  });
  let turn = 0;
  const routes: Balancer['routes'] = [];
  const sockets = new Set<Duplex>();

  /** The process a request goes to: its home while that answers, else the next one up. */
  const choose = (req: IncomingMessage, skip: readonly Target[] = []): Target | undefined => {
    const asked = new URL(req.url ?? '/', 'http://balancer').searchParams.get(HOME_QUERY);
    const home = all.find((t) => t.name === asked && t.up && !skip.includes(t));
    if (home) return home;
    for (let i = 0; i < all.length; i++) {
      const t = all[(turn + i) % all.length];
      if (t.up && !skip.includes(t)) {
        turn = (turn + i + 1) % all.length;
        return t;
      }
    }
    return undefined;
  };

  const check = (t: Target) => {
    const probe = request(
      { host: t.host, port: t.port, path: '/healthz', timeout: CHECK_LIMIT_MS },
      (res) => {
        if (res.statusCode === 200) [t.up, t.failed] = [true, 0];
        else failed();
        res.resume();
      },
    );
    // A busy machine may miss one answer; a process that misses two in a row is passed over.
    const failed = () => {
      t.failed += 1;
      if (t.failed >= FAILED_CHECKS) t.up = false;
    };
    probe.on('timeout', () => probe.destroy(new Error('timeout')));
    probe.on('error', failed);
    probe.end();
  };
  const checker = setInterval(() => all.forEach(check), CHECK_EVERY_MS);

  // As nginx's $proxy_add_x_forwarded_for: the header the client sent, with its address added.
  const forwardedFor = (req: IncomingMessage) => {
    const sent = req.headers['x-forwarded-for'];
    const peer = req.socket.remoteAddress ?? '';
    return sent ? `${Array.isArray(sent) ? sent.join(', ') : sent}, ${peer}` : peer;
  };

  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, tried: Target[]) => {
    const target = choose(req, tried);
    if (!target) {
      res.writeHead(502).end();
      return;
    }
    const out = request(
      {
        host: target.host,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': forwardedFor(req) },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => {
      target.up = false;
      if (!res.headersSent) forward(req, res, body, [...tried, target]);
      else res.destroy();
    });
    out.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => forward(req, res, Buffer.concat(chunks), []));
  });

  const upgrade = (req: IncomingMessage, client: Duplex, head: Buffer, tried: Target[]) => {
    const target = choose(req, tried);
    if (!target) {
      client.destroy();
      return;
    }
    const upstream: Socket = connect(target.port, target.host);
    let joined = false;
    upstream.once('connect', () => {
      joined = true;
      const query = new URL(req.url ?? '/', 'http://balancer').searchParams;
      routes.push({
        token: query.get('token') ?? undefined,
        asked: query.get(HOME_QUERY) ?? undefined,
        to: target.name,
      });
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        if (req.rawHeaders[i].toLowerCase() !== 'x-forwarded-for')
          lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      lines.push(`X-Forwarded-For: ${forwardedFor(req)}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(client);
    sockets.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    upstream.on('error', () => {
      if (joined) return end();
      target.up = false;
      sockets.delete(upstream);
      upgrade(req, client, head, [...tried, target]);
    });
    upstream.on('close', () => joined && end());
    client.on('error', end);
    client.on('close', () => joined && end());
  };
  server.on('upgrade', (req: IncomingMessage, client: Duplex, head: Buffer) =>
    upgrade(req, client, head, []),
  );

  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  const listening = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${listening}`,
    routes,
    async close() {
      clearInterval(checker);
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
