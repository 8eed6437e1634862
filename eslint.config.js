// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// A layer imports only from layers below it, so that a change can be
// followed from a screen down without going back up:
//   lib -> platform -> db (connection, schema, field rules, the write path)
//   -> stores -> i18n -> services, widget layout -> widget snapshot
//   -> sync (outbox, wire protocol, push, pull, first sync) -> repositories
//   -> widget handler -> theme -> controls -> screens -> root -> app (route files)
// Lint fails on an import that breaks an arrow.

/** Device modules: only the platform layer talks to the phone. */
const DEVICE_MODULES = [
  '@react-native-async-storage/async-storage',
  'better-sqlite3',
  'expo-auth-session',
  'expo-calendar',
  'expo-calendar/*',
  'expo-constants',
  'expo-crypto',
  'expo-file-system',
  'expo-file-system/*',
  'expo-haptics',
  'expo-intent-launcher',
  'expo-linking',
  'expo-localization',
  'expo-notifications',
  'expo-secure-store',
  'expo-splash-screen',
  'expo-sqlite',
  'expo-sqlite/*',
  'expo-web-browser',
  'react-native-android-widget',
];

const deviceImports = (modules) => ({
  patterns: [
    {
      group: modules,
      message: 'Device modules are reached through src/platform/ only.',
    },
  ],
  paths: [
    {
      name: 'react-native',
      importNames: ['Alert', 'AppState', 'Appearance', 'Linking', 'Vibration'],
      message: 'Reach this device facility through src/platform/.',
    },
  ],
});

/** `from` folders that `target` must not import; `except` lists allowed subfolders of `from`. */
const zone = (target, from, message, except) => ({
  target,
  from,
  message,
  ...(except && { except }),
});

// The layers, lowest first; a layer may import only from the layers before it.
//  - the widget's layout only draws the records it is given; its snapshot sits below
//    sync (a pull rebuilds it) and the repositories (their writes rebuild it); its
//    click handler sits above the repositories, since a tick completes a task;
//  - sync sits below the repositories, which queue its entries.
const LAYERS = [
  ['./src/lib'],
  ['./src/platform'],
  ['./src/db/*.ts', './src/db/migrations'],
  ['./src/stores'],
  ['./src/i18n'],
  ['./src/services', './src/widget/layout'],
  ['./src/widget/snapshot'],
  ['./src/sync'],
  ['./src/db/repository'],
  ['./src/widget/handler', './src/account', './src/feedback'],
  ['./src/theme'],
  ['./src/controls', './src/widget/preview'],
  ['./src/screens'],
  ['./src/root'],
  ['./src/app'],
];

// As globs, the form a zone's `from` needs when one of them is a glob.
const files = (path) => (path.endsWith('.ts') ? path : `${path}/**`);

const layerZones = [
  ...LAYERS.slice(0, -1).map((layer, index) =>
    zone(
      layer.map(files),
      LAYERS.slice(index + 1)
        .flat()
        .map(files),
      'A layer imports only from the layers below it.',
    ),
  ),
  zone('./src/lib', './src', 'src/lib is a leaf: it knows nothing of the app.', ['./lib']),
  zone('./src/platform', './src', 'The platform layer imports nothing of the app above it.', [
    './platform',
    './lib',
  ]),
  zone(
    './src/app',
    './src/db',
    'Route files are thin: screens use repositories, never the connection, schema or migrations.',
    ['./repository', './taskFields.ts', './recurrence.ts'],
  ),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist-web/*',
      'dist-web-dev/*',
      'dist-android/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'e2e/screenshots/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.d.ts'] },
      },
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**', '**/__tests__/**', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', deviceImports(DEVICE_MODULES)] },
  },
  {
    // Tests and the headless start may open SQLite in Node to look at the rows.
    files: ['src/**/__tests__/**/*.{ts,tsx}', 'src/testing/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        deviceImports(DEVICE_MODULES.filter((name) => name !== 'better-sqlite3')),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['**/__tests__/**', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            zone('./src', './src/testing', 'Production code never imports the test start.'),
            zone('./src', './dev-services', 'Production code never imports the local stand-ins.'),
            zone('./index.ts', './src/testing', 'Production code never imports the test start.'),
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
]);
