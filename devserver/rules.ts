// Judges reads and writes with the project's database rules through targaryen, as the hosted database
// would: a write is judged on the value the client sent, server values included, at the server's time.
import { createRequire } from "node:module";
import type { RulesAuth, RulesEngine } from "./rules_api";
import { escapeKey, patchEvaluatorLookups } from "./rules_keys";

export interface RulesVerdict {
  allowed: boolean;
  /** targaryen's account of the rules it evaluated, for test failures and logs. */
  info: string;
}

interface TargaryenResult {
  allowed: boolean;
  info: string;
}

interface TargaryenDatabase {
  as(auth: RulesAuth | null): TargaryenDatabase;
  read(path: string, now: number): TargaryenResult;
  write(path: string, value: unknown, priority: undefined, now: number): TargaryenResult;
  update(path: string, patch: Record<string, unknown>, now: number): TargaryenResult;
}

interface Targaryen {
  database(rules: unknown, data: unknown, now: number): TargaryenDatabase;
  ruleset(definition: unknown): unknown;
  store(data: unknown, options: { now: number }): unknown;
}

const targaryen = createRequire(import.meta.url)("targaryen") as Targaryen;

type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

function keysOf(path: string): string[] {
  return path.split("/").filter((k) => k !== "");
}

function escapedPath(keys: readonly string[]): string {
  return keys.map(escapeKey).join("/");
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function childAt(root: unknown, keys: readonly string[]): unknown {
  let node = root;
  for (const key of keys) {
    if (!isMap(node) || !Object.hasOwn(node, key)) return null;
    node = node[key];
  }
  return node;
}

// targaryen only takes objects made by `{}`; the server's tree has no prototypes.
function plainCopy(value: unknown): Plain {
  if (Array.isArray(value)) return value.map(plainCopy);
  if (isMap(value)) {
    const out: { [key: string]: Plain } = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, k, {
        value: plainCopy(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  if (value === undefined) return null;
  return value as Plain;
}

/**
 * The value a write stores, in the form the rules judge it as the hosted database does: a `.value`
 * wrapper is unwrapped and priorities dropped (a wrapped object is still the object, never a delete),
 * arrays become index-keyed maps, inherited names are escaped, and an increment is resolved against
 * the value it replaces (targaryen knows only the timestamp placeholder, which is kept for it).
 */
function forRules(value: unknown, existing: unknown): Plain {
  if (value === null || value === undefined) return null;
  if (typeof value !== "object") return value as Plain;
  if (Array.isArray(value)) {
    const out: { [key: string]: Plain } = {};
    value.forEach((v, i) => {
      out[String(i)] = forRules(v, isMap(existing) ? existing[String(i)] : null);
    });
    return out;
  }
  const source = value as Record<string, unknown>;
  if (Object.hasOwn(source, ".sv")) {
    const sv = source[".sv"];
    if (isMap(sv) && Object.hasOwn(sv, "increment")) {
      const delta = sv.increment;
      if (typeof delta !== "number" || !Number.isFinite(delta)) throw new Error("Invalid increment.");
      return typeof existing === "number" ? existing + delta : delta;
    }
    return { ".sv": plainCopy(sv) };
  }
  if (Object.hasOwn(source, ".value")) return forRules(source[".value"], existing);
  const out: { [key: string]: Plain } = {};
  for (const [k, v] of Object.entries(source)) {
    if (k === ".priority") continue;
    out[escapeKey(k)] = forRules(v, isMap(existing) && Object.hasOwn(existing, k) ? existing[k] : null);
  }
  return out;
}

/** The rules text as the operator pastes it: one JSON object with a single "rules" member. */
export function parseRulesText(text: string): unknown {
  const definition: unknown = JSON.parse(text);
  // targaryen refuses what the hosted database would refuse to publish.
  return targaryen.ruleset(definition);
}

export class TargaryenRules implements RulesEngine {
  // The server replaces a changed node and its ancestors and shares the rest between versions of the
  // tree, so converted nodes are kept per object and a write converts only the path it changed.
  private readonly converted = new WeakMap<object, unknown>();

  private readonly crashListeners = new Set<(line: string) => void>();

  constructor(private readonly ruleset: unknown) {
    patchEvaluatorLookups((ruleset as { root: object }).root, targaryen.store({}, { now: 0 }) as object);
  }

  /** Hears every judgement the evaluator could not make (refused all the same); returns the stop. */
  onCrash(listener: (line: string) => void): () => void {
    this.crashListeners.add(listener);
    return () => this.crashListeners.delete(listener);
  }

  // Anything the evaluator cannot judge (a malformed value, an unknown server value) is refused,
  // and said, so that a crash never passes for a plain refusal.
  private guarded(what: string, path: string, judge: () => RulesVerdict): boolean {
    try {
      return judge().allowed;
    } catch (error) {
      const line = `[rules] could not judge the ${what} of ${path}, refusing: ${error instanceof Error ? error.message : String(error)}`;
      for (const listener of this.crashListeners) listener(line);
      return false;
    }
  }

  private convert(value: unknown): unknown {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      return targaryen.store(plainCopy(value), { now: 0 });
    }
    const known = this.converted.get(value);
    if (known !== undefined) return known;
    const children: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(children, escapeKey(k), {
        value: this.convert(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    const node = targaryen.store(children, { now: 0 });
    this.converted.set(value, node);
    return node;
  }

  private database(data: unknown, auth: RulesAuth | null, nowMs: number): TargaryenDatabase {
    return targaryen.database(this.ruleset, this.convert(data), nowMs).as(auth);
  }

  readVerdict(data: unknown, path: string, auth: RulesAuth | null, nowMs: number): RulesVerdict {
    const result = this.database(data, auth, nowMs).read(escapedPath(keysOf(path)), nowMs);
    return { allowed: result.allowed, info: result.info };
  }

  writeVerdict(
    data: unknown,
    path: string,
    value: unknown,
    auth: RulesAuth | null,
    nowMs: number,
  ): RulesVerdict {
    const keys = keysOf(path);
    const resolved = forRules(value, childAt(data, keys));
    const result = this.database(data, auth, nowMs).write(escapedPath(keys), resolved, undefined, nowMs);
    return { allowed: result.allowed, info: result.info };
  }

  updateVerdict(
    data: unknown,
    path: string,
    patch: Record<string, unknown>,
    auth: RulesAuth | null,
    nowMs: number,
  ): RulesVerdict {
    const keys = keysOf(path);
    const resolved: Record<string, Plain> = {};
    for (const [rel, value] of Object.entries(patch)) {
      const at = [...keys, ...keysOf(rel)];
      resolved[escapedPath(keysOf(rel))] = forRules(value, childAt(data, at));
    }
    const result = this.database(data, auth, nowMs).update(escapedPath(keys), resolved, nowMs);
    return { allowed: result.allowed, info: result.info };
  }

  canRead(data: unknown, path: string, auth: RulesAuth | null, nowMs: number): boolean {
    return this.guarded("read", path, () => this.readVerdict(data, path, auth, nowMs));
  }

  canWrite(data: unknown, path: string, value: unknown, auth: RulesAuth | null, nowMs: number): boolean {
    return this.guarded("write", path, () => this.writeVerdict(data, path, value, auth, nowMs));
  }

  canUpdate(
    data: unknown,
    path: string,
    patch: Record<string, unknown>,
    auth: RulesAuth | null,
    nowMs: number,
  ): boolean {
    return this.guarded("update", path, () => this.updateVerdict(data, path, patch, auth, nowMs));
  }
}

/** Parses the rules text (throwing when it is not publishable) and returns an engine for the server. */
export function loadRules(text: string): TargaryenRules {
  return new TargaryenRules(parseRulesText(text));
}
