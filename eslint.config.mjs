import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';

// The client's folders in layers, from the ground up: a folder imports only from the layers
// below it (the feature folders of one layer may use each other), so no two folders import
// each other. `node scripts/import-graph.mjs` prints the graph.
const CLIENT_LAYERS = [
  ['platform'],
  ['service'],
  ['state'],
  ['ui'],
  ['account', 'chat', 'decks', 'game', 'lobby', 'replay'],
  ['navigation'],
];

// A feature folder's own sub-folders in layers the same way; the files at the folder's root (its
// screen) sit above them all.
const CLIENT_SUBLAYERS = {
  game: [['model'], ['protocol'], ['popups'], ['table']],
};

// The platform services' libraries, which only their modules in platform/ import, so that each
// has one place that answers for its native and web forms.
const PLATFORM_LIBRARIES = {
  regex:
    '^(?:expo(?:-[^/]+)?|@react-native-async-storage/.+|@react-native-picker/.+|@quidone/react-native-wheel-picker|react-native-(?:webview|toast-message|animatable|web)(?:/.+)?)$',
  message: 'Use the module in src/platform/ that wraps this library.',
};

function clientLayerRules() {
  return CLIENT_LAYERS.flatMap((layer, level) => {
    const above = CLIENT_LAYERS.slice(level + 1).flat();
    const aboveImports = above.length
      ? [
          {
            regex: `^(?:\\.\\./)+(?:${above.join('|')})(?:/|$)`,
            message: `${layer.join('/, ')}/ may not import ${above.join('/, ')}/: a folder imports only from the layers below its own.`,
          },
        ]
      : [];
    const files = layer.map((folder) => `client/src/${folder}/**/*.{ts,tsx}`);
    const tests = layer.map((folder) => `client/src/${folder}/**/*.test.{ts,tsx}`);
    const own = layer.includes('platform') ? [] : [PLATFORM_LIBRARIES];
    return [
      ...layerBlocks(files, tests, aboveImports, own),
      ...layer.flatMap((folder) => subLayerRules(folder, aboveImports, own)),
    ];
  });
}

const rule = (patterns) =>
  patterns.length ? { 'no-restricted-imports': ['error', { patterns }] } : {};

// Tests may reach a platform library to fake it; they keep to the layers all the same.
function layerBlocks(files, tests, aboveImports, libraries) {
  return [
    { files: tests, rules: rule(aboveImports) },
    { files, ignores: tests, rules: rule([...aboveImports, ...libraries]) },
  ];
}

// Later blocks replace the folder's rule for the files of its sub-folders, so each carries the
// folder's own patterns too.
function subLayerRules(folder, aboveImports, libraries) {
  const layers = CLIENT_SUBLAYERS[folder] ?? [];
  return layers.flatMap((layer, level) => {
    const above = layers.slice(level + 1).flat();
    const patterns = [
      ...aboveImports,
      {
        // `../GameScreen`: a file at the folder's root.
        regex: `^\\.\\./(?!\\.)[^/]+$${above.length ? `|^\\.\\./(?:${above.join('|')})(?:/|$)` : ''}`,
        message: `${folder}/${layer.join('/, ')}/ may not import the sub-folders above it nor the files of ${folder}/ itself.`,
      },
    ];
    const files = layer.map((sub) => `client/src/${folder}/${sub}/**/*.{ts,tsx}`);
    const tests = layer.map((sub) => `client/src/${folder}/${sub}/**/*.test.{ts,tsx}`);
    return layerBlocks(files, tests, patterns, libraries);
  });
}

// The service's layers, from the ground up, held the same way: the files at the top of src/
// (settings, log, the contract's schema check), storage, the domain (the table engine, rooms,
// cards, accounts, chat, moderation, who is online, the outbox's pushes, and the context that
// hands these to every handler), the Redis stores of scaled mode, the transports (sockets,
// GraphQL, HTTP headers), and the app and the operator's command that wire them. A name is a folder of server/src or a file at its top.
const SERVER_LAYERS = [
  ['config', 'log', 'contractSchema'],
  ['storage'],
  ['accounts', 'cards', 'chat', 'context', 'game', 'moderation', 'outbox', 'presence', 'rooms'],
  ['cluster'],
  ['graphql', 'realtime', 'web'],
  ['app', 'main', 'admin'],
];
const SERVER_TOP_FILES = ['config', 'log', 'contractSchema', 'context', 'app', 'main'];

function serverLayerRules() {
  return SERVER_LAYERS.flatMap((layer, level) => {
    const above = SERVER_LAYERS.slice(level + 1).flat();
    if (!above.length) return [];
    const message = `${layer.join(', ')} may not import ${above.join(', ')}: a layer of the service imports only from the layers below its own.`;
    const names = above.join('|');
    const rule = (regex) => ({
      'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
    });
    const folders = layer.filter((name) => !SERVER_TOP_FILES.includes(name));
    const files = layer.filter((name) => SERVER_TOP_FILES.includes(name));
    return [
      ...(folders.length
        ? [
            {
              files: folders.map((folder) => `server/src/${folder}/**/*.ts`),
              rules: rule(`^(?:\\.\\./)+(?:${names})(?:/|$)`),
            },
          ]
        : []),
      ...(files.length
        ? [
            {
              files: files.map((file) => `server/src/${file}.ts`),
              rules: rule(`^\\./(?:${names})(?:/|$)`),
            },
          ]
        : []),
    ];
  });
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'client/dist/**',
      'client/dist-*/**',
      'client/.expo/**',
      'e2e/artifacts/**',
      'bench/results/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  ...clientLayerRules(),
  ...serverLayerRules(),
  {
    // Every push leaves through the outbox; a room change's pushes go with the change.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/realtime/SocketOutbox.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='emit']",
          message: 'Send through ctx.outbox, or return the pushes with the room change.',
        },
      ],
    },
  },
  {
    // Every TypeScript file belongs to one of the workspaces' tsconfigs, so the
    // project service finds its types without a list of projects to keep in step.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: {
          // Run by the client's jest from the table bench; no tsconfig takes it in.
          allowDefaultProject: ['bench/table/*.measure.tsx'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // The runner awaits every test and suite it is handed.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    files: ['client/**/*.{js,jsx,ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        process: 'readonly',
        jest: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        performance: 'readonly',
      },
    },
  },
);
