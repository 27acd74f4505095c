/**
 * The lab's plain-text report, for whoever looks into a radio or round problem: the page's readings
 * in more detail, the ladder, every phone heard and, for a game, the round's facts. It reads only
 * the page's state and configuration.
 */
import { kOpenCode } from "../../logic/adverts";
import { hunterIdOf } from "../../logic/bot_ids";
import { clockText, localIsoText } from "../../logic/local_time_text";
import { manhuntEscapee, manhuntResultOf } from "../../logic/manhunt";
import { gameModeSpec, roundKindFor } from "../../logic/modes";
import { oneDecimal, roundHalfAway } from "../../logic/numbers";
import { radioLooksDead } from "../../logic/radio_health";
import { hasNoRoundLimit } from "../../logic/round_limits";
import { armVerdict, codeMismatchLine, levelBandText, rangeLadder } from "../../logic/test_lab";
import { spotOf } from "../../models/map_point";
import { ChaseSpeed, ChaseSpeedSpec, metresBetween } from "../../models/rule_values";
import { GamePhase, type VopGame, VopRangeSpec } from "../../models/vop_game";
import { GameNotifier } from "../../services/game_notifier";
import type { TestLabConfig } from "./lab_config";
import { advertCountText, ageText, playersHeard } from "./lab_texts";
import { kLogShown, type TestLabState } from "./test_lab_controller";

/**
 * The warning sign plus the variation selector that asks for its emoji form. The line on a coarse
 * fix writes the bare sign instead.
 */
const kWarn = "\u26A0\uFE0F";
/**
 * The claim distance is compared with both the distance to the box and the accuracy of the fix.
 * The coarse-fix line spells out 12 in its text, so a change here has to be made there as well.
 */
const kClaimMetres = 12;
/**
 * The two spawn distances, in metres, add warnings to the claim line and have no say in its YES or
 * no.
 */
const kSpawnMin = 35;
const kSpawnMax = 75;

/**
 * The time is handed in rather than read, so ages, elapsed seconds and time left in one report all
 * refer to the same instant.
 */
export interface ReportClock {
  readonly nowMs: number;
  /** Undefined: the phone's own zone. */
  readonly timeZone?: string | undefined;
}

/**
 * Cuts toward zero instead of rounding, so 29,400 ms gives 29 and 29,900 ms gives 29 too.
 */
function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

/**
 * Compares by character code rather than by language rules, so the order is the same whatever the
 * phone's locale.
 */
function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Appends the radio lines to the caller's array, taking scan and broadcast facts from the latest
 * update and the player level from the strongest reading, which is held separately so a later
 * heartbeat can leave it in place.
 */
