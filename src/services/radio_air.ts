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
  airSettingOf,
  chooseAir,
  chooseLobbyAir,
  lobbyNearbyNote,
  pageFacts,
} from "../platform/air_choice";
import type { BlePorts } from "../platform/ble";
import { browserBle } from "../platform/ble_browser";
import { type Clock, systemClock } from "../platform/clock";
import { PositionAir, type PositionFeed } from "../platform/position_air";
import { type Random, systemRandom } from "../platform/random";
import { systemTimers, type Timers } from "../platform/timers";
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

export interface RadioAirDeps {
  /** Defaults to what this page and build say (`pageFacts`). */
  readonly setting?: AirSetting;
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly random?: Random;
  /** The tab's phone on the simulated air; defaults to `browserBle().ports`. */
  readonly simulated?: () => BlePorts;
}

function settingOf(deps: RadioAirDeps): AirSetting {
  return deps.setting ?? airSettingOf(pageFacts());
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
      clock: deps.clock ?? systemClock,
      timers: deps.timers ?? systemTimers,
      random: deps.random ?? systemRandom,
      feed: feed(),
      fixes: { freshForMs: kFreshPositionMs },
    });
    return made(kind, air.ports, air);
  }
  return made("simulated", (deps.simulated ?? (() => browserBle().ports))());
}

/**
 * The air for the radios of one game screen. `online` says the game is on the online backend: only
 * there do other phones share positions. Keep one per game service and dispose it with the screen.
 */
export function airForGame(game: GamePositionsSource, online: boolean, deps: RadioAirDeps = {}): RadioAir {
  const setting = settingOf(deps);
  return build(chooseAir(setting, online), setting, deps, () => gamePositionsFeed(game));
}

/** The lobby radio's air. On the position air it hears nothing and its advert goes nowhere. */
export function airForLobby(deps: RadioAirDeps = {}): RadioAir {
  const setting = settingOf(deps);
  const clock = deps.clock ?? systemClock;
  const noGame: PositionFeed = {
    nowMs: () => clock.nowMs(),
    follow(onPositions) {
      onPositions(undefined);
      return { cancel: () => {} };
    },
  };
  return build(chooseLobbyAir(setting), setting, deps, () => noGame);
}
