// Metro as Expo sets it up, with two changes that the Android build depends on.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * Expo's tree shaking drops the exports nothing imports (about 0.1 MB of release
 * bytecode). Its switches are read by the Expo CLI once this file is loaded, so setting
 * them here gives every build the same bundle: `expo export`, `expo start` and Gradle's
 * `export:embed` alike. It needs import support in the transform, so that imports stay
 * imports until the serializer has seen which exports are used.
 */
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

/**
 * Babel writes every EXPO_PUBLIC_ value it meets into the module it transforms, but
 * Metro's transform cache is keyed on the source alone: without this, an export for one
 * service origin would reuse modules built for another (and so would Gradle's
 * `export:embed`). The values become part of the cache key, as a hash.
 */
function inlinedSettingsKey(env) {
  const pairs = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha256').update(pairs.join('\n')).digest('hex');
}

config.cacheVersion = [config.cacheVersion ?? '', inlinedSettingsKey(process.env)].join(':');

/**
 * react-native-paper loads its own icon set (the 1.3 MB MaterialCommunityIcons font)
 * for its built-in icons. The app hands Paper its one icon font instead (see
 * `PaperProvider settings` in src/main.tsx), so Paper's default is left out of the
 * bundle; Paper's loader falls back quietly when the module is empty.
 */
const PAPER_DEFAULT_ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const upstreamResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_DEFAULT_ICON_MODULES.has(moduleName) &&
    /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await upstreamTransformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, experimentalImportSupport: true } };
};

module.exports = config;
module.exports.inlinedSettingsKey = inlinedSettingsKey;
