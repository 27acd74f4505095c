/**
 * Number texts shown to players. Math.round sends -0.5 to -0 and 2.5 up but -2.5 up too, which is
 * not the halves-away-from-zero rounding the game's texts use, so everything goes through here.
 */

/** Nearest whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAway(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/**
 * The nearest text with one decimal; an exact tie goes away from zero (1.25 → "1.3").
 * toFixed picks by the double's exact value and breaks ties upward on the magnitude, which is this rule.
 */
export function oneDecimal(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const text = x.toFixed(1);
  return text === "-0.0" ? "0.0" : text;
}

/** A real number printed as is: the shortest text that reads back exactly, with ".0" on whole numbers. */
export function realText(x: number): string {
  if (!Number.isFinite(x)) return Number.isNaN(x) ? "NaN" : x > 0 ? "Infinity" : "-Infinity";
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return `${Object.is(x, -0) ? "-0" : String(x)}.0`;
  return String(x);
}
