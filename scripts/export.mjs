// Exports the app offline: "web" into client/dist (what the service serves), or a native
// bundle into client/dist-<platform> (proof that the native path still compiles).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const platform = process.argv[2] ?? 'web';
const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'client');
const outDir = platform === 'web' ? 'dist' : `dist-${platform}`;
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outDir],
  {
    cwd: clientDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  },
);
process.exit(result.status ?? 1);
