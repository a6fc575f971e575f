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

/**
 * The CSS hex colour with its red, green and blue scaled by `factor` and rounded, alpha kept.
 * Anything that is not a hex colour comes back unchanged.
 */
export function scaledColor(css: string, factor: number): string {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css);
  if (match === null) return css;
  const rgb = Number.parseInt(match[1] as string, 16);
  const scale = (shift: number) => hex2(Math.min(255, Math.round(((rgb >>> shift) & 0xff) * factor)));
  return `#${scale(16)}${scale(8)}${scale(0)}${match[2] ?? ""}`;
}
