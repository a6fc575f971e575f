import { Blend, Hct, SchemeTonalSpot, TonalPalette } from "@material/material-color-utilities";

/** The Material 3 colour roles the app themes MUI with. */
export const schemeRoles = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "outline",
  "outlineVariant",
  "inverseSurface",
  "inverseOnSurface",
  "scrim",
] as const;

export type SchemeRole = (typeof schemeRoles)[number];

/** Roles of colours of our own beside the scheme's: an amber container, harmonised with the seed. */
export const customRoles = ["amberContainer", "onAmberContainer"] as const;

export type CustomRole = (typeof customRoles)[number];

export const seedArgb = 0xff673ab7;

/** The amber the custom container starts from, before it is turned toward the seed's hue. */
export const amberArgb = 0xffffc107;

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/**
 * The light tonal-spot scheme of the seed, and the amber container at the tones the scheme gives its own
 * containers (90, and 30 for the text on them), as CSS hex colours by role.
 */
export function deriveLightScheme(): Record<SchemeRole | CustomRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const colors = {} as Record<SchemeRole | CustomRole, string>;
  for (const role of schemeRoles) colors[role] = hex(scheme[role]);
  const amber = TonalPalette.fromInt(Blend.harmonize(amberArgb, seedArgb));
  colors.amberContainer = hex(amber.tone(90));
  colors.onAmberContainer = hex(amber.tone(30));
  return colors;
}
