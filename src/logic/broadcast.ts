/**
 * The notice the game's administrators write outside the app (`broadcast`), as running games
 * show it. Its text is shown as plain text, never interpreted.
 */

export class AdminNotice {
  constructor(
    /** Trimmed; never blank for a notice built by `adminNoticeFrom`. */
    readonly text: string,
    /** The notice's stamp; 0 when it had none. */
    readonly at: number,
    /** Round kind names it applies to; empty means every kind. */
    readonly modes: ReadonlySet<string>,
    /** Extra free games for a treasure win. */
    readonly bonusGames: number | undefined,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.text.trim() === "";
  }

  /** Whether it is shown in a round of this kind (by the kind's name). */
  appliesTo(kind: string): boolean {
    if (this.modes.size === 0 || this.modes.has(kind)) return true;
    return kind === "lastStanding" && this.modes.has("lastOneStanding");
  }
}

function truncated(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
}

function modesOf(value: unknown): Set<string> {
  const parts = typeof value === "string" ? value.split(",") : Array.isArray(value) ? value : [];
  const modes = new Set<string>();
  for (const part of parts) {
    if (typeof part !== "string") continue;
    const t = part.trim();
    if (t !== "") modes.add(t);
  }
  return modes;
}

/** A notice from stored values of any type; undefined when there is no text to show. */
export function adminNoticeFrom(
  at: unknown,
  text: unknown,
  extra: { readonly modes?: unknown; readonly bonusGames?: unknown } = {},
): AdminNotice | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  return new AdminNotice(text.trim(), truncated(at) ?? 0, modesOf(extra.modes), truncated(extra.bonusGames));
}

/**
 * The notice of a whole `broadcast` node: its text, stamp, kinds and bonus games. A list of kinds
 * may arrive as a map keyed by position when the database could not store it as a list.
 */
export function adminNoticeOfBroadcast(node: unknown): AdminNotice | undefined {
  if (typeof node !== "object" || node === null || Array.isArray(node)) return undefined;
  const entries = node as Record<string, unknown>;
  return adminNoticeFrom(entries.at, entries.text, {
    modes: listOfIndexedMap(entries.modes),
    bonusGames: entries.bonusGames,
  });
}

/** A map whose keys are all list positions, as its values in position order; else unchanged. */
function listOfIndexedMap(value: unknown): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 0 || !keys.every((k) => /^(0|[1-9]\d*)$/.test(k))) return value;
  const record = value as Record<string, unknown>;
  return keys.sort((a, b) => Number(a) - Number(b)).map((k) => record[k]);
}
