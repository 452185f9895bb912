// `npm start`: builds the web app when the build is missing or older than its sources, then
// runs the service, which serves that build on the same port.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'client', 'dist', 'index.html');
const sources = [
  'client/src',
  'client/assets',
  'client/index.ts',
  'client/app.config.ts',
  'client/package.json',
  'protocol/src',
].map((p) => join(root, p));

/**
 * A missing path counts as 0, so it cannot make the build look old. A folder's own time counts
 * along with its contents, because deleting a file changes only the folder.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

/**
 * The existence test comes first because statSync throws on a missing file.
 */
const stale = !existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map(newest));
if (stale) {
  console.log('Building the web app...');
  const result = spawnSync('node', [join(root, 'scripts', 'export.mjs'), 'web'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const service = spawn('npx', ['tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: process.env,
});
// Passes the signal on instead of exiting at once, so the service can shut down first; its exit
// then ends this process.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
// A service killed by a signal has a null code, which is reported as 1.
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
