// A host phone for the host-run modules' tests: a real SDK client of the local realtime server that
// decodes the game node on every change and hands it to the modules, as the game service does, with
// fake timers and a phone clock the test moves, and a server-time estimate it can push forward.
import { setLogLevel } from "firebase/app";
import { onValue, serverTimestamp, update } from "firebase/database";
import type { TestClient, TestServer } from "../../devserver/test_kit";
import { waitUntil } from "../../devserver/test_kit";
import { BotEscalation, type BotEscalationEvent } from "../logic/bot_escalation";
import { hostsTheGame } from "../logic/hosting";
import type { TreasureSpot } from "../models/rule_values";
import type { VopGame } from "../models/vop_game";
import { RecordingLog } from "../platform/debug_log";
import { FakeTime } from "../platform/fake_time";
import { type Random, seededRandom } from "../platform/random";
import { gameFromSnapshot, WireNode, withRoundFacts } from "./firebase_codec";
import type { HostDuties, OnlineGameContext } from "./firebase_game_service_context";
import { finishIfPlaying } from "./firebase_rounds";

/** How the SDK words a refusal by the rules. */
export const kDenied = "PERMISSION_DENIED: Permission denied";

/** Refusals are what these tests are about: keep the SDK from printing each one as a warning. */
export function quietSdk(): void {
  setLogLevel("error");
}

export class TestGameContext implements OnlineGameContext {
  readonly time: FakeTime;
  readonly log = new RecordingLog();
  readonly botEscalationState = new BotEscalation();
  readonly events: BotEscalationEvent[] = [];
  onBotEscalation: ((event: BotEscalationEvent) => void) | undefined = (e) => this.events.push(e);
  current: VopGame | undefined;
  disposed = false;
  /** Set to make this phone act as host whatever the seat says (to see the rules refuse it). */
  hostOverride: boolean | undefined;
  /** How far this phone's server-time estimate runs ahead of the server's real clock. */
  serverAheadMs = 0;
  readonly random: Random;
  private duties: HostDuties[] = [];
  private stop: (() => void) | undefined;

  constructor(
    readonly client: TestClient,
    readonly code: string,
    options: { seed?: number; phoneClockMs?: number } = {},
  ) {
    this.random = seededRandom(options.seed ?? 11);
    this.time = new FakeTime(options.phoneClockMs);
  }

  get db() {
    return this.client.db;
  }
  get myUid(): string {
    return this.client.uid;
  }
  get clock() {
    return this.time;
  }
  get timers() {
    return this.time;
  }
  get isHost(): boolean {
    return this.hostOverride ?? hostsTheGame(this.current?.hostUid, this.myUid);
  }

  ref(path: string) {
    return this.client.ref(path === "" ? `games/${this.code}` : `games/${this.code}/${path}`);
  }

  serverNowMs(): number {
    return Date.now() + this.serverAheadMs;
  }

  // Decisions read the server: `deafen` leaves this phone's copy behind on purpose.
  readonly lastNode = undefined;

  finishRound(fields: Readonly<Record<string, unknown>>): Promise<boolean> {
    return finishIfPlaying(this.ref("meta"), fields, () => this.current?.phase);
  }

  /** Follows the game node and hands every decoded game to the duties, in order. */
  listen(...duties: HostDuties[]): void {
    this.duties = duties;
    this.stop = onValue(this.ref(""), (snap) => {
      if (this.disposed) return;
      const node = WireNode.ofSnapshot(snap);
      const game = withRoundFacts(gameFromSnapshot(this.code, node), node);
      this.current = game;
      for (const d of this.duties) d.onGame?.(game, node);
    });
  }

  /** Stops hearing the game: `current` stays as it was, as on a phone whose snapshots lag. */
  deafen(): void {
    this.stop?.();
    this.stop = undefined;
  }

  async sees(accept: (game: VopGame) => boolean, what = "the game"): Promise<VopGame> {
    await waitUntil(() => this.current !== undefined && accept(this.current), 10_000, what);
    return this.current as VopGame;
  }

  dispose(): void {
    this.disposed = true;
    this.stop?.();
    for (const d of this.duties) d.dispose?.();
  }
}

/** Follows one client's view of the game, decoded as every phone decodes it. */
export function watchGame(
  client: TestClient,
  code: string,
): { readonly game: () => VopGame | undefined; stop(): void } {
  let game: VopGame | undefined;
  const stop = onValue(client.ref(`games/${code}`), (snap) => {
    const node = WireNode.ofSnapshot(snap);
    game = withRoundFacts(gameFromSnapshot(code, node), node);
  });
  return { game: () => game, stop };
}

export interface SeatedPlayer {
  readonly client: TestClient;
  readonly name: string;
  readonly at?: TreasureSpot;
  readonly acc?: number;
}

let codeCounter = 0;
const kCodeSymbols = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

/** A fresh, valid game code for each test. */
export function nextCode(): string {
  let n = ++codeCounter + 1000;
  let text = "";
  for (let i = 0; i < 4; i++) {
    text = kCodeSymbols[n % kCodeSymbols.length] + text;
    n = Math.floor(n / kCodeSymbols.length);
  }
  return `VOP-${text}`;
}

/**
 * Lays a playing game down as an administrator would (the rules are not in the way), with the
 * first player as host; the players then write their own positions through the rules.
 */
export function seedPlayingGame(
  kit: TestServer,
  code: string,
  players: readonly SeatedPlayer[],
  meta: Record<string, unknown>,
): void {
  const host = players[0]?.client.uid ?? "";
  const seats: Record<string, string> = {};
  const entries: Record<string, unknown> = {};
  players.forEach((p, i) => {
    seats[String(i + 1)] = p.client.uid;
    const entry: Record<string, unknown> = { name: p.name, avatar: i + 1 };
    if (p.at) Object.assign(entry, { lat: p.at.lat, lng: p.at.lng, at: kit.server.nowMs() });
    if (p.acc !== undefined) entry.acc = p.acc;
    entries[p.client.uid] = entry;
  });
  kit.server.set(`games/${code}`, {
    meta: {
      phase: "playing",
      hostUid: host,
      vopRange: "normal",
      visibility: "full",
      roundSeconds: 300,
      roundStartedAt: kit.server.nowMs(),
      finishedAt: 0,
      winnerId: "",
      roundEnd: "",
      chasePlayers: 1,
      ...meta,
    },
    seats,
    players: entries,
  });
}

/** A player's own position update, through the rules. */
export function moveTo(client: TestClient, code: string, spot: TreasureSpot, acc = 5): Promise<void> {
  return update(client.ref(`games/${code}/players/${client.uid}`), {
    lat: spot.lat,
    lng: spot.lng,
    acc,
    at: serverTimestamp(),
  });
}
