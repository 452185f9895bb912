// `npm test`: every check, in order; the first that fails stops the run.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The first word of each label is also its selector on the command line: `client web` runs the
 * client tests and the web build, still in this order.
 */
const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['client tests', 'npm', ['test', '-w', 'client', '--', '--ci']],
  ['service tests', 'npm', ['test', '-w', 'server']],
  ['native bundle', 'npm', ['run', 'build:native', '-w', 'client']],
  ['web build', 'npm', ['run', 'build']],
  ['browser tests', 'npm', ['test', '-w', 'e2e']],
];
const only = process.argv.slice(2);
for (const [name, cmd, args] of steps) {
  if (only.length && !only.includes(name.split(' ')[0])) continue;
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${name} failed after ${seconds} s`);
    // The status is null when the command was killed by a signal or could not start, and that must
    // still count as a failure.
    process.exit(result.status ?? 1);
  }
  console.log(`=== ${name}: ok in ${seconds} s ===`);
}
