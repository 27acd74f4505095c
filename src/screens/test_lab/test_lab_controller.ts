/*
 * Collects what a radio reports into one state that the lab page draws and the report is built
 * from. Proximity updates and lists of heard adverts arrive through two optional subscriptions;
 * private maps keep the running tallies, and each handler publishes its results as a new state.
 * Changes worth telling also become log lines, found by comparing the old state with the new one,
 * so handlers must read the old values before they update. Disposing cancels the subscriptions.
 */
import type { HeardAdvert, ProximityUpdate } from "../../logic/adverts";
import type { Clock } from "../../platform/clock";
import type { PermissionStatus } from "../../platform/permissions";
import type { Timers } from "../../platform/timers";
import type { Subscription } from "../../services/streams";
import { ScreenState } from "../screen_state";
import type { TestLabConfig } from "./lab_config";
import { isPlayerReading, radioLine, sightingKey } from "./lab_texts";

/** One log line. */
export interface LabEvent {
  readonly time: number;
  readonly text: string;
}

/**
 * Entries kept in the state, and so available to the report; the page lists only the newest
 * `kLogShown`.
 */
export const kLogLimit = 80;
export const kLogShown = 40;
/**
 * A reading exactly 5000 ms old is still kept; at 5001 ms it goes.
 */
const kStrongestKeepMs = 5000;
const kSnackMs = 4000;
export const kCopiedSnack = "Report copied — paste it to Tovana.";

export interface TestLabState {
  readonly latest: ProximityUpdate | undefined;
  readonly strongest: ProximityUpdate | undefined;
  /**
   * When the strongest tag was last read, which can be earlier than the arrival of `latest`.
   */
  readonly strongestSeenAt: number | undefined;
  readonly firstPlayerAt: number | undefined;
  readonly locationGate: string;
  readonly heard: readonly HeardAdvert[];
  /**
   * Counts the lists a key appeared in, not its adverts.
   */
  readonly sightings: ReadonlyMap<string, number>;
  /**
   * Milliseconds; a key has no entry until it has been heard twice.
   */
  readonly worstGap: ReadonlyMap<string, number>;
  readonly firstHeardAt: number | undefined;
  /** Newest first. */
  readonly log: readonly LabEvent[];
  /** The clock when the state was last built: ages are told from it. */
  readonly drawnAt: number;
  readonly notice: string | undefined;
  /** The report shown for copying by hand when the clipboard refused it. */
  readonly fallbackReport: string | undefined;
}

/** Where the location gate is read. */
export interface LocationGatePort {
  permissionStatus(): Promise<PermissionStatus>;
  isLocationServiceOn(): Promise<boolean>;
}

export interface ClipboardPort {
  /** Resolves when the text is on the clipboard; rejects when the page may not write it. */
  writeText(text: string): Promise<void>;
}

export interface TestLabDeps {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly location: LocationGatePort;
  readonly clipboard: ClipboardPort;
  readonly buildReport: (state: TestLabState) => string;
}

function permissionText(status: PermissionStatus): string {
  switch (status) {
    case "granted":
      // A page cannot tell "always" from "while in use".
      return "while in use";
    case "denied":
      return "DENIED";
    case "permanentlyDenied":
      return "DENIED FOR EVER";
    default:
      return "undetermined";
  }
}

/**
 * The radio test lab: listens to a radio's streams and keeps what it saw. It only reads; nothing
 * it does can arm a button or change the radio.
 */
export class TestLabController extends ScreenState<TestLabState> {
  /**
   * Holds the last reading of each tag. It must keep the same keys as `lastSeen`, so both are set
   * and deleted together.
   */
  private readonly readings = new Map<string, ProximityUpdate>();
  private readonly lastSeen = new Map<string, number>();
  private readonly sightingCounts = new Map<string, number>();
  private readonly lastSighting = new Map<string, number>();
  private readonly gaps = new Map<string, number>();
  private readonly subs: Subscription[] = [];

  constructor(
    readonly config: TestLabConfig,
    private readonly deps: TestLabDeps,
  ) {
    super({
      latest: undefined,
      strongest: undefined,
      strongestSeenAt: undefined,
      firstPlayerAt: undefined,
      locationGate: "not read yet",
      heard: config.initialHeard ?? [],
      sightings: new Map(),
      worstGap: new Map(),
      firstHeardAt: undefined,
      log: [],
      drawnAt: deps.clock.nowMs(),
      notice: undefined,
      fallbackReport: undefined,
    });
    // Logged before subscribing, so it stays the oldest line even if a stream delivers at once.
    this.addLog("opened — no radio reading yet");
    // Both streams are optional: without a radio the lab still opens, with just its opening line
    // and the location gate.
    if (config.updates) this.subs.push(config.updates.listen((u) => this.onUpdate(u)));
    if (config.heardStream) this.subs.push(config.heardStream.listen((h) => this.onHeard(h)));
    void this.readLocationGate();
  }

  addLog(text: string): void {
    // Builds a new array rather than pushing, so states already handed out keep their own log.
    const log = [{ time: this.deps.clock.nowMs(), text }, ...this.state.log].slice(0, kLogLimit);
    this.update({ log, drawnAt: this.deps.clock.nowMs() });
  }

