const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');
const globals = require('globals');

const upward = 'Imports point down app → screens → components → lib → lib/platform, never up.';
const throughCommands = 'Screens and views write through the commands: useCommands().';
const throughLib = [
  {
    group: ['**/lib/platform/files*', '**/lib/request-queue/RequestQueueImpl'],
    message: 'Go through lib/ instead.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['node_modules/*', 'dist/*', '.e2e/*', '.data/*', '.expo/*', 'coverage/*', '*.json'],
  },
  {
    // Node-side code: the server, scripts, benchmarks, test tooling and browser journeys.
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'test/**', '*.js', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    // The TypeScript resolver reads tsconfig.json's `paths`, so `#/lib/…` imports reach the import
    // rules (directions, circles) as the files they name.
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json', extensions: allExtensions },
        node: { extensions: allExtensions },
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
    },
  },
  {
    // Imports point down app → screens → components → lib → lib/platform, never up, never in a circle;
    // the server never reaches into test tooling. Tests sit beside their code and may import test/.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './screens', from: './app', message: upward },
            { target: './components', from: ['./app', './screens'], message: upward },
            { target: './lib', from: ['./app', './screens', './components'], message: upward },
            {
              target: './lib/platform',
              from: './lib',
              except: ['./platform', './utils'],
              message: 'The platform layer may only use lib/utils/.',
            },
            {
              target: './lib/utils',
              from: './lib',
              except: ['./utils'],
              message: 'The shared helpers of lib/utils/ use nothing else of lib/.',
            },
            {
              target: './lib/time',
              from: './lib',
              except: ['./time', './records', './utils'],
              message: 'Dates and times use only lib/records/ and lib/utils/.',
            },
            {
              target: './lib/catalog',
              from: './lib',
              except: ['./catalog', './records', './utils'],
              message: 'The catalog uses only lib/records/ and lib/utils/.',
            },
            {
              target: './lib/records',
              from: './lib',
              except: ['./records', './request-queue/queuedRequest.ts', './utils'],
              message: "The records name only the queue's entry type and lib/utils/ of the rest of lib/.",
            },
            {
              target: './lib/forms',
              from: ['./lib/store', './lib/request-queue', './lib/api', './lib/sheets', './lib/commands'],
              message: 'Forms, answers and conditions never reach the store, the queue or the server.',
            },
            {
              target: './lib/store/selectors',
              from: [
                './lib/store/store.ts',
                './lib/store/actions.ts',
                './lib/store/hooks.ts',
                './lib/store/persistence.ts',
                './lib/store/index.ts',
                './lib/request-queue',
                './lib/api',
                './lib/commands',
                './lib/platform',
              ],
              message: 'Selectors read the state they are given; they reach nothing that writes it.',
            },
            {
              target: ['./app', './screens', './components', './lib'],
              from: './server',
              message: 'The app never imports the server; the two meet only over HTTP.',
            },
            {
              target: ['./app', './screens', './components', './lib', './server'],
              from: ['./test', './e2e', './bench'],
              message: 'Production code never imports test tooling.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and controls (and their hooks) reach storage, the queue and the network only through the
    // store and the client.
    files: ['screens/**/*.ts', 'screens/**/*.tsx', 'components/**/*.ts', 'components/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: throughLib }] },
  },
  {
    // Every write of the store, the queue or the server is a command: screens and views reach the
    // client, the queue, the keeping of image files and the store's dispatch only through
    // useCommands(), and read the tree through selectors. Their tests may reach the parts themselves.
    files: ['screens/**/*.ts', 'screens/**/*.tsx', 'components/**/*.ts', 'components/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-redux', importNames: ['useDispatch', 'useStore'], message: throughCommands },
          ],
          patterns: [
            ...throughLib,
            {
              group: ['**/lib/api/*', '**/lib/request-queue', '**/lib/request-queue/*'],
              message: throughCommands,
            },
            {
              group: ['**/lib/images/imageFiles'],
              importNames: ['keepPhoto', 'keepSignature', 'queueMissingUploads'],
              message: throughCommands,
            },
            {
              group: ['**/lib/store', '**/lib/store/hooks', '**/lib/store/store'],
              importNames: ['useAppDispatch', 'createStore'],
              message: throughCommands,
            },
          ],
        },
      ],
    },
  },
]);
