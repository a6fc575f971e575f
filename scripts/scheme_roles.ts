import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";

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

export const seedArgb = 0xff673ab7;

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** The light tonal-spot scheme of the seed, as CSS hex colours by role. */
export function deriveLightScheme(): Record<SchemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const colors = {} as Record<SchemeRole, string>;
  for (const role of schemeRoles) colors[role] = hex(scheme[role]);
  return colors;
}
