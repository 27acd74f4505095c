/**
 * The online backend: one instance per game this phone created or joined, sharing the game
 * through `games/<CODE>`. It keeps the player in the roster, follows the game node and turns it
 * into the screens' streams; rounds live in `firebase_rounds`, the host's seat in
 * `firebase_host_seat`, the host-run bots and treasure behind `HostDuties`.
 */

import {
  child,
  type Database,
  type DatabaseReference,
  type DataSnapshot,
  onDisconnect,
  onValue,
  push,
  ref,
  remove,
  serverTimestamp,
  update,
} from "firebase/database";
import { BotEscalation, type BotEscalationEvent } from "../logic/bot_escalation";
import type { AdminNotice } from "../logic/broadcast";
import type { VopOutcomeKind } from "../logic/first_tap";
import { normaliseGameCode } from "../logic/game_codes";
import { endedOutcomeTag, hostsTheGame } from "../logic/hosting";
import { manhuntVerdictOnHandover } from "../logic/manhunt";
import type { MapPoint } from "../models/map_point";
import type { ChaseSpeed, EliminationTap, ParkSpec } from "../models/rule_values";
import { type Taunt, TauntKind } from "../models/taunt";
import { GamePhase, type LocationVisibility, VopGame, type VopRange } from "../models/vop_game";
import { versionLabel } from "../platform/build_info";
import type { Clock } from "../platform/clock";
import { type DebugLog, errorText } from "../platform/debug_log";
import type { Random, SecureRandom } from "../platform/random";
import type { Stream } from "../platform/streams";
import type { TimerHandle, Timers } from "../platform/timers";
import { adminNoticeStreamOf } from "./firebase_admin_notices";
import {
  eliminationTapsFromSnapshot,
  gameFromSnapshot,
  isBotId,
  outcomeKindFromWire,
  tauntsFromSnapshot,
  withRoundFacts,
} from "./firebase_codec";
import { WireNode } from "./firebase_codec_node";
import {
  composeHostDuties,
  type HostDuties,
  type HostDutiesFactory,
  type OnlineGameContext,
} from "./firebase_game_service_context";
import {
  type CreateGameArgs,
  checkJoinable,
  checkRoomFor,
  createWithFreeCode,
  ensureSignedIn,
  kBadCode,
  newGameMeta,
  type OnlineAccess,
  retirePreviousGame,
  takeSeat,
} from "./firebase_game_service_join";
import { HostSeat, type SeatHost } from "./firebase_host_seat";
import {
  finishIfPlaying,
  humanPlayers,
  kExpiryEveryMs,
  OnlineRounds,
  type RoundsHost,
} from "./firebase_rounds";
import { type GameService, GameServiceException, GameStreams, type LeaveOptions } from "./game_service";
import type { LocalMemory } from "./local_memory";

export {
  type CreateGameArgs,
  kBadCode,
  kCreateFailed,
  kGameFull,
  kMaxPlayers,
  kNoSuchGame,
  type OnlineAccess,
} from "./firebase_game_service_join";
/**
 * Runs one phone's side of a shared game, from taking a seat to closing its streams. The static
 * create and join make the checks that can refuse, then build an instance and start it, which
 * takes the seat before it listens. Each snapshot of the game node then goes through onSnapshot,
 * which refreshes the cached game, host flag and outcome before the rounds, the seat, the streams
 * and the host duties get their turn. The players' and host's writes go to the database and come
 * back by that same path. Two flags gate late work: left ends this phone's part in the game, and
 * disposed silences everything.
 */
export const kTauntFailedPrefix =
  "That taunt was not sent. The game may have ended, or the database rules need re-publishing. (";
export const kBeaconRefused = "[park] the beacon was refused: ";

/**
 * publishBeacon stores an end time this far ahead, so a beacon that is not renewed has an end that
 * passes by itself.
 */
const kBeaconMs = 20_000;
const kBeaconStepMs = 5_000;

