// The table's redraw when a full room (2 x 60 cards over every zone) is pushed with one card
// changed: CardView draws (goal 1, identical copy 0) and the time to commit the redraw under
// Jest; then, in headless chromium on the web build (STATIC_DIR, or a fresh export), with 120
// cards on the table, the time from a pushed "game/update" to the next painted frame, also with
// the CPU slowed 4 times (goal: one 16.7 ms frame).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const client = join(here, '..', 'client');
const result = spawnSync(
  'npx',
  [
    'jest',
    '--rootDir',
    client,
    '--roots',
    join(here, 'table'),
    '--testMatch',
    '**/*.measure.tsx',
    '--silent=false',
  ],
  { cwd: client, encoding: 'utf8' },
);
const output = `${result.stdout}\n${result.stderr}`;
const line = output.split('\n').find((l) => l.includes('TABLE_BENCH '));
if (!line || result.status !== 0) {
  console.error(output);
  process.exit(1);
}
const report = JSON.parse(line.slice(line.indexOf('TABLE_BENCH ') + 'TABLE_BENCH '.length));
console.log(JSON.stringify(report, null, 2));

const { measureFrames } = await import('./table/tableFrame.ts');
console.log(JSON.stringify(await measureFrames(), null, 2));
