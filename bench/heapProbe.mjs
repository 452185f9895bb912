// Loaded into the service by the fair-share benchmark (NODE_OPTIONS=--import=…): writes the
// process's memory figures to HEAP_PROBE_FILE four times a second, so the benchmark can read the
// heap as well as the RSS of a service in another process, and the longest its event loop stood
// still in each quarter second.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setInterval } from 'node:timers';

const path = process.env.HEAP_PROBE_FILE;
if (path) {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const write = () => {
    const m = process.memoryUsage();
    const loopMaxMs = loop.count > 0 ? loop.max / 1e6 : 0;
    loop.reset();
    writeFileSync(
      path,
      JSON.stringify({
        rss: m.rss,
        heapUsed: m.heapUsed,
        heapTotal: m.heapTotal,
        external: m.external,
        arrayBuffers: m.arrayBuffers,
        loopMaxMs,
      }),
    );
  };
  write();
  setInterval(write, 250).unref();
  // Asked for at the end, a full collection tells what is still held from what is only garbage.
  if (typeof globalThis.gc === 'function') {
    process.on('SIGUSR2', () => {
      globalThis.gc();
      write();
    });
  }
}