/**
 * The ports of an online game, all from its creator (the app's start-up passes the browser's,
 * tests fakes), so a forgotten one fails to compile rather than reaching the real world.
 */
export interface FirebaseGameDeps {
  /** Sign-in and the database: `firebaseShared(…)` in the app. */
  readonly access: OnlineAccess;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  /**
   * Used for drawing game codes in create; the helpers get the ordinary random through the
   * context.
   */
  readonly secureRandom: SecureRandom;
  readonly log: DebugLog;
  /**
   * Holds the code of the game hosted last, which create reads to retire that game and then
   * replaces.
   */
  readonly memory: LocalMemory;
  /** The app's version label, written as `build`; the build's own by default. */
  readonly buildLabel?: string;
  /**
   * The host-run bots and treasure placement: the app passes
   * `[hostRunDuties(() => new RoadService({ fetch, timers }))]`, on the public map data.
   */
  readonly hostDuties: readonly HostDutiesFactory[];
}

export interface JoinGameArgs {
  readonly avatar: number;
  /**
   * As the player typed it; join normalises it.
   */
  readonly code: string;
  readonly name: string;
}

interface Resolved {
  readonly access: OnlineAccess;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  readonly secureRandom: SecureRandom;
  readonly log: DebugLog;
  readonly memory: LocalMemory;
  readonly buildLabel: string;
  readonly hostDuties: readonly HostDutiesFactory[];
}

/**
 * The label comes after the spread so that it wins over an undefined one. An empty label is kept,
 * since ?? replaces just null and undefined.
 */
function resolveDeps(deps: FirebaseGameDeps): Resolved {
  return { ...deps, buildLabel: deps.buildLabel ?? versionLabel };
}

/**
 * The constructor is private, so instances come from create or join, already started. One cannot
 * be reused after dispose, because nothing clears its disposed flag.
 */
export class FirebaseGameService implements GameService {
  readonly botEscalationState = new BotEscalation();
  /**
   * May be set at any time: the context reads it through a getter, so the helpers see the current
   * handler.
   */
  onBotEscalation: ((event: BotEscalationEvent) => void) | undefined;

  private readonly streams = new GameStreams();
  private readonly gameRef: DatabaseReference;
  private readonly context: RoundsHost & SeatHost;
  private readonly rounds: OnlineRounds;
  private readonly seat: HostSeat;
  private readonly duties: Required<HostDuties>;
  private game: VopGame | undefined;
  /**
   * The raw snapshot behind game. It is cleared when the game ends, which also stops the timer
   * from trying to claim the seat.
   */
  private lastNode: WireNode | undefined;
  /**
   * Starts from how the phone came in and then follows the stored hostUid. Read it through isHost,
   * which also takes leaving into account.
   */
  private hosting: boolean;
  private lastKind: VopOutcomeKind | undefined;
  private offsetMs = 0;
  private disposed = false;
  /**
   * Unlike disposed, this leaves the listeners running: the phone still hears the game but no
   * longer hosts it or announces itself.
   */
  private left = false;
  /**
   * The key under seats that this phone holds, kept so that leaveGame can free it.
   */
  private seatNo: string | undefined;
  /**
   * The end time written last; 0 means that the beacon is off or that its last write was refused.
   */
  private lastBeacon = 0;
  private expiryTimer: TimerHandle | undefined;
  private readonly stops: (() => void)[] = [];

