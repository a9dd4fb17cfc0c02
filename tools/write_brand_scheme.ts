// npx tsx tools/write_brand_scheme.ts: writes src/core/brand_scheme.ts from the colour
// algorithm, so the app carries the result and not the 119 KiB algorithm.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BRAND_COLOR } from '../src/core/colors';
import { brandLightScheme } from '../src/core/theme_colors';

const scheme = brandLightScheme(BRAND_COLOR);
const members = Object.entries(scheme)
  .map(([role, color]) => `  ${role}: '${color}',`)
  .join('\n');

writeFileSync(
  join(__dirname, '../src/core/brand_scheme.ts'),
  `// Written by tools/write_brand_scheme.ts; theme_colors.test.ts checks it against the algorithm.
import type { SchemeColors } from './theme_colors';

/** The light tonal-spot scheme of the brand seed, with the brand colour as primary. */
export const BRAND_LIGHT_SCHEME: SchemeColors = {
${members}
};
`,
);
