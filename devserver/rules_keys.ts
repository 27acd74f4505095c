// targaryen finds rules and data by plain property access, so a key such as "toString",
// "constructor" or "__proto__" reaches Object.prototype instead of a rule or a child: the catch-all
// rule is skipped and a "constructor" name can never be claimed. Two things keep the evaluator honest:
// such keys are handed to it escaped (a control character no stored key can hold), and its two
// lookups, patched once at load time, search own properties only and give wildcards the key itself.

/** The names a plain object inherits; a key of one of these names is escaped for the evaluator. */
const inherited = new Set(Object.getOwnPropertyNames(Object.prototype));
// Keys refuse control characters, so no stored key ends with this one.
const mark = "\u0001";

export function escapeKey(key: string): string {
  return inherited.has(key) ? key + mark : key;
}

export function unescapeKey(key: string): string {
  if (!key.endsWith(mark)) return key;
  const name = key.slice(0, -1);
  return inherited.has(name) ? name : key;
}

export function escapePath(path: string): string {
  return path
    .split("/")
    .map((k) => (k === "" ? k : escapeKey(k)))
    .join("/");
}

function splitPath(path: string): string[] {
  return path.split("/").filter((k) => k !== "");
}

interface RulesNode {
  $name?: string;
  $wildchild: RulesNode | null;
  [child: string]: unknown;
}

interface DataNodeLike {
  [child: string]: unknown;
}

const patched = new WeakSet<object>();

/**
 * Makes targaryen's rule and data lookups safe for inherited names. `rulesRoot` is a parsed ruleset's
 * root node and `dataNode` any stored node: their prototypes are the classes to mend.
 */
export function patchEvaluatorLookups(rulesRoot: object, dataNode: object): void {
  const rulesProto = Object.getPrototypeOf(rulesRoot) as Record<string, unknown>;
  if (!patched.has(rulesProto)) {
    if (typeof rulesProto.$child !== "function") throw new Error("Unexpected rules evaluator: no $child.");
    patched.add(rulesProto);
    rulesProto.$child = function $child(
      this: RulesNode,
      name: string,
      wildchildren?: Record<string, string>,
    ): { rules: RulesNode; wildchildren: Record<string, string> } | undefined {
      let bound = wildchildren ?? {};
      let rules: RulesNode = this;
      for (const escaped of name.includes("/") ? splitPath(name) : [name]) {
        if (escaped === "") continue;
        const key = unescapeKey(escaped);
        const named = Object.hasOwn(rules, key) && !key.startsWith("$") ? rules[key] : undefined;
        if (typeof named === "object" && named !== null) {
          rules = named as RulesNode;
          continue;
        }
        const wild = rules.$wildchild;
        if (!wild) return undefined;
        rules = wild;
        bound = { ...bound, [wild.$name as string]: key };
      }
      return { rules, wildchildren: bound };
    };
  }

  const dataProto = Object.getPrototypeOf(dataNode) as Record<string, unknown> & {
    constructor: { null(): unknown };
  };
  if (!patched.has(dataProto)) {
    if (typeof dataProto.$child !== "function") throw new Error("Unexpected rules evaluator: no $child.");
    patched.add(dataProto);
    const DataNode = dataProto.constructor;
    // Stored nodes never change, so where a path leads from a node is worked out once: the rules
    // look at the same few places of one tree many times over.
    const found = new WeakMap<object, Map<string, unknown>>();
    dataProto.$child = function $child(this: DataNodeLike, path: string): unknown {
      let known = found.get(this);
      const hit = known?.get(path);
      if (hit !== undefined) return hit;
      let node: DataNodeLike = this;
      for (const raw of splitPath(path)) {
        const key = escapeKey(raw);
        const next = Object.hasOwn(node, key) ? node[key] : undefined;
        node = (next ?? DataNode.null()) as DataNodeLike;
      }
      if (!known) {
        known = new Map();
        found.set(this, known);
      }
      known.set(path, node);
      return node;
    };
  }
}
