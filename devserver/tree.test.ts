/*
 * Exercises tree writes, planned commits, hashing, the disconnect queue and queries directly in
 * memory, with no server or socket. Fixed tables pin down single rules, while the fast-check
 * properties compare the code with a simpler calculation of the same result: writes applied one by
 * one, or Node's own encoding of a double. Several tests also check that the tree passed in is
 * left untouched, since refused writes rely on that.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Database, DisconnectQueue } from "./database";
import { compareKeys, nodeHash, numberHex } from "./hash";
import { applyQuery } from "./query";
import { applyWrites, BadRequest, getAt, type Json, normalize, parsePatch, setAt } from "./tree";

/**
 * A fixed clock, so a resolved timestamp can be compared exactly.
 */
const ctx = { nowMs: 1_700_000_000_000 };

describe("stored form of written values", () => {
  it.each<[string, unknown, Json, Json]>([
    ["arrays become index keys, nulls dropped", ["a", null, "c"], null, { "0": "a", "2": "c" }],
    ["empty objects vanish", { a: {}, b: { c: null } }, null, null],
    [
      "priorities are dropped and .value unwrapped",
      { ".priority": 3, a: { ".value": 5, ".priority": 1 } },
      null,
      { a: 5 },
    ],
    ["timestamps anywhere", { at: { ".sv": "timestamp" } }, null, { at: ctx.nowMs }],
    ["increment adds to a number", { n: { ".sv": { increment: 2 } } }, { n: 40 }, { n: 42 }],
    ["increment replaces a non-number", { n: { ".sv": { increment: 2 } } }, { n: "x" }, { n: 2 }],
  ])("%s", (_name, value, existing, stored) => {
    expect(normalize(value, existing, ctx)).toEqual(stored);
  });

  it("keeps a key named __proto__ as data", () => {
    // JSON.parse makes `__proto__` an own key, whereas an object literal would set the prototype.
    // Storing it on an ordinary object would lose the key too.
    const stored = normalize(JSON.parse('{"__proto__":{"x":1}}'), null, ctx);
    expect(Object.keys(stored as object)).toEqual(["__proto__"]);
    expect(getAt(stored, ["__proto__", "x"])).toBe(1);
  });

  it("prunes emptied parents on removal", () => {
    // Removing `c` empties `b`, which in turn empties `a`, so the whole branch goes and only `d`
    // stays.
    expect(setAt({ a: { b: { c: 1 } }, d: 1 }, ["a", "b", "c"], null)).toEqual({ d: 1 });
  });

  it("resolves every part of a multi-path update against the tree before it", () => {
    const before: Json = { n: 1, m: { k: 10 } };
    const { root, changes } = applyWrites(
      before,
      parsePatch([], { n: { ".sv": { increment: 1 } }, "m/k": { ".sv": { increment: 5 } }, "m/x": null }),
      ctx,
    );
    expect(root).toEqual({ n: 2, m: { k: 15 } });
    // Changes keep the order of the patch, and a removal is listed as null even though `m/x` did
    // not exist.
    expect(changes.map((c) => c.value)).toEqual([2, 15, null]);
    expect(before).toEqual({ n: 1, m: { k: 10 } });
  });

  it("leaves the same tree as the writes made one after another, and the tree before as it was", () => {
    const key = fc.constantFrom("a", "b", "c");
    const leaf = fc.oneof(fc.constant(null), fc.integer({ min: 0, max: 9 }));
    const tree: fc.Arbitrary<Json> = fc.letrec<{ node: Json }>((tie) => ({
      node: fc.oneof(
        { depthSize: "small" },
        leaf,
        fc.dictionary(key, tie("node"), { maxKeys: 3 }).map((o) => normalize(o, null, ctx)),
      ),
    })).node;
    const writes = fc
      .uniqueArray(fc.array(key, { minLength: 1, maxLength: 3 }), {
        maxLength: 5,
        // Equal paths are distinct arrays, so they must be compared as text. The filter below
        // would let duplicates through, because it only drops paths strictly inside another.
        selector: (keys) => keys.join("/"),
      })
      // Disjoint, as a parsed patch is: no path inside another.
      .map((paths) =>
        paths.filter((p) => !paths.some((q) => q !== p && p.join("/").startsWith(`${q.join("/")}/`))),
      );
    fc.assert(
      fc.property(tree, writes, fc.array(leaf, { minLength: 5, maxLength: 5 }), (before, paths, values) => {
        const frozen = JSON.stringify(before);
        const list = paths.map((keys, i) => ({ keys, raw: values[i] ?? null }));
        const { root } = applyWrites(before, list, ctx);
        const oneByOne = list.reduce<Json>((t, w) => setAt(t, w.keys, w.raw as Json), before);
        expect(root).toEqual(oneByOne);
        expect(JSON.stringify(before)).toBe(frozen);
        // With nothing to write, the very same root comes back, not a copy.
        if (list.length === 0) expect(root).toBe(before);
      }),
      { numRuns: 500 },
    );
  });

  it.each([[{ a: 1, "a/b": 2 }], [{ "x/y": 1, "x/y/z": 2 }], [{ "/": 1, b: 2 }], [{ a: 1, "/a/": 2 }]])(
    "refuses overlapping update paths %j",
    (patch) => {
      // Under `base`, "/" is `base` itself and so lies above `b`, while "/a/" parses to the same
      // path as "a".
      expect(() => parsePatch(["base"], patch)).toThrow(BadRequest);
    },
  );

  it("accepts sibling paths that merely share a prefix", () => {
    // Overlap is judged by whole keys: "a/b" is a text prefix of "a/b-x" but not its parent.
    expect(parsePatch([], { "a/b": 1, "a/b-x": 2, "a/bc": 3 })).toHaveLength(3);
  });
});

