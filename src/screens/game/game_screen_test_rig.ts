/**
 * A game screen on fake time: a scripted game service that replays snapshots and records every
 * call, scripted radios, and fake ports. Shared by the game screen's tests and its benchmark.
 */

import { bandFor, ProximityUpdate } from "../../logic/adverts";
import { BotEscalation, type BotEscalationEvent } from "../../logic/bot_escalation";
import type { AdminNotice } from "../../logic/broadcast";
import type { MapPoint } from "../../models/map_point";
import type { ChaseSpeed, EliminationTap, ParkSpec } from "../../models/rule_values";
import type { Taunt } from "../../models/taunt";
import {
  GamePhase,
  type LocationVisibility,
  VopGame,
  type VopGameInit,
  VopPlayer,
  type VopRange,
} from "../../models/vop_game";
import { FakeAudio } from "../../platform/audio";
import { RecordingLog } from "../../platform/debug_log";
import { FakeTime } from "../../platform/fake_time";
import { FakeGeolocation } from "../../platform/geolocation";
import { FakeHistory } from "../../platform/history";
import { memoryStore } from "../../platform/prefs";
import { FakeVibration } from "../../platform/vibration";
import { FakeWakeLock } from "../../platform/wake_lock";
import type { GameService } from "../../services/game_service";
import { ActivityStore, LocalMemory } from "../../services/local_memory";
import { BroadcastStream, currentThenChanges, type Stream } from "../../services/streams";
import { VopEffects } from "../../services/vop_effects";
import { type Route, Router } from "../router";
import { createGameScreenRoute, type GameScreenRoute } from "./game_route";
import type { GameScreen } from "./game_screen";
import type { GameRadio, GameScreenDeps, HonestVopBank } from "./game_screen_deps";
import { LocationAccuracyPrompt } from "./location_accuracy";

/**
 * Holds the operation's name first and then its arguments in order, so pressing on ann1 at -60 dBm
 * is kept as ["pressVop", "ann1", -60].
 */
export type Call = readonly [string, ...unknown[]];

/** A game service that publishes what the test tells it to and records every call. */
export class ScriptedGameService implements GameService {
  /**
   * Equal to the hostUid and first player that gameWith fills in, so the screen finds itself in
   * the snapshot. A test that changes one of them has to change the other.
   */
  myPlayerId = "me1x";
  isHost = true;
  /**
   * Writable, so a test can pull the two clocks apart: with 5000 here, serverNowMs reads 5 s ahead
   * of the fake clock.
   */
  serverOffsetMs = 0;
  readonly calls: Call[] = [];
  /** Names of operations that reject. */
  readonly failing = new Set<string>();
  onBotEscalation: ((event: BotEscalationEvent) => void) | undefined;
  readonly botEscalationState = new BotEscalation();
  readonly lastOutcomeKind = undefined;
  private readonly games = new BroadcastStream<VopGame>();
  private readonly taps = new BroadcastStream<readonly EliminationTap[]>();
  private readonly tauntChanges = new BroadcastStream<readonly Taunt[]>();
  private lastTaps: readonly EliminationTap[] = [];
  readonly notices = new BroadcastStream<AdminNotice | undefined>();
  private last: VopGame | undefined;
  /**
   * The arrow reads lastTaps when it is called, not when this field is set up, so it gives the
   * list published last. The private streams must stay declared above the fields that use them:
   * class fields initialise in order, and this.taps would still be undefined otherwise.
   */
  readonly tapLogStream: Stream<readonly EliminationTap[]> = currentThenChanges(
    () => this.lastTaps,
    this.taps,
  );
  readonly tauntStream: Stream<readonly Taunt[]> = currentThenChanges(() => [], this.tauntChanges);

  constructor(private readonly clock: { nowMs(): number }) {}

  get current(): VopGame | undefined {
    return this.last;
  }

  get serverNowMs(): number {
    return this.clock.nowMs() + this.serverOffsetMs;
  }

  get gameStream(): Stream<VopGame> {
    return this.games;
  }

  get adminNoticeStream(): Stream<AdminNotice | undefined> {
    return this.notices;
  }

  /**
   * Stores the snapshot before sending it, so a listener that reads current while it is being
   * notified finds the new game and not the one before.
   */
  publish(game: VopGame): void {
    this.last = game;
    this.games.add(game);
  }

  /**
   * Replaces the whole log instead of appending to it, so the caller passes every tap that should
   * remain. It is stored before it is sent, for the same reason as in publish.
   */
  publishTaps(taps: readonly EliminationTap[]): void {
    this.lastTaps = taps;
    this.taps.add(taps);
  }

  /**
   * Keeps the order of the calls and gives an empty array when there were none, which lets a test
   * assert that an operation was not used.
   */
  callsOf(name: string): Call[] {
    return this.calls.filter((c) => c[0] === name);
  }

