/**
 * The game screen's location: the position stream (2 m filter), the permission and accuracy
 * checks, one-shot fixes before and between live positions, the two location timers, the
 * placeholder's sentences, the accuracy prompt and the map's turn with the walking direction.
 */

import { nextMapRotation } from "../../logic/map_heading";
import { roundHalfAway } from "../../logic/numbers";
import { RoundTrail } from "../../logic/round_trail";
import { type MapPoint, mapPoint } from "../../models/map_point";
import { errorText } from "../../platform/debug_log";
import type { GeoAccuracy, GeoPosition, GeoWatch } from "../../platform/geolocation";
import type { TimerHandle } from "../../platform/timers";
import type { ScreenCore } from "./game_screen_core";
import type { LocationView } from "./game_screen_state";
import { LocAccReason } from "./location_accuracy";

export const kWaitingForGps = "Waiting for GPS…";
export const kApproximateWarning = " ⚠️ Approximate only — turn on Precise location for Vop";
const kPoorFixMetres = 50;
const kRefixMs = 20_000;
const kLastKnownFreshMinutes = 2;

const whole = (metres: number) => roundHalfAway(metres);

export class GameLocationPart {
  private watch: GeoWatch | undefined;
  gpsAccuracy: GeoAccuracy = "medium";
  private liveFixSeen = false;
  private lastFixAt: number | undefined;
  myPosition: MapPoint | undefined;
  myAccuracy: number | undefined;
  /** The route of the round now running; emptied at each round start. */
  trail = new RoundTrail();
  private locationOk = false;
  private gpsMessage = kWaitingForGps;
  private approximateWarning = "";
  private oneShotStatus = "not tried";
  private secondsWithoutFix = 0;
  private noFixTimer: TimerHandle | undefined;
  private refixTimer: TimerHandle | undefined;
  mapUpIsHeading = true;
  mapRotation = 0;
  followMe = true;

  constructor(private readonly core: ScreenCore) {}

  private get ports() {
    return this.core.deps.ports;
  }

  /** Reads the map-up preference; applied when it arrives and differs. */
  loadPreference(): void {
    void this.core.deps.memory.mapUpIsHeading().then(
      (value) => {
        if (!this.core.mounted || value === this.mapUpIsHeading) return;
        this.mapUpIsHeading = value;
        if (!value) this.mapRotation = 0;
        this.core.redraw();
      },
      () => {},
    );
  }

  start(): void {
    this.watch = this.ports.location.watchPositions(
      this.gpsAccuracy,
      2,
      (p) => this.onPosition(p),
      (error) => this.onStreamError(error),
    );
    void this.checkPermission();
    void this.tryOneShotFix();
    this.refixTimer ??= this.ports.timers.setInterval(() => {
      const last = this.lastFixAt;
      if (last !== undefined && this.core.nowMs() - last <= kRefixMs) return;
      void this.tryOneShotFix();
    }, kRefixMs);
    this.noFixTimer ??= this.ports.timers.setInterval(() => {
      if (!this.core.mounted || this.liveFixSeen) return;
      this.secondsWithoutFix++;
      if (this.secondsWithoutFix === 20) {
        this.gpsMessage =
          `No position after 20 s. Last known: ${this.oneShotStatus}.\n` +
          "The vop does not need GPS — it works on Bluetooth signal. Only the map does.";
        this.core.redraw();
      }
    }, 1000);
  }

  dispose(): void {
    this.noFixTimer?.cancel();
    this.refixTimer?.cancel();
    this.watch?.cancel();
    this.noFixTimer = undefined;
    this.refixTimer = undefined;
    this.watch = undefined;
  }

  /** A new round: the trail starts again from the next position. */
  startNewTrail(): void {
    this.trail = new RoundTrail();
    if (this.myPosition !== undefined && this.lastFixAt !== undefined) {
      this.trail.add(this.myPosition, this.core.nowMs());
    }
  }

  private onPosition(p: GeoPosition): void {
    if (!this.core.mounted) return;
    const point = mapPoint(p.latitude, p.longitude);
    const now = this.core.nowMs();
    this.liveFixSeen = true;
    this.lastFixAt = now;
    this.myPosition = point;
    this.myAccuracy = p.accuracyMetres;
    this.trail.add(point, now);
    void this.maybePrompt(true, undefined, p.accuracyMetres);
    this.applyHeading(p.headingDegrees, p.speedMetresPerSecond);
    this.locationOk = true;
    this.gpsMessage = `GPS ±${whole(p.accuracyMetres)} m${this.approximateWarning}`;
    this.core.redraw();
    this.report(point, p.accuracyMetres);
  }

  private onStreamError(error: unknown): void {
    if (this.core.mounted) {
      this.locationOk = false;
      this.gpsMessage = "No GPS fix — check location permission";
      this.core.redraw();
    }
    this.core.log(`GPS stream error: ${errorText(error)}`);
  }

  private report(point: MapPoint, accuracy: number): void {
    void this.core.service.updateMyPosition(point, accuracy).catch(() => {});
  }

