import type { Random, SecureRandom } from "./ports";

export type { Random, SecureRandom } from "./ports";

/** The browser's own generator, for play. */
export const systemRandom: Random = {
  nextInt: (max) => Math.floor(Math.random() * max),
  nextDouble: () => Math.random(),
};

/** A small, fast, repeatable generator (mulberry32) so tests and benchmarks replay exactly. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    nextInt: (max) => Math.floor(next() * max),
    nextDouble: next,
  };
}

/** A scripted source for tests: returns the given reals in turn (integers scale them), then repeats the last. */
export function scriptedRandom(values: readonly number[]): Random {
  let i = 0;
  const next = (): number => {
    const v = values[Math.min(i, values.length - 1)] ?? 0;
    i++;
    return v;
  };
  return {
    nextInt: (max) => Math.min(max - 1, Math.floor(next() * max)),
    nextDouble: next,
  };
}

export const systemSecureRandom: SecureRandom = {
  fillBytes: (bytes) => {
    globalThis.crypto.getRandomValues(bytes);
  },
};

/** Scripted bytes for tests, cycling through the given list. */
export function scriptedSecureRandom(bytes: readonly number[]): SecureRandom {
  let i = 0;
  return {
    fillBytes: (out) => {
      for (let k = 0; k < out.length; k++) {
        out[k] = (bytes[i % bytes.length] ?? 0) & 0xff;
        i++;
      }
    },
  };
}
