/**
 * The advertising side of the proximity radio: keeps the phone's own advert on the air, tries the
 * advertising-set interface first and falls back to the legacy advertiser (6 s on, 10 s off so the
 * scan gets the radio), re-arms a modern advert before its 180 s time-out and retries failed starts.
 *
 * Every withdrawal (stop, hide, dispose) bumps a counter; a start that finishes after a bump takes
 * its advert off the air again and arms nothing, so a player who hides mid-start stays hidden.
 */

import { advertRetryDelay } from "../logic/advert_lifecycle";
import { kAdvertCompanyId } from "../logic/adverts";
import type { AdvertiseData, AdvertiseSettings, BleAdvertiser } from "../platform/ble";
import { errorText } from "../platform/debug_log";
import type { TimerHandle, Timers } from "../platform/timers";

/** Re-armed before the 180 s time-out runs out; 150 s proved too early on some phones. */
export const kReArmMs = 165_000;
export const kAdvertTimeoutMs = 180_000;
/** Legacy turn-taking: 6 s on the air, then 10 s off for the scan. */
export const kLegacyCycleMs = 16_000;
export const kLegacyOffMs = 10_000;

export const kCannotAdvert =
  "This phone cannot advertise over Bluetooth LE, so other players will not be able to find you.";
export const kCouldNotBroadcast =
  "This phone could not start broadcasting to other players. You can still SEE and join anyone nearby — but they will not see you. Vop keeps trying.";

const kNoteStopped =
  "the advert was STOPPED ON PURPOSE on this phone — nothing will restart it until the round does";
const kNoteRetrying = "a start failed; another attempt is pending";
const kNoteBetween = "between a stop and a start (the 2½-minute re-arm) — not a fault";
const kNoteNothing = "no advert, no error recorded, and no attempt pending";

/** What the advertising side reads of the radio that owns it. */
export interface AdvertOwner {
  readonly code: string;
  readonly discoverable: boolean;
  readonly disposed: boolean;
  /** The advert's bytes under company id 0xFFFF. */
  readonly payload: Uint8Array;
}

export class ProximityAdvertiser {
  /** The advert is on air. */
  advertising = false;
  /** The radio means to advertise. */
  wantAdvert = false;
  /** The legacy advertiser with turn-taking is in use. */
  legacy = false;
  /** Paused by turn-taking or by the scan probe. */
  advertPaused = false;
  /** Text of the last start or restart failure, "" when none. */
  advertError = "";

  private retryTimer: TimerHandle | null = null;
  private retryAttempts = 0;
  private reArmTimer: TimerHandle | null = null;
  private legacyTimer: TimerHandle | null = null;
  private legacyOffTimer: TimerHandle | null = null;
  private withdrawals = 0;

  constructor(
    private readonly owner: AdvertOwner,
    private readonly advertiser: BleAdvertiser,
    private readonly timers: Timers,
  ) {}

  /** The heartbeat's explanation of why no advert is on the air. */
  get note(): string {
    if (this.advertising) return "";
    if (!this.wantAdvert) return kNoteStopped;
    if (this.retryTimer) return kNoteRetrying;
    if (this.reArmTimer) return kNoteBetween;
    return kNoteNothing;
  }

  /** A mark to tell later whether the advert was withdrawn in between. */
  ticket(): number {
    return this.withdrawals;
  }

  /** The advert was withdrawn (or the radio disposed) since `ticket`. */
  isStale(ticket: number): boolean {
    return this.owner.disposed || ticket !== this.withdrawals;
  }

  async startAdvertising(problems: string[]): Promise<void> {
    if (this.owner.code === "" && !this.owner.discoverable) return;
    this.wantAdvert = true;
    const ticket = this.ticket();
    let legacy = false;
    try {
      if (!(await this.advertiser.isSupported())) {
        problems.push(kCannotAdvert);
        return;
      }
      try {
        await this.advertiseOnce(false);
      } catch {
        await this.advertiseOnce(true);
        legacy = true;
      }
    } catch (error) {
      if (this.isStale(ticket)) return;
      this.advertError = errorText(error);
      problems.push(kCouldNotBroadcast);
      this.scheduleRetry();
      return;
    }
    if (this.isStale(ticket)) {
      await this.dropStaleAdvert();
      return;
    }
    this.legacy = legacy;
    if (legacy) this.startLegacyTurnTaking();
    this.advertising = true;
    this.wantAdvert = true;
    this.advertError = "";
    this.retryAttempts = 0;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.reArmTimer?.cancel();
    this.reArmTimer = this.timers.setInterval(() => void this.reArm(), kReArmMs);
  }

