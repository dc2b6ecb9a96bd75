/*
 * Checks that the stored schemes equal those computed from SEED_COLOR, and that the built themes
 * carry the expected colours and direction.
 */
import { describe, expect, it } from "vitest";
import { buildDarkTheme, buildLightTheme, SEED_COLOR } from "./app-theme";
import { schemeFromSeed } from "./scheme-from-seed";
import { DARK_SCHEME, LIGHT_SCHEME } from "./schemes";

describe("themes", () => {
  it("ship exactly the schemes the seed rule gives", () => {
    // toEqual compares every role, so changing SEED_COLOR or one stored colour fails here until
    // the stored schemes match the computed ones again.
    expect(LIGHT_SCHEME).toEqual(schemeFromSeed(SEED_COLOR, false));
    expect(DARK_SCHEME).toEqual(schemeFromSeed(SEED_COLOR, true));
  });

  it("paint the page and title bar as the design asks", () => {
    const light = buildLightTheme();
    const dark = buildDarkTheme("rtl");
    expect(light.palette.background.default).toBe("#F5F4FA");
    expect(dark.palette.background.default).toBe("#12101C");
    expect(dark.direction).toBe("rtl");
    expect(light.palette.primary.main).toBe(LIGHT_SCHEME.primary);
    expect(dark.palette.scheme.errorContainer).toBe(DARK_SCHEME.errorContainer);
  });
});
