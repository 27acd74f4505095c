/*
 * Draws the mode chooser from values its owner passes in: a tap only calls back, and the highlight
 * moves when the owner hands down the new choice. The component itself keeps just two things,
 * whether the rules are open and the measured width. The width runs from the watcher through
 * columnsForWidth to gridRows, which cuts the catalogue into rows and fills the gaps with
 * undefined.
 */
import { useEffect, useRef, useState } from "react";
import { gameModeSpec, gameModes, modeIconFor } from "../../logic/modes";
import { RoundKind } from "../../models/round_kind";
import { browserWidthWatcher, type WidthWatcher } from "../../platform/element_width";
import { GlyphIcon } from "../../widgets/glyph_icon";
import { columnsForWidth, gridRows, playersNote } from "./mode_grid";
import "./mode_chooser.css";

export interface GameTypeCardsProps {
  kind: RoundKind;
  /**
   * Called for a tap on any card while enabled, including the one already chosen.
   */
  onKind: (kind: RoundKind) => void;
  /** Chased players, 1 or 2. */
  players: number;
  onPlayers: (players: number) => void;
  /** False while the Play tab is busy starting a game: cards and chips ignore taps. */
  enabled: boolean;
  /** How the grid learns its width; the browser's by default. */
  widthWatcher?: WidthWatcher;
}

/**
 * The mode chooser: a grid of the catalogue's cards, the chosen mode's tagline with its rules on
 * request, and for chased rounds the choice between one phone and two. The Play tab owns the choice.
 */
export function GameTypeCards({
  kind,
  onKind,
  players,
  onPlayers,
  enabled,
  widthWatcher = browserWidthWatcher,
}: GameTypeCardsProps) {
  // Not tied to the kind, so open rules stay open when another mode is chosen and simply show that
  // mode's list.
  const [rulesShown, setRulesShown] = useState(false);
  // Undefined until the watcher first reports.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const gridRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = gridRef.current;
    if (!element) return;
    // What watch returns becomes the effect's cleanup. The effect runs again for a different
    // watcher object, so a caller should pass the same one on each draw.
    return widthWatcher.watch(element, setWidth);
  }, [widthWatcher]);

  // Before the first measurement the grid is laid out as if 360 wide.
  const columns = columnsForWidth(width ?? 360);
  const chosen = gameModeSpec(kind);
  // A row's key joins its kinds and its position. When the column count changes, rows holding
  // other cards get new keys and are built afresh instead of being patched.
  return (
    <section className="mode-chooser" aria-label="What are we playing?">
      <h2 className="mode-heading">
        <GlyphIcon name="sports_esports" size={22} />
        <span>What are we playing?</span>
      </h2>
      <div
        className="mode-grid"
        ref={gridRef}
        data-columns={columns}
        style={{ "--mode-columns": columns } as React.CSSProperties}
      >
        {gridRows(gameModes(), columns).map((row, r) => (
          <div className="mode-row" key={row.map((m) => m?.kind ?? "-").join("|") + String(r)}>
            {row.map((mode, c) =>
              mode === undefined ? (
                <div className="mode-cell mode-cell-empty" key={`empty-${String(c)}`} aria-hidden="true" />
              ) : (
                <button
                  type="button"
                  key={mode.kind}
                  className={`mode-cell mode-card${mode.kind === kind ? " mode-card-chosen" : ""}`}
                  aria-pressed={mode.kind === kind}
                  aria-disabled={!enabled || undefined}
                  data-kind={mode.kind}
                  onClick={() => {
                    // The buttons carry aria-disabled, not disabled, so they can still be focused
                    // and still receive clicks. This test is what makes a tap do nothing; the
                    // Rules button has no such test and keeps working.
                    if (enabled) onKind(mode.kind);
                  }}
                >
                  <GlyphIcon name={modeIconFor(mode.iconKey)} size={28} />
                  <span className="mode-card-title">{mode.title}</span>
                </button>
              ),
            )}
          </div>
        ))}
      </div>
      <div className="mode-panel">
        <div className="mode-tagline-row">
          <p className="mode-tagline">{chosen.tagline}</p>
          <button
            type="button"
            className="vop-text-button mode-rules-toggle"
            onClick={() => setRulesShown((s) => !s)}
          >
            {rulesShown ? "Hide" : "Rules"}
          </button>
        </div>
        {rulesShown && (
          <ul className="mode-rules">
            {chosen.rules.map((rule) => (
              <li key={rule}>{`•  ${rule}`}</li>
            ))}
          </ul>
        )}
      </div>
      {kind === RoundKind.chased && (
        <div className="mode-players">
          <span className="mode-players-label">Playing with</span>
          <div className="mode-chips">
            {(
              [
                ["Just me", 1],
                ["A friend", 2],
              ] as const
            ).map(([label, value]) => (
              <button
                type="button"
                key={value}
                aria-pressed={players === value}
                aria-disabled={!enabled || undefined}
                className={`mode-chip${players === value ? " mode-chip-selected" : ""}`}
                onClick={() => {
                  // Guarded like the cards, since aria-disabled does not stop a click. The value
                  // is 1 or 2, straight from the list above.
                  if (enabled) onPlayers(value);
                }}
              >
                {label}
              </button>
            ))}
          </div>
          <p className="mode-players-note">{playersNote(players)}</p>
        </div>
      )}
    </section>
  );
}
