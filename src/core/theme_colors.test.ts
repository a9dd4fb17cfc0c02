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
