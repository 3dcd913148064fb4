// Expo's defaults, with each import evaluated where it is first used rather than when its
// importer loads: the start runs only the modules the first screen needs (the key layer's
// hash and curve tables, for one, wait for the first key operation).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
