// The online tests' one kit: the start-up every online test file shares (one local realtime
// server per file, the phones a test made disposed after it); phones that run the whole online
// game service, each with a clock a test moves forward, its own device memory and debug log, on
// one fake time for their timers; and a bare host context for the host-run duties' own tests.
import { setLogLevel } from "firebase/app";
import { onValue, serverTimestamp, update } from "firebase/database";
import { afterAll, afterEach, beforeAll } from "vitest";
import {
  recordValues,
  startTestServer,
  type TestClient,
  type TestServer,
  type TestServerOptions,
  waitUntil,
} from "../../devserver/test_kit";
import { BotEscalation, type BotEscalationEvent } from "../logic/bot_escalation";
import { hostsTheGame } from "../logic/hosting";
import type { TreasureSpot } from "../models/rule_values";
import type { VopGame } from "../models/vop_game";
import type { Clock } from "../platform/clock";
import { RecordingLog } from "../platform/debug_log";
import { FakeTime } from "../platform/fake_time";
import { memoryStore } from "../platform/prefs";
import { type Random, seededRandom, systemSecureRandom } from "../platform/random";
import { gameFromSnapshot, WireNode, withRoundFacts } from "./firebase_codec";
import { type CreateGameArgs, type FirebaseGameDeps, FirebaseGameService } from "./firebase_game_service";
import type { HostDuties, OnlineGameContext } from "./firebase_game_service_context";
import { finishIfPlaying } from "./firebase_rounds";
import { LocalMemory } from "./local_memory";

/** The phone's clock: the real one, plus whatever a test has moved it on by. */
export class JumpClock implements Clock {
  extraMs = 0;
  nowMs(): number {
    return Date.now() + this.extraMs;
  }
  jump(ms: number): void {
    this.extraMs += ms;
  }
}

export class Phone {
  readonly clock = new JumpClock();
  readonly log = new RecordingLog();
  private readonly store = memoryStore();
  readonly memory = new LocalMemory(() => this.store);
  service: FirebaseGameService | undefined;

  constructor(
    readonly client: TestClient,
    readonly name: string,
    private readonly extra: Partial<FirebaseGameDeps> = {},
    /** The phones' timers: they fire only when a test moves this on. */
    readonly time: FakeTime = new FakeTime(),
  ) {}

  get uid(): string {
    return this.client.uid;
  }

  get deps(): FirebaseGameDeps {
    return {
      access: { dbFor: () => this.client.db, ensureSignedIn: async () => this.client.uid },
      clock: this.clock,
      timers: this.time,
      random: seededRandom(7),
      secureRandom: systemSecureRandom,
      log: this.log,
      memory: this.memory,
      buildLabel: "Vop test",
      // No public map data from tests: a test that wants host duties brings its own.
      hostDuties: [],
      ...this.extra,
    };
  }

  /** The service, which the test has made already. */
  get s(): FirebaseGameService {
    if (this.service === undefined) throw new Error(`${this.name} has no game`);
    return this.service;
  }

  async create(
    args: Partial<CreateGameArgs> = {},
    override: Partial<FirebaseGameDeps> = {},
  ): Promise<FirebaseGameService> {
    const deps = { ...this.deps, ...override };
    this.service = await FirebaseGameService.create({ avatar: 3, name: this.name, ...args }, deps);
    return this.service;
  }

  async join(code: string): Promise<FirebaseGameService> {
    this.service = await FirebaseGameService.join({ avatar: 4, code, name: this.name }, this.deps);
    return this.service;
  }

  /** Resolves once this phone's current game satisfies `accept`. */
  async sees(accept: (game: VopGame) => boolean, what = "the game", timeoutMs = 10_000): Promise<VopGame> {
    await waitUntil(
      () => {
        const g = this.service?.current;
        return g !== undefined && accept(g);
      },
      timeoutMs,
      `${this.name} seeing ${what}`,
    );
    return this.s.current as VopGame;
  }
}

/** `count` signed-in phones, sorted by uid so tests can tell who the lowest uid is. */
export async function makePhones(
  kit: TestServer,
  count: number,
  extra: Partial<FirebaseGameDeps> = {},
): Promise<Phone[]> {
  const clients = await kit.clients(count);
  clients.sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  // One fake time for the phones of a test: moving it on lets every phone's timers fire.
  const time = new FakeTime();
  return clients.map((c, i) => new Phone(c, `P${i + 1}`, extra, time));
}

/** A game made by `host` with every guest joined, seen in full by everyone. */
export async function gameOf(
  host: Phone,
  guests: readonly Phone[],
  args: Partial<CreateGameArgs> = {},
): Promise<string> {
  const service = await host.create(args);
  for (const g of guests) await g.join(service.code);
  const all = [host, ...guests];
  for (const p of all) await p.sees((g) => g.players.size === all.length, `${all.length} players`);
  return service.code;
}

export async function disposeAll(phones: readonly Phone[]): Promise<void> {
  for (const p of phones) await p.service?.dispose();
}

/**
 * Moves the phones' shared time on (their waits and ticks fire), then waits until none of them
 * has host work in flight: whatever that time set off has been written or given up.
 */
export async function advance(phones: readonly Phone[], ms: number): Promise<void> {
  const time = phones[0]?.time;
  if (time === undefined) return;
  await time.advanceAsync(ms);
  await settled(phones);
}

/** Waits until no phone has a decision, seat claim or rematch in flight. */
export async function settled(phones: readonly Phone[]): Promise<void> {
  await waitUntil(
    () => phones.every((p) => p.service === undefined || !p.s.isBusy),
    10_000,
    "host work settled",
  );
}

let probes = 0;

/**
 * Resolves once `phone` has heard a write made now: everything the server took before it has
 * reached the phone too. A test proves that something was not written by seeing this first.
 */
export async function heardEverything(kit: TestServer, phone: Phone, code: string): Promise<void> {
  const n = ++probes;
  const heard = recordValues(phone.client.ref(`games/${code}/meta/probe`));
  try {
    kit.server.update(`/games/${code}/meta`, { probe: n });
    await waitUntil(() => heard.values.includes(n), 10_000, `${phone.name} hearing probe ${n}`);
  } finally {
    heard.stop();
  }
}

// ---------------------------------------------------------------- the start-up of a test file

export interface OnlineSuite {
  /** The file's local realtime server (rules on), started before its first test. */
  readonly kit: TestServer;
  /** `count` signed-in phones, sorted by uid, disposed after the test that made them. */
  phones(count: number, extra?: Partial<FirebaseGameDeps>): Promise<Phone[]>;
}

/** Registers the start-up every online test file shares and hands out its server and phones. */
export function onlineSuite(options: TestServerOptions = {}): OnlineSuite {
  let server: TestServer | undefined;
  let made: Phone[] = [];
  beforeAll(async () => {
    server = await startTestServer(options);
  });
  afterAll(() => server?.close());
  afterEach(async () => {
    await disposeAll(made);
    made = [];
  });
  const suite: OnlineSuite = {
    get kit(): TestServer {
      if (server === undefined) throw new Error("the local server starts before the first test");
      return server;
    },
    async phones(count, extra = {}) {
      const list = await makePhones(suite.kit, count, extra);
      made.push(...list);
      return list;
    },
  };
  return suite;
}

// ---------------------------------------------------------------- a bare host for the duties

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
