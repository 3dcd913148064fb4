// The browser project on its own, until jest.config.js carries it: `npx jest -c e2e/jest.browser.config.js`.
const path = require('path');

const rootDir = path.dirname(require.resolve('../package.json'));

module.exports = {
  rootDir,
  reporters: ['default', '<rootDir>/jest/summaryReporter.js'],
  projects: [
    {
      displayName: 'browser-harness',
      rootDir,
      testMatch: ['<rootDir>/e2e/harness/**/*.test.ts'],
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/'],
      setupFiles: ['<rootDir>/jest/loopbackOnly.js'],
    },
    {
      // End-to-end tests of the browser build, against one development stack and one build served for the run.
      displayName: 'browser',
      rootDir,
      testMatch: ['<rootDir>/e2e/**/*.browser.test.ts'],
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': '<rootDir>/e2e/harness/jestTransform.js' },
      setupFiles: ['<rootDir>/jest/loopbackOnly.js'],
      setupFilesAfterEnv: ['<rootDir>/e2e/harness/browserTimeout.ts'],
      globalSetup: '<rootDir>/e2e/harness/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/harness/globalTeardown.ts',
    },
  ],
};