  private constructor(
    private readonly db: Database,
    readonly myPlayerId: string,
    readonly code: string,
    private readonly avatar: number,
    private readonly name: string,
    isHost: boolean,
    private readonly deps: Resolved,
  ) {
    this.hosting = isHost;
    this.gameRef = ref(db, `games/${code}`);
    // Inside the getters below, this would be the context object, so they need another name for
    // the service.
    const self = this;
    // Changing state is exposed through getters, not copied, so a helper that keeps the context
    // still reads the latest game, host flag and node.
    this.context = {
      db,
      code,
      myUid: myPlayerId,
      ref: (path) => (path === "" ? self.gameRef : child(self.gameRef, path)),
      get current() {
        return self.game;
      },
      get isHost() {
        return self.isHost;
      },
      get disposed() {
        return self.disposed;
      },
      get lastNode() {
        return self.lastNode;
      },
      serverNowMs: () => self.serverNowMs,
      clock: deps.clock,
      timers: deps.timers,
      random: deps.random,
      log: deps.log,
      botEscalationState: this.botEscalationState,
      get onBotEscalation() {
        return self.onBotEscalation;
      },
      finishRound: (fields) => self.finishRound(fields),
      get duties() {
        return self.duties;
      },
      get claimingSeat() {
        return self.seat.isClaiming;
      },
      // Sets the outcome on this phone straight away; the next snapshot replaces it with the
      // stored one.
      noteOutcome: (kind) => {
        self.lastKind = kind;
      },
      get inGame() {
        return !self.left;
      },
      playAgain: () => self.playAgain(),
      onSeatTaken: (game) => self.onSeatTaken(game),
      afterSeatTaken: () => void self.rounds.maybeResolve(),
    };
    // The helpers receive the context before seat and duties are assigned, so they must not read
    // claimingSeat or duties while they are being constructed.
    this.rounds = new OnlineRounds(this.context);
    this.seat = new HostSeat(this.context);
    // The same object under a narrower type: duties do not get to see the members meant for rounds
    // and the seat.
    const shared: OnlineGameContext = this.context;
    this.duties = composeHostDuties(deps.hostDuties.map((make) => make(shared)));
  }

  // ------------------------------------------------------------------ factories

  /** A new game hosted by this phone. */
  static async create(args: CreateGameArgs, deps: FirebaseGameDeps): Promise<FirebaseGameService> {
    const d = resolveDeps(deps);
    const uid = await ensureSignedIn(d.access);
    const db = d.access.dbFor();
    // Claims the code and writes the settings in one go. If no code can be had, this throws before
    // the earlier game is touched.
    const code = await createWithFreeCode(db, d.secureRandom, newGameMeta(args, uid));
    // Has to run before the new code is remembered, because memory is where the earlier game's
    // code is found.
    await retirePreviousGame(db, d.memory, uid, code);
    const service = new FirebaseGameService(db, uid, code, args.avatar, args.name, true, d);
    await service.start();
    await d.memory.rememberHostedGame(code);
    return service;
  }

  /** A seat in an existing game. */
  static async join(args: JoinGameArgs, deps: FirebaseGameDeps): Promise<FirebaseGameService> {
    const d = resolveDeps(deps);
    const code = normaliseGameCode(args.code);
    // Refused before sign-in, so input without a usable code costs no network call.
    if (code === "") throw new GameServiceException(kBadCode);
    const uid = await ensureSignedIn(d.access);
    const db = d.access.dbFor();
    await checkJoinable(db, code);
    // Takes the uid so that a player who already has a place can come back to a full game. Two
    // newcomers may both pass here; taking the seat in start settles which one gets it.
    await checkRoomFor(db, code, uid);
    const service = new FirebaseGameService(db, uid, code, args.avatar, args.name, false, d);
    await service.start();
    return service;
  }

  private async start(): Promise<void> {
    // Comes first because it can refuse. When it throws, no listener or timer exists yet and the
    // instance can simply be dropped.
    this.seatNo = await takeSeat(this.db, this.gameRef, this.myPlayerId, this.rosterEntry());
    this.watchConnection();
    this.listen();
  }

  // ------------------------------------------------------------------ roster

  private rosterEntry(): Record<string, unknown> {
    return { name: this.name, avatar: this.avatar, build: this.deps.buildLabel };
  }

