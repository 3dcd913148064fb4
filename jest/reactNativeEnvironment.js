// React Native's Jest environment, wrapped to drop matcherResult from failure errors.
module.exports = require('./namedFailures')(require('@react-native/jest-preset/jest/react-native-env'));
