// The database tree as plain JSON, changed only by building new values so a refused or failed write
// can never leave half of itself behind, and so the rules see the tree exactly as it was before.

export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** A request the server refuses as malformed; `status` is the answer's status text. */
export class BadRequest extends Error {
  constructor(
    readonly status: "invalid_path" | "invalid_data",
    message: string,
  ) {
    super(message);
  }
}

const maxDepth = 32;
const maxKeyBytes = 768;
const maxStringBytes = 10 * 1024 * 1024;
// Firebase refuses these in keys, plus ASCII control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const badKeyChars = /[.#$[\]/\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  return key !== "" && !badKeyChars.test(key) && Buffer.byteLength(key, "utf8") <= maxKeyBytes;
}

/** Splits "/a/b" into its keys; the root is "/" or "". Throws BadRequest on a key Firebase refuses. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== "string") throw new BadRequest("invalid_path", "Path must be a string.");
  const keys = path.split("/").filter((k) => k !== "");
  if (keys.length > maxDepth) throw new BadRequest("invalid_path", "Path is too deep.");
  for (const key of keys) {
    if (!isValidKey(key)) throw new BadRequest("invalid_path", `Invalid key in path: ${JSON.stringify(key)}`);
  }
  return keys;
}

export function pathText(keys: readonly string[]): string {
  return keys.length === 0 ? "/" : `/${keys.join("/")}`;
}

// Without a prototype, a key such as "__proto__" is stored like any other.
export function newObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function getAt(root: Json, keys: readonly string[]): Json {
  let node: Json = root;
  for (const key of keys) {
    if (!isObject(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

/** The tree with `value` at `keys` (null removes), emptied parents pruned. */
export function setAt(root: Json, keys: readonly string[], value: Json, from = 0): Json {
  if (from === keys.length) return value;
  const key = keys[from] as string;
  const node = isObject(root) ? root : null;
  const child = setAt(node?.[key] ?? null, keys, value, from + 1);
  const next = newObject();
  if (node) Object.assign(next, node);
  if (child === null) delete next[key];
  else next[key] = child;
  return isEmpty(next) ? null : next;
}

export function isPrefix(prefix: readonly string[], keys: readonly string[]): boolean {
  if (prefix.length > keys.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== keys[i]) return false;
  return true;
}

/** What the server values in a write resolve against. */
export interface ServerValueContext {
  nowMs: number;
}

function resolveServerValue(sv: unknown, existing: Json, ctx: ServerValueContext): Json {
  if (sv === "timestamp") return ctx.nowMs;
  if (isObject(sv) && Object.keys(sv).length === 1 && typeof sv.increment === "number") {
    if (!Number.isFinite(sv.increment)) throw new BadRequest("invalid_data", "Invalid increment.");
    return typeof existing === "number" ? existing + sv.increment : sv.increment;
  }
  throw new BadRequest("invalid_data", `Unknown server value: ${JSON.stringify(sv)}`);
}

/**
 * Turns a value as a client sent it into stored form: server values resolved against the data they
 * replace, arrays turned into objects with index keys, priorities dropped, nulls and empty objects
 * pruned. Throws BadRequest on anything Firebase would refuse.
 */
