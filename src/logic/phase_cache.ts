/**
 * How fresh the phases of heard games are: a phase read at most 10 s ago is answered from here,
 * an older one is read again.
 */

/** How long a read phase is answered without reading again. */
export const kPhaseFreshMs = 10_000;

export interface PhaseEntry {
  /** The game's phase text; undefined when the game had no meta. */
  readonly phase: string | undefined;
  /** When it was read (the phone's clock). */
  readonly at: number;
}

export class PhaseCache {
  private readonly entries = new Map<string, PhaseEntry>();

  constructor(readonly freshMs: number = kPhaseFreshMs) {}

  /** True when the code was read at most `freshMs` before now. */
  asked(code: string, now: number): boolean {
    const entry = this.entries.get(code);
    return entry !== undefined && now - entry.at <= this.freshMs;
  }

  /** The codes, in their order, that are due for a read. */
  stale(codes: Iterable<string>, now: number): string[] {
    const due: string[] = [];
    for (const code of codes) if (!this.asked(code, now)) due.push(code);
    return due;
  }

  put(code: string, phase: string | undefined, at: number): void {
    this.entries.set(code, Object.freeze({ phase, at }));
  }

  /** The entry when it is still fresh. */
  fresh(code: string, now: number): PhaseEntry | undefined {
    return this.asked(code, now) ? this.entries.get(code) : undefined;
  }

  clear(): void {
    this.entries.clear();
  }
}
