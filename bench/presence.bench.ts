// What one user coming online and leaving costs the service and the others, with 0, 400 and
// 1,600 users online: service CPU per connect + disconnect (all processes together), the time to
// the greeting, and the bytes pushed to everyone else. The others sit in the public chat (the
// worst case: they all want the list) or in the lobby. With several processes on one Redis the
// users are spread over them, round-robin, and the one coming and going connects to each in turn.
//   npx tsx bench/presence.bench.ts [--counts=0,400,1600] [--processes=1,4] [--server=DIR]
//     [--redis=true] [--where=chat,lobby]
import { loadavg } from 'node:os';
import io from 'socket.io-client';
import { startCluster, stopOnSignal, type Cluster } from './cluster';
import { arg, connected, post, print, type Socket } from './hostileProbe';
import { summary } from './stats';

const CHURNS = 20;
const SIGNUP_CONCURRENCY = 32;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function openSocket(url: string, token: string): Socket {
  return io(url, {
    query: `token=${token}`,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
}

/** Through one process: several writing one SQLite file at once may be refused as locked. */
async function signUpAll(url: string, count: number): Promise<string[]> {
  const tokens: string[] = new Array(count);
  const stamp = Date.now().toString(36).slice(-4);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const nickname = `pr${stamp}_${i}`;
      const res = await post(`${url}/api/accounts/signup`, {
        nickname,
        email: `${nickname}@bench.test`,
        password: 'bench-pass-1',
      });
      if (!res.body?.data) throw new Error(`signup refused: ${JSON.stringify(res.body)}`);
      tokens[i] = res.body.data.token.code;
    }
  };
  await Promise.all(Array.from({ length: SIGNUP_CONCURRENCY }, worker));
  return tokens;
}

let cluster: Cluster | undefined;
stopOnSignal(() => cluster);

async function main(): Promise<void> {
  const counts = (arg('counts') ?? '0,400,1600').split(',').map(Number);
  const places = (arg('where') ?? 'chat,lobby')
    .split(',')
    .filter((w): w is 'chat' | 'lobby' => w === 'chat' || w === 'lobby');
  const processCounts = (arg('processes') ?? '1').split(',').map(Number);
  const redisFlag = arg('redis');
  for (const processes of processCounts) {
    for (const where of places) {
      for (const online of counts) {
        cluster = await startCluster({
          processes,
          redis: redisFlag === undefined ? undefined : redisFlag === 'true',
          serverDir: arg('server'),
          env: { HASH_CONCURRENCY: '8', UV_THREADPOOL_SIZE: '8' },
        });
        const { urls } = cluster;
        const sockets: Socket[] = [];
        try {
          const tokens = await signUpAll(urls[0], online + 1);
          const churner = tokens.pop()!;
          let bytes = 0;
          const sampleEvery = Math.max(1, Math.floor(tokens.length / 100));
          for (const [i, token] of tokens.entries()) {
            const socket = openSocket(urls[i % urls.length], token);
            sockets.push(socket);
            if (!(await connected(socket, 30_000))) throw new Error('a user could not connect');
            if (where === 'chat') socket.emit('chat/joinPublic');
            else socket.emit('room/get');
            // Bytes are counted on a sample of the users and scaled up: measuring every one of
            // 1,600 lists of 1,600 names would cost the benchmark more than the service.
            if (i % sampleEvery !== 0) continue;
            for (const event of ['chat/onlineUsers', 'room/create', 'room/enter', 'room/deleted']) {
              socket.on(
                event,
                (payload: unknown) => (bytes += JSON.stringify(payload).length * sampleEvery),
              );
            }
          }
          await sleep(1_500);
          bytes = 0;
          const cpuBefore = cluster.cpuMs();
          const greetings: number[] = [];
          let failed = 0;
          const start = performance.now();
          for (let i = 0; i < CHURNS; i++) {
            const socket = openSocket(urls[i % urls.length], churner);
            const opened = performance.now();
            if (await connected(socket)) greetings.push(performance.now() - opened);
            else failed += 1;
            socket.close();
            await sleep(50);
          }
          // Lists held back by the coalescing go out within a second.
          await sleep(1_200);
          const cpu = cluster.cpuMs() - cpuBefore;
          const idle = 1_200 + CHURNS * 50;
          const greeting = summary(greetings);
          print(`${processes}p ${online} online (${where}): one connect + disconnect`, {
            serviceCpuMs: Number((cpu / CHURNS).toFixed(1)),
            pushedKB: Math.round(bytes / CHURNS / 1024),
            wallMs: Math.round(performance.now() - start - idle),
            greetingP50Ms: Number(greeting.p50.toFixed(1)),
            greetingMaxMs: Number(greeting.max.toFixed(1)),
            failed,
            load: Number(loadavg()[0].toFixed(1)),
          });
        } finally {
          for (const s of sockets) s.close();
          await cluster.stop();
          cluster = undefined;
        }
      }
    }
  }
}

void main();
