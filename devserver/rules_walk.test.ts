// The server's way of judging a write (the tree it will store, ancestors' rules once per write)
// against targaryen judging the same write its own way, on the seeded database: random patches of
// existing and new children with values of every kind, by every actor, must get the same verdict.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { loadRules, parseRulesText } from "./rules";
import type { RulesAuth } from "./rules_api";
import { authFor, unitCast as cast, seedTree, serverTime } from "./rules_fixture";

interface Stock {
  database(
    rules: unknown,
    data: unknown,
    now: number,
  ): {
    as(auth: RulesAuth | null): {
      update(path: string, patch: Record<string, unknown>, now: number): { allowed: boolean };
    };
  };
}

const stock = createRequire(import.meta.url)("targaryen") as Stock;
const text = readFileSync(new URL("../Vop-DATABASE-RULES.txt", import.meta.url), "utf8");
const rules = loadRules(text);
const parsed = parseRulesText(text);
const now = 1_780_000_000_000;
const tree = seedTree(cast, now);

/** Every node of the seeded tree down to `depth`, as key lists. */
function nodesOf(node: unknown, depth: number, at: string[] = []): string[][] {
  if (typeof node !== "object" || node === null || depth === 0) return [at];
  return [at, ...Object.entries(node).flatMap(([k, v]) => nodesOf(v, depth - 1, [...at, k]))];
}

function childrenOf(keys: readonly string[]): string[] {
  let node: unknown = tree;
  for (const k of keys)
    node = typeof node === "object" && node !== null ? (node as Record<string, unknown>)[k] : null;
  return typeof node === "object" && node !== null ? Object.keys(node) : [];
}

const bases = nodesOf(tree, 4).filter((keys) => keys.length >= 2);
const leaf = fc.oneof(
  fc.constant(null),
  fc.constant(serverTime),
  fc.boolean(),
  fc.integer({ min: -100, max: 400 }),
  fc.constantFrom(
    "",
    "far",
    "finished",
    "playing",
    "lobby",
    "winner",
    "Olly",
    cast.owner,
    cast.host,
    "x".repeat(30),
  ),
);
const value = fc.oneof(
  { weight: 3, arbitrary: leaf },
  {
    weight: 1,
    arbitrary: fc
      .dictionary(fc.constantFrom("name", "at", "lat", "by", "rssi", "x"), leaf, { maxKeys: 3 })
      // targaryen takes only objects made by `{}`.
      .map((o) => ({ ...o })),
  },
);
const actor = fc.constantFrom<string | null>(
  null,
  cast.host,
  cast.owner,
  cast.player,
  cast.stranger,
  cast.banned,
);

// Writing back what is stored is often allowed, so verdicts of both kinds come up.
const kept = Symbol("the stored value");

function storedAt(keys: readonly string[]): unknown {
  let node: unknown = tree;
  for (const k of keys)
    node = typeof node === "object" && node !== null ? (node as Record<string, unknown>)[k] : null;
  return node ?? null;
}

const write = fc.constantFrom(...bases).chain((base) =>
  fc
    .record({
      keys: fc.uniqueArray(fc.constantFrom(...childrenOf(base), "zz"), { minLength: 1, maxLength: 4 }),
      values: fc.array(fc.oneof(value, fc.constant(kept)), { minLength: 4, maxLength: 4 }),
      by: actor,
    })
    .map(({ keys, values, by }) => ({
      base: base.join("/"),
      by,
      patch: Object.fromEntries(
        keys.map((k, i) => [k, values[i] === kept ? storedAt([...base, k]) : values[i]]),
      ) as Record<string, unknown>,
    })),
);

describe("the server's verdict on a write", () => {
  it("is targaryen's own verdict on the same write", () => {
    let allowed = 0;
    fc.assert(
      fc.property(write, ({ base, patch, by }) => {
        const auth = authFor(by);
        const ours = rules.updateVerdict(tree, base, patch, auth, now).allowed;
        const theirs = stock.database(parsed, tree, now).as(auth).update(base, patch, now).allowed;
        expect(ours, `${by} updating ${base} with ${JSON.stringify(patch)}`).toBe(theirs);
        if (ours) allowed++;
      }),
      { numRuns: 1500 },
    );
    // Both sides of the verdict were compared, not only refusals.
    expect(allowed).toBeGreaterThan(30);
  });
});
