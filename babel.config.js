module.exports = function (api) {
  api.cache(true);
  // Paper's plugin points each named import at its own module, so only the parts in use
  // are evaluated at start rather than the whole index.
  return { presets: ['babel-preset-expo'], plugins: ['react-native-paper/babel'] };
};
