// Expo's preset; under Jest, `import()` becomes a require, since Jest's module system runs
// dynamic imports only with Node's experimental VM modules (Metro bundles them itself).
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
