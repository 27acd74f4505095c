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
