// The tests' balancer as a process of its own, so that the benchmark's clients and the balancer's
// copying do not share one thread: `tsx bench/balancerProcess.ts '{"p1":"http://..."}'` prints
// "listening <url>".
import { startBalancer } from '../server/test/helpers/balancer';

const targets = JSON.parse(process.argv[2] ?? '{}') as Record<string, string>;
void startBalancer(targets).then((balancer) => {
  console.log(`listening ${balancer.url}`);
  process.once('SIGTERM', () => void balancer.close().then(() => process.exit(0)));
});
