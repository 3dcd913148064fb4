// Noble and scure ship ES modules only, as does the module Babel routes EXPO_PUBLIC_ reads to;
// Jest runs CommonJS, so Babel transforms them too.
const esmPackages = ['@noble', '@scure', 'expo/virtual'].join('|');

const plainNode = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
  setupFiles: ['<rootDir>/jest/loopbackOnly.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/quietLog.ts'],
};

module.exports = {
  reporters: ['default', '<rootDir>/jest/summaryReporter.js'],
  projects: [
    {
      displayName: 'node',
      testMatch: ['<rootDir>/{src,backend/src,devstack}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.stack\\.test\\.ts$'],
      ...plainNode,
    },
    {
      // Integration tests against one development stack started for the run.
      displayName: 'stack',
      testMatch: ['<rootDir>/{src,backend/src,devstack}/**/*.stack.test.ts'],
      globalSetup: '<rootDir>/jest/stackSetup.js',
      globalTeardown: '<rootDir>/jest/stackTeardown.js',
      ...plainNode,
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        `/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|${esmPackages}))`,
      ],
      setupFiles: ['<rootDir>/jest/loopbackOnly.js', '<rootDir>/jest/appSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/quietLog.ts'],
    },
  ],
};
