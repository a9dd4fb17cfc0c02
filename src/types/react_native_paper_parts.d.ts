// Paper's Babel plugin has no entry for its light theme, and an import from the package
// root evaluates the whole index; its module is imported directly, typed as the root's.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper';
}

// Paper's settings context (its icon component, ripples), the part of its provider the app
// needs beside the theme; imported from its module for the same reason.
declare module 'react-native-paper/lib/module/core/settings' {
  export { Provider } from 'react-native-paper/lib/typescript/core/settings';
}
