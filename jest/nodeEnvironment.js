// Node tests run in Jest's own environment, with matcherResult dropped from failure errors.
module.exports = require('./namedFailures')(require('jest-environment-node').TestEnvironment);
