// Colours are 32-bit ARGB numbers; CSS hex strings only at the edges where the DOM wants them.

/** The line colour of a series that brings none: cyan. */
export const defaultLineColorArgb = 0xff00bcd4;

function hex2(n: number): string {
  return n.toString(16).padStart(2, "0");
}

/** A 32-bit ARGB colour as a CSS hex colour: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

/** The ARGB colour of a CSS "#rrggbb" or "#rrggbbaa" colour; undefined for anything else. */
function parsedCssHex(css: string): number | undefined {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css);
  if (match === null) return undefined;
  const alpha = match[2] === undefined ? 0xff : Number.parseInt(match[2], 16);
  return ((alpha << 24) | Number.parseInt(match[1] as string, 16)) >>> 0;
}

/** The ARGB colour of a CSS hex colour of our own (the scheme's, the series'); throws on anything else. */
export function cssHexToArgb(css: string): number {
  const argb = parsedCssHex(css);
  if (argb === undefined) throw new Error(`Not a CSS hex colour: ${css}`);
  return argb;
}

/** The colour with its red, green and blue scaled by `factor` and rounded (at most 255), alpha kept. */
export function scaledArgb(argb: number, factor: number): number {
  const channel = (shift: number) => Math.min(255, Math.round(((argb >>> shift) & 0xff) * factor));
  return ((argb & 0xff000000) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** The CSS hex colour scaled as `scaledArgb` scales; anything that is not a hex colour comes back unchanged. */
export function scaledColor(css: string, factor: number): string {
  const argb = parsedCssHex(css);
  return argb === undefined ? css : argbToCss(scaledArgb(argb, factor));
}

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

/**
 * The colour, darkened as little as needed (red, green and blue scaled alike, so the hue stays) for
 * text in it to reach the readable contrast on a light `surfaceArgb`. Light line colours such as amber
 * are unreadable as text on a light card.
 */
export function readableTextColor(argb: number, surfaceArgb: number): number {
  for (let step = 0; step <= 100; step++) {
    const candidate = scaledArgb(argb, 1 - step / 100);
    if (contrastRatio(candidate, surfaceArgb) >= readableContrast) return candidate;
  }
  return 0xff000000;
}
