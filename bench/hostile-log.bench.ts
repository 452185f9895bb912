// Row "log": 20,000 refused packets from one connection, and what they write to the log; then
// refused packets from one account that opens a new connection every few dozen.
//   npx tsx bench/hostile-log.bench.ts [--server=DIR]
import { connected, openSocket, print, signUp, startService } from './hostileProbe';

async function main(): Promise<void> {
  const svc = await startService({ LOG_LEVEL: 'info' });
  try {
    const user = await signUp(svc);
    const socket = openSocket(svc, user.token);
    await connected(socket);
    await new Promise((r) => setTimeout(r, 300));
    const [lines, bytes] = [svc.logLines(), svc.logBytes()];
    const start = performance.now();
    for (let i = 0; i < 10_000; i++) {
      socket.emit('room/enter', { _id: 5 });
      socket.emit('game/draw', { nonsense: i });
    }
    await new Promise((r) => setTimeout(r, 2_000));
    socket.close();
    await new Promise((r) => setTimeout(r, 300));
    print('20,000 refused packets', {
      logLines: svc.logLines() - lines,
      logBytes: svc.logBytes() - bytes,
      ms: Math.round(performance.now() - start),
    });
    // The same packets again, each connection sending a few before it goes and a new one comes.
    const [lines2, bytes2] = [svc.logLines(), svc.logBytes()];
    const start2 = performance.now();
    let connections = 0;
    while (performance.now() - start2 < 2_000) {
      const churn = openSocket(svc, user.token);
      if (!(await connected(churn))) break;
      connections += 1;
      for (let i = 0; i < 40; i++) churn.emit('game/draw', { nonsense: i });
      await new Promise((r) => setTimeout(r, 20));
      churn.close();
    }
    await new Promise((r) => setTimeout(r, 300));
    print('refused packets over new connections', {
      connections,
      logLines: svc.logLines() - lines2,
      logBytes: svc.logBytes() - bytes2,
      ms: Math.round(performance.now() - start2),
    });
  } finally {
    await svc.stop();
  }
}

void main();