  /** Builds the report and puts it on the clipboard; where that is refused, shows it for copying by hand. */
  async copyReport(): Promise<void> {
    // Built before the wait, so the copied text and the fallback both show the moment of the
    // request.
    const report = this.deps.buildReport(this.state);
    try {
      await this.deps.clipboard.writeText(report);
    } catch {
      this.update({ fallbackReport: report });
      return;
    }
    // The page may have closed while the clipboard was writing.
    if (this.disposed) return;
    // A copy that succeeds also closes a report left open by an earlier refusal.
    this.update({ fallbackReport: undefined });
    this.showNotice(this.deps.timers, kCopiedSnack, kSnackMs);
  }

  closeFallback(): void {
    this.update({ fallbackReport: undefined });
  }

  private async readLocationGate(): Promise<void> {
    let permission: string;
    // Stays false when the permission read fails, so the service state is not asked for then
    // either.
    let granted = false;
    try {
      const status = await this.deps.location.permissionStatus();
      granted = status === "granted";
      permission = permissionText(status);
    } catch {
      permission = "unknown";
    }
    let services = "unknown";
    // Asking for the service state without permission could prompt the player: only when granted.
    if (granted) {
      try {
        services = (await this.deps.location.isLocationServiceOn()) ? "ON" : "OFF";
      } catch {
        services = "unknown";
      }
    }
    this.update({ locationGate: `Location ${services} · permission ${permission}` });
  }

  private onHeard(list: readonly HeardAdvert[]): void {
    if (this.disposed) return;
    const now = this.deps.clock.nowMs();
    // Taken before the update below replaces `heard`, or no change of tags would ever be seen.
    const before = new Set(this.state.heard.map((a) => a.tag));
    const after = new Set(list.map((a) => a.tag));
    const firstHeardAt = this.state.firstHeardAt ?? now;
    // A set, so a key that occurs twice in one list is counted once.
    const keys = new Set(list.map(sightingKey));
    for (const key of keys) {
      this.sightingCounts.set(key, (this.sightingCounts.get(key) ?? 0) + 1);
      const last = this.lastSighting.get(key);
      // The -1 lets a first gap of 0 ms be recorded. After gaps of 2500 and 1000 ms the stored
      // value remains 2500.
      if (last !== undefined && now - last > (this.gaps.get(key) ?? -1)) this.gaps.set(key, now - last);
      this.lastSighting.set(key, now);
    }
    // The maps are copied because the private ones go on changing, while a published state must
    // not.
    this.update({
      heard: list,
      firstHeardAt,
      sightings: new Map(this.sightingCounts),
      worstGap: new Map(this.gaps),
      drawnAt: now,
    });
    // With equal sizes, one new tag is enough to prove the sets differ: {A, B} to {A, C} is caught
    // by C.
    const differ = before.size !== after.size || [...after].some((t) => !before.has(t));
    if (differ) {
      const tags = [...after].filter((t) => t !== "");
      this.addLog(`heard ${tags.length} phone(s): ${tags.length === 0 ? "none" : tags.join(", ")}`);
    }
  }

  private onUpdate(update: ProximityUpdate): void {
    if (this.disposed) return;
    const now = this.deps.clock.nowMs();
    // These three must be read before any update below overwrites them.
    const previousArmed = this.state.strongest?.inRange;
    const previousOurs = this.state.latest?.ours;
    const previousScanning = this.state.latest?.scanning;
    // An update without a player reading changes only `latest`; the strongest reading and its
    // armed state stay as they were.
    if (!isPlayerReading(update)) {
      this.update({ latest: update, drawnAt: now });
      // One line at most per update: a change of scanning takes precedence over a change of
      // `ours`, and `undefined` means this is the first update.
      if (previousScanning === undefined || previousScanning !== update.scanning) {
        this.addLog(`${update.scanning ? "scan running — " : "scan STOPPED — "}${radioLine(update)}`);
      } else if (previousOurs !== update.ours) {
        this.addLog(`Vop adverts in the air: ${update.ours} — ${radioLine(update)}`);
      }
      return;
    }
    // Stored before the sweep, so this tag has age 0 and survives it, and a strongest reading is
    // always found.
    this.readings.set(update.tag, update);
    this.lastSeen.set(update.tag, now);
    for (const [tag, seen] of [...this.lastSeen]) {
      if (now - seen > kStrongestKeepMs) {
        this.lastSeen.delete(tag);
        this.readings.delete(tag);
      }
    }
    let strongest: ProximityUpdate | undefined;
    for (const reading of this.readings.values()) {
      // On a tie the tag that entered the map first stays, since a later reading must be strictly
      // stronger.
      if (strongest === undefined || reading.rssi > strongest.rssi) strongest = reading;
    }
    this.update({
      latest: update,
      strongest,
      strongestSeenAt: strongest ? this.lastSeen.get(strongest.tag) : undefined,
      firstPlayerAt: this.state.firstPlayerAt ?? now,
      drawnAt: now,
    });
    // Compares armed states, not tags: when another phone becomes the strongest and is equally in
    // range, nothing is logged.
    if (strongest && strongest.inRange !== previousArmed) {
      const joint = previousArmed === undefined ? " (first player reading) — " : " — ";
      this.addLog(`${strongest.inRange ? "ARMED" : "disarmed"}${joint}${radioLine(strongest)}`);
    }
  }

  override dispose(): void {
    // Emptying the list while cancelling means a second dispose finds nothing left to cancel.
    for (const sub of this.subs.splice(0)) sub.cancel();
    super.dispose();
  }
}
