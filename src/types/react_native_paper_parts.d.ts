// Paper's Babel plugin has no entry for its light theme, and an import from the package
// root evaluates the whole index; its module is imported directly, typed as the root's.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper';
}
