// Lint rules: Expo's recommended set for the app, the server, the tests and the scripts.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', '.expo/*', 'e2e/artifacts/*', 'node_modules/*'],
  },
  {
    files: ['**/*.config.js', 'jest/**/*.js', 'scripts/**/*.mjs', 'scripts/**/*.cjs', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      // The React Compiler checks flag the deliberate patterns of the mounted guard (a stable
      // handle read during render) and hoisted inner functions; they stay visible as warnings.
      'react-hooks/refs': 'warn',
      'react-hooks/immutability': 'warn',
      'react-hooks/set-state-in-effect': 'warn',
    },
  },
  {
    // Components private to a file carry a leading underscore (_HomeWithUpdate, _ToolsPage), which
    // the hooks rule does not take for a component name.
    files: ['src/main.tsx', 'src/screens/**/*.tsx', 'src/widgets/**/*.tsx'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
