/*
 * Checks the scheme grown from one green seed: the tones of several roles, the hue of the primary
 * colour, the greyness of the surface and the naming of CSS variables. Lightness is worked out
 * again here from the hex strings, so the check does not lean on the scheme's own conversion.
 */
import { describe, expect, it } from "vitest";
import { darkSchemeFromSeed, schemeCssVariables } from "./theme";

function lightness(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const y =
    0.2126 * lin(((n >> 16) & 255) / 255) +
    0.7152 * lin(((n >> 8) & 255) / 255) +
    0.0722 * lin((n & 255) / 255);
  // Near black the lightness curve is a straight line, which gives 0 for black.
  return y > (6 / 29) ** 3 ? 116 * Math.cbrt(y) - 16 : (29 / 3) ** 3 * y;
}

describe("dark scheme from the seed #00E5A0", () => {
  const scheme = darkSchemeFromSeed("#00E5A0");

  it.each([
    ["primary", 80],
    ["onPrimary", 20],
    ["primaryContainer", 30],
    ["surface", 6],
    ["onSurface", 90],
    ["outline", 60],
  ] as const)("%s sits at tone %i", (role, tone) => {
    expect(scheme[role]).toMatch(/^#[0-9A-F]{6}$/);
    // Rounding channels to whole bytes shifts the lightness a little, hence a tolerance instead of
    // equality.
    expect(Math.abs(lightness(scheme[role]) - tone)).toBeLessThan(1);
  });

  it("keeps the seed's green and is near-grey for surfaces", () => {
    const channels = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    const [r, g, b] = channels(scheme.primary) as [number, number, number];
    expect(g).toBeGreaterThan(r + 100);
    expect(g).toBeGreaterThan(b);
    const surface = channels(scheme.surface);
    expect(Math.max(...surface) - Math.min(...surface)).toBeLessThan(12);
  });

  it("names the CSS variables in kebab case", () => {
    expect(schemeCssVariables(scheme)["--md-on-primary-container"]).toBe(scheme.onPrimaryContainer);
  });
});