function radioPart(lines: string[], state: TestLabState, config: TestLabConfig, clock: ReportClock): void {
  const latest = state.latest;
  // Without an update nearly every line below would have nothing to show, so the part ends here,
  // and the code mismatch and broadcasting lines are left out with it.
  if (!latest) {
    lines.push("  no reading yet");
    return;
  }
  lines.push(`  scan: ${latest.scanning ? "running" : "NOT RUNNING"}`);
  lines.push(`  devices heard: ${latest.devices}`);
  lines.push(`  vop adverts in the latest batch: ${advertCountText(latest.ours, state.heard)}`);
  // The sightings are counted per key, and the report gives their sum over all keys.
  let sum = 0;
  for (const n of state.sightings.values()) sum += n;
  const since =
    state.firstHeardAt !== undefined ? ` (${wholeSeconds(clock.nowMs - state.firstHeardAt)} s)` : "";
  lines.push(`  vop sightings since open: ${sum}${since}`);
  let health: string;
  // The order of these cases matters. A stopped scan also hears nothing, so it is told apart
  // before the deaf check; device counts come next. What remains is a running scan with no devices
  // that is not yet deaf, which gets a countdown: 20,000 ms of silence leaves 45 - 20 = 25 s, held
  // at 0 from below.
  if (!latest.scanning) health = "NOT SCANNING — a start-up or permission fault, not a deaf scan";
  else if (radioLooksDead(latest.ours, latest.scanning, latest.devices, latest.silentFor))
    health = `DEAF SCAN — hearing no device of any kind (${kWarn} the button cannot arm on this)`;
  else if (latest.devices !== 0) health = `listening — ${latest.devices} device(s) heard`;
  else
    health = `quiet so far — ${Math.max(0, 45 - wholeSeconds(latest.silentFor))} s before it counts as deaf`;
  lines.push(
    `  scan health: silent for ${wholeSeconds(latest.silentFor)}s · ${latest.devices} device(s) · ${health}`,
  );
  // The refusal is recognised from the wording of the gate text. "Location unknown · permission
  // DENIED" matches; if that wording changed, the hint would disappear without an error.
  const refused = /OFF|DENIED/.test(state.locationGate)
    ? `  ${kWarn} THE SCAN IS REFUSED — turn Location on`
    : "";
  lines.push(`  location gate: ${state.locationGate}${refused}`);
  lines.push(`  my game: ${config.code || "none"}   my tag: ${config.myTag || "-"}`);

  const strongest = state.strongest;
  if (!strongest) {
    lines.push("  player level: NO PLAYER READING YET (a heartbeat carries no level)");
  } else {
    const age =
      state.strongestSeenAt !== undefined ? ` (${ageText(state.strongestSeenAt, clock.nowMs)})` : "";
    lines.push(
      `  player level: ${oneDecimal(strongest.rssi)} dBm from ${strongest.tag}${age} (${levelBandText(strongest.rssi)})`,
    );
    const game = config.game;
    // The distance verdict applies while a treasure round is being played. In another phase, or
    // without a game, the ordinary arming lines are written instead.
    if (game?.treasureHunt && game.phase === GamePhase.playing) {
      lines.push(
        `  radio: ${strongest.inRange ? "in range" : "out of range"} — ${kWarn} a treasure round does not arm on the radio`,
      );
      // The distance is undefined when this phone's player is not known or has no position, and
      // the verdict then says so instead of giving a number.
      const metres = config.myPlayerId !== undefined ? game.metresToTreasure(config.myPlayerId) : undefined;
      lines.push(
        `  verdict: TREASURE round — the button arms on the distance to the BOX${
          metres === undefined
            ? " (this phone has no position yet)"
            : ` — ${roundHalfAway(metres)} m away, needs ${kClaimMetres} m or less`
        }`,
      );
    } else {
      lines.push(`  armed by radio: ${strongest.inRange ? "yes" : "no"}`);
      const range = config.range;
      // Both thresholds go in because entering and leaving range happen at different levels. At
      // normal range, -80.3 dBm while not armed is 4.3 dB short of -76, and an armed button holds
      // until the level falls below -86.
      const verdict =
        range === undefined
          ? "no game open"
          : armVerdict(
              strongest.inRange,
              strongest.rssi,
              VopRangeSpec.of(range).enterThreshold,
              VopRangeSpec.of(range).exitThreshold,
            );
      lines.push(`  verdict: ${verdict}`);
    }
  }
  const mismatch = codeMismatchLine(
    state.heard.map((a) => a.code),
    config.code,
  );
  if (mismatch !== undefined) lines.push(`  ${kWarn} ${mismatch}`);

  // Broadcasting.
  const legacy = latest.legacy ? " (legacy advertiser: 6 s on, 10 s off for the scan)" : "";
  const on = latest.advertising ? `YES — ${config.code || "no game code"}` : "NO";
  lines.push(`  this phone is broadcasting: ${on}${legacy}`);
  // A missing code and an empty one both count as no game, so a lobby phone that is not
  // advertising gets no warning.
  if (!latest.advertising && (config.code ?? "") !== "") {
    lines.push(
      `  ${kWarn} A game exists but this phone is NOT advertising it — nobody can find it. Others can still join by typing the code.`,
    );
  }
  if (latest.advertError !== "") lines.push(`  advertise error: ${latest.advertError}`);
  // A status function in the configuration takes precedence, and its answer is printed even when
  // empty. The notifier's last status is used when there is no function.
  lines.push(`  game notifications: ${config.notifierStatus?.() ?? GameNotifier.lastStatus}`);
  if (latest.note !== "") lines.push(`  why: ${latest.note}`);
}

/**
 * Every rung is printed whether or not a range is set, so levels can be compared before a game is
 * open.
 */
function ladderPart(lines: string[], config: TestLabConfig): void {
  lines.push("");
  lines.push(`RANGE: ${config.range !== undefined ? VopRangeSpec.of(config.range).label : "not set"}`);
  lines.push("LADDER (estimate, -65 dBm = 1.5 m, 6 dBm per doubling)");
  for (const rung of rangeLadder()) {
    lines.push(
      `  ${rung.range}: enter ${roundHalfAway(rung.enter)} / exit ${roundHalfAway(rung.exit)} dBm ≈ ${rung.metresText}`,
    );
  }
}

