// Lint rules: Expo's recommended set for the app, the server, the tests and the scripts.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const deviceMessage = 'device facilities are reached through src/platform/ only';
const devicePatterns = [
  { group: ['@react-native-async-storage/*', 'expo-file-system', 'expo-file-system/*', 'expo-clipboard', 'expo-secure-store', 'expo-linking'], message: deviceMessage },
];
const devicePaths = [{ name: 'react-native', importNames: ['Linking', 'Clipboard'], message: deviceMessage }];
const screensPattern = { group: ['**/screens', '**/screens/**'], message: 'widgets, services and platform never import screens' };
// the web build draws its own page stack; React Navigation stays behind src/page-stack.tsx
const stackPattern = { group: ['@react-navigation/*'], message: 'pages reach the stack through src/page-stack only' };

// Screens take their colours from the theme, by meaning (src/theme.ts), never as literals.
const hexColour = {
  selector: 'Literal[value=/^#([0-9A-Fa-f]{3,4}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/]',
  message: 'screens take their colours from src/theme.ts by meaning, not as hex literals',
};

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
    // Components carry capitalised names, so the hooks rule sees every one of them.
    rules: { 'react-hooks/rules-of-hooks': 'error' },
  },
  // Layering: shared pieces never reach up into the screens, and only src/platform/ talks to the
  // device's storage, files, clipboard, secret store and link opener.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { paths: devicePaths, patterns: [...devicePatterns, stackPattern] }] },
  },
  {
    files: ['src/widgets/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { paths: devicePaths, patterns: [...devicePatterns, screensPattern, stackPattern] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [screensPattern, stackPattern] }] },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-syntax': ['error', hexColour] },
  },
  {
    files: ['src/page-stack.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: devicePaths, patterns: devicePatterns }] },
  },
]);
