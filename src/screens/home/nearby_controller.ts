/**
 * The Play tab's nearby section: the lobby radio (advertising "OPEN" and the player's tag while
 * visible), what it hears matched with the presence pool into games and waiting players, each
 * game's phase, mode and player count from the probe, the radio line, and the hand-over of new
 * games to the notifier.
 */

import { type HeardAdvert, isHeardCode, kOpenCode, tagFor } from "../../logic/adverts";
import { isWellFormedGameCode } from "../../logic/game_codes";
import { offerableGames, withheldFinishedGames } from "../../logic/joinable_games";
import type { GameModeInfo } from "../../logic/modes";
import { freshHeard, matchNearby, type NearbyGame } from "../../logic/nearby";
import { errorText } from "../../platform/debug_log";
import type { TimerHandle } from "../../platform/timers";
import type { BleProximityService } from "../../services/ble_proximity_service";
import type { Subscription } from "../../services/streams";
import { LocAccReason } from "../game/location_accuracy";
import type { HomeContext } from "./home_context";
import { sentName } from "./home_context";
import type { LobbyRadio } from "./home_deps";
import { StateStore } from "./store";

export const kNoServiceNotice =
  "Playing with people nearby needs the game service, which is not configured in this build.";
export const kLookingForPlayers = "Looking for players nearby…";
export const kRadioRefreshMs = 5_000;
const kAlphabet = "0123456789abcdefghijklmnopqrstuvwxyz";

export interface NearbyState {
  readonly radioSettled: boolean;
  readonly heard: readonly HeardAdvert[];
  readonly offers: readonly NearbyGame[];
  readonly modesByCode: ReadonlyMap<string, GameModeInfo>;
  readonly withheldGames: number;
  readonly radioDevices: number;
  readonly radioOurs: number;
  readonly cannotSee: boolean;
  readonly locationOff: boolean;
  readonly bluetoothOff: boolean;
  readonly notice: string | undefined;
  readonly status: string;
  /** The location prompt while it is open; its how-to once the player asked to turn location on. */
  readonly accuracyPrompt: "open" | "howTo" | undefined;
}

/** Heat word of a nearby game's strongest signal. */
export function heatWord(bestRssi: number): "hot" | "warm" | "cold" | "freezing" {
  if (bestRssi >= -55) return "hot";
  if (bestRssi >= -70) return "warm";
  if (bestRssi >= -85) return "cold";
  return "freezing";
}

/** "off" and three random symbols: a fallback id that differs from phone to phone. */
export function makeLocalId(random: { nextInt(max: number): number }): string {
  let id = "off";
  for (let i = 0; i < 3; i++) id += kAlphabet.charAt(random.nextInt(kAlphabet.length));
  return id;
}

export class NearbyController extends StateStore<NearbyState> {
  radio: BleProximityService | undefined;
  private lobbyRadio: LobbyRadio | undefined;
  readonly localId: string;
  private subs: Subscription[] = [];
  private radioTimer: TimerHandle | undefined;
  private starting: Promise<void> | undefined;
  /** A game screen is up: no lobby radio runs until it has gone. */
  private suspended = false;

  constructor(private readonly ctx: HomeContext) {
    super({
      radioSettled: false,
      heard: [],
      offers: [],
      modesByCode: new Map(),
      withheldGames: 0,
      radioDevices: 0,
      radioOurs: 0,
      cannotSee: false,
      locationOff: false,
      bluetoothOff: false,
      notice: undefined,
      status: "",
      accuracyPrompt: undefined,
    });
    this.localId = makeLocalId(ctx.deps.random);
  }

  showNotice(notice: string | undefined): void {
    this.set({ notice });
  }

  setStatus(status: string): void {
    this.set({ status });
  }

  /**
   * The lobby radio's player id. The presence uid comes first, so two phones never share a tag;
   * a kept game's id only when it is an online one (a local game's id is the same on every phone).
   */
  playerId(): string {
    const presence = this.ctx.lobby.presence;
    if (presence) return presence.uid;
    const kept = this.ctx.play.keptService;
    if (kept && this.ctx.deps.firebaseReady && kept.myPlayerId !== "me") return kept.myPlayerId;
    return this.localId;
  }

