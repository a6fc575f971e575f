/*
 * Compares the theme's colours with a derivation run at test time, and their names with the two
 * role lists.
 */
import { describe, expect, it } from "vitest";
import { customRoles, deriveLightScheme, schemeRoles } from "../../../scripts/scheme_roles.ts";
import { schemeColors } from "./scheme_colors";

describe("schemeColors", () => {
  it("is the light tonal-spot scheme that the colour library derives from the seed", () => {
    expect(schemeColors).toEqual(deriveLightScheme());
  });

  // Sorting both sides leaves only missing or extra names to fail, not their order.
  it("holds every role the theme maps", () => {
    expect(Object.keys(schemeColors).sort()).toEqual([...schemeRoles, ...customRoles].sort());
  });
});
