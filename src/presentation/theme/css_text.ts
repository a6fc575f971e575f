// Small writers of CSS text for the static style sheets: rules from declaration objects, media blocks,
// transitions and Material 3's state layers.

export type Declarations = Readonly<Record<string, string | number | undefined>>;

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** `selector`'s rule from the declarations of `parts`, later ones winning; undefined values left out. */
export function rule(selector: string, ...parts: Declarations[]): string {
  const body = Object.entries(Object.assign({}, ...parts) as Declarations)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${kebab(name)}:${value}`)
    .join(";");
  return `${selector}{${body}}`;
}

export const media = (query: string, ...rules: string[]) => `@media ${query}{${rules.join("")}}`;

/** One transition as MUI writes it, without delay. */
export const transition = (property: string, ms: number, curve: string) => `${property} ${ms}ms ${curve} 0ms`;

/** A colour of the scheme at a share of its strength: Material 3's state layers. */
export function withAlpha(hex: string, percent: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 0xff} ${(value >> 8) & 0xff} ${value & 0xff} / ${percent}%)`;
}

// The content colour at 8 % under a hovering pointer and 10 % while pressed, over whatever is below.
export const layer = (color: string, percent: number) =>
  `linear-gradient(${withAlpha(color, percent)}, ${withAlpha(color, percent)})`;
