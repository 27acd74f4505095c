/** The game screen's header, pills, radio line and the panels of the bottom column. */

import type { AdminNotice } from "../../../logic/broadcast";
import { modeIconFor } from "../../../logic/modes";
import type { VopGame } from "../../../models/vop_game";
import { Icon, type IconName } from "../../../widgets/icons";
import type { Brief, RadioLine, TeamChip } from "./layout_rules";
import { clockPill, playersPill } from "./layout_rules";

/**
 * Indexed by `chip.side`. A side with no entry gets the fallback grey in `TeamSideChipView`, which
 * is the same grey as side 0.
 */
const sideColours: Readonly<Record<number, string>> = { 0: "#9CA3AF", 1: "#00E5A0", 2: "#A973FF" };

/**
 * Translates the names that `modeIconFor` returns into names of the icon set. `directions_run` and
 * `run_circle` both map to `run`, and a name missing here makes `BriefPanel` fall back to `game`.
 */
const modeIcons: Readonly<Record<string, IconName>> = {
  emoji_events: "trophy",
  bolt: "bolt",
  card_giftcard: "gift",
  directions_run: "run",
  smart_toy: "robot",
  run_circle: "run",
  radar: "radar",
  groups: "groups",
  videogame_asset: "game",
};

export function Pill({ text, danger = false, testId }: { text: string; danger?: boolean; testId?: string }) {
  return (
    <span className={`pill ${danger ? "pill-danger" : ""}`} data-testid={testId}>
      {text}
    </span>
  );
}

/**
 * The clock pill appears only when a time is known, while the player count is drawn in both cases.
 */
export function PillRow({ game, secondsLeft }: { game: VopGame; secondsLeft: number | undefined }) {
  // Compared with `undefined` rather than tested for truth, so 0 seconds left still goes through
  // `clockPill` and keeps its pill.
  const clock = secondsLeft === undefined ? undefined : clockPill(secondsLeft);
  return (
    <div className="pill-row">
      <Pill text={playersPill(game)} testId="player-count" />
      {clock ? <Pill text={clock.text} danger={clock.danger} /> : null}
    </div>
  );
}

/**
 * Holds no state: the caller does the copying and sharing, and the "Code copied" note stays for as
 * long as the caller keeps `copied` true.
 */
export function CodeHeader(props: {
  code: string;
  copied: boolean;
  onCopy: () => void;
  onShare: () => void;
}) {
  return (
    <div className="code-header">
      <button
        type="button"
        className="code-copy"
        onClick={props.onCopy}
        aria-label={`Game code ${props.code}, copy`}
      >
        <Icon name="tag" size={18} />
        <span className="code-text" data-testid="game-code">
          {props.code}
        </span>
        <Icon name="copy" size={18} />
      </button>
      <button type="button" className="code-share" onClick={props.onShare} aria-label="Share the game code">
        <Icon name="share" />
      </button>
      {props.copied ? <span className="code-copied">Code copied</span> : null}
    </div>
  );
}

/** A long press on the diagnostics line opens the radio test lab. */
export interface PressGesture {
  /**
   * Coordinates are relative to the viewport (`clientX`, `clientY`), the same as for `move`, so
   * the two can be compared directly to see how far a finger has drifted.
   */
  down(x: number, y: number): void;
  /**
   * A mouse that merely hovers over the line also lands here, so an implementation has to accept
   * moves with no press under way.
   */
  move(x: number, y: number): void;
  /**
   * Called on pointer up, cancel and leave alike. One press can therefore cancel more than once,
   * and a cancel can come without a `down`, so it must be harmless to repeat.
   */
  cancel(): void;
}

/**
 * An empty `dbm` drops the signal reading. Empty `diagnostics` drops the whole paragraph, and with
 * it the only surface that feeds `press`.
 */
