// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers, lowest first. A layer imports only from layers below it, so
// that a change can be followed from a screen down without going back up:
//   lib -> platform -> db (connection, schema, field rules, the write path)
//   -> stores -> i18n -> services, widget layout -> widget snapshot
//   -> sync (outbox, wire protocol, push, pull, first sync) -> repositories
//   -> widget handler -> theme, controls -> root, app (route files)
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

const ABOVE_DB = [
  './src/db/repository',
  './src/stores',
  './src/i18n',
  './src/services',
  './src/sync',
  './src/widget',
  './src/feedback',
  './src/theme',
  './src/controls',
  './src/root',
  './src/app',
];
const SCREENS = ['./src/theme', './src/controls', './src/root', './src/app'];
const DB_CORE = ['./src/db/*.ts', './src/db/migrations'];
const BELOW_SCREENS = [
  './src/lib',
  './src/platform',
  './src/db',
  './src/stores',
  './src/i18n',
  './src/services',
  './src/sync',
  './src/widget',
  './src/feedback',
];

const layerZones = [
  zone('./src/lib', './src', 'src/lib is a leaf: it knows nothing of the app.', ['./lib']),
  zone('./src/platform', './src', 'The platform layer imports nothing of the app above it.', [
    './platform',
    './lib',
  ]),
  // The data layer's core (connection, schema, migrations, field rules).
  ...ABOVE_DB.map((from) =>
    zone(DB_CORE, from, 'The database core sits below everything that uses it.'),
  ),
  ...['./src/db/repository', './src/i18n', './src/services', './src/sync', './src/widget']
    .concat(SCREENS)
    .map((from) =>
      zone('./src/stores', from, 'Stores sit below the translations, services and repositories.'),
    ),
  ...['./src/db/repository', './src/services', './src/sync', './src/widget']
    .concat(SCREENS)
    .map((from) =>
      zone('./src/i18n', from, 'The translations sit below the services and repositories.'),
    ),
  ...['./src/db/repository', './src/sync', './src/widget']
    .concat(SCREENS)
    .map((from) => zone('./src/services', from, 'Services sit below the repositories and sync.')),
  // The widget: its layout draws records; the snapshot, below the repositories
  // (their writes rebuild it) and sync (a pull rebuilds it too), stores them;
  // the click handler sits above the repositories, since a tick completes a task.
  ...['./src/widget/snapshot', './src/widget/handler', './src/sync', './src/db/repository'].map(
    (from) =>
      zone('./src/widget/layout', from, 'The widget layout only draws the records it is given.'),
  ),
  ...['./src/widget/handler', './src/sync', './src/db/repository'].map((from) =>
    zone(
      './src/widget/snapshot',
      from,
      'The widget snapshot sits below sync and the repositories.',
    ),
  ),
  ...['./src/db/repository', './src/widget/handler'].map((from) =>
    zone('./src/sync', from, 'Sync sits below the repositories: they queue its entries.'),
  ),
  zone(
    './src/db/repository',
    './src/widget/handler',
    'The widget handler sits above the repositories.',
  ),
  zone(
    [
      './src/lib',
      './src/platform',
      './src/db',
      './src/stores',
      './src/i18n',
      './src/services',
      './src/sync',
    ],
    './src/widget/preview',
    'The widget preview is a development screen.',
  ),
  ...SCREENS.map((from) =>
    zone(BELOW_SCREENS, from, 'Only screens import the theme, controls and start-up.'),
  ),
  zone(
    ['./src/theme', './src/controls'],
    './src/root',
    'Start-up is imported by the root route only.',
  ),
  zone(
    ['./src/theme', './src/controls', './src/root'],
    './src/app',
    'Route files are imported by the router only.',
  ),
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
