/**
 * Turns the jumpy signal strengths of one remote radio into a steady mean and an in-range state.
 * A player comes into range when the mean reaches the enter threshold or two readings in a row
 * do; only the mean falling below the lower exit threshold takes it out again.
 */

export interface RssiFilterOptions {
  /** dBm; the mean at or above which the filter enters range. */
  readonly enterThreshold?: number;
  /** dBm; the mean below which an in-range filter leaves range. */
  readonly exitThreshold?: number;
}

export class RssiFilter {
  /** Number of readings averaged. */
  readonly window = 6;
  /** Readings below this are not real signals. */
  readonly floor = -100;
  private enter: number;
  private exit: number;
  private readonly held: number[] = [];
  private inside = false;
  private run = 0;

  constructor(options: RssiFilterOptions = {}) {
    this.enter = options.enterThreshold ?? -65;
    this.exit = options.exitThreshold ?? -75;
  }

  get enterThreshold(): number {
    return this.enter;
  }

  get exitThreshold(): number {
    return this.exit;
  }

  /** The held readings, oldest first. */
  get samples(): readonly number[] {
    return [...this.held];
  }

  get inRange(): boolean {
    return this.inside;
  }

  /** Consecutive accepted readings at or above the enter threshold. */
  get streak(): number {
    return this.run;
  }

  /** The mean of the held readings, or undefined when none is held. */
  get smoothed(): number | undefined {
    if (this.held.length === 0) return undefined;
    let sum = 0;
    for (const r of this.held) sum += r;
    return sum / this.held.length;
  }

  /** Offers one reading; returns the mean after it. Non-numbers, 0 dBm and up, and below -100 are ignored. */
  add(rssi: number): number | undefined {
    if (Number.isNaN(rssi) || rssi >= 0 || rssi < this.floor) return this.smoothed;
    this.held.push(rssi);
    while (this.held.length > this.window) this.held.shift();
    this.run = rssi >= this.enter ? this.run + 1 : 0;
    const mean = this.smoothed as number;
    if (!this.inside && mean >= this.enter) this.inside = true;
    else if (!this.inside && this.run >= 2) this.inside = true;
    else if (this.inside && mean < this.exit) this.inside = false;
    return mean;
  }

  /** New thresholds (the vop range changed); the held mean is tested against them at once. */
  retune(enter: number, exit: number): void {
    this.enter = enter;
    this.exit = exit;
    const mean = this.smoothed;
    if (mean === undefined) return;
    if (!this.inside && mean >= enter) this.inside = true;
    else if (this.inside && mean < exit) this.inside = false;
  }

  /** Forgets readings, streak and state; the thresholds stay. */
  reset(): void {
    this.held.length = 0;
    this.run = 0;
    this.inside = false;
  }
}
