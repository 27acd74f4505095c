/**
 * The chased player's route for the round and the run it leaves in the activity store: saved by
 * "Finish" or, failing that, at the round's finish; one run per round. The trail starts empty at
 * each round start, so a run never pairs one round's times with the metres of an earlier one.
 */

import { ChaseRun, simplifyCourse } from "../../logic/activity_log";
import { RoundTrail } from "../../logic/round_trail";
import type { MapPoint } from "../../models/map_point";
import { GamePhase, type VopGame } from "../../models/vop_game";

export const kRunAlreadySaved = "This run is already saved.";
export const kRunTooShort = "Not enough readings yet — walk a little and try again.";

export interface RunStore {
  save(run: ChaseRun): Promise<unknown>;
}

export interface ChaseRunDeps {
  readonly activity: RunStore;
  /** The backend's server-time estimate: round stamps are server times. */
  readonly serverNowMs: () => number;
  /** This round's trail when the screen keeps it; otherwise the keeper keeps its own. */
  readonly trail?: () => RoundTrail;
}

function validStamp(ms: number | undefined): ms is number {
  return ms !== undefined && Number.isFinite(ms) && ms > 0;
}

export class ChaseRunKeeper {
  private currentTrail = new RoundTrail();
  private trailRound: number | undefined;
  private saved = false;

  constructor(private readonly deps: ChaseRunDeps) {}

  /** This round's route. */
  get trail(): RoundTrail {
    return this.deps.trail?.() ?? this.currentTrail;
  }

  /** A run was saved in this round (cleared back in the lobby). */
  get runSaved(): boolean {
    return this.saved;
  }

  /** Takes a location fix into this round's trail. */
  addFix(position: MapPoint, atMs: number): boolean {
    return this.currentTrail.add(position, atMs);
  }

  /** Follows the game: a new round start empties the trail; the lobby allows a new run. */
  onSnapshot(game: VopGame): void {
    if (game.phase === GamePhase.lobby) this.saved = false;
    if (game.phase === GamePhase.playing && game.roundStartedAtMs !== this.trailRound) {
      this.trailRound = game.roundStartedAtMs;
      this.currentTrail = new RoundTrail();
    }
  }

  private runOf(game: VopGame, endedAt: number, finishedByPlayer: boolean): ChaseRun | undefined {
    const start = game.roundStartedAtMs;
    const trail = this.trail;
    if (trail.points.length < 2 || !validStamp(start) || !(endedAt > start)) return undefined;
    return new ChaseRun(
      start,
      endedAt,
      trail.metres,
      simplifyCourse(trail.polyline),
      game.chaseSpeed,
      finishedByPlayer,
    );
  }

  /**
   * At the finish of a chased round, called when the finished game is first seen: saves the run
   * unless "Finish" saved one already. The local backend stamps no finish time; the moment the
   * finish is seen (its clock is the phone's) stands in for it.
   */
  async saveAtFinish(game: VopGame): Promise<boolean> {
    if (!game.chased || this.saved) return false;
    const endedAt = validStamp(game.finishedAt) ? game.finishedAt : this.deps.serverNowMs();
    const run = this.runOf(game, endedAt, false);
    if (run === undefined) return false;
    this.saved = true;
    await this.deps.activity.save(run).catch(() => undefined);
    return true;
  }

  /** "Finish": saves the run up to now; answers the cue for the player. */
  async finishNow(game: VopGame): Promise<string> {
    if (this.saved) return kRunAlreadySaved;
    const run = this.runOf(game, this.deps.serverNowMs(), true);
    if (run === undefined) return kRunTooShort;
    this.saved = true;
    await this.deps.activity.save(run).catch(() => undefined);
    return `Run saved — ${run.summaryLine}`;
  }
}
