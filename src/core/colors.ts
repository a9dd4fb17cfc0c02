/** Colours are opaque ARGB numbers, as the design gives them. */
export const BRAND_COLOR = 0xff667eea;
export const LOADING_TRACK_COLOR = 0xffe0e0e0;
export const NOTICE_GREEN = 0xff4caf50;
export const NOTICE_RED = 0xfff44336;
export const NOTICE_ORANGE = 0xffff9800;
export const WHITE = 0xffffffff;

/** "#RRGGBB" for opaque colours, "rgba(...)" otherwise. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}
