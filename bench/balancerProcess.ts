// The tests' balancer as processes of their own, so that the benchmark's clients and the
// balancer's copying do not share one thread, and so that copying for thousands of players is
// spread over several cores, as a real balancer's workers are:
// `tsx bench/balancerProcess.ts '{"p1":"http://..."}' [workers]` prints
// "listening <url> <pid>,<pid>...", the workers' process ids.
import cluster from 'node:cluster';
import { startBalancer } from '../server/test/helpers/balancer';

const targets = JSON.parse(process.argv[2] ?? '{}') as Record<string, string>;
const workers = Number(process.argv[3] ?? 1);

if (cluster.isPrimary) {
  const ready: { url: string; pid: number }[] = [];
  for (let i = 0; i < workers; i++) {
    const worker = cluster.fork();
    worker.on('message', (url: string) => {
      ready.push({ url, pid: worker.process.pid ?? 0 });
      if (ready.length === workers)
        console.log(`listening ${ready[0].url} ${ready.map((r) => r.pid).join(',')}`);
    });
  }
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  // Gone with the primary, however it went.
  process.once('disconnect', () => process.exit(0));
  // Every worker listening on port 0 is given the same one.
  void startBalancer(targets).then((balancer) => {
    process.send?.(balancer.url);
    process.once('SIGTERM', () => void balancer.close().then(() => process.exit(0)));
  });
}
