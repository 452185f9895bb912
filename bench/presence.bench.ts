// What one user coming online and leaving costs the service and the others, with 0, 400 and 800
// users online: service CPU per connect + disconnect, and the bytes pushed to everyone else.
// The others sit in the public chat (the worst case: they all want the list) or in the lobby.
//   npx tsx bench/presence.bench.ts [--counts=0,400,800] [--server=DIR]
import {
  arg,
  connected,
  openSocket,
  print,
  signUp,
  startService,
  type Socket,
} from './hostileProbe';

const CHURNS = 20;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const counts = (arg('counts') ?? '0,400,800').split(',').map(Number);
  for (const where of ['chat', 'lobby'] as const) {
    for (const online of counts) {
      const svc = await startService({
        LOG_LEVEL: 'error',
        // Every user signs up from this one address, many at once.
        SIGNUPS_PER_ADDRESS: '1000000',
        HASH_QUEUE: '1000000',
        HASH_CONCURRENCY: '4',
      });
      const sockets: Socket[] = [];
      try {
        const users = await Promise.all(
          Array.from({ length: online + 1 }, () => signUp(svc, 'pr')),
        );
        const churner = users.pop()!;
        let bytes = 0;
        for (const user of users) {
          const socket = openSocket(svc, user.token);
          sockets.push(socket);
          await connected(socket);
          if (where === 'chat') socket.emit('chat/joinPublic');
          else socket.emit('room/get');
          for (const event of ['chat/onlineUsers', 'room/create', 'room/enter', 'room/deleted']) {
            socket.on(event, (payload: unknown) => (bytes += JSON.stringify(payload).length));
          }
        }
        await sleep(1_500);
        bytes = 0;
        const cpuBefore = svc.cpuMs();
        const start = performance.now();
        for (let i = 0; i < CHURNS; i++) {
          const socket = openSocket(svc, churner.token);
          await connected(socket);
          socket.close();
          await sleep(50);
        }
        // Lists held back by the coalescing go out within a second.
        await sleep(1_200);
        const cpu = svc.cpuMs() - cpuBefore;
        const idle = 1_200 + CHURNS * 50;
        print(`${online} online (${where}): one connect + disconnect`, {
          serviceCpuMs: Number((cpu / CHURNS).toFixed(1)),
          pushedKB: Math.round(bytes / CHURNS / 1024),
          wallMs: Math.round(performance.now() - start - idle),
        });
      } finally {
        for (const s of sockets) s.close();
        await svc.stop();
      }
    }
  }
}

void main();
