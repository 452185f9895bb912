// Exports the app offline: "web" into client/dist (what the service serves), or the native
// bundles ("android", "ios", or both) into client/dist-<platform>: no phone runs here, so these
// Hermes bundles are the proof that each native path still compiles.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|map|txt|ico)$/;
const platforms = process.argv.length > 2 ? process.argv.slice(2) : ['web'];
const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'client');
for (const platform of platforms) {
  const outDir = platform === 'web' ? 'dist' : `dist-${platform}`;
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      platform,
      '--clear',
      '--output-dir',
      outDir,
      // the web build's source maps go beside it, so a browser's tools show the app's own code
      ...(platform === 'web' ? ['--source-maps'] : []),
    ],
    {
      cwd: clientDir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  if (platform === 'web') compressBuild(join(clientDir, outDir));
  else reportBundle(platform, join(clientDir, outDir, '_expo', 'static', 'js', platform));
}

/** One line with the size of the platform's Hermes bytecode bundle. */
function reportBundle(platform, dir) {
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.hbc'))) {
    const mb = (statSync(join(dir, name)).size / 1e6).toFixed(2);
    console.log(`${platform} Hermes bundle: ${mb} MB (${name})`);
  }
}

// gzip and brotli copies beside each text file, for the service to send when a browser takes them.
function compressBuild(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) compressBuild(path);
    else if (COMPRESSIBLE.test(entry.name)) {
      const bytes = readFileSync(path);
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      writeFileSync(`${path}.br`, brotliCompressSync(bytes));
    }
  }
}
