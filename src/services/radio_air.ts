/**
 * The Bluetooth ports a radio gets, chosen once per owner: the game screen asks `airForGame` with
 * its game service, the home screen `airForLobby`. The choice itself is `chooseAir`
 * (platform/air_choice.ts); this file builds the ports it names.
 */

import { kFreshPositionMs } from "../models/vop_game";
import {
  type AirKind,
  type AirSetting,
  airLine,
  chooseAir,
  chooseLobbyAir,
  lobbyNearbyNote,
} from "../platform/air_choice";
import type { BlePorts } from "../platform/ble";
import type { Clock } from "../platform/clock";
import { PositionAir, type PositionFeed } from "../platform/position_air";
import type { Random } from "../platform/random";
import type { Timers } from "../platform/timers";
import { type GamePositionsSource, gamePositionsFeed } from "./game_positions_feed";

export interface RadioAir {
  readonly kind: AirKind;
  /** Hand these to `BleProximityService` as its `ble` port. */
  readonly ports: BlePorts;
  /** The diagnostics line naming the air, e.g. "air=positions (…)". */
  readonly line: string;
  /** The lobby's sentence when nearby games cannot be heard on this air; undefined otherwise. */
  readonly lobbyNote: string | undefined;
  /** The position air when that is the one in use (tests and the diagnostics read it). */
  readonly positionAir: PositionAir | undefined;
  /** Stops what this air runs for its owner; the tab's shared simulated phone stays. */
  dispose(): void;
}

/** All from the creator: the app's start-up passes what this page and build say, tests their own. */
export interface RadioAirDeps {
  /** What this page and build say: `airSettingOf(pageFacts())` in the app. */
  readonly setting: AirSetting;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  /** The tab's phone on the simulated air: `() => browserBle().ports` in the app. */
  readonly simulated: () => BlePorts;
}

function made(kind: AirKind, ports: BlePorts, positionAir?: PositionAir): RadioAir {
  return {
    kind,
    ports,
    line: airLine(kind),
    lobbyNote: lobbyNearbyNote(kind),
    positionAir,
    dispose: () => positionAir?.dispose(),
  };
}

function build(kind: AirKind, setting: AirSetting, deps: RadioAirDeps, feed: () => PositionFeed): RadioAir {
  if (kind === "bluetooth" && setting.native) return made(kind, setting.native);
  if (kind === "positions") {
    const air = new PositionAir({
      clock: deps.clock,
      timers: deps.timers,
      random: deps.random,
      feed: feed(),
      fixes: { freshForMs: kFreshPositionMs },
    });
    return made(kind, air.ports, air);
  }
  return made("simulated", deps.simulated());
}

/**
 * The air for the radios of one game screen. `online` says the game is on the online backend: only
 * there do other phones share positions. Keep one per game service and dispose it with the screen.
 */
export function airForGame(game: GamePositionsSource, online: boolean, deps: RadioAirDeps): RadioAir {
  const setting = deps.setting;
  return build(chooseAir(setting, online), setting, deps, () => gamePositionsFeed(game));
}

/** The lobby radio's air. On the position air it hears nothing and its advert goes nowhere. */
export function airForLobby(deps: RadioAirDeps): RadioAir {
  const setting = deps.setting;
  const clock = deps.clock;
  const noGame: PositionFeed = {
    nowMs: () => clock.nowMs(),
    follow(onPositions) {
      onPositions(undefined);
      return { cancel: () => {} };
    },
  };
  return build(chooseLobbyAir(setting), setting, deps, () => noGame);
}
