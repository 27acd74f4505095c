/**
 * The closing park on this phone: once a second the radius now, the warning before each step, the
 * shrink notice, out and back in (2 m beyond the edge to leave, the edge to return) with the
 * beacon lit every second while out, and the host fixing the centre from its own position.
 * Elapsed time is measured on the game service's server clock, never the phone's.
 */

import {
  type ClosingPark,
  parkStepLine,
  parkWarningLine,
  parkWindowForRound,
} from "../../logic/closing_park";
import { type MapPoint, spotOf } from "../../models/map_point";
import { metresBetween } from "../../models/rule_values";
import { GamePhase, type VopGame } from "../../models/vop_game";
import type { GameLocationPart } from "./game_location";
import type { ScreenCore } from "./game_screen_core";
import type { ParkView } from "./game_screen_state";

export const kOutOfPark = "Out of the park — everybody can see you · Everybody can see you for 20 s";
export const kBackInPark = "Back in the park";
export const kParkHolding = "Waiting for GPS — the park is holding";

interface ParkNow {
  readonly centre: MapPoint;
  readonly elapsedMs: number;
  readonly park: ClosingPark;
}

export class GameParkPart {
  /**
   * Time in the round, in ms, of the step last warned about; -1 stands for none. It keeps a
   * warning that stays due for 15 ticks from being announced more than once.
   */
  private warnedStepMs = -1;
  /**
   * The radius at the previous tick, undefined before the first one, so a player who joins late
   * gets no shrink notice for steps already past.
   */
  private radius: number | undefined;
  outOfPark = false;
  private message = "";
  private messageUntil: number | undefined;

  constructor(
    private readonly core: ScreenCore,
    private readonly location: GameLocationPart,
  ) {}

  /**
   * Gives a result only while a round is being played and has a park, a centre and a start time;
   * callers treat undefined as no park. The elapsed time is negative when the server clock is
   * still before the start.
   */
  parkNow(game: VopGame | undefined): ParkNow | undefined {
    if (game === undefined || game.phase !== GamePhase.playing) return undefined;
    const spec = game.park;
    const centre = game.parkCentre;
    const started = game.roundStartedAtMs;
    if (spec === undefined || centre === undefined || started === undefined) return undefined;
    return {
      centre,
      elapsedMs: this.core.serverNowMs() - started,
      park: parkWindowForRound(spec, game.roundSeconds),
    };
  }

  private distanceFrom(centre: MapPoint): number | undefined {
    const me = this.location.myPosition;
    return me === undefined ? undefined : metresBetween(spotOf(centre), spotOf(me));
  }

  tick(game: VopGame | undefined): void {
    const now = this.parkNow(game);
    if (now === undefined) {
      if (this.message !== "" || this.outOfPark) {
        this.message = "";
        this.messageUntil = undefined;
        this.radius = undefined;
        this.warnedStepMs = -1;
        // Going back to false without a beacon call also means that the next round judges leaving
        // with the 2 m margin again.
        this.outOfPark = false;
      }
      return;
    }
    // Message deadlines are set and checked on the phone's clock, so the server offset cannot
    // stretch or shorten how long a text shows.
    const localNow = this.core.nowMs();
    const { park, elapsedMs } = now;
    const r = park.radiusFor(elapsedMs, this.location.myPosition !== undefined);
    if (park.warningDue(elapsedMs)) {
      // With no further step this is -1, which equals the initial warnedStepMs and so raises no
      // warning.
      const next = park.nextStepAt(elapsedMs) ?? -1;
      if (next !== this.warnedStepMs) {
        this.warnedStepMs = next;
        this.setMessage(parkWarningLine(park.warnSeconds), localNow + park.warnSeconds * 1000);
        void this.core.deps.ports.vibration.mediumImpact().catch(() => {});
      }
    }
    // Compares with the previous radius, so it must run before the assignment below. Going from
    // 100 to 90 passes, as 90 < 99.5, while a change of under half a metre is ignored. It also
    // runs before the edge check, so at that step a player at 95 m ends up with the out-of-park
    // text.
    if (this.radius !== undefined && r < this.radius - 0.5) this.setMessage(parkStepLine(r), localNow + 6000);
    this.radius = r;
    const d = this.distanceFrom(now.centre);
    // Two limits keep a jittery position from flipping the state: at a radius of 100 m a player
    // leaves above 102 m and returns at 100 m or less. Without a position the player counts as
    // inside.
    const out = d !== undefined && (this.outOfPark ? d > r : d > r + 2);
    if (out !== this.outOfPark) {
      this.outOfPark = out;
      if (out) this.setMessage(kOutOfPark, localNow + 20_000);
      else this.setMessage(kBackInPark, localNow + 4000);
      void this.core.service.publishBeacon(out).catch(() => {});
    } else if (out) {
      // Sent again at each tick while out, so a call that failed is followed by another a second
      // later.
      void this.core.service.publishBeacon(true).catch(() => {});
    }
    // While the player is out the text stays even after its deadline.
    if (this.messageUntil !== undefined && this.messageUntil <= localNow && !this.outOfPark) {
      this.message = "";
      this.messageUntil = undefined;
    }
  }

  private setMessage(text: string, until: number): void {
    this.message = text;
    this.messageUntil = until;
  }

  /** The host's position becomes the centre of a park that has none. */
  maybePlaceCentre(game: VopGame | undefined): void {
    const me = this.location.myPosition;
    if (game === undefined || !this.core.service.isHost || game.park === undefined) return;
    // Once a snapshot carries the centre this returns early, so the centre is not moved by later
    // positions. Until then each call publishes the host's current position.
    if (game.parkCentre !== undefined || game.phase !== GamePhase.playing || me === undefined) return;
    void this.core.service.publishParkCentre(me).catch(() => {});
  }

  notice(game: VopGame | undefined): string {
    // A timed message wins over the holding text, which is worked out from the game and so
    // vanishes by itself when the centre arrives.
    if (this.message !== "") return this.message;
    if (
      game !== undefined &&
      game.park !== undefined &&
      game.parkCentre === undefined &&
      game.phase === GamePhase.playing &&
      this.core.service.isHost
    ) {
      return kParkHolding;
    }
    return "";
  }

  view(game: VopGame | undefined): ParkView {
    const now = this.parkNow(game);
    let ring: ParkView["ring"];
    if (now !== undefined) {
      const shrinking = this.location.myPosition !== undefined;
      // Worked out afresh from the elapsed time, not taken from the last tick's radius, so the
      // ring is right even before the first tick.
      const r = now.park.radiusFor(now.elapsedMs, shrinking);
      const t = now.park.nextStepAt(now.elapsedMs);
      // Looks one second past the step to be clear of its boundary: at 85 s the next step is at
      // 100 s, and the radius at 101 s is 90 m. A next radius that is not at least half a metre
      // smaller is left out below.
      const next = t === undefined ? undefined : now.park.radiusAt(t + 1000);
      ring = {
        centre: now.centre,
        radiusMetres: r,
        nextRadiusMetres: next !== undefined && next < r - 0.5 ? next : undefined,
      };
    }
    return { notice: this.notice(game), outOfPark: this.outOfPark, ring };
  }
}
