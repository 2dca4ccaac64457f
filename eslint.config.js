const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['node_modules/*', 'dist/*', '.e2e/*', '.data/*', '.expo/*', 'coverage/*'],
  },
  {
    // Node-side code: the server, scripts, benchmarks, test tooling and browser journeys.
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'test/**', '*.js', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
    },
  },
  {
    // Screens and controls reach storage, the queue and the network only through the store and the client.
    files: ['screens/**/*.tsx', 'components/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/lib/platform/files*', '**/lib/request-queue/RequestQueueImpl'],
              message: 'Go through lib/ instead.',
            },
          ],
        },
      ],
    },
  },
]);