  /**
   * Notes the call before it looks at failing, so a refused operation still shows up in calls.
   * Being async, it turns the throw into a rejected promise; the caller never sees a synchronous
   * exception.
   */
  private async record(name: string, ...args: unknown[]): Promise<void> {
    this.calls.push([name, ...args]);
    if (this.failing.has(name)) throw new Error(`${name} refused`);
  }

  /**
   * Each operation from here on passes its own name to record, and that string is what failing and
   * callsOf match. A renamed operation needs its string changed too. As arrow fields they keep
   * their this when handed on as bare functions.
   */
  updateMyPosition = (p: MapPoint, a: number) => this.record("updateMyPosition", p, a);
  updateProximity = (i: boolean, id: string | undefined, r: number) =>
    this.record("updateProximity", i, id, r);
  pressVop = (t: string | undefined, r: number) => this.record("pressVop", t, r);
  claimTreasure = (lat: number, lng: number) => this.record("claimTreasure", lat, lng);
  claimHonestVop = (key: string) => this.record("claimHonestVop", key);
  startRound = () => this.record("startRound");
  playAgain = () => this.record("playAgain");
  requestRematch = () => this.record("requestRematch");
  leaveGame = () => this.record("leaveGame");
  sendTaunt = () => this.record("sendTaunt");
  publishBeacon = (on: boolean) => this.record("publishBeacon", on);
  publishParkCentre = (c: MapPoint) => this.record("publishParkCentre", c);
  setVisibility = (v: LocationVisibility) => this.record("setVisibility", v);
  setVopRange = (r: VopRange) => this.record("setVopRange", r);
  setRoundSeconds = (s: number | undefined) => this.record("setRoundSeconds", s);
  setStealth = (s: boolean) => this.record("setStealth", s);
  setHonestVops = (h: boolean) => this.record("setHonestVops", h);
  setPark = (p: ParkSpec | undefined) => this.record("setPark", p);
  setRoundTeams = (t: ReadonlyMap<string, number>) => this.record("setRoundTeams", t);
  setChaseSpeed = (s: ChaseSpeed) => this.record("setChaseSpeed", s);
  setChaseEscalates = (e: boolean) => this.record("setChaseEscalates", e);
  /**
   * Only records the call: the streams stay open, so a test can still publish afterwards and check
   * that nothing reacts.
   */
  dispose = () => this.record("dispose");
}

/** A radio whose readings and heartbeats the test sends. */
export class ScriptedRadio implements GameRadio {
  readonly updates = new BroadcastStream<ProximityUpdate>();
  /**
   * The [enter, exit] pairs in the order setRange received them; the last entry is the range now
   * in force.
   */
  readonly ranges: [number, number][] = [];
  problems: string[] = [];
  starts = 0;
  stops = 0;
  disposed = false;
  /** A start that waits until the test lets it finish. */
  hold: Promise<void> | undefined;
  permissionCensus = "scan=granted advertise=granted connect=granted location=granted";
  stateSummary = "adapter=on scan=ON  os=android 14 (34)";

  constructor(
    readonly code: string,
    readonly playerId: string,
  ) {}

  /**
   * Counts the start before waiting on hold, so a test can see that it began while it is still
   * pending. The problems are read after the wait, so a list swapped in meanwhile is the one
   * returned.
   */
  async start(): Promise<string[]> {
    this.starts++;
    if (this.hold) await this.hold;
    return this.problems;
  }

