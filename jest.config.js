// Noble and scure ship ES modules only, as does the module Babel routes EXPO_PUBLIC_ reads to, and
// the Solana libraries' React Native builds; Jest runs CommonJS, so Babel transforms them too.
const esmPackages = ['@noble', '@scure', '@solana', '@solana-program', 'expo/virtual'].join('|');

const plainNode = {
  testEnvironment: '<rootDir>/jest/nodeEnvironment.js',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
  setupFiles: ['<rootDir>/jest/loopbackOnly.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/quietLog.ts', '<rootDir>/jest/noRetries.ts'],
};

module.exports = {
  // A clean checkout transforms everything cold while chains and a browser run beside the tests.
  testTimeout: 30_000,
  maxWorkers: '50%',
  workerThreads: true,
  reporters: ['default', '<rootDir>/jest/summaryReporter.js'],
  projects: [
    {
      displayName: 'node',
      testMatch: ['<rootDir>/{src,backend/src,devstack,e2e/harness,plugins,bench}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.stack\\.test\\.ts$', '\\.browser\\.test\\.ts$'],
      ...plainNode,
      setupFiles: [...plainNode.setupFiles, '<rootDir>/jest/productionBuild.js'],
    },
    {
      // Integration tests against one development stack started for the run.
      displayName: 'stack',
      testMatch: ['<rootDir>/{src,backend/src,devstack}/**/*.stack.test.ts'],
      globalSetup: '<rootDir>/jest/stackSetup.js',
      globalTeardown: '<rootDir>/jest/stackTeardown.js',
      ...plainNode,
      setupFiles: [...plainNode.setupFiles, '<rootDir>/jest/developmentBuild.js'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/reactNativeEnvironment.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // The Solana libraries' React Native builds are .mjs files.
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [
        `/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|firebase|@firebase/.*|${esmPackages}))`,
      ],
      setupFiles: ['<rootDir>/jest/loopbackOnly.js', '<rootDir>/jest/productionBuild.js', '<rootDir>/jest/appSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/quietLog.ts', '<rootDir>/jest/noRetries.ts', '<rootDir>/jest/failOnConsoleError.ts'],
    },
    {
      // End-to-end tests of the browser build in chromium, against one development stack and one build of the app started for the run.
      displayName: 'browser',
      testMatch: ['<rootDir>/e2e/**/*.browser.test.ts'],
      testEnvironment: '<rootDir>/jest/nodeEnvironment.js',
      // Functions given to page.evaluate run in the page from their source text; babel-preset-expo would rewrite them.
      transform: { '\\.[jt]sx?$': '<rootDir>/e2e/harness/jestTransform.js' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
      setupFiles: ['<rootDir>/jest/loopbackOnly.js'],
      setupFilesAfterEnv: ['<rootDir>/e2e/harness/browserTimeout.ts'],
      globalSetup: '<rootDir>/e2e/harness/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/harness/globalTeardown.ts',
    },
  ],
};