/**
 * Adverts are grouped by sighting key first, so one phone sending several adverts makes one entry.
 * The bracketed total appears when grouping merged something, as in 2 entries from 3 adverts.
 */
function phonesPart(lines: string[], state: TestLabState): void {
  const entries = playersHeard(state.heard);
  lines.push("");
  const between =
    entries.length !== state.heard.length ? ` (${state.heard.length} adverts on the air between them)` : "";
  lines.push(`PHONES HEARD: ${entries.length}${between}`);
  for (const entry of entries) {
    // The set drops repeated codes, so a phone sending the same code twice does not get a codes
    // note.
    const codes = [...new Set(state.heard.filter((a) => a.tag === entry.tag).map((a) => a.code))];
    // The first comparison puts the open code behind the game codes, and the second sorts the game
    // codes among themselves, giving "VOP-4821, OPEN".
    codes.sort((a, b) => (a === kOpenCode ? 1 : 0) - (b === kOpenCode ? 1 : 0) || byText(a, b));
    const note = codes.length >= 2 ? ` — codes: ${codes.join(", ")}` : "";
    lines.push(`  tag ${entry.tag} ${oneDecimal(entry.rssi)} dBm (${levelBandText(entry.rssi)})${note}`);
  }
}

function nameOrSomeone(game: VopGame, uid: string): string {
  return game.nameOf(uid) ?? "someone";
}

function mine(config: TestLabConfig, uid: string | undefined): string {
  return uid !== undefined && uid === config.myPlayerId ? "  ← this phone" : "";
}

/**
 * Undefined, zero and negative times all read "not set". The test is written as a negated
 * comparison so that NaN lands there too.
 */
function clockOrNotSet(ms: number | undefined, clock: ReportClock): string {
  return ms === undefined || !(ms > 0) ? "not set" : clockText(ms, clock.timeZone);
}

/**
 * Writes the facts of the round and hands the manhunt and treasure lines to their own methods.
 * Without a game it adds nothing, not even the blank line that separates parts.
 */
