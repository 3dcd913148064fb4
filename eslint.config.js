const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Only src/platform/ may touch native modules and device SDKs; everything else goes through a seam.
const nativeModules = [
  'expo-secure-store',
  'expo-local-authentication',
  'expo-camera',
  'expo-notifications',
  'expo-clipboard',
  'expo-screen-capture',
  'expo-image',
  'react-native-webview',
  'react-native-get-random-values',
  'firebase',
  'firebase/*',
  '@react-native-async-storage/async-storage',
  '@walletconnect/react-native-compat',
];

// The plain-TypeScript layers run in Node: no React Native, no Expo.
const plainLayers = [
  'src/models/**',
  'src/utils/**',
  'src/core/**',
  'src/walletCore/**',
  'src/services/**',
  'src/state/**',
  'src/config/**',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      '.bench/**',
      '.devstack/**',
      'public/testdapp/**',
      'backend/lib/**',
      'coverage/**',
      '**/*.json',
    ],
  },
  {
    // A const object and a type of the same name is how this code writes enumerations.
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: nativeModules, message: 'Use a seam in src/platform/.' }] }],
    },
  },
  {
    files: plainLayers.map((dir) => `${dir.replace('/**', '')}/**/*.{ts,tsx}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: nativeModules, message: 'Use a seam in src/platform/.' },
            { group: ['react-native', 'react-native/*', 'expo', 'expo-*', '@expo/*', 'react'], message: 'This layer is plain TypeScript.' },
          ],
        },
      ],
    },
  },
  {
    // Screens get every service from the state (or a provider the app shell gives it); tests make their own.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/screens/**/*.test.{ts,tsx}', 'src/screens/**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'NewExpression[callee.name=/Service$/]', message: 'A screen takes its services from the state, never makes one.' },
      ],
    },
  },
  {
    files: ['jest/**/*.js', '*.config.js', 'devstack/**/*.js'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        globalThis: 'readonly',
        jest: 'readonly',
      },
    },
  },
]);
