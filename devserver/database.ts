// The shared tree, its writes and the pushes they cause to every listening connection.

import { pushMessage } from "./protocol";
import {
  applyWrites,
  type Change,
  getAt,
  isObject,
  isPrefix,
  type Json,
  newObject,
  parsePatch,
  pathText,
  type ServerValueContext,
} from "./tree";

/** One listen of a connection; `tag` is set for the SDK's filtered queries. */
export interface Listen {
  keys: string[];
  tag?: number;
  query?: unknown;
}

/** A connection as the database sees it: what it listens to, and a way to send it a message. */
export interface Subscriber {
  listens(): Iterable<Listen>;
  send(text: string): void;
}

export interface Write {
  keys: string[];
  raw: unknown;
}

/** A change worked out against the tree `from`: the tree it leaves and what it changed. */
export interface PlannedChange {
  readonly from: Json;
  readonly root: Json;
  readonly base: readonly string[];
  readonly changes: readonly Change[];
  readonly merge: boolean;
}

function relKey(from: readonly string[], keys: readonly string[]): string {
  return keys.slice(from.length).join("/");
}

export class Database {
  root: Json = null;
  readonly subscribers = new Set<Subscriber>();

  constructor(private readonly context: () => ServerValueContext) {}

  get(keys: readonly string[]): Json {
    return getAt(this.root, keys);
  }

  /** Replaces the value at `keys`; pushes reach every subscriber before this returns. */
  set(keys: string[], raw: unknown): void {
    this.commit(this.planSet(keys, raw));
  }

  /** Applies a multi-path patch at `base` atomically. */
  update(base: string[], patch: unknown): void {
    this.applyMerge(base, parsePatch(base, patch));
  }

  /** Applies disjoint writes atomically as one merge at `base`. */
  applyMerge(base: string[], writes: readonly Write[]): void {
    if (writes.length === 0) return;
    this.commit(this.planMerge(base, writes));
  }

  /** The tree a set would leave, worked out without changing anything (the rules judge it first). */
  planSet(keys: string[], raw: unknown, ctx = this.context()): PlannedChange {
    const { root, changes } = applyWrites(this.root, [{ keys, raw }], ctx);
    return { from: this.root, root, base: keys, changes, merge: false };
  }

  /** The tree a merge of disjoint writes at `base` would leave, worked out without changing anything. */
  planMerge(base: string[], writes: readonly Write[], ctx = this.context()): PlannedChange {
    const { root, changes } = applyWrites(this.root, writes, ctx);
    const whole = changes.length === 1 && changes[0]?.keys.length === base.length;
    return { from: this.root, root, base, changes, merge: !whole };
  }

  /** Makes a planned change the tree; pushes reach every subscriber before this returns. */
  commit(change: PlannedChange): void {
    // A plan holds the whole tree it was worked out on: made on another, it would undo that write.
    if (change.from !== this.root) throw new Error("The tree changed after this write was planned.");
    if (change.changes.length === 0) return;
    this.root = change.root;
    this.publish(change.base, change.changes, change.merge);
  }

  private publish(base: readonly string[], changes: readonly Change[], merge: boolean): void {
    // Subscribers listening at the same places get the very same text, built once.
    const texts = new Map<string, string>();
    const message = (cacheKey: string, build: () => string) => {
      let text = texts.get(cacheKey);
      if (text === undefined) {
        text = build();
        texts.set(cacheKey, text);
      }
      return text;
    };
    for (const sub of this.subscribers) {
      for (const listen of coveringListens(sub.listens())) {
        const text = this.pushFor(listen, base, changes, merge, message);
        if (text !== null) sub.send(text);
      }
    }
  }

