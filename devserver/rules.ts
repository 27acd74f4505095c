// Judges reads and writes with the project's database rules through targaryen, as the hosted database
// would: a write is judged on the tree it would leave, server values resolved at the server's time.
// The server builds that tree anyway to apply the write, so it hands it over rather than have
// targaryen build a second one; the rules then run only along the written paths and below them,
// the rules of ancestors shared by the paths of one write once (`rules_walk.ts`).
import { createRequire } from "node:module";
import type { RulesAuth, RulesEngine } from "./rules_api";
import { escapeKey, patchEvaluatorLookups } from "./rules_keys";
import { type RulesDatabase, type RulesNode, writesStand } from "./rules_walk";
import { applyWrites, type Json, newObject } from "./tree";

export interface RulesVerdict {
  allowed: boolean;
  /** targaryen's account of the rules it evaluated, for test failures and logs. */
  info: string;
}

interface TargaryenResult {
  allowed: boolean;
  info: string;
}

interface TargaryenDatabase extends RulesDatabase {
  readonly rules: TargaryenRuleset;
  as(auth: RulesAuth | null): TargaryenDatabase;
  with(updates: { data: unknown; now: number }): TargaryenDatabase;
  read(path: string, now: number): TargaryenResult;
}

interface TargaryenRuleset {
  tryWrite(
    path: string,
    data: TargaryenDatabase,
    newData: TargaryenDatabase,
    value: unknown,
  ): TargaryenResult;
}

interface Targaryen {
  database(rules: unknown, data: unknown, now: number): TargaryenDatabase;
  ruleset(definition: unknown): unknown;
  store(data: unknown, options: { now: number }): unknown;
}

const targaryen = createRequire(import.meta.url)("targaryen") as Targaryen;

// The server has checked every key of a path before asking; the rules judge whatever they are given.
function keysOf(path: string): string[] {
  return path.split("/").filter((k) => k !== "");
}

function escapedPath(keys: readonly string[]): string {
  return keys.map(escapeKey).join("/");
}

// A caller's tree may be made of plain objects, where a missing "constructor" child would read as
// the inherited function; the server's own tree is built without prototypes, and so is this copy.
function ownTree(value: unknown): Json {
  if (typeof value !== "object" || value === null) return (value ?? null) as Json;
  const out = newObject();
  for (const [k, v] of Object.entries(value)) out[k] = ownTree(v);
  return out;
}

function verdictOf(result: TargaryenResult): RulesVerdict {
  // The account is long to build and only failures and tests read it.
  return {
    allowed: result.allowed,
    get info() {
      return result.info;
    },
  };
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

  private readonly rulesRoot: RulesNode;

  constructor(private readonly ruleset: unknown) {
    this.rulesRoot = (ruleset as { root: RulesNode }).root;
    patchEvaluatorLookups(this.rulesRoot, targaryen.store({}, { now: 0 }) as object);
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
      return targaryen.store(value ?? null, { now: 0 });
    }
    const known = this.converted.get(value);
    if (known !== undefined) return known;
    // Escaped keys are never inherited names, so plain assignment stores each as an own property.
    const children: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) children[escapeKey(k)] = this.convert(v);
    const node = targaryen.store(children, { now: 0 });
    this.converted.set(value, node);
    return node;
  }

  private databases(
    before: unknown,
    after: unknown,
    auth: RulesAuth | null,
    nowMs: number,
  ): { data: TargaryenDatabase; newData: TargaryenDatabase } {
    const data = targaryen.database(this.ruleset, this.convert(before), nowMs).as(auth);
    return { data, newData: data.with({ data: this.convert(after), now: nowMs }) };
  }

  readVerdict(data: unknown, path: string, auth: RulesAuth | null, nowMs: number): RulesVerdict {
    const db = targaryen.database(this.ruleset, this.convert(data), nowMs).as(auth);
    return verdictOf(db.read(escapedPath(keysOf(path)), nowMs));
  }

  /**
   * `after` is the tree the write leaves, when the caller has built it; otherwise it is built here
   * from `data` the way the server builds it.
   */
  writeVerdict(
    data: unknown,
    path: string,
    value: unknown,
    auth: RulesAuth | null,
    nowMs: number,
    after?: unknown,
  ): RulesVerdict {
    const keys = keysOf(path);
    let before = data;
    let next = after;
    if (next === undefined) {
      before = ownTree(data);
      next = applyWrites(before as Json, [{ keys, raw: value }], { nowMs }).root;
    }
    const { data: db, newData } = this.databases(before, next, auth, nowMs);
    const at = escapedPath(keys);
    return {
      allowed: writesStand(this.rulesRoot, db, newData, [at]),
      get info() {
        return db.rules.tryWrite(at, db, newData, value).info;
      },
    };
  }

  updateVerdict(
    data: unknown,
    path: string,
    patch: Record<string, unknown>,
    auth: RulesAuth | null,
    nowMs: number,
    after?: unknown,
  ): RulesVerdict {
    const keys = keysOf(path);
    const writes = Object.entries(patch).map(([rel, raw]) => ({ keys: [...keys, ...keysOf(rel)], raw }));
    let before = data;
    let next = after;
    if (next === undefined) {
      before = ownTree(data);
      next = applyWrites(before as Json, writes, { nowMs }).root;
    }
    const { data: db, newData } = this.databases(before, next, auth, nowMs);
    const paths = writes.map((w) => escapedPath(w.keys));
    return {
      // As the hosted database does, the patch stands only if every path it writes may be written.
      allowed: writesStand(this.rulesRoot, db, newData, paths),
      get info() {
        return paths.map((at) => db.rules.tryWrite(at, db, newData, patch).info).join("\n");
      },
    };
  }

  canRead(data: unknown, path: string, auth: RulesAuth | null, nowMs: number): boolean {
    return this.guarded("read", path, () => this.readVerdict(data, path, auth, nowMs));
  }

  canWrite(
    data: unknown,
    path: string,
    value: unknown,
    auth: RulesAuth | null,
    nowMs: number,
    after?: unknown,
  ): boolean {
    return this.guarded("write", path, () => this.writeVerdict(data, path, value, auth, nowMs, after));
  }

  canUpdate(
    data: unknown,
    path: string,
    patch: Record<string, unknown>,
    auth: RulesAuth | null,
    nowMs: number,
    after?: unknown,
  ): boolean {
    return this.guarded("update", path, () => this.updateVerdict(data, path, patch, auth, nowMs, after));
  }
}

/** Parses the rules text (throwing when it is not publishable) and returns an engine for the server. */
export function loadRules(text: string): TargaryenRules {
  return new TargaryenRules(parseRulesText(text));
}
