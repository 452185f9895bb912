// Runs a package's tests with node's own runner through tsx, and fails when it finds none
// (tsx --test without files finds nothing and exits 0).
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';

const dir = process.argv[2] ?? 'test';
const extra = process.argv.slice(3);

function collect(folder) {
  const found = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...collect(path));
    else if (/\.test\.ts$/.test(name)) found.push(path);
  }
  return found;
}

const files = collect(dir).sort();
if (files.length === 0) {
  console.error(`no test files under ${relative(process.cwd(), dir) || dir}`);
  process.exit(1);
}
const concurrency = process.env.TEST_CONCURRENCY ?? '4';
const result = spawnSync(
  'npx',
  ['tsx', '--test', `--test-concurrency=${concurrency}`, ...extra, ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