export function normalize(value: unknown, existing: Json, ctx: ServerValueContext, depth = 0): Json {
  if (depth > maxDepth) throw new BadRequest("invalid_data", "Data is nested too deeply.");
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw new BadRequest("invalid_data", "Invalid number.");
      return value;
    case "string":
      if (value.length > maxStringBytes / 4 && Buffer.byteLength(value, "utf8") > maxStringBytes) {
        throw new BadRequest("invalid_data", "String is too long.");
      }
      return value;
    case "object":
      break;
    default:
      throw new BadRequest("invalid_data", "Invalid data.");
  }
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v] as [string, unknown])
    : Object.entries(value as Record<string, unknown>);
  const source = value as Record<string, unknown>;
  if (!Array.isArray(value) && Object.hasOwn(source, ".sv")) {
    if (entries.some(([k]) => k !== ".sv" && k !== ".priority")) {
      throw new BadRequest("invalid_data", "A server value cannot have other children.");
    }
    return resolveServerValue(source[".sv"], existing, ctx);
  }
  if (!Array.isArray(value) && Object.hasOwn(source, ".value")) {
    if (entries.some(([k]) => k !== ".value" && k !== ".priority")) {
      throw new BadRequest("invalid_data", "A .value cannot have other children.");
    }
    return normalize(source[".value"], existing, ctx, depth + 1);
  }
  const out = newObject();
  let count = 0;
  const old = isObject(existing) ? existing : null;
  for (const [key, child] of entries) {
    if (key === ".priority") continue;
    if (!isValidKey(key)) throw new BadRequest("invalid_data", `Invalid key: ${JSON.stringify(key)}`);
    const stored = normalize(child, old?.[key] ?? null, ctx, depth + 1);
    if (stored !== null) {
      out[key] = stored;
      count++;
    }
  }
  return count === 0 ? null : out;
}

/** One resolved change: the stored value now at `keys` (null for removed). */
export interface Change {
  keys: string[];
  value: Json;
}

/** Parses a multi-path patch relative to `base` into disjoint absolute paths, in the order sent. */
export function parsePatch(base: readonly string[], patch: unknown): { keys: string[]; raw: unknown }[] {
  if (!isObject(patch)) throw new BadRequest("invalid_data", "An update needs an object of paths.");
  const parts = Object.entries(patch as Record<string, unknown>).map(([rel, raw]) => ({
    keys: [...base, ...parsePath(rel)],
    raw,
  }));
  // Joined with a character no key may hold, a path sorts right before its own descendants.
  const texts = parts.map((p) => p.keys.join("\u0000")).sort();
  for (let i = 1; i < texts.length; i++) {
    const a = texts[i - 1] as string;
    const b = texts[i] as string;
    if (a === b || a === "" || b.startsWith(`${a}\u0000`)) {
      throw new BadRequest("invalid_data", "Update paths overlap.");
    }
  }
  if (parts.some((p) => p.keys.length > maxDepth)) throw new BadRequest("invalid_path", "Path is too deep.");
  return parts;
}

/** Applies `changes` (already checked as disjoint) to the tree, all resolved against the tree before. */
export function applyWrites(
  root: Json,
  writes: readonly { keys: string[]; raw: unknown }[],
  ctx: ServerValueContext,
): { root: Json; changes: Change[] } {
  const changes = writes.map((w) => ({
    keys: w.keys,
    value: normalize(w.raw, getAt(root, w.keys), ctx, w.keys.length),
  }));
  return { root: setAll(root, changes, 0), changes };
}

// Each node on the way to any change is copied once, however many changes lie below it: a patch of
// several fields of one player copies the game's roster once, not once a field.
function setAll(root: Json, changes: readonly Change[], depth: number): Json {
  const first = changes[0];
  if (first === undefined) return root;
  if (changes.length === 1) return setAt(root, first.keys, first.value, depth);
  const node = isObject(root) ? root : null;
  const below = new Map<string, Change[]>();
  for (const c of changes) {
    // Disjoint changes: one ending here would be the only one.
    if (c.keys.length === depth) return c.value;
    const key = c.keys[depth] as string;
    const group = below.get(key);
    if (group) group.push(c);
    else below.set(key, [c]);
  }
  const next = newObject();
  if (node) Object.assign(next, node);
  for (const [key, group] of below) {
    const child = setAll(node?.[key] ?? null, group, depth + 1);
    if (child === null) delete next[key];
    else next[key] = child;
  }
  return isEmpty(next) ? null : next;
}

function isEmpty(node: JsonObject): boolean {
  for (const _ in node) return false;
  return true;
}