  private watchConnection(): void {
    const stop = onValue(ref(this.db, ".info/connected"), (snap) => {
      // The value is false while offline. The check on left matters: a reconnect after leaving
      // would otherwise put the player back in the roster. The first connected event also passes,
      // so the entry is written once more just after joining.
      if (snap.val() !== true || this.disposed || this.left) return;
      void this.reannounce();
    });
    this.stops.push(stop);
  }

  /** The removal on disconnect belongs to the old socket: arm it again, then write the entry. */
  private async reannounce(): Promise<void> {
    const mine = child(this.gameRef, `players/${this.myPlayerId}`);
    try {
      // Arming comes before writing so that a connection lost between the two cannot leave an
      // entry that nothing removes.
      await onDisconnect(mine).remove();
      // update merges, so a position or beacon still in the entry survives the announcement.
      await update(mine, this.rosterEntry());
    } catch {
      // The next connection announces again.
    }
  }

  // ------------------------------------------------------------------ listening

  private listen(): void {
    // Wraps one subscription so that a failure, thrown at once or reported later, is logged and
    // the other streams go on.
    const follow = (path: string, each: (snap: DataSnapshot) => void) => {
      try {
        this.stops.push(
          onValue(
            path.startsWith(".info") ? ref(this.db, path) : child(this.gameRef, path),
            (snap) => {
              if (!this.disposed) each(snap);
            },
            // A refused stream keeps its last value; the reason goes to the log.
            (error) => this.deps.log.line(`[game] following ${path} was cancelled: ${errorText(error)}`),
          ),
        );
      } catch (error) {
        this.deps.log.line(`[game] could not follow ${path}: ${errorText(error)}`);
      }
    };
    // Taunts and taps lie under the game node, so a change there also triggers the whole-game
    // listener below.
    follow("taunts", (snap) => this.streams.publishTaunts(tauntsFromSnapshot(WireNode.ofSnapshot(snap))));
    follow("taps", (snap) =>
      this.streams.publishTaps(eliminationTapsFromSnapshot(WireNode.ofSnapshot(snap))),
    );
    // Not done through follow, because losing this listener must end the game for the screens
    // instead of just being logged.
    this.stops.push(
      onValue(
        this.gameRef,
        (snap) => {
          if (!this.disposed) this.onSnapshot(WireNode.ofSnapshot(snap));
        },
        (error) => this.onGameCancelled(error),
      ),
    );
    follow(".info/serverTimeOffset", (snap) => {
      const v = snap.val();
      // Until a finite number arrives the offset stays 0. Rounding keeps serverNowMs a whole
      // number.
      if (typeof v === "number" && Number.isFinite(v)) this.offsetMs = Math.round(v);
    });
    // Cancelling first means there is never more than one interval per instance.
    this.expiryTimer?.cancel();
    this.expiryTimer = this.deps.timers.setInterval(() => this.tick(), kExpiryEveryMs);
  }

  private onSnapshot(node: WireNode): void {
    // A node without fields after a known game means it was deleted. Before any game is known, it
    // is decoded like any other snapshot.
    if (!node.isMap && this.game !== undefined) {
      this.emitEnded(this.game);
      return;
    }
    this.lastNode = node;
    const game = withRoundFacts(gameFromSnapshot(this.code, node), node);
    this.game = game;
    const meta = node.child("meta");
    this.lastKind = outcomeKindFromWire(meta.value("outcomeKind"));
    const hostUid = meta.value("hostUid");
    // A missing or blank host uid leaves the flag as it was, so an incomplete node does not take
    // the role from this phone.
    if (typeof hostUid === "string" && hostUid.trim() !== "") {
      this.hosting = hostsTheGame(hostUid, this.myPlayerId);
    }
    // The game, outcome and host flag are set above because the helpers read them through the
    // context while they handle this call.
    this.rounds.onGame(game);
    // Not awaited: a claim talks to the database, and the screens should not wait for it.
    void this.seat.maybeClaimHost(node);
    if (this.isHost && game.phase === GamePhase.finished) void this.seat.maybeHonourRematch(node, game);
    this.streams.publishGame(game);
    // The isResolving check keeps a burst of snapshots from starting a second decision while one
    // is under way.
    if (game.phase === GamePhase.playing && !this.rounds.isResolving) void this.rounds.maybeResolve();
    try {
      // Runs last and guarded, so a duty that throws is logged after the screens already have
      // their game.
      this.duties.onGame(game, node);
    } catch (error) {
      this.deps.log.line(`[host] ${errorText(error)}`);
    }
  }