function roundPart(lines: string[], state: TestLabState, config: TestLabConfig, clock: ReportClock): void {
  const game = config.game;
  if (!game) return;
  lines.push("");
  let title = `THE ROUND: ${gameModeSpec(roundKindFor(game)).title}`;
  if (game.treasureHunt && game.lastOneStanding)
    title += " (last one standing is not used — the box decides the round)";
  if (game.chased) {
    const speed = ChaseSpeedSpec.of(game.chaseSpeed);
    title += `   (hunters: ${speed.label.toLowerCase()}, ${oneDecimal(speed.metresPerSecond)} m/s)`;
  }
  lines.push(title);
  lines.push(`  phase: ${game.phase}${game.roundEnd !== undefined ? `   ended: ${game.roundEnd}` : ""}`);
  if ((config.botMapData ?? "").trim() !== "") lines.push(`  bot map data: ${config.botMapData}`);
  const roster = [...game.roster];
  lines.push(`  in this round: ${roster.length}`);
  // Sorting works on a copy because sort changes its array in place, and the manhunt and treasure
  // lines below use the roster in its own order.
  for (const uid of [...roster].sort(byText)) {
    // The map leads from the player who is out to the one who knocked them out. A uid without an
    // entry is still in.
    const knocker = game.eliminatedBy.get(uid);
    const status = knocker === undefined ? "still in" : `OUT, vopped by ${nameOrSomeone(game, knocker)}`;
    lines.push(`  ${nameOrSomeone(game, uid)}: ${status}${mine(config, uid)}`);
  }
  const escalation = config.botEscalation;
  if (game.chased && escalation) {
    let pace: string;
    // Walk means the escalation adds nothing to the pace. The hunter then goes by the game's
    // setting, which is named as walking when the setting is itself walk.
    if (escalation.speed === ChaseSpeed.walk)
      pace = game.chaseSpeed === ChaseSpeed.walk ? "walking" : "the setting";
    else pace = ChaseSpeedSpec.of(escalation.speed).label.toUpperCase();
    // A running burst is reported ahead of a cooldown, so when both counters are above zero only
    // the burst is shown.
    if (escalation.burstLeftMs > 0) pace += `  — ${wholeSeconds(escalation.burstLeftMs)} s of the burst left`;
    else if (escalation.cooldownLeftMs > 0)
      pace += `  — ${wholeSeconds(escalation.cooldownLeftMs)} s of walking still to serve`;
    if (escalation.canCheck) pace += "  — free to look at the distance";
    lines.push(`  hunter pace now: ${pace}`);
    const hunter = hunterIdOf(game.players.keys());
    const from = hunter !== undefined ? game.players.get(hunter)?.position : undefined;
    const to = config.myPlayerId !== undefined ? game.players.get(config.myPlayerId)?.position : undefined;
    // The gap needs both positions. The 100 m and 150 m are fixed text in this line and are not
    // worked out from the escalation.
    lines.push(
      from && to
        ? `  gap to the hunter: ${roundHalfAway(metresBetween(spotOf(from), spotOf(to)))} m  (jog from 100 m, run from 150 m)`
        : "  gap to the hunter: not measured — no position for the hunter or this phone",
    );
  }
  lines.push(`  still standing: ${game.standingInRound}`);
  lines.push(`  knockouts recorded: ${game.eliminatedBy.size}`);
  // A manhunt never carries the treasure flag, so its lines stand on their own.
  if (game.manhunt) manhuntPart(lines, game, config, roster);
  if (game.treasureHunt) treasurePart(lines, game, config, roster);
  const limited = !hasNoRoundLimit(game.roundSeconds);
  lines.push(`  round length: ${limited ? `${game.roundSeconds} s` : "no limit"}`);
  const start = game.roundStartedAtMs;
  lines.push(`  started at: ${clockOrNotSet(start, clock)}`);
  // Zero and negative start times are treated as no start, which keeps the elapsed times below
  // from being counted from the epoch.
  const started = start !== undefined && start > 0 ? start : undefined;
  if (state.firstPlayerAt === undefined) {
    lines.push("  first player reading: NONE YET");
  } else if (started !== undefined) {
    // The difference is rounded to whole seconds before it is judged: 12.6 s becomes 13 and draws
    // the warning that begins at 10. A reading from before the start gives a negative number and
    // its own wording.
    const d = roundHalfAway((state.firstPlayerAt - started) / 1000);
    lines.push(
      d < 0
        ? "  first player reading: before the round"
        : `  first player reading: +${d}s after the round began${d >= 10 ? `  ${kWarn} a long wait — see the sighting gaps above` : ""}`,
    );
  }
  const finished = game.finishedAt;
  // A recorded finish decides this branch whatever the phase says. A game with no finish that is
  // not being played gets neither an end nor a time left.
  if (finished !== undefined && finished > 0) {
    lines.push(`  ended at: ${clockText(finished, clock.timeZone)}`);
    if (started !== undefined) {
      // The total is rounded before it is split into minutes and seconds, so 359.6 s becomes 360
      // and reads 6 min 0 s instead of 5 min 60 s.
      const s = roundHalfAway((finished - started) / 1000);
      lines.push(
        `  IT ACTUALLY RAN: ${Math.floor(s / 60)} min ${s % 60} s${limited ? ` of ${game.roundSeconds} s` : ""}`,
      );
    }
  } else if (game.phase === GamePhase.playing) {
    const left = game.secondsRemaining(clock.nowMs);
    lines.push(
      `  time left: ${left === undefined ? "no limit" : `${Math.floor(left / 60)} min ${left % 60} s`}`,
    );
  }
}

/**
 * The names fall back to the raw uid here, unlike the standings above, so a nameless player can
 * still be told apart.
 */
function manhuntPart(lines: string[], game: VopGame, config: TestLabConfig, roster: readonly string[]): void {
  lines.push("  MANHUNT: on");
  const escapee = manhuntEscapee(game);
  const escapeeName = escapee === undefined ? "NOT RECORDED" : (game.nameOf(escapee) ?? escapee);
  lines.push(`  escapee (the creator): ${escapeeName}${mine(config, escapee)}`);
  // When no escapee is recorded the filter removes nobody, and the whole roster is listed as
  // hunters.
  const hunters = roster.filter((uid) => uid !== escapee);
  lines.push(
    `  hunters: ${hunters.length}${hunters.length > 0 ? ` (${hunters.map((u) => game.nameOf(u) ?? u).join(", ")})` : ""}`,
  );
  // A missing result covers both a hunt still running and one ended early, so the line names both
  // possibilities.
  const result = manhuntResultOf(game);
  if (!result) {
    lines.push(
      `  paid: nothing yet — ${kWarn} the hunt is still on, or the game was ended early (⭐ ending it early pays the escapee NOTHING)`,
    );
  } else {
    const winner =
      result.winnerId === undefined ? "nobody" : (game.nameOf(result.winnerId) ?? result.winnerId);
    lines.push(`  ended: ${result.end}  ·  winner: ${winner}  ·  paid: ${result.games} free game(s)`);
  }
}

