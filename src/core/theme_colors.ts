/*
 * Turns one ARGB seed into CSS colour strings for a light Material scheme. The role table names
 * the colours to resolve, and its keys also shape the returned type, so a role added there reaches
 * both. brandLightScheme resolves each role against a scheme built from the seed, then sets
 * primary to the seed itself.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import { BRAND_COLOR, argbToCss } from './colors';

/**
 * The values are rules, not finished colours: each gives an ARGB number only once applied to a
 * scheme. With satisfies the exact keys survive for keyof, where a Record annotation would widen
 * them to string.
 */
const ROLES = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  background: MaterialDynamicColors.background,
  onBackground: MaterialDynamicColors.onBackground,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceVariant: MaterialDynamicColors.surfaceVariant,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  inversePrimary: MaterialDynamicColors.inversePrimary,
} satisfies Record<string, DynamicColor>;

export type SchemeColors = Record<keyof typeof ROLES, string>;

/**
 * The light Material 3 scheme generated from the brand seed with the standard
 * tonal-spot algorithm; the primary role is the brand colour itself.
 */
export function brandLightScheme(seed: number = BRAND_COLOR): SchemeColors {
  // False selects the light variant, and 0 is the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // Object.fromEntries forgets the key names, so the cast restores them; it holds because the map
  // passes every role through.
  const colors = Object.fromEntries(
    Object.entries(ROLES).map(([role, color]) => [role, argbToCss(color.getArgb(scheme))]),
  ) as SchemeColors;
  // Primary comes after the spread so that it replaces the generated tone: 0xFF667EEA yields
  // #667EEA. The other roles stay as generated.
  return { ...colors, primary: argbToCss(seed) };
}