  private tick(): void {
    if (this.disposed) return;
    this.rounds.expiryTick();
    // Tries again with the last node, so a claim that was not due when the snapshot came gets
    // another chance even if the database stays quiet.
    if (this.lastNode !== undefined) void this.seat.maybeClaimHost(this.lastNode);
  }

  /**
   * The database stopped sending the game (it refused the read) and never sends it again: the
   * screens see it ended, as when the node is gone, and the log says why.
   */
  private onGameCancelled(error: unknown): void {
    this.deps.log.line(`[game] the game stopped coming: ${errorText(error)}`);
    // If the refusal came before any snapshot, an empty ended game is made up so that the screens
    // still get one.
    this.emitEnded(this.game ?? new VopGame({ code: this.code, phase: GamePhase.ended, players: new Map() }));
  }

  private emitEnded(game: VopGame): void {
    if (this.disposed) return;
    this.lastNode = undefined;
    // Copying keeps the players and settings, so the last roster stays on show. The database is
    // not written here.
    const ended = game.copyWith({ phase: GamePhase.ended });
    this.game = ended;
    this.streams.publishGame(ended);
  }

  /** The new host of a playing manhunt finishes it: the seat carries the escapee's role. */
  private async onSeatTaken(game: VopGame | undefined): Promise<void> {
    const verdict = game === undefined ? undefined : manhuntVerdictOnHandover(game);
    if (verdict !== undefined) await this.rounds.finishManhunt(verdict);
  }

  private finishRound(fields: Readonly<Record<string, unknown>>): Promise<boolean> {
    // The phase is passed as a function so that it is read when asked for, from the newest node;
    // it is undefined once the game has ended here.
    return finishIfPlaying(child(this.gameRef, "meta"), fields, () =>
      this.lastNode?.child("meta").value("phase"),
    );
  }

  // ------------------------------------------------------------------ GameService: state and streams

  get current(): VopGame | undefined {
    return this.game;
  }

  /** False once this phone has left, even while the seat still names it. */
  get isHost(): boolean {
    return this.hosting && !this.left;
  }

  /**
   * Host work is in flight on this phone: a round decision past its wait (reading, deciding,
   * writing), a claim of the seat or a rematch. Tests wait for it to settle instead of sleeping.
   */
  get isBusy(): boolean {
    return this.rounds.isDeciding || this.seat.isBusy;
  }

  get lastOutcomeKind(): VopOutcomeKind | undefined {
    return this.lastKind;
  }

  /** The phone's estimate of the server clock, for comparing with server stamps. */
  get serverNowMs(): number {
    // For example, a clock of 1000.7 with an offset of -250 gives 1000 - 250 = 750.
    return Math.floor(this.deps.clock.nowMs()) + this.offsetMs;
  }

  get gameStream(): Stream<VopGame> {
    return this.streams.gameStream;
  }

  get tapLogStream(): Stream<readonly EliminationTap[]> {
    return this.streams.tapLogStream;
  }

  get tauntStream(): Stream<readonly Taunt[]> {
    return this.streams.tauntStream;
  }

  /** A new stream per call, following the broadcast node while it is listened to. */
  get adminNoticeStream(): Stream<AdminNotice | undefined> {
    return adminNoticeStreamOf(this.db, this.deps.log);
  }

  // ------------------------------------------------------------------ GameService: rounds

  startRound(): Promise<void> {
    return this.rounds.startRound();
  }

