import type { ComponentProps, ReactNode } from 'react';
import { ThemeProvider } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { Provider as PaperSettingsProvider } from 'react-native-paper/lib/module/core/settings';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { BRAND_LIGHT_SCHEME } from '../core/brand_scheme';
import { MaterialIcon, type MaterialIconProps } from './material_icon';

/**
 * The theme as Paper's provider would make it from this one: it adds nothing to a full
 * Material 3 theme (version 3, motion at full scale when a theme is given).
 */
export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  // Computed ahead of time (tools/write_brand_scheme.ts): the colour algorithm is not in the app.
  colors: { ...MD3LightTheme.colors, ...BRAND_LIGHT_SCHEME },
};

type PaperSettings = ComponentProps<typeof PaperSettingsProvider>['value'];

/**
 * Paper's built-in icons come from the app's one icon font; Paper's own set (another
 * 1.3 MB font) is kept out of the bundle by metro.config.js.
 */
const paperSettings: PaperSettings = {
  rippleEffectEnabled: true,
  icon: ({ name, color, size, direction, allowFontScaling, testID }) => (
    <MaterialIcon
      name={name as MaterialIconProps['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    />
  ),
};

/**
 * Paper's theme and settings for the parts drawn with Paper (the main screen's loading bar,
 * the notices). Only the two contexts of Paper's provider: its portal host and safe-area
 * wrapper are views the app has no use for, and the splash is drawn without Paper at all.
 * There is no dark theme: the light one applies in the device's dark mode too.
 */
export function AppTheme({ children }: { children: ReactNode }) {
  return (
    <PaperSettingsProvider value={paperSettings}>
      <ThemeProvider theme={lightTheme}>{children}</ThemeProvider>
    </PaperSettingsProvider>
  );
}
