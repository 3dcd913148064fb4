module.exports = function (api) {
  // Jest sets NODE_ENV=test; Metro never bundles with it.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [require('./jest/dynamicImportAsRequire')] : [],
  };
};
