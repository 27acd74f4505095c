/*
 * Draws the ranked players, or one of two notices in place of the list. The incoming rows pass
 * through drawableRows once, and the empty test, the list and the positions all work on that
 * result. Availability is tested before emptiness, so a missing service is not reported as an
 * empty board. The wording of a row comes from board_lines and its rank line from the cards logic.
 * No state is kept here: a changed board shows when the parent renders again with new props.
 */
import { RankKind, rankFor, rankProgressLine } from "../../logic/cards";
import type { BoardEntry } from "../../logic/leaderboard_rules";
import { argbCss, GlyphIcon } from "../../widgets/glyph_icon";
import { Creature } from "../cards/creature";
import { bestLine, drawableRows, isMyRow, streakLine, winsLine } from "./board_lines";
import "./scores.css";

export interface LeaderboardViewProps {
  rows: readonly BoardEntry[];
  /** A leaderboard store exists. */
  available: boolean;
  myName: string | undefined;
  /**
   * Left undefined, the heading has no refresh button at all.
   */
  onRefresh?: (() => void) | undefined;
}

/** The Scores tab's body: every ranked row, or a notice why there are none. */
export function LeaderboardView({ rows, available, myName, onRefresh }: LeaderboardViewProps) {
  // Filtered before anything is counted, so positions run 1, 2, 3 without gaps, and a board whose
  // rows are all dropped gets the empty notice.
  const shown = drawableRows(rows);
  return (
    <section className="scores-view" data-testid="scores-view">
      <div className="scores-heading">
        <GlyphIcon name="emoji_events" colour="var(--vop-accent, #00e5a0)" />
        <h2>Scores</h2>
        {onRefresh && (
          <button
            type="button"
            className="scores-refresh"
            aria-label="Refresh"
            title="Refresh"
            onClick={onRefresh}
          >
            <GlyphIcon name="refresh" />
          </button>
        )}
      </div>
      <p className="scores-intro">Rounds won, all time. ⭐ Whoever taps first from closest wins the round.</p>
      {!available ? (
        <BoardNotice
          icon="cloud_off"
          text="Scores need the game service, which is not available in this build. Games still work on this phone."
        />
      ) : shown.length === 0 ? (
        <BoardNotice
          icon="emoji_events_outlined"
          text="No rounds recorded yet. Finish a round and the winner appears here — every phone records its own result."
        />
      ) : (
        <ol className="scores-rows">
          {shown.map((entry, i) => (
            <BoardRow
              key={`${String(i)}:${entry.name}`}
              position={i + 1}
              entry={entry}
              isMe={isMyRow(entry, myName)}
            />
          ))}
        </ol>
      )}
    </section>
  );
}

/**
 * Position counts from 1: the first row shows the trophy, the second the text "2". The plain
 * number also stays on the item as data-position, so the first row can still be read as 1.
 */
function BoardRow({ position, entry, isMe }: { position: number; entry: BoardEntry; isMe: boolean }) {
  // Both lines may be undefined, and then their span is left out rather than drawn empty.
  const best = bestLine(entry);
  const streak = streakLine(entry);
  return (
    <li className={`board-row${isMe ? " board-row-me" : ""}`} data-position={position}>
      <span className={`board-position${position === 1 ? " board-first" : ""}`}>
        {position === 1 ? "🏆" : String(position)}
      </span>
      <Creature avatar={entry.avatar} size={30} />
      <div className="board-texts">
        <span className="board-name">{isMe ? `${entry.name}  (you)` : entry.name}</span>
        <span className="board-wins">{winsLine(entry)}</span>
        {best !== undefined && <span className="board-best">{best}</span>}
        {streak !== undefined && <span className="board-streak">{streak}</span>}
        <RankLine wins={entry.wins} />
      </div>
    </li>
  );
}

/** The rank ladder line of a wins count, in the tier's colour. */
export function RankLine({ wins }: { wins: number }) {
  // An empty progress line means no rank line at all, so the tier is not looked up.
  const text = rankProgressLine(wins);
  if (text === "") return null;
  const tier = rankFor(wins);
  // A wins count without a tier keeps its text, in grey and without the icon; with a tier, text
  // and icon share its colour.
  const colour = tier ? argbCss(tier.colour) : "#374151";
  return (
    <span className={`board-rank${tier ? " board-rank-tier" : ""}`} style={{ color: colour }}>
      {tier && (
        <GlyphIcon
          name={tier.kind === RankKind.crown ? "workspace_premium" : "emoji_events"}
          size={13}
          colour={colour}
        />
      )}
      <span>{text}</span>
    </span>
  );
}

function BoardNotice({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="board-notice">
      <GlyphIcon name={icon} colour="#9ca3af" />
      <span>{text}</span>
    </div>
  );
}
