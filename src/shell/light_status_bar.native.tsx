import { StatusBar } from 'expo-status-bar';

/** Light status bar content over the app's brand-coloured and dark pages. */
export function LightStatusBar() {
  return <StatusBar style="light" />;
}
