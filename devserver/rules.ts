// Judges reads and writes with the project's database rules through targaryen, as the hosted database
// would: a write is judged on the value the client sent, server values included, at the server's time.
import { createRequire } from "node:module";
import type { RulesAuth, RulesEngine } from "./rules_api";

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
 * targaryen knows only the timestamp placeholder: an increment is resolved here against the value it
 * replaces, so the rules see the number the server will store, as Firebase's do.
 */
function resolveIncrements(value: unknown, existing: unknown): Plain {
  if (Array.isArray(value)) {
    return value.map((v, i) => resolveIncrements(v, isMap(existing) ? existing[String(i)] : null));
  }
  if (!isMap(value)) return plainCopy(value);
  const sv = value[".sv"];
  if (isMap(sv) && Object.hasOwn(sv, "increment")) {
    const delta = sv.increment;
    if (typeof delta !== "number" || !Number.isFinite(delta)) throw new Error("Invalid increment.");
    return typeof existing === "number" ? existing + delta : delta;
  }
  if (sv !== undefined) return plainCopy(value);
  const out: { [key: string]: Plain } = {};
  for (const [k, v] of Object.entries(value)) {
    const inner = k === ".value" ? existing : isMap(existing) ? existing[k] : null;
    Object.defineProperty(out, k, {
      value: k === ".priority" ? plainCopy(v) : resolveIncrements(v, inner),
      enumerable: true,
      writable: true,
      configurable: true,
    });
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

  constructor(private readonly ruleset: unknown) {}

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
      Object.defineProperty(children, k, {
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
    const result = this.database(data, auth, nowMs).read(keysOf(path).join("/"), nowMs);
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
    const resolved = resolveIncrements(value, childAt(data, keys));
    const result = this.database(data, auth, nowMs).write(keys.join("/"), resolved, undefined, nowMs);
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
      Object.defineProperty(resolved, keysOf(rel).join("/"), {
        value: resolveIncrements(value, childAt(data, at)),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    const result = this.database(data, auth, nowMs).update(keys.join("/"), resolved, nowMs);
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