  playAgain(): Promise<void> {
    return this.rounds.playAgain();
  }

  pressVop(targetId: string | undefined, rssi: number): Promise<void> {
    return this.rounds.pressVop(targetId, rssi);
  }

  claimTreasure(lat: number, lng: number): Promise<void> {
    return this.rounds.claimTreasure(lat, lng);
  }

  claimHonestVop(claimKey: string): Promise<void> {
    return this.rounds.claimHonestVop(claimKey);
  }

  async updateProximity(): Promise<void> {}

  // ------------------------------------------------------------------ GameService: the player's writes

  async updateMyPosition(position: MapPoint, accuracyMetres: number): Promise<void> {
    await update(child(this.gameRef, `players/${this.myPlayerId}`), {
      name: this.name,
      avatar: this.avatar,
      lat: position.latitude,
      lng: position.longitude,
      acc: accuracyMetres,
      at: serverTimestamp(),
    });
  }

  /** Writes only when the end moves by 5 s or more, or the beacon goes off. */
  async publishBeacon(on: boolean): Promise<void> {
    const value = on ? this.deps.clock.nowMs() + kBeaconMs : 0;
    // Switched on at 100000 it stores 120000. A call at 103000 would store 123000, only 3000
    // later, and is skipped; one at 105000 moves the end by 5000 and is written. Switching off
    // writes 0 once, and further calls do nothing.
    const due = on
      ? this.lastBeacon === 0 || Math.abs(value - this.lastBeacon) >= kBeaconStepMs
      : this.lastBeacon !== 0;
    if (!due) return;
    // Set before the write is awaited, so a call made meanwhile compares with this value and does
    // not write it again.
    this.lastBeacon = value;
    try {
      await update(child(this.gameRef, `players/${this.myPlayerId}`), { beacon: value });
    } catch (error) {
      this.deps.log.line(`${kBeaconRefused}${errorText(error)}`);
      // Forgetting the refused value makes the next call with on due at once.
      this.lastBeacon = 0;
    }
  }

  async requestRematch(): Promise<void> {
    if (this.disposed) return;
    try {
      // The wish is a stamp in the player's own entry; the host's phone looks for rematches when
      // it handles a snapshot of a finished game.
      await update(child(this.gameRef, `players/${this.myPlayerId}`), { rematchAt: serverTimestamp() });
    } catch {
      // The player can ask again.
    }
  }

  async sendTaunt(kind: TauntKind): Promise<void> {
    try {
      // push makes a new key each time, so taunts sent at the same moment do not overwrite each
      // other. A failure is rethrown as a sentence for the player, with the cause in the brackets
      // the prefix opens.
      await push(child(this.gameRef, "taunts"), {
        by: this.myPlayerId,
        kind: TauntKind[kind].wire,
        at: serverTimestamp(),
      });
    } catch (error) {
      throw new GameServiceException(`${kTauntFailedPrefix}${errorText(error)})`);
    }
  }

  // ------------------------------------------------------------------ GameService: the host's options

  private setMeta(fields: Record<string, unknown>): Promise<void> {
    // Changes just the named fields and leaves the rest of meta alone. The cached game follows
    // when the listener delivers the change.
    return update(child(this.gameRef, "meta"), fields);
  }

  publishParkCentre(centre: MapPoint): Promise<void> {
    return this.setMeta({ parkLat: centre.latitude, parkLng: centre.longitude });
  }

  setVisibility(visibility: LocationVisibility): Promise<void> {
    return this.setMeta({ visibility });
  }

  setVopRange(range: VopRange): Promise<void> {
    return this.setMeta({ vopRange: range });
  }

  /** No limit is stored as 0, which every phone reads as no limit. */
  setRoundSeconds(roundSeconds: number | undefined): Promise<void> {
    return this.setMeta({ roundSeconds: roundSeconds ?? 0 });
  }

  setStealth(stealth: boolean): Promise<void> {
    return this.setMeta({ stealth });
  }

