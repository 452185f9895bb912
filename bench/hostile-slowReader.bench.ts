// Row "slow readers": 20 rooms with loaded decks, then a raw websocket that stops reading and
// sends 300 tiny "room/get"; the service's memory before, during and after it leaves.
//   npx tsx bench/hostile-slowReader.bench.ts [--server=DIR]
import WebSocket from 'ws';
import { print, signUp, startService } from './hostileProbe';
import { seatTable } from './hostileTable';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const svc = await startService({ LOG_LEVEL: 'error' });
  try {
    const tables = [];
    for (let i = 0; i < 20; i++) tables.push(await seatTable(svc, `t${i}`));
    await sleep(500);
    print('service memory with 20 tables (MB)', Math.round(svc.rssMb()));

    const attacker = await signUp(svc, 'sr');
    const ws = new WebSocket(
      `ws://127.0.0.1:${svc.port}/socket.io/?EIO=3&transport=websocket&token=${attacker.token}`,
    );
    let closedByService = false;
    ws.on('close', () => (closedByService = true));
    await new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        if (String(data).startsWith('40')) {
          (ws as unknown as { _socket: { pause(): void } })._socket.pause();
          resolve();
        }
      }),
    );
    for (let i = 0; i < 300; i++) ws.send('42["room/get"]');
    let peak = 0;
    for (let i = 0; i < 25; i++) {
      await sleep(200);
      peak = Math.max(peak, svc.rssMb());
    }
    print('peak memory while it does not read (MB)', Math.round(peak));
    // Reading again shows whether the service has closed the connection meanwhile.
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await sleep(1_000);
    print('connection closed by the service', closedByService);
    ws.terminate();
    await sleep(3_000);
    print('memory 3 s after it left (MB)', Math.round(svc.rssMb()));
    for (const t of tables) {
      t.a.close();
      t.b.close();
    }
  } finally {
    await svc.stop();
  }
}

void main();