  /** One start on the platform advertiser; its failure reaches the caller. */
  advertiseOnce(legacy: boolean): Promise<void> {
    const data: AdvertiseData = {
      manufacturerId: kAdvertCompanyId,
      manufacturerData: this.owner.payload,
      includeDeviceName: false,
      includeTxPowerLevel: false,
    };
    const settings: AdvertiseSettings = {
      legacy,
      mode: "lowLatency",
      connectable: false,
      timeoutMs: kAdvertTimeoutMs,
      txPower: "high",
    };
    return this.advertiser.start(data, settings);
  }

  /** Drops the wish to advertise. A pending retry is left to find no wish when it fires. */
  async stopAdvertising(): Promise<void> {
    this.withdraw();
    if (this.advertising) {
      await this.stopQuietly();
      this.advertising = false;
    }
  }

  /** The radio stops: everything off, retries forgotten. */
  halt(): void {
    this.withdraw();
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.retryAttempts = 0;
  }

  /** After `halt`: takes the advert off the air when it is on. */
  async stopIfOn(): Promise<void> {
    if (!this.advertising) return;
    await this.stopQuietly();
    this.advertising = false;
  }

  private withdraw(): void {
    this.withdrawals++;
    this.wantAdvert = false;
    this.legacyTimer?.cancel();
    this.legacyTimer = null;
    this.legacyOffTimer?.cancel();
    this.legacyOffTimer = null;
    this.reArmTimer?.cancel();
    this.reArmTimer = null;
  }

  /** A start that finished after a withdrawal: off the air again, unless a newer start put it there. */
  private async dropStaleAdvert(): Promise<void> {
    if (!this.owner.disposed && this.wantAdvert && this.advertising) return;
    await this.stopQuietly();
  }

  private async stopQuietly(): Promise<void> {
    try {
      await this.advertiser.stop();
    } catch {
      // Stopping never fails visibly.
    }
  }

  private async reArm(): Promise<void> {
    if (this.legacy || this.owner.disposed || !this.wantAdvert) return;
    const ticket = this.ticket();
    try {
      await this.advertiser.stop();
      this.advertising = false;
      await this.advertiseOnce(false);
    } catch (error) {
      if (!this.isStale(ticket)) this.restartFailed(error, true);
      return;
    }
    if (this.isStale(ticket)) {
      await this.dropStaleAdvert();
      return;
    }
    this.advertising = true;
  }

  private restartFailed(error: unknown, retry: boolean): void {
    this.advertError = errorText(error);
    if (retry) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    this.retryTimer?.cancel();
    if (this.owner.disposed || !this.wantAdvert || this.advertising) return;
    const attempt = this.retryAttempts++;
    this.retryTimer = this.timers.setTimeout(() => {
      if (this.owner.disposed || !this.wantAdvert || this.advertising) return;
      void this.startAdvertising([]);
    }, advertRetryDelay(attempt));
  }

  private startLegacyTurnTaking(): void {
    this.legacyTimer?.cancel();
    this.advertPaused = false;
    this.legacyTimer = this.timers.setInterval(() => void this.legacyTick(), kLegacyCycleMs);
  }

  private legacyRuns(): boolean {
    return !this.owner.disposed && this.wantAdvert && this.legacy;
  }

  private async legacyTick(): Promise<void> {
    if (!this.legacyRuns()) return;
    const ticket = this.ticket();
    try {
      await this.advertiser.stop();
    } catch {
      this.advertPaused = false;
      return;
    }
    this.advertPaused = true;
    this.advertising = false;
    this.legacyOffTimer = this.timers.setTimeout(() => {
      this.legacyOffTimer = null;
      void this.legacyOn(ticket);
    }, kLegacyOffMs);
  }

  private async legacyOn(ticket: number): Promise<void> {
    if (!this.legacyRuns() || this.isStale(ticket)) return;
    try {
      await this.advertiseOnce(true);
    } catch (error) {
      if (!this.isStale(ticket)) this.restartFailed(error, false);
      return;
    }
    if (this.isStale(ticket)) {
      await this.dropStaleAdvert();
      return;
    }
    this.advertPaused = false;
    this.advertising = true;
  }

  /** The scan probe takes the advert off the air; a failed stop reaches the caller. */
  async pauseForProbe(): Promise<void> {
    await this.advertiser.stop();
    this.advertising = false;
    this.advertPaused = true;
  }

  /** After the probe: back on the air in the current mode when it was on before and is still wanted. */
  async resumeAfterProbe(wasOn: boolean, ticket: number): Promise<void> {
    if (!this.isStale(ticket) && this.wantAdvert && wasOn) {
      try {
        await this.advertiseOnce(this.legacy);
        if (this.isStale(ticket)) await this.dropStaleAdvert();
        else this.advertising = true;
      } catch {
        // Left off the air; the heartbeat's note says so.
      }
    }
    this.advertPaused = false;
  }
}
