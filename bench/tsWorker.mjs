// Starts a benchmark's TypeScript module in a worker thread, through tsx's loader (a worker
// does not take the loader its parent was started with).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
