import type { ComponentProps } from 'react';

// One font: the package's index would bundle all nineteen of its icon fonts.
type MaterialIconsComponent = typeof import('@expo/vector-icons/MaterialIcons').default;

export type MaterialIconProps = ComponentProps<MaterialIconsComponent>;

/**
 * The app's one icon font. The icon set and the font loader under it are evaluated when
 * an icon is first drawn, not at start: the splash draws one only when its logo fails.
 */
export function MaterialIcon(props: MaterialIconProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on demand, see above
  const icons = require('@expo/vector-icons/MaterialIcons') as { default: MaterialIconsComponent };
  return <icons.default {...props} />;
}