  setHonestVops(honestVops: boolean): Promise<void> {
    return this.setMeta({ honestVops });
  }

  setPark(park: ParkSpec | undefined): Promise<void> {
    // Having no park needs a value of its own, since the database SDK rejects undefined.
    return this.setMeta({ park: park === undefined ? "" : park.toWire() });
  }

  setRoundTeams(roundTeams: ReadonlyMap<string, number>): Promise<void> {
    const wire: Record<string, number> = {};
    // Side 0 is left out: a=1, b=0, c=2 is written as a=1, c=2. The map replaces the stored one
    // whole, so an old entry for b disappears, and an empty map removes the node.
    for (const [uid, side] of roundTeams) if (side !== 0) wire[uid] = side;
    return this.setMeta({ roundTeams: wire });
  }

  setChaseSpeed(chaseSpeed: ChaseSpeed): Promise<void> {
    return this.setMeta({ chaseSpeed });
  }

  setChaseEscalates(chaseEscalates: boolean): Promise<void> {
    return this.setMeta({ chaseEscalates });
  }

  // ------------------------------------------------------------------ leaving

  /** Other people in the game; undefined when there is no game to count in. */
  private otherPlayersInGame(): number | undefined {
    const game = this.game;
    if (game === undefined) return undefined;
    const others = [...game.roster].filter((uid) => uid !== this.myPlayerId && !isBotId(uid)).length;
    if (others > 0) return others;
    // Zero means that this phone is known to be alone. With no round players and no people listed,
    // not even this one, the answer is unknown, and leaveGame does not take that as a reason to
    // end the game.
    return game.roundPlayers.size === 0 && humanPlayers(game).length === 0 ? undefined : 0;
  }

  async leaveGame(options: LeaveOptions = {}): Promise<void> {
    if (this.disposed) return;
    const endForEveryone = options.endForEveryone ?? false;
    const others = this.otherPlayersInGame();
    // Worked out before left is set, which turns isHost false, and before the removals below
    // change the roster. A host with 0 others ends the game, one with 2 does so only if asked to
    // end it for everyone, and a guest never does.
    const ends = this.isHost && (endForEveryone || (others !== undefined && others < 1));
    // From here on a reconnect no longer writes the roster entry again, so the removals below are
    // not undone.
    this.left = true;
    const mine = child(this.gameRef, `players/${this.myPlayerId}`);
    const quietly = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch {
        // Leaving never fails; each step is tried.
      }
    };
    // Each step is awaited in turn and its failure swallowed, so a refused removal does not keep
    // the later ones from being tried.
    await quietly(() => onDisconnect(mine).cancel());
    await quietly(() => remove(mine));
    await quietly(() => remove(child(this.gameRef, `vops/${this.myPlayerId}`)));
    const seat = this.seatNo;
    // Frees the number so that a newcomer can take it in a full game.
    if (seat !== undefined) await quietly(() => remove(child(this.gameRef, `seats/${seat}`)));
    if (!ends) return;
    await quietly(() =>
      this.setMeta({ phase: GamePhase.ended, outcomeKind: endedOutcomeTag(endForEveryone, this.myPlayerId) }),
    );
    // Shows the end on this phone without waiting for the database, even if the write above
    // failed.
    if (this.game !== undefined) this.emitEnded(this.game);
  }

  async dispose(): Promise<void> {
    // A second call does nothing. Dispose removes neither roster entry nor seat, and leaveGame
    // returns at once afterwards, so a player who means to leave must do that first.
    if (this.disposed) return;
    this.duties.dispose();
    // Set before the listeners are stopped, so a callback that still comes in finds the flag and
    // drops its event.
    this.disposed = true;
    this.expiryTimer?.cancel();
    // splice empties the list while handing over its contents, so each stop function runs once.
    for (const stop of this.stops.splice(0)) stop();
    // Comes last and tells the listeners that their streams have ended.
    this.streams.close();
  }
}
