/**
 * The settings sheet's self-saving controls: each keeps a working value taken once from the
 * snapshot, shows a change at once, saves it in the background and goes back to the previous
 * value with its red line when the save fails.
 */

import { kParkSizes, type ParkSize, parkHostSentence } from "../../../logic/closing_park";
import { hasNoRoundLimit } from "../../../logic/round_limits";
import { peekScheduleLabel } from "../../../logic/stealth";
import { ParkSpec } from "../../../models/rule_values";
import { kSaveFailed } from "./host_settings";
import { StateStore } from "./state_store";

export const kSidesRefused = "Both sides need at least one player — and that change was not saved.";

export interface ControlState<T> {
  readonly value: T;
  readonly saving: boolean;
  readonly failed: boolean;
}

export class SavingControl<T> extends StateStore<ControlState<T>> {
  constructor(
    initial: T,
    private readonly onChanged: (value: T) => Promise<void>,
  ) {
    super({ value: initial, saving: false, failed: false });
  }

  /** One save; ignored while another is in flight, since the inputs are disabled then. */
  async save(value: T): Promise<void> {
    if (this.state.saving || this.isDisposed) return;
    const previous = this.state.value;
    this.set({ value, saving: true, failed: false });
    try {
      await this.onChanged(value);
    } catch {
      if (this.isDisposed) return;
      this.set({ ...this.state, value: previous, failed: true });
    }
    if (!this.isDisposed) this.set({ ...this.state, saving: false });
  }

  /** A change refused before any write: the value stays and the red line shows. */
  refuse(): void {
    this.set({ ...this.state, failed: true });
  }
}

export { kRoundLimitOptions, roundLimitLabel } from "../../../logic/round_limits";

// ---------------------------------------------------------------- stealth and honest vops

export function stealthDetail(on: boolean, roundSeconds: number | undefined): string {
  return on
    ? `Map hidden. A 10-second look — ${peekScheduleLabel(roundSeconds)}.`
    : "Hide the map — find each other by sight.";
}

export function honestVopsDetail(on: boolean): string {
  return on
    ? "A player you vop gets 6 s to claim it — a crown for owning it, and the vop stands either way. Only in rounds where a vop knocks somebody out."
    : "Give the player you vop a chance to own it.";
}

// ---------------------------------------------------------------- closing park

export const kParkWarnings: readonly number[] = [0, 10, 15, 30];
export const kDefaultPark = ParkSpec.fromHost(120, 40, 4, 15);

export function chosenParkSize(spec: ParkSpec | undefined): ParkSize | undefined {
  if (spec === undefined) return undefined;
  return kParkSizes.find(
    (s) => s.startMetres === spec.startMetres && s.endMetres === spec.endMetres && s.steps === spec.steps,
  );
}

export function parkSizeLabel(size: ParkSize): string {
  return `${size.label} — ${Math.round(size.startMetres)} to ${Math.round(size.endMetres)} m`;
}

export function parkWarningLabel(seconds: number): string {
  return seconds === 0 ? "None" : `${seconds} s`;
}

export function parkDetail(spec: ParkSpec | undefined): string {
  return spec === undefined
    ? "Walk the play area in over the round."
    : `${parkHostSentence(spec)} Centred on this phone when the round starts, and it never knocks anybody out.`;
}

/** The 30-minute note shows when the park falls back to half an hour. */
export function parkThirtyMinuteNote(roundSeconds: number | undefined): boolean {
  return hasNoRoundLimit(roundSeconds) || !((roundSeconds as number) > 0);
}

export function withParkSize(spec: ParkSpec, size: ParkSize): ParkSpec {
  return ParkSpec.fromHost(size.startMetres, size.endMetres, size.steps, spec.warnSeconds);
}

export function withParkWarning(spec: ParkSpec, warnSeconds: number): ParkSpec {
  return ParkSpec.fromHost(spec.startMetres, spec.endMetres, spec.steps, warnSeconds);
}

// ---------------------------------------------------------------- team sides

export function sideOf(teams: ReadonlyMap<string, number>, uid: string): number {
  return teams.get(uid) ?? 0;
}

export function sideCount(teams: ReadonlyMap<string, number>, side: number): number {
  let n = 0;
  for (const s of teams.values()) if (s === side) n++;
  return n;
}

/** The player moves to the other side whichever chip was tapped; undefined when a side would be empty. */
export function flippedSides(
  teams: ReadonlyMap<string, number>,
  uid: string,
): Map<string, number> | undefined {
  const copy = new Map(teams);
  copy.set(uid, sideOf(teams, uid) === 1 ? 2 : 1);
  return sideCount(copy, 1) >= 1 && sideCount(copy, 2) >= 1 ? copy : undefined;
}

export function flipSide(control: SavingControl<ReadonlyMap<string, number>>, uid: string): void {
  if (control.state.saving) return;
  const next = flippedSides(control.state.value, uid);
  if (next === undefined) control.refuse();
  else void control.save(next);
}

export { kSaveFailed };
