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

/**
 * React Native's index (and Animated's) reaches every public part through a lazy getter,
 * so Metro bundles all of them although the app reads few: a getter's module is in the
 * bundle whether or not anything reads it. On Android these parts are read by nothing the
 * app bundles (lists, iOS-only and unused Android APIs, the unused touchables), so their
 * getters get an empty module: about 0.1 MB of release bytecode. A part that is also
 * imported directly by a module the app uses stays bundled through that import. Before
 * using one of them, take it off this list: its getter would otherwise return undefined.
 * test/android_build/export.test.ts checks that nothing in the bundle reads them.
 */
const ANDROID_UNREAD_PARTS = {
  'react-native/index.js': {
    ActionSheetIOS: './Libraries/ActionSheetIOS/ActionSheetIOS',
    Button: './Libraries/Components/Button',
    Clipboard: './Libraries/Components/Clipboard/Clipboard',
    DevMenu: './src/private/devsupport/devmenu/DevMenu',
    DrawerLayoutAndroid: './Libraries/Components/DrawerAndroid/DrawerLayoutAndroid',
    FlatList: './Libraries/Lists/FlatList',
    ImageBackground: './Libraries/Image/ImageBackground',
    InputAccessoryView: './Libraries/Components/TextInput/InputAccessoryView',
    InteractionManager: './Libraries/Interaction/InteractionManager',
    Modal: './Libraries/Modal/Modal',
    experimental_LayoutConformance: './Libraries/Components/LayoutConformance/LayoutConformance',
    PanResponder: './Libraries/Interaction/PanResponder',
    PushNotificationIOS: './Libraries/PushNotificationIOS/PushNotificationIOS',
    RefreshControl: './Libraries/Components/RefreshControl/RefreshControl',
    ScrollView: './Libraries/Components/ScrollView/ScrollView',
    SectionList: './Libraries/Lists/SectionList',
    Share: './Libraries/Share/Share',
    Switch: './Libraries/Components/Switch/Switch',
    TextInput: './Libraries/Components/TextInput/TextInput',
    ToastAndroid: './Libraries/Components/ToastAndroid/ToastAndroid',
    Touchable: './Libraries/Components/Touchable/Touchable',
    TouchableNativeFeedback: './Libraries/Components/Touchable/TouchableNativeFeedback',
    TouchableOpacity: './Libraries/Components/Touchable/TouchableOpacity',
    TouchableWithoutFeedback: './Libraries/Components/Touchable/TouchableWithoutFeedback',
    useAnimatedColor: './Libraries/Animated/useAnimatedColor',
    useAnimatedValue: './Libraries/Animated/useAnimatedValue',
    useAnimatedValueXY: './Libraries/Animated/useAnimatedValueXY',
    Vibration: './Libraries/Vibration/Vibration',
    VirtualizedList: './Libraries/Lists/VirtualizedList',
    VirtualizedSectionList: './Libraries/Lists/VirtualizedSectionList',
    unstable_VirtualView: './src/private/components/virtualview/VirtualView',
    unstable_VirtualArray: './src/private/components/virtualcollection/Virtual',
    unstable_createVirtualCollectionView:
      './src/private/components/virtualcollection/VirtualCollectionView',
    unstable_VirtualColumn: './src/private/components/virtualcollection/column/VirtualColumn',
    unstable_VirtualColumnGenerator:
      './src/private/components/virtualcollection/column/VirtualColumnGenerator',
    unstable_VirtualRow: './src/private/components/virtualcollection/row/VirtualRow',
  },
  'react-native/Libraries/Animated/AnimatedExports.js': {
    FlatList: './components/AnimatedFlatList',
    ScrollView: './components/AnimatedScrollView',
    SectionList: './components/AnimatedSectionList',
  },
};

/**
 * React Native sets up the DOM observers (IntersectionObserver, MutationObserver,
 * ResizeObserver) as globals only where a native feature flag asks for them, and every
 * one of those flags is off in a release build (ReactNativeFeatureFlagsDefaults.kt; only
 * the canary overrides turn one on). The app uses none, so each set-up becomes one that
 * does nothing, and the observers' code stays out: about 25 kB of release bytecode.
 */
const ANDROID_UNUSED_SETUPS = {
  'react-native/src/private/setup/setUpDefaultReactNativeEnvironment.js': [
    './setUpIntersectionObserver',
    './setUpMutationObserver',
    './setUpResizeObserver',
  ],
};
const NO_SETUP = require.resolve('./tools/metro_no_setup.js');

/** Whether this require is one of the set-ups above, on Android. */
function isUnusedAndroidSetup(originModulePath, moduleName, platform) {
  if (platform !== 'android') return false;
  const origin = originModulePath.split('\\').join('/');
  return Object.entries(ANDROID_UNUSED_SETUPS).some(
    ([file, setups]) => setups.includes(moduleName) && origin.endsWith(`/node_modules/${file}`),
  );
}

// Looked up on every resolution, so built once: each part's require text, and its files.
const UNREAD_PART_FILES = new Map();
for (const [file, parts] of Object.entries(ANDROID_UNREAD_PARTS)) {
  for (const moduleName of Object.values(parts)) {
    UNREAD_PART_FILES.set(moduleName, [...(UNREAD_PART_FILES.get(moduleName) ?? []), file]);
  }
}

/** Whether this require is one of the getters above, on Android. */
function isUnreadAndroidPart(originModulePath, moduleName, platform) {
  if (platform !== 'android') return false;
  const files = UNREAD_PART_FILES.get(moduleName);
  if (files === undefined) return false;
  const origin = originModulePath.split('\\').join('/');
  return files.some((file) => origin.endsWith(`/node_modules/${file}`));
}

const upstreamResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_DEFAULT_ICON_MODULES.has(moduleName) &&
    /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  if (isUnreadAndroidPart(context.originModulePath, moduleName, platform)) {
    return { type: 'empty' };
  }
  if (isUnusedAndroidSetup(context.originModulePath, moduleName, platform)) {
    return { type: 'sourceFile', filePath: NO_SETUP };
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
module.exports.ANDROID_UNREAD_PARTS = ANDROID_UNREAD_PARTS;
module.exports.ANDROID_UNUSED_SETUPS = ANDROID_UNUSED_SETUPS;