/**
 * Describes the box, each player's distance to it and whether this phone could claim it. The prize
 * line is written whether or not a box has been placed.
 */
function treasurePart(
  lines: string[],
  game: VopGame,
  config: TestLabConfig,
  roster: readonly string[],
): void {
  lines.push("  TREASURE HUNT: on");
  const box = game.treasureBox;
  const from = game.treasureBoxFrom.trim();
  // A box that is not real is treated like a missing one, so no distances are given from it. The
  // source text, if there is one, then serves as the reason.
  if (box === undefined || !box.isReal) {
    lines.push(`  box: NOT PLACED YET — ${from === "" ? "no reason recorded" : from}`);
  } else {
    lines.push(`  box: ${box.lat.toFixed(6)}, ${box.lng.toFixed(6)}`);
    lines.push(
      from !== ""
        ? `  box placed from: ${game.treasureBoxFrom}`
        : "  box placed from: not recorded (this box was placed by an older build)",
    );
    for (const uid of roster) {
      const metres = game.metresToTreasure(uid);
      lines.push(
        `    ${nameOrSomeone(game, uid)}: ${metres === undefined ? "no position" : `${oneDecimal(metres)} m from the box`}${mine(config, uid)}`,
      );
    }
    const mineMetres = config.myPlayerId !== undefined ? game.metresToTreasure(config.myPlayerId) : undefined;
    let claim: string;
    if (mineMetres === undefined) claim = "unknown — this phone has no position";
    else {
      // The limit is inclusive, so exactly 12 m is a YES. At 8 m the line says YES and also warns
      // of the 35 m minimum; at 40 m it says no without a spawn warning; at 80 m it says no and
      // mentions the 75 m maximum.
      claim = `${mineMetres <= kClaimMetres ? "YES" : "no"} (needs ${kClaimMetres} m or less)`;
      if (mineMetres < kSpawnMin) claim += `  ${kWarn} CLOSER THAN THE ${kSpawnMin} m SPAWN MINIMUM`;
      if (mineMetres > kSpawnMax)
        claim += `  ${kWarn} beyond the ${kSpawnMax} m spawn maximum — ⭐ that band was measured at PLACEMENT from the fixes THEN; this distance is from your live fix (drift, or you walked)`;
    }
    lines.push(`  can claim from here: ${claim}`);
    // Accuracy is reported apart from the distance because a phone can appear close enough while
    // its fix is too coarse: 18.25 m exceeds 12 and draws the warning. Exactly 12 m does not.
    const accuracy =
      config.myPlayerId !== undefined ? game.players.get(config.myPlayerId)?.accuracyMetres : undefined;
    lines.push(
      `  my fix here: ${
        accuracy === undefined ? "no accuracy reported" : `±${oneDecimal(accuracy)} m`
      }${accuracy !== undefined && accuracy > kClaimMetres ? "  \u26A0 TOO COARSE to place the box or claim it (needs ±12 m or better) — indoors?" : ""}`,
    );
  }
  lines.push(
    `  prize: ${game.treasureGames === undefined ? "none claimed yet" : `${game.treasureGames} free games`}`,
  );
}

/** The whole report, each line ended by a line feed. */
export function buildLabReport(state: TestLabState, config: TestLabConfig, clock: ReportClock): string {
  // The parts append to this one array in reading order. Each part after RADIO starts with its own
  // blank line, so a part that is skipped leaves no double gap.
  const lines: string[] = [];
  lines.push(`VOP TEST LAB — ${config.versionLabel}`);
  lines.push(`when: ${localIsoText(clock.nowMs, clock.timeZone)}`);
  lines.push("");
  lines.push("RADIO");
  radioPart(lines, state, config, clock);
  ladderPart(lines, config);
  phonesPart(lines, state);
  roundPart(lines, state, config, clock);
  lines.push("");
  lines.push("SESSION LOG (newest first)");
  // The log is taken from the front, where its newest entries stand, so a long session loses its
  // oldest lines from the report.
  for (const event of state.log.slice(0, kLogShown)) {
    lines.push(`  ${clockText(event.time, clock.timeZone)} ${event.text}`);
  }
  // Adding the line feed to each line, rather than joining with it, gives the last line one as
  // well.
  return lines.map((line) => `${line}\n`).join("");
}
