/**
 * Small typed settings kept between runs. Values are stored with their type, so a value of the
 * wrong type reads as absent and the caller's default applies. Nothing here throws: a failed read
 * is absent and a failed write is ignored, since storage can be full or forbidden in a browser.
 */
export interface KeyValueStore {
  getText(key: string): string | undefined;
  getFlag(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setText(key: string, value: string): void;
  setFlag(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  has(key: string): boolean;
  remove(key: string): void;
}

/** The raw text storage underneath: localStorage in a browser, a Map in tests. */
export interface RawStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type Kind = "s" | "b" | "i";

export class TypedStore implements KeyValueStore {
  constructor(private readonly raw: () => RawStorage | null) {}

  getText(key: string): string | undefined {
    return this.read(key, "s");
  }

  getFlag(key: string): boolean | undefined {
    const v = this.read(key, "b");
    return v === "true" ? true : v === "false" ? false : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.read(key, "i");
    if (v === undefined || !/^-?\d+$/.test(v)) return undefined;
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : undefined;
  }

  setText(key: string, value: string): void {
    this.write(key, "s", value);
  }

  setFlag(key: string, value: boolean): void {
    this.write(key, "b", value ? "true" : "false");
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) return;
    this.write(key, "i", String(value));
  }

  has(key: string): boolean {
    try {
      return this.raw()?.getItem(key) != null;
    } catch {
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.raw()?.removeItem(key);
    } catch {
      // Ignored: a setting that cannot be removed reads as before.
    }
  }

  private read(key: string, kind: Kind): string | undefined {
    try {
      const stored = this.raw()?.getItem(key);
      if (stored == null || stored.length < 2 || stored[1] !== ":" || stored[0] !== kind) return undefined;
      return stored.slice(2);
    } catch {
      return undefined;
    }
  }

  private write(key: string, kind: Kind, value: string): void {
    try {
      this.raw()?.setItem(key, `${kind}:${value}`);
    } catch {
      // Ignored: storage full or forbidden.
    }
  }
}

/** In-memory raw storage for tests and for browsers that refuse localStorage. */
export class MemoryStorage implements RawStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

export function memoryStore(): TypedStore {
  const storage = new MemoryStorage();
  return new TypedStore(() => storage);
}

export function browserStore(): TypedStore {
  return new TypedStore(() => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  });
}
