// Server-side filtering for a one-time read of a query: the SDK hands the answer of such a get() to
// the caller as it is, so the server must apply the order, range and limit itself. Live queries are
// filtered by the SDK and get the whole node.
import { compareKeys } from "./hash";
import { getAt, isObject, type Json, newObject } from "./tree";

const minName = "[MIN_NAME]";
const maxName = "[MAX_NAME]";

type IndexValue = Json | undefined;

// The SDK's order of values: none, then booleans, numbers, strings, and objects (all equal) last.
function typeRank(v: IndexValue): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === "boolean") return 1;
  if (typeof v === "number") return 2;
  if (typeof v === "string") return 3;
  return 4;
}

function compareValues(a: IndexValue, b: IndexValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  return (a as number | string | boolean) < (b as number | string | boolean)
    ? -1
    : (a as number | string | boolean) > (b as number | string | boolean)
      ? 1
      : 0;
}

function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === minName || b === maxName) return -1;
  if (b === minName || a === maxName) return 1;
  return compareKeys(a, b);
}

interface Entry {
  key: string;
  value: Json;
  index: IndexValue;
}

/** Applies a wire query object (`i`, `sp`/`sn`/`sin`, `ep`/`en`/`ein`, `l`/`vf`) to a node. */
export function applyQuery(node: Json, query: unknown): Json {
  if (!isObject(node) || !isObject(query)) return node;
  const q = query as Record<string, unknown>;
  const index = typeof q.i === "string" ? q.i : ".priority";
  const byKey = index === ".key";
  const indexOf = (key: string, value: Json): IndexValue => {
    if (byKey) return key;
    if (index === ".value") return value;
    if (index === ".priority") return null;
    return getAt(
      value,
      index.split("/").filter((k) => k !== ""),
    );
  };
  const compare = (a: Entry, b: Entry) => compareValues(a.index, b.index) || compareNames(a.key, b.key);
  let entries: Entry[] = Object.entries(node).map(([key, value]) => ({
    key,
    value,
    index: indexOf(key, value),
  }));
  entries.sort(compare);
  if ("sp" in q) {
    const start: Entry = {
      key: byKey ? String(q.sp) : typeof q.sn === "string" ? q.sn : minName,
      value: null,
      index: byKey ? String(q.sp) : (q.sp as Json),
    };
    const inclusive = q.sin !== false;
    entries = entries.filter((e) => (inclusive ? compare(e, start) >= 0 : compare(e, start) > 0));
  }
  if ("ep" in q) {
    const end: Entry = {
      key: byKey ? String(q.ep) : typeof q.en === "string" ? q.en : maxName,
      value: null,
      index: byKey ? String(q.ep) : (q.ep as Json),
    };
    const inclusive = q.ein !== false;
    entries = entries.filter((e) => (inclusive ? compare(e, end) <= 0 : compare(e, end) < 0));
  }
  if (typeof q.l === "number" && q.l >= 0) {
    entries = q.vf === "r" ? entries.slice(Math.max(0, entries.length - q.l)) : entries.slice(0, q.l);
  }
  if (entries.length === 0) return null;
  const out = newObject();
  for (const e of entries) out[e.key] = e.value;
  return out;
}