  async tryOneShotFix(): Promise<void> {
    const location = this.ports.location;
    try {
      const last = await location.lastKnownPosition();
      if (last !== undefined && !this.liveFixSeen) {
        const minutes = Math.floor(Math.max(0, this.core.nowMs() - last.timestampMs) / 60_000);
        if (minutes < kLastKnownFreshMinutes) {
          const point = mapPoint(last.latitude, last.longitude);
          this.lastFixAt = this.core.nowMs();
          this.myPosition = point;
          this.myAccuracy = last.accuracyMetres;
          this.trail.add(point, this.core.nowMs());
          this.oneShotStatus = `last known ±${whole(last.accuracyMetres)} m`;
          if (this.core.mounted) {
            this.locationOk = true;
            this.gpsMessage =
              `GPS from the phone's last known position ±${whole(last.accuracyMetres)} m.\n` +
              "A live fix needs a clear view of the sky — this is where the phone was last located." +
              this.approximateWarning;
            this.core.redraw();
          }
          this.report(point, last.accuracyMetres);
          return;
        }
        this.oneShotStatus = `stale (${minutes} min old)`;
        if (this.core.mounted) {
          this.gpsMessage =
            `The phone's last known position is ${minutes} minutes old, so it is not being used.\n` +
            "The vop does not need GPS — only the map does.";
          this.core.redraw();
        }
      }
    } catch {
      // The current position is asked for next.
    }
    try {
      const p = await location.currentPosition(this.gpsAccuracy);
      const point = mapPoint(p.latitude, p.longitude);
      this.oneShotStatus = `ok ±${whole(p.accuracyMetres)} m`;
      this.myPosition = point;
      this.myAccuracy = p.accuracyMetres;
      if (this.core.mounted) {
        this.locationOk = true;
        this.core.redraw();
      }
      this.report(point, p.accuracyMetres);
    } catch (error) {
      this.oneShotStatus = "no fix";
      this.core.log(`one-shot GPS fix failed: ${errorText(error)}`);
    }
  }

  private async checkPermission(): Promise<void> {
    const location = this.ports.location;
    try {
      if (!(await location.isLocationServiceOn())) {
        if (this.core.mounted) {
          this.locationOk = false;
          this.gpsMessage = "Location is switched off on this phone";
          this.core.redraw();
        }
        await this.maybePrompt(false, undefined, undefined);
        return;
      }
      let status = await location.permissionStatus();
      if (status === "denied") status = await location.requestPermission();
      if (!this.core.mounted) return;
      const granted = status === "granted";
      this.locationOk = granted || this.locationOk;
      if (!granted) {
        this.locationOk = false;
        this.gpsMessage =
          status === "permanentlyDenied"
            ? "Location denied forever — enable it in phone Settings"
            : "Location permission not granted";
        this.core.redraw();
        return;
      }
      this.core.redraw();
      const reduced = await location.isAccuracyReduced();
      if (reduced !== undefined) this.approximateWarning = reduced ? kApproximateWarning : "";
      await this.preferPreciseFix(reduced);
      await this.maybePrompt(true, reduced, this.myAccuracy);
    } catch (error) {
      this.core.log(`location permission check failed: ${errorText(error)}`);
    }
  }

  private async preferPreciseFix(reduced: boolean | undefined): Promise<void> {
    if (reduced === true || this.gpsAccuracy === "high") return;
    this.gpsAccuracy = "high";
    this.watch?.cancel();
    this.watch = undefined;
    if (this.core.mounted) this.start();
  }

  private async maybePrompt(
    servicesOn: boolean,
    permissionIsReduced: boolean | undefined,
    bestAccuracyMetres: number | undefined,
  ): Promise<void> {
    if (!this.core.mounted) return;
    const reason = !servicesOn
      ? LocAccReason.servicesOff
      : permissionIsReduced === true
        ? LocAccReason.approximateOnly
        : bestAccuracyMetres !== undefined && bestAccuracyMetres > kPoorFixMetres
          ? LocAccReason.poorFixes
          : undefined;
    if (reason === undefined) return;
    await this.core.deps.accuracyPrompt.maybeShow(reason, (r) =>
      this.core.showDialog({ kind: "locationAccuracy", reason: r }),
    );
  }

  applyHeading(heading: number, speed: number): void {
    const next = nextMapRotation(this.mapUpIsHeading, heading, this.mapRotation, speed);
    if (Math.abs(next - this.mapRotation) < 0.5) return;
    this.mapRotation = next;
  }

  toggleMapUp(): void {
    this.mapUpIsHeading = !this.mapUpIsHeading;
    if (!this.mapUpIsHeading) this.mapRotation = 0;
    this.core.redraw();
    void this.core.deps.memory.rememberMapUpIsHeading(this.mapUpIsHeading).catch(() => {});
  }

  setFollowMe(follow: boolean): void {
    if (this.followMe === follow) return;
    this.followMe = follow;
    this.core.redraw();
  }

  view(): LocationView {
    return {
      locationOk: this.locationOk,
      gpsMessage: this.gpsMessage,
      myPosition: this.myPosition,
      myAccuracy: this.myAccuracy,
      trail: this.trail.polyline,
      mapRotation: this.mapRotation,
      mapUpIsHeading: this.mapUpIsHeading,
      followMe: this.followMe,
      oneShotStatus: this.oneShotStatus,
    };
  }
}