  private pushFor(
    listen: Listen,
    base: readonly string[],
    changes: readonly Change[],
    merge: boolean,
    message: (cacheKey: string, build: () => string) => string,
  ): string | null {
    const tagged = listen.tag === undefined ? {} : { t: listen.tag };
    const tagKey = listen.tag === undefined ? "" : String(listen.tag);
    if (isPrefix(listen.keys, base)) {
      // At or above the write: the write itself, as the writer sent it.
      return message(`w|${tagKey}`, () =>
        merge
          ? pushMessage("m", { p: pathText(base), d: mergeBody(base, changes), ...tagged })
          : pushMessage("d", { p: pathText(base), d: changes[0]?.value ?? null, ...tagged }),
      );
    }
    if (!isPrefix(base, listen.keys)) return null;
    const touching = changes.filter((c) => isPrefix(c.keys, listen.keys) || isPrefix(listen.keys, c.keys));
    if (touching.length === 0) return null;
    const at = pathText(listen.keys);
    if (touching.some((c) => isPrefix(c.keys, listen.keys))) {
      // Replaced from above: only the part this listener may read is sent.
      return message(`d|${at}|${tagKey}`, () =>
        pushMessage("d", { p: at, d: getAt(this.root, listen.keys), ...tagged }),
      );
    }
    return message(`m|${at}|${tagKey}`, () =>
      pushMessage("m", { p: at, d: mergeBody(listen.keys, touching), ...tagged }),
    );
  }
}

function mergeBody(from: readonly string[], changes: readonly Change[]): Record<string, Json> {
  const body = newObject();
  for (const c of changes) body[relKey(from, c.keys)] = c.value;
  return body;
}

/** A connection's listens minus plain ones that a plain listen above them already covers. */
function coveringListens(listens: Iterable<Listen>): Listen[] {
  const all = [...listens];
  const plain = all.filter((l) => l.tag === undefined);
  return all.filter(
    (l) =>
      l.tag !== undefined ||
      !plain.some((p) => p !== l && p.keys.length < l.keys.length && isPrefix(p.keys, l.keys)),
  );
}

/**
 * A connection's queued on-disconnect writes, kept disjoint: a write inside a queued one is folded
 * into it, and a cancel inside one cancels only that part.
 */
export class DisconnectQueue {
  private readonly writes = new Map<string, Write>();

  private static id(keys: readonly string[]): string {
    return keys.join("\u0000");
  }

  private above(keys: readonly string[]): Write | undefined {
    for (const w of this.writes.values()) if (isPrefix(w.keys, keys)) return w;
    return undefined;
  }

  private dropWithin(keys: readonly string[]): void {
    for (const [id, w] of this.writes) if (isPrefix(keys, w.keys)) this.writes.delete(id);
  }

  remember(keys: string[], raw: unknown): void {
    const outer = this.above(keys);
    if (outer) {
      outer.raw = setInRaw(outer.raw, keys.slice(outer.keys.length), raw);
      return;
    }
    this.dropWithin(keys);
    this.writes.set(DisconnectQueue.id(keys), { keys, raw });
  }

  forget(keys: string[]): void {
    const outer = this.above(keys);
    if (outer && outer.keys.length < keys.length) {
      if (!isPlainRaw(outer.raw)) return;
      this.writes.delete(DisconnectQueue.id(outer.keys));
      for (const [k, v] of Object.entries(outer.raw)) this.remember([...outer.keys, k], v);
      this.forget(keys);
      return;
    }
    this.dropWithin(keys);
  }

  take(): Write[] {
    const all = [...this.writes.values()];
    this.writes.clear();
    return all;
  }

  get size(): number {
    return this.writes.size;
  }
}

function isPlainRaw(raw: unknown): raw is Record<string, unknown> {
  return isObject(raw) && !Object.hasOwn(raw, ".sv") && !Object.hasOwn(raw, ".value");
}

function setInRaw(raw: unknown, rel: readonly string[], value: unknown): unknown {
  if (rel.length === 0) return value;
  const head = rel[0] as string;
  const node: Record<string, unknown> = Object.create(null);
  if (Array.isArray(raw)) Object.assign(node, { ...raw });
  else if (isPlainRaw(raw)) Object.assign(node, raw);
  node[head] = setInRaw(node[head], rel.slice(1), value);
  return node;
}