  /** The tag this phone's own adverts carry. */
  ownTag(): string {
    if (this.radio) return tagFor(this.radio.playerId);
    const presence = this.ctx.lobby.presence;
    return presence ? presence.tag : "local";
  }

  async initNearby(): Promise<void> {
    if (!this.ctx.deps.firebaseReady) {
      this.set({ radioSettled: true, notice: kNoServiceNotice });
      return;
    }
    if (!this.ctx.lobby.presence) await this.ctx.lobby.ensurePresence();
    if (!this.alive) return;
    await this.startRadio();
  }

  startRadio(): Promise<void> {
    if (this.radio || this.suspended) return Promise.resolve();
    this.starting ??= this.runRadio().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async runRadio(): Promise<void> {
    const { deps, lobby, you } = this.ctx;
    let radio: BleProximityService;
    try {
      const visible = lobby.presence ? lobby.presence.profileAvailable : true;
      you.takeVisibleFlag(visible);
      const made = await deps.makeRadio(this.playerId(), visible);
      if (!this.alive || this.suspended) {
        await made.radio.dispose();
        made.releaseAir();
        return;
      }
      radio = made.radio;
      this.lobbyRadio = made;
      this.radio = radio;
      this.subs.push(
        radio.updates.listen((update) => {
          if (!update.isHeartbeat || !this.alive) return;
          this.set({
            radioDevices: update.devices,
            radioOurs: update.ours,
            cannotSee: radio.probeResult === "none" && update.ours === 0,
          });
        }),
        radio.heardStream.listen((list) => {
          if (!this.alive) return;
          this.set({ heard: freshHeard(list, deps.clock.nowMs()) });
          this.rebuild();
        }),
      );
      await this.refreshRadioState();
      this.radioTimer ??= deps.timers.setInterval(() => void this.refreshRadioState(), kRadioRefreshMs);
      if (this.alive) this.set({ status: kLookingForPlayers });
      // A game route that appeared meanwhile has the phone's one advert and scanner: stand aside.
      if (this.suspended) return;
      const problems = await radio.start();
      if (this.suspended) await radio.stop();
      if (!this.alive) return;
      this.set({
        radioSettled: true,
        status: "",
        notice: problems.length > 0 ? problems.join(" ") : made.airNote,
      });
    } catch (error) {
      if (this.alive) {
        this.set({
          radioSettled: true,
          status: "",
          notice: `Could not look for players nearby: ${errorText(error)}`,
        });
      }
      return;
    }
    if (!you.state.visible) return;
    const presence = lobby.presence;
    // Not part of the radio's start: a slow announcement must not hold up the next radio.
    if (presence) void presence.goAvailable(you.state.avatar, sentName(you.state.name)).catch(() => {});
  }

  /** Reads the location switch (only once location is allowed, so nothing prompts) and the adapter. */
  async refreshRadioState(): Promise<void> {
    const { deps } = this.ctx;
    try {
      const allowed = (await deps.location.permissionStatus()) === "granted";
      const on = allowed ? await deps.location.isLocationServiceOn() : true;
      if (this.alive) this.set({ locationOff: !on });
      if (!on && this.alive) {
        void deps.accuracyPrompt?.maybeShow(LocAccReason.servicesOff, () => this.showAccuracyPrompt());
      }
    } catch {
      // Unknown: the line keeps what it said.
    }
    try {
      const state = await firstValue(deps.adapterState);
      if (this.alive) this.set({ bluetoothOff: state !== "on" });
    } catch {
      // Ignored, as the radio reports its own adapter problems.
    }
  }

  private closeAccuracy: (() => void) | undefined;

  private showAccuracyPrompt(): Promise<void> {
    this.set({ accuracyPrompt: "open" });
    return new Promise((resolve) => {
      this.closeAccuracy = resolve;
    });
  }

  /** "Turn on": a page cannot switch location on, so it says how; any other answer closes it. */
  answerAccuracyPrompt(turnOn: boolean): void {
    if (turnOn && this.state.accuracyPrompt === "open") {
      this.set({ accuracyPrompt: "howTo" });
      return;
    }
    this.set({ accuracyPrompt: undefined });
    this.closeAccuracy?.();
    this.closeAccuracy = undefined;
  }

  /** Recomputes the offers from what was heard, asking the probe for fresh reads. */
  rebuild(): void {
    this.rebuildWith(true);
  }

  private rebuildWith(probe: boolean): void {
    if (!this.alive) return;
    const { lobby, play, notifier } = this.ctx;
    const phaseProbe = this.ctx.deps.phaseProbe;
    // Codes come off the air: only "OPEN" and well-formed codes go any further.
    const heard = this.state.heard.filter((a) => isHeardCode(a.code));
    const games = matchNearby(heard, play.playedCodes, this.ownTag(), lobby.state.profilesByTag);
    const codes = games.map((g) => g.code).filter((c) => c !== kOpenCode && isWellFormedGameCode(c));
    if (probe && codes.length > 0) void this.probePhases(codes);
    const phases = phaseProbe.phasesFor(codes);
    const counts = phaseProbe.playerCountsFor(codes);
    const offers = offerableGames(games, phases, counts);
    const modesByCode = phaseProbe.modesFor(codes);
    this.set({ modesByCode, withheldGames: withheldFinishedGames(games, phases, counts), offers });
    const own = play.playedCodes.values().next().value;
    void notifier.observe(
      offers,
      (code) => modesByCode.get(code)?.name,
      (code) => this.hostNameFor(code, offers),
      own,
    );
  }

  private async probePhases(codes: readonly string[]): Promise<void> {
    const fresh = await this.ctx.deps.phaseProbe.refresh(codes);
    if (fresh && this.alive) this.rebuildWith(false);
  }

  hostNameFor(code: string, offers: readonly NearbyGame[]): string | undefined {
    const host = this.ctx.deps.phaseProbe.hostUidFor(code);
    if (host === undefined || host.length < 4) return undefined;
    const tag = host.slice(0, 4).toUpperCase();
    const game = offers.find((o) => o.code === code);
    return game?.players.find((p) => p.tag.toUpperCase() === tag)?.name;
  }

  /** Keeps the lobby radio off before it has started (a game opens at start-up). */
  suspend(): void {
    this.suspended = true;
  }

  /** A game starts: the radio stops and the list is emptied. */
  async pauseForGame(): Promise<void> {
    // The game screen's own radio takes the phone's one advert; the lobby's would push it off the air.
    this.suspended = true;
    await this.radio?.stop();
    this.set({ heard: [], offers: [], withheldGames: 0 });
    this.ctx.deps.phaseProbe.clear();
  }

  /** Back from a game: the stopped radio goes and a fresh one starts. */
  async resumeAfterGame(): Promise<void> {
    const old = this.lobbyRadio;
    this.dropRadio();
    await old?.radio.dispose();
    old?.releaseAir();
    this.suspended = false;
    if (!this.alive) return;
    this.set({ radioSettled: false, status: kLookingForPlayers });
    await this.initNearby();
  }

  async setDiscoverable(visible: boolean): Promise<void> {
    await this.radio?.setDiscoverable(visible);
  }

  private dropRadio(): void {
    for (const s of this.subs.splice(0)) s.cancel();
    this.radio = undefined;
    this.lobbyRadio = undefined;
  }

  async dispose(): Promise<void> {
    this.radioTimer?.cancel();
    this.radioTimer = undefined;
    const lobbyRadio = this.lobbyRadio;
    this.dropRadio();
    this.end();
    await lobbyRadio?.radio.dispose();
    lobbyRadio?.releaseAir();
  }
}

function firstValue<T>(stream: {
  listen(onData: (v: T) => void, onDone?: () => void): Subscription;
}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const sub = stream.listen(
      (value) => {
        if (done) return;
        done = true;
        resolve(value);
        queueMicrotask(() => sub.cancel());
      },
      () => {
        if (!done) reject(new Error("no adapter state"));
      },
    );
  });
}
