/**
 * A read-only view of one database node with its children in the snapshot's own order. Decoding
 * from this instead of `snapshot.val()` keeps that order (val() turns integer keys into arrays
 * and reorders them) and gives every reader the same forgiving shape: a missing child is an
 * empty node, and a leaf has no children.
 */

/** What the decoder needs of a database snapshot (the SDK's DataSnapshot fits). */
export interface SnapshotLike {
  readonly key: string | null;
  val(): unknown;
  hasChildren(): boolean;
  // biome-ignore lint/suspicious/noConfusingVoidType: the SDK's own callback type.
  forEach(action: (child: SnapshotLike) => boolean | void): boolean;
}

type Entry = readonly [string, WireNode];

export class WireNode {
  /** No value at all: a missing child. */
  static readonly empty: WireNode = new WireNode(undefined, []);

  private byKey: Map<string, WireNode> | undefined;

  private constructor(
    /** The stored value of a leaf; undefined for a node with children or none. */
    readonly leaf: unknown,
    private readonly children: readonly Entry[],
  ) {}

  /** A node from plain JSON as the database would hold it: lists become index-keyed maps, nulls vanish. */
  static ofJson(value: unknown): WireNode {
    if (value === null || value === undefined) return WireNode.empty;
    if (Array.isArray(value)) {
      const entries: Entry[] = [];
      value.forEach((v, i) => {
        if (v !== null && v !== undefined) entries.push([String(i), WireNode.ofJson(v)]);
      });
      return new WireNode(undefined, entries);
    }
    if (typeof value === "object") {
      const entries: Entry[] = [];
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (v !== null && v !== undefined) entries.push([k, WireNode.ofJson(v)]);
      }
      return new WireNode(undefined, entries);
    }
    return new WireNode(value, []);
  }

  /** A node from a snapshot, children in the order the client lists them. */
  static ofSnapshot(snapshot: SnapshotLike): WireNode {
    if (!snapshot.hasChildren()) {
      const v = snapshot.val();
      return v === null || v === undefined || typeof v === "object" ? WireNode.empty : new WireNode(v, []);
    }
    const entries: Entry[] = [];
    snapshot.forEach((child) => {
      if (child.key !== null) entries.push([child.key, WireNode.ofSnapshot(child)]);
    });
    return new WireNode(undefined, entries);
  }

  /** True when the node has children (an empty map cannot be stored, so it reads as no map). */
  get isMap(): boolean {
    return this.children.length > 0;
  }

  get exists(): boolean {
    return this.leaf !== undefined || this.children.length > 0;
  }

  /** The children in order; none for a leaf or a missing node. */
  get entries(): readonly Entry[] {
    return this.children;
  }

  get keys(): string[] {
    return this.children.map(([k]) => k);
  }

  child(key: string): WireNode {
    if (this.children.length === 0) return WireNode.empty;
    this.byKey ??= new Map(this.children);
    return this.byKey.get(key) ?? WireNode.empty;
  }

  /** The value of a leaf child, or undefined. */
  value(key: string): unknown {
    return this.child(key).leaf;
  }

  /** Plain JSON of the node (maps as objects), for writing back or for tests. */
  toJson(): unknown {
    if (this.children.length === 0) return this.leaf ?? null;
    // Keys come from the database: without a prototype, "__proto__" or "constructor" is a plain key.
    const out: Record<string, unknown> = Object.create(null);
    for (const [k, v] of this.children) out[k] = v.toJson();
    return out;
  }
}
