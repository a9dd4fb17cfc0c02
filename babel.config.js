module.exports = function (api) {
  const inJest = api.cache.using(() => process.env.NODE_ENV === 'test');
  // Paper's plugin points each named import at its own module, so only the parts in use
  // are evaluated at start rather than the whole index.
  const plugins = ['react-native-paper/babel'];
  if (inJest) plugins.push('./test/babel_import_as_require.js');
  return { presets: ['babel-preset-expo'], plugins };
};
