/** WCAG 2 relative luminance of an opaque ARGB colour. */
export function relativeLuminance(argb: number): number {
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** WCAG 2 contrast ratio between two opaque ARGB colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Text this far from the surface is readable at body size. */
export const readableContrast = 4.5;

function scaled(argb: number, factor: number): number {
  const channel = (shift: number) => Math.round(((argb >>> shift) & 0xff) * factor);
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/**
 * The colour, darkened as little as needed (red, green and blue scaled alike, so the hue stays) for
 * text in it to reach the readable contrast on a light `surfaceArgb`. Light line colours such as amber
 * are unreadable as text on a light card.
 */
export function readableTextColor(argb: number, surfaceArgb: number): number {
  for (let step = 0; step <= 100; step++) {
    const candidate = scaled(argb, 1 - step / 100);
    if (contrastRatio(candidate, surfaceArgb) >= readableContrast) return candidate;
  }
  return 0xff000000;
}

/** The ARGB colour of a CSS "#rrggbb" colour. */
export function cssHexToArgb(css: string): number {
  return (0xff000000 | Number.parseInt(css.slice(1, 7), 16)) >>> 0;
}