export function RadioLineView(props: {
  line: RadioLine;
  diagnostics: string;
  press?: PressGesture | undefined;
}) {
  const { line } = props;
  // Any value other than `disabled` or `searching` shows the plain Bluetooth icon.
  const icon =
    line.icon === "disabled"
      ? "bluetoothOff"
      : line.icon === "searching"
        ? "bluetoothSearching"
        : "bluetooth";
  return (
    <div className="radio-line-wrap">
      <div
        className="radio-line"
        style={{ background: line.band, color: line.colour }}
        data-testid="radio-line"
      >
        <Icon name={icon} size={16} />
        <span className="radio-text">{line.text}</span>
        {line.dbm !== "" ? <span className="radio-dbm">{line.dbm}</span> : null}
      </div>
      {props.diagnostics !== "" ? (
        <p
          className="radio-diagnostics"
          onPointerDown={(e) => props.press?.down(e.clientX, e.clientY)}
          onPointerMove={(e) => props.press?.move(e.clientX, e.clientY)}
          onPointerUp={() => props.press?.cancel()}
          onPointerCancel={() => props.press?.cancel()}
          onPointerLeave={() => props.press?.cancel()}
        >
          {props.diagnostics}
        </p>
      ) : null}
    </div>
  );
}

export function TeamSideChipView({ chip }: { chip: TeamChip }) {
  const colour = sideColours[chip.side] ?? "#9CA3AF";
  return (
    <p className="team-chip" style={{ color: colour }} data-testid="team-chip">
      <span className="team-dot" style={{ background: colour }} aria-hidden />
      {chip.text}
    </p>
  );
}

export function OutPanel({ lines }: { lines: readonly string[] }) {
  // The first line becomes the heading and the others become paragraphs. Each paragraph uses its
  // own text as its React key, so the lines after the title need to differ from one another.
  const [title, ...rest] = lines;
  return (
    <section className="panel out-panel" data-testid="out-panel">
      <h2 className="out-title">{title}</h2>
      {rest.map((l) => (
        <p key={l} className="panel-line">
          {l}
        </p>
      ))}
    </section>
  );
}

export function EscapeePanel({ lines }: { lines: readonly string[] }) {
  // Split as in `OutPanel`: with no lines at all, `title` is `undefined` and the heading holds
  // just the icon.
  const [title, ...rest] = lines;
  return (
    <section className="panel escapee-panel" data-testid="escapee-panel">
      <h2 className="escapee-title">
        <Icon name="run" size={20} />
        {title}
      </h2>
      {rest.map((l) => (
        <p key={l} className="panel-line">
          {l}
        </p>
      ))}
    </section>
  );
}

/**
 * The team chip sits between the first line and the bulleted rest. Without a chip the bullets
 * follow the first line directly.
 */
export function BriefPanel({ brief, teamChip }: { brief: Brief; teamChip: TeamChip | undefined }) {
  const [first, ...rest] = brief.lines;
  return (
    <section className="panel brief-panel" data-testid="lobby-brief">
      <p className="brief-first">
        <span className="brief-icon">
          <Icon name={modeIcons[modeIconFor(brief.iconKey)] ?? "game"} />
        </span>
        {first}
      </p>
      {teamChip ? <TeamSideChipView chip={teamChip} /> : null}
      {rest.map((l) => (
        <p key={l} className="brief-line">{`•  ${l}`}</p>
      ))}
    </section>
  );
}

/**
 * Draws the banner even when `notice` is `undefined`, with empty text and a working close button,
 * so whether it is on screen is up to the caller.
 */
export function NoticeBanner({ notice, onClose }: { notice: AdminNotice | undefined; onClose: () => void }) {
  return (
    <div className="notice-banner" role="status">
      <Icon name="campaign" size={20} />
      <p className="notice-text">{notice?.text ?? ""}</p>
      <button
        type="button"
        className="notice-close"
        title="Hide this message"
        aria-label="Hide this message"
        onClick={onClose}
      >
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
