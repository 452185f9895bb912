// The web bundle's size, gzipped, against a bare Expo web app that draws one stack and one
// drawer with the same navigation libraries (goal: at most 1.5 times the bare app). Both are
// exported offline from the installed packages into a temporary folder that is removed after.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * Worked out from the script's own location, so the benchmark can be started from any working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const client = join(root, 'client');
const GOAL_RATIO = 1.5;
/**
 * Applies to each export separately, so the two together may take up to 560 seconds.
 */
const EXPORT_LIMIT_MS = 280_000;

const work = mkdtempSync(join(tmpdir(), 'orvane-bundle-'));
/**
 * The later keys win over the inherited environment. It is handed only to the child processes;
 * this process keeps its own TMPDIR.
 */
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  TMPDIR: join(work, 'tmp'),
};
// Has to exist before the first export, because the child is told to put its temporary files
// there.
mkdirSync(env.TMPDIR);

/**
 * Runs the Expo CLI installed at the root with the current Node binary; the working directory
 * decides which project is exported. The call blocks until the child ends, so the returned time is
 * wall-clock time for the whole export.
 */
function exportWeb(projectDir, outDir) {
  const started = Date.now();
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      outDir,
    ],
    { cwd: projectDir, env, encoding: 'utf8', timeout: EXPORT_LIMIT_MS },
  );
  // A child killed by the time limit, or one that never started, has a null status, so this test
  // catches those as well as ordinary failures. The captured output is shown only here.
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`export of ${projectDir} failed`);
  }
  return Date.now() - started;
}

function filesUnder(dir) {
  // Flattens the tree into full file paths, recursing into folders; an empty folder adds nothing.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Raw and gzipped bytes of the JavaScript and CSS a browser loads to start the app. */
function measure(outDir) {
  // The pattern is anchored at the end of the path, so main.js and main.css count while
  // main.js.map, HTML, fonts and images do not.
  const code = filesUnder(outDir).filter((f) => /\.(js|css)$/.test(f));
  let raw = 0;
  let gzip = 0;
  for (const file of code) {
    const bytes = readFileSync(file);
    raw += statSync(file).size;
    // Each file is compressed by itself and the lengths added, as when each is sent as its own
    // response. One joined archive would come out at a different size.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: code.length, raw, gzip };
}

/**
 * Becomes index.js of the bare project. The drawer sits inside the stack's Home screen, so both
 * navigators are reachable from the entry point and end up in the bundle.
 */
const BARE_APP = `import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { Text } from 'react-native';

const Stack = createStackNavigator();
const Drawer = createDrawerNavigator();
const Page = () => <Text>Page</Text>;
const Home = () => (
  <Drawer.Navigator>
    <Drawer.Screen name="Rooms" component={Page} />
    <Drawer.Screen name="Chat" component={Page} />
  </Drawer.Navigator>
);
function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Login" component={Page} />
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
registerRootComponent(App);
`;

function bareProject() {
  const dir = join(work, 'bare');
  mkdirSync(dir);
  const pkg = JSON.parse(readFileSync(join(client, 'package.json'), 'utf8'));
  // The packages the bare app declares, with versions read from the client's package.json so that
  // both sides name the same ones. A package imported by BARE_APP belongs here too.
  const keep = [
    'expo',
    '@expo/metro-runtime',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@react-navigation/native',
    '@react-navigation/stack',
    '@react-navigation/drawer',
    'react-native-gesture-handler',
    'react-native-reanimated',
    'react-native-worklets',
    'react-native-safe-area-context',
    'react-native-screens',
  ];
  // A name the client does not list gets undefined, which JSON.stringify leaves out of the written
  // package.json.
  const dependencies = Object.fromEntries(keep.map((name) => [name, pkg.dependencies[name]]));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', main: 'index.js', dependencies }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: ['web'] } }),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  // The installed packages, shared rather than installed again; Metro follows the link.
  writeFileSync(
    join(dir, 'metro.config.js'),
    "const { getDefaultConfig } = require('expo/metro-config');\n" +
      'const config = getDefaultConfig(__dirname);\n' +
      `config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];\n` +
      'module.exports = config;\n',
  );
  // Lets imports in the bare project resolve to the same installed packages the client uses, so a
  // size difference comes from the app code and not from other versions.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'index.js'), BARE_APP);
  return dir;
}

try {
  const appOut = join(work, 'app-dist');
  // The exports run one after the other and so do not compete for the processor, which keeps the
  // two exportMs values comparable.
  const appMs = exportWeb(client, appOut);
  const bareOut = join(work, 'bare-dist');
  const bareMs = exportWeb(bareProject(), bareOut);
  const app = measure(appOut);
  const bare = measure(bareOut);
  // With 900 KiB against 600 KiB the ratio is 1.5, which still meets the goal. The goal is checked
  // on the unrounded value, so 1.5004 prints as 1.5 but is reported as outside it. The result is
  // only printed; it does not change the exit code.
  const ratio = app.gzip / bare.gzip;
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    JSON.stringify(
      {
        app: { ...app, rawText: kib(app.raw), gzipText: kib(app.gzip), exportMs: appMs },
        bare: { ...bare, rawText: kib(bare.raw), gzipText: kib(bare.gzip), exportMs: bareMs },
        gzipRatio: Number(ratio.toFixed(3)),
        goal: `<= ${GOAL_RATIO}`,
        withinGoal: ratio <= GOAL_RATIO,
      },
      null,
      2,
    ),
  );
} finally {
  // Runs after a failed export too. The node_modules entry in the bare project is a link, so
  // removal takes the link away and leaves the installed packages in place.
  rmSync(work, { recursive: true, force: true });
}
