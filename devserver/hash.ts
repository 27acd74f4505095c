// The node hash the SDK sends with listens and transactions: the server must compute exactly the
// same text for the same data, or every transaction on that data retries until it gives up.
import { createHash } from "node:crypto";
import type { Json } from "./tree";

const int32Key = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!int32Key.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The SDK's child order: int32-looking keys first by value (shorter text on ties), then by code unit. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null && bi !== null) return ai === bi ? a.length - b.length : ai - bi;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * The 16 hex digits the SDK writes for a number. It computes them arithmetically rather than from the
 * bytes, and below about 1e-290 its arithmetic overflows to other digits than the true encoding: the
 * hash must match the SDK, not the encoding, so this takes the same steps.
 */
export function numberHex(value: number): string {
  const expBits = 11;
  const fracBits = 52;
  const bias = (1 << (expBits - 1)) - 1;
  let sign: boolean;
  let exp: number;
  let frac: number;
  if (value === 0) {
    exp = 0;
    frac = 0;
    sign = 1 / value === Number.NEGATIVE_INFINITY;
  } else {
    sign = value < 0;
    const v = Math.abs(value);
    if (v >= 2 ** (1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      exp = ln + bias;
      frac = Math.round(v * 2 ** (fracBits - ln) - 2 ** fracBits);
    } else {
      exp = 0;
      frac = Math.round(v / 2 ** (1 - bias - fracBits));
    }
  }
  const bits: number[] = [];
  for (let i = 0; i < fracBits; i++) {
    bits.push(frac % 2 ? 1 : 0);
    frac = Math.floor(frac / 2);
  }
  for (let i = 0; i < expBits; i++) {
    bits.push(exp % 2 ? 1 : 0);
    exp = Math.floor(exp / 2);
  }
  bits.push(sign ? 1 : 0);
  bits.reverse();
  const text = bits.join("");
  let hex = "";
  for (let i = 0; i < 64; i += 8)
    hex += Number.parseInt(text.slice(i, i + 8), 2)
      .toString(16)
      .padStart(2, "0");
  return hex;
}

function sha1(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("base64");
}

/** Hash of a stored (normalised) value; '' for no data. */
export function nodeHash(value: Json | undefined): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return sha1(`number:${numberHex(value)}`);
  if (typeof value === "string") return sha1(`string:${value}`);
  if (typeof value === "boolean") return sha1(`boolean:${value}`);
  let text = "";
  for (const key of Object.keys(value).sort(compareKeys)) {
    const child = nodeHash(value[key]);
    if (child !== "") text += `:${key}:${child}`;
  }
  return text === "" ? "" : sha1(text);
}
