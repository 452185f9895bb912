// `npm run bench`: runs every benchmark under bench/ (or those named), one after another.
// Options (`--name=value`) go to every benchmark run: `npm run bench -- load --processes=1,4`.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'bench');
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const options = process.argv.slice(2).filter((a) => a.startsWith('--'));
const all = existsSync(benchDir)
  ? readdirSync(benchDir)
      .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
      .sort()
  : [];
const chosen = wanted.length ? all.filter((f) => wanted.some((w) => f.includes(w))) : all;
if (chosen.length === 0) {
  console.log('no benchmarks to run');
  process.exit(0);
}
for (const file of chosen) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync('npx', ['tsx', join(benchDir, file), ...options], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