describe("a planned change", () => {
  it("is judged on the tree it leaves and lands only on the tree it was worked out on", () => {
    const db = new Database(() => ctx);
    db.set(["g"], { a: 1 });
    const plan = db.planMerge(["g"], parsePatch(["g"], { b: 2, c: { ".sv": "timestamp" } }));
    expect(plan.root).toEqual({ g: { a: 1, b: 2, c: ctx.nowMs } });
    expect(db.root).toEqual({ g: { a: 1 } });
    // Planned before the merge lands, so the tree this plan would leave has neither `b` nor `c`.
    const stale = db.planSet(["g", "a"], 5);
    db.commit(plan);
    expect(db.root).toEqual({ g: { a: 1, b: 2, c: ctx.nowMs } });
    // Landing it now would silently undo the merge.
    expect(() => db.commit(stale)).toThrow(/planned/);
    expect(db.get(["g", "b"])).toBe(2);
  });
});

describe("the hash the SDK compares", () => {
  it("orders int32-like keys first by value, shorter text first on ties, then by code unit", () => {
    const keys = ["b", "10", "a", "-1", "007", "7", "2147483648", "\uffff", "\u{10000}", "-2147483648"];
    expect(keys.sort(compareKeys)).toEqual([
      "-2147483648",
      "-1",
      "7",
      "007",
      "10",
      "2147483648",
      "a",
      "b",
      "\u{10000}",
      "\uffff",
    ]);
  });

  it("writes ordinary numbers as their IEEE-754 bytes", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e300, max: 1e300 }), (v) => {
        // Skips nonzero values of magnitude 1e-280 or less, so this property says nothing about
        // them. Negative zero passes the filter and must keep its sign bit.
        fc.pre(v === 0 || Math.abs(v) > 1e-280);
        const bytes = Buffer.alloc(8);
        bytes.writeDoubleBE(v);
        expect(numberHex(v)).toBe(bytes.toString("hex"));
      }),
    );
  });

  it("gives no data the empty hash and skips empty children", () => {
    expect(nodeHash(null)).toBe("");
    expect(nodeHash({ a: 1 })).toBe(nodeHash({ a: 1, b: null as unknown as Json }));
    expect(nodeHash({ a: 1 })).not.toBe(nodeHash({ a: "1" }));
  });
});

describe("queued on-disconnect writes", () => {
  it("fold a write inside a queued one into it", () => {
    const q = new DisconnectQueue();
    q.remember(["a"], { x: 1 });
    q.remember(["a", "y"], 2);
    expect(q.take()).toEqual([{ keys: ["a"], raw: { x: 1, y: 2 } }]);
  });

  it("let a write above replace the ones below it", () => {
    const q = new DisconnectQueue();
    q.remember(["a", "x"], 1);
    q.remember(["b"], 1);
    q.remember(["a"], null);
    // `b` comes first because the new write to `a` joins at the end, and the older `a/x` is gone.
    expect(q.take()).toEqual([
      { keys: ["b"], raw: 1 },
      { keys: ["a"], raw: null },
    ]);
  });

  it("cancel one part of a queued object and keep its siblings", () => {
    const q = new DisconnectQueue();
    q.remember(["a"], { x: 1, y: { z: 2, w: 3 } });
    q.forget(["a", "y", "z"]);
    // The object has to be split into its leaves: one write at `a` would replace the whole node
    // and so still remove whatever is stored at `a/y/z`.
    expect(q.take()).toEqual([
      { keys: ["a", "x"], raw: 1 },
      { keys: ["a", "y", "w"], raw: 3 },
    ]);
  });
});

describe("one-time query reads", () => {
  // Ordered by `s` this runs u4 (missing), u3 (1), u1 (3), u2 (5), u5 (text after numbers). The
  // last two are therefore u2 and u5, and a range after 3 up to 100 leaves only u2.
  const scores: Json = { u1: { s: 3 }, u2: { s: 5 }, u3: { s: 1 }, u4: { t: 1 }, u5: { s: "x" } };
  it.each<[string, Record<string, unknown>, string[]]>([
    ["limitToLast by child", { i: "s", l: 2, vf: "r" }, ["u2", "u5"]],
    ["limitToFirst by child (missing values first)", { i: "s", l: 2, vf: "l" }, ["u4", "u3"]],
    ["equalTo", { i: "s", sp: 5, sin: true, ep: 5, ein: true }, ["u2"]],
    ["startAfter", { i: "s", sp: 3, sn: "[MAX_NAME]", sin: false, ep: 100, ein: true }, ["u2"]],
    ["orderByKey range", { i: ".key", sp: "u2", sin: true, ep: "u3", ein: true }, ["u2", "u3"]],
    ["by key without a range", { l: 1, vf: "r" }, ["u5"]],
  ])("%s", (_name, query, keys) => {
    // Both sides are sorted, so this checks which children are returned and not their order.
    expect(Object.keys((applyQuery(scores, query) ?? {}) as object).sort()).toEqual([...keys].sort());
  });
});