  setRange(enter: number, exit: number): void {
    this.ranges.push([enter, exit]);
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  /**
   * Closes the stream as well as setting the flag, unlike stop, which only counts and leaves
   * updates open for further readings.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.updates.close();
  }

  /**
   * Sends one reading of a tagged phone. What is not passed comes from the defaults in update, so
   * it counts as 1 device and 1 of ours on a radio that is scanning and advertising.
   */
  hear(tag: string, rssi: number, inRange: boolean): void {
    this.updates.add(update({ tag, rssi, inRange }));
  }

  /**
   * Sends an update with an empty tag, which carries the radio's condition and no player's
   * reading. It reports 0 devices unless told otherwise; heartbeat({ silentFor: 40 }) changes that
   * one value and keeps the rest.
   */
  heartbeat(
    init: Partial<{ devices: number; ours: number; silentFor: number; scanning: boolean }> = {},
  ): void {
    this.updates.add(update({ tag: "", devices: 0, ours: 0, silentFor: 0, scanning: true, ...init }));
  }
}

/**
 * Fills in a complete update from a partial one. The band is worked out from the same rssi that is
 * sent, so the two agree, and init is spread last so that a caller's value wins over a default.
 */
function update(init: Partial<ConstructorParameters<typeof ProximityUpdate>[0]>): ProximityUpdate {
  const rssi = init.rssi ?? 0;
  return new ProximityUpdate({
    note: "",
    tag: "",
    devices: 1,
    ours: 1,
    silentFor: 0,
    scanning: true,
    advertising: true,
    legacy: false,
    advertError: "",
    rssi,
    inRange: false,
    band: bandFor(rssi),
    ...init,
  });
}

/**
 * Only uid and name are required; extra is spread last, so it adds fields such as a position and
 * could even replace those two.
 */
export function player(
  uid: string,
  name: string,
  extra: Partial<ConstructorParameters<typeof VopPlayer>[0]> = {},
) {
  return new VopPlayer({ uid, name, ...extra });
}

/** A game of this phone ("me1x", host) with two opponents, playing unless told otherwise. */
export function gameWith(init: Partial<VopGameInit> = {}, players?: VopPlayer[]): VopGame {
  // A given list replaces the whole cast and is not added to it, so it has to include "me1x" if
  // the test needs this phone's own player. The map is keyed by uid: of two players with the same
  // uid the later one stays.
  const cast = players ?? [player("me1x", "Me"), player("ann1", "Ann"), player("bob2", "Bob")];
  return new VopGame({
    code: "VOP-TEST",
    phase: GamePhase.playing,
    hostUid: "me1x",
    roundStartedAtMs: 1_700_000_000_000,
    players: new Map(cast.map((p) => [p.uid, p])),
    ...init,
  });
}

export interface RigOptions {
  readonly localDemo?: boolean;
  /**
   * Takes the place of the scripted service behind the screen. The rig's service property remains
   * the scripted one, so reach the given one through deps.service.
   */
  readonly service?: GameService;
  readonly leaderboard?: () => Promise<HonestVopBank | undefined>;
  /** A radio of the caller's instead of the scripted one. */
  readonly makeRadio?: (code: string, playerId: string) => GameRadio;
  readonly openTestLab?: GameScreenDeps["openTestLab"];
  /** What every radio's start answers. */
  readonly radioProblems?: string[];
}

/** A game screen on a scripted (or given) service, fake time and fake ports. */
export function gameScreenRig(options: RigOptions = {}) {
  // One fake time serves as clock, as timers and as the base of the scripted server clock, so
  // advancing it moves all three together.
  const time = new FakeTime();
  const scripted = new ScriptedGameService(time);
  const service = options.service ?? scripted;
  const geo = new FakeGeolocation();
  const wakeLock = new FakeWakeLock();
  const vibration = new FakeVibration();
  const audio = new FakeAudio();
  const log = new RecordingLog();
  const radios: ScriptedRadio[] = [];
  const history = new FakeHistory();
  const root: Route = { name: "home", render: () => null };
  const router = new Router(history, root);
  const accuracyPrompt = new LocationAccuracyPrompt();
  // Created once and handed out by both closures below, so the memory and the activity store work
  // on the same data.
  const store = memoryStore();
  const deps: GameScreenDeps = {
    router,
    service,
    practice: false,
    localDemo: options.localDemo ?? false,
    ports: { clock: time, timers: time, location: geo, wakeLock, vibration, log },
    // A radio from the caller is returned as it is: it is not added to radios and does not get
    // radioProblems. With makeRadio set, the rig's radio getter therefore throws.
    makeRadio: (code, id) => {
      if (options.makeRadio) return options.makeRadio(code, id);
      const radio = new ScriptedRadio(code, id);
      radio.problems = options.radioProblems ?? [];
      radios.push(radio);
      return radio;
    },
    effects: new VopEffects(vibration, audio),
    memory: new LocalMemory(() => store),
    activity: new ActivityStore(() => store),
    accuracyPrompt,
    leaderboard: options.leaderboard,
    openTestLab: options.openTestLab,
    radioAirLine: "air=simulated (tabs of this browser)",
  };
  let route: GameScreenRoute | undefined;
  // Nothing is on screen until this runs. It builds the route, pushes it over the home route and
  // returns its screen; a second call builds a new route, and the route getter then gives that
  // one.
  const open = (): GameScreen => {
    route = createGameScreenRoute(deps);
    router.push(route);
    return route.screen;
  };
  return {
    time,
    service: scripted,
    geo,
    wakeLock,
    vibration,
    audio,
    log,
    radios,
    router,
    history,
    deps,
    accuracyPrompt,
    open,
    // A getter because route is assigned later, in open; a plain property would keep the undefined
    // it had when the rig was returned.
    get route() {
      return route;
    },
    // Gives the newest scripted radio, so after the screen has made another one this no longer
    // points to the first. Read it again each time instead of keeping it in a variable.
    get radio(): ScriptedRadio {
      const r = radios[radios.length - 1];
      if (r === undefined) throw new Error("no radio yet");
      return r;
    },
    /** Lets async steps settle without moving the clock. */
    settle: () => time.advanceAsync(0),
  };
}
