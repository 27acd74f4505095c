// Phones for the online backend's tests: real SDK clients of the local realtime server, each with
// its own clock that a test can move forward, its own device memory and debug log.
import type { TestClient, TestServer } from "../../devserver/test_kit";
import { recordValues, waitUntil } from "../../devserver/test_kit";
import type { VopGame } from "../models/vop_game";
import type { Clock } from "../platform/clock";
import { RecordingLog } from "../platform/debug_log";
import { FakeTime } from "../platform/fake_time";
import { memoryStore } from "../platform/prefs";
import { seededRandom, systemSecureRandom } from "../platform/random";
import { type CreateGameArgs, type FirebaseGameDeps, FirebaseGameService } from "./firebase_game_service";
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
