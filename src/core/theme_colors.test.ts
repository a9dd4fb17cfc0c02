import { argbToCss, BRAND_COLOR } from './colors';
import { BRAND_LIGHT_SCHEME } from './brand_scheme';
import { brandLightScheme } from './theme_colors';

describe('brandLightScheme', () => {
  it('keeps the brand colour as primary and derives a light tonal-spot scheme from it', () => {
    const scheme = brandLightScheme();
    expect(scheme.primary).toBe('#667EEA');
    // A light scheme: near-white surfaces, dark text on them.
    expect(scheme.surface).toMatch(/^#F/);
    expect(scheme.onSurface).toMatch(/^#[0-3]/);
    // Tonal spot keeps the seed's hue in the containers.
    expect(scheme.primaryContainer).not.toBe(scheme.primary);
  });
});

describe('the brand scheme the app carries', () => {
  it('is what the colour algorithm gives for the seed 0xFF667EEA, every role', () => {
    expect(BRAND_COLOR).toBe(0xff667eea);
    expect(BRAND_LIGHT_SCHEME).toEqual(brandLightScheme(0xff667eea));
    expect(BRAND_LIGHT_SCHEME.primary).toBe(argbToCss(BRAND_COLOR));
  });
});
