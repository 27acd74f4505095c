/**
 * A dark colour scheme grown from one seed colour in the manner of Material 3: five tonal
 * palettes (primary, secondary, tertiary, neutral, neutral variant) keep the seed's hue, and each
 * role takes a fixed tone of its palette. Tones are CIELAB lightness (D65); chroma is reduced
 * until the colour fits in sRGB.
 */

export interface DarkScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

/**
 * Hue and chroma are already bound in; the tone runs from 0 (black) to 100 (white).
 */
type Palette = (tone: number) => string;

/**
 * Only the seed's hue and chroma are used. Its lightness is dropped, so a dark and a light seed of
 * the same hue and chroma give the same scheme.
 */
export function darkSchemeFromSeed(seedHex: string): DarkScheme {
  const [, seedChroma, seedHue] = lchOf(seedHex);
  // A dull seed is raised to chroma 48 so the primary stays colourful; a stronger one keeps its
  // own chroma where sRGB allows it.
  const primary = palette(seedHue, Math.max(48, seedChroma));
  const secondary = palette(seedHue, 16);
  // The sum may pass 360, which does no harm because the hue only ever reaches a cosine and a
  // sine.
  const tertiary = palette(seedHue + 60, 24);
  const neutral = palette(seedHue, 4);
  const neutralVariant = palette(seedHue, 8);
  // Fixed hue and chroma, so the error colours stay the same whatever the seed.
  const error = palette(25, 84);
  return {
    primary: primary(80),
    onPrimary: primary(20),
    primaryContainer: primary(30),
    onPrimaryContainer: primary(90),
    secondary: secondary(80),
    onSecondary: secondary(20),
    secondaryContainer: secondary(30),
    onSecondaryContainer: secondary(90),
    tertiary: tertiary(80),
    onTertiary: tertiary(20),
    error: error(80),
    onError: error(20),
    surface: neutral(6),
    onSurface: neutral(90),
    onSurfaceVariant: neutralVariant(80),
    surfaceContainerLow: neutral(10),
    surfaceContainer: neutral(12),
    surfaceContainerHigh: neutral(17),
    outline: neutralVariant(60),
    outlineVariant: neutralVariant(30),
  };
}

/** The scheme as CSS custom properties (--md-primary, --md-on-primary, …). */
export function schemeCssVariables(scheme: DarkScheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(scheme)) {
    // Each capital becomes a hyphen and its small letter, so onPrimary gives --md-on-primary.
    // Renaming a role therefore renames the variable that style sheets refer to.
    vars[`--md-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return vars;
}

function palette(hue: number, chroma: number): Palette {
  return (tone) => hexOfLch(tone, chroma, hue);
}

// sRGB <-> CIELAB with the D65 white point.
const white = [0.95047, 1, 1.08883] as const;

/**
 * Returns lightness, chroma and hue in degrees. The input needs six hex digits, because the
 * channels are cut out of one 24-bit number.
 */
function lchOf(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace("#", ""), 16);
  const rgb = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => toLinear(v / 255)) as [
    number,
    number,
    number,
  ];
  const x = 0.4124 * rgb[0] + 0.3576 * rgb[1] + 0.1805 * rgb[2];
  const y = 0.2126 * rgb[0] + 0.7152 * rgb[1] + 0.0722 * rgb[2];
  const z = 0.0193 * rgb[0] + 0.1192 * rgb[1] + 0.9505 * rgb[2];
  const fx = labF(x / white[0]);
  const fy = labF(y / white[1]);
  const fz = labF(z / white[2]);
  const l = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const b = 200 * (fy - fz);
  // The arctangent runs from -180 to 180; the shift and remainder bring it into 0 to 360, so -90
  // becomes 270.
  return [l, Math.hypot(a, b), ((Math.atan2(b, a) * 180) / Math.PI + 360) % 360];
}

/**
 * Keeps lightness and hue, and gives up chroma only when the colour does not fit in sRGB.
 */
function hexOfLch(l: number, chroma: number, hue: number): string {
  if (rgbOfLch(l, chroma, hue) === null) {
    // Bisection: `high` never fits, and `low` starts at grey and moves only to chromas that fit.
    // After 24 halvings a starting chroma of 84 leaves a gap of about 0.000005.
    let low = 0;
    let high = chroma;
    for (let i = 0; i < 24; i++) {
      const mid = (low + high) / 2;
      if (rgbOfLch(l, mid, hue) === null) high = mid;
      else low = mid;
    }
    chroma = low;
  }
  // Black is the fallback when not even grey fits, as for a tone of 110.
  const rgb = rgbOfLch(l, chroma, hue) ?? [0, 0, 0];
  return `#${rgb
    .map((v) =>
      Math.round(v * 255)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")
    .toUpperCase()}`;
}

/** Gamma-encoded sRGB channels in [0, 1], or null when the colour lies outside sRGB. */
function rgbOfLch(l: number, chroma: number, hue: number): [number, number, number] | null {
  const h = (hue * Math.PI) / 180;
  // Runs the steps of `lchOf` backwards, so a change to the white point or the curve must suit
  // both directions.
  const fy = (l + 16) / 116;
  const fx = fy + (chroma * Math.cos(h)) / 500;
  const fz = fy - (chroma * Math.sin(h)) / 200;
  const x = white[0] * labFInverse(fx);
  const y = white[1] * labFInverse(fy);
  const z = white[2] * labFInverse(fz);
  const linear = [
    3.2406 * x - 1.5372 * y - 0.4986 * z,
    -0.9689 * x + 1.8758 * y + 0.0415 * z,
    0.0557 * x - 0.204 * y + 1.057 * z,
  ];
  // The rounded matrices push valid colours slightly out of range: white's green comes to about
  // 1.00008. Without this margin white would be rejected.
  const eps = 1e-4;
  if (linear.some((v) => v < -eps || v > 1 + eps)) return null;
  return linear.map((v) => fromLinear(Math.min(1, Math.max(0, v)))) as [number, number, number];
}

function toLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function fromLinear(c: number): number {
  return c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055;
}

function labF(t: number): number {
  // The straight piece avoids the cube root's endless steepness at zero; both pieces meet at 6/29.
  return t > (6 / 29) ** 3 ? Math.cbrt(t) : t / (3 * (6 / 29) ** 2) + 4 / 29;
}

function labFInverse(t: number): number {
  // The threshold is 6/29 and not its cube, because the input here is already on the curve's
  // output side.
  return t > 6 / 29 ? t ** 3 : 3 * (6 / 29) ** 2 * (t - 4 / 29);
}
