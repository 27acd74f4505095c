/** The taunt bar with its sheet of every taunt, and the bubbles of the latest taunts. */

import { useState } from "react";
import { type TauntBubble, tauntsIn } from "../../../logic/taunts";
import { kTauntGroupTitles, type TauntGroup, TauntKind } from "../../../models/taunt";
import { BottomSheet } from "./bottom_sheet";

/**
 * The order here is the order of the buttons after MORE. These taunts are shortcuts and are not
 * taken out of the sheet.
 */
const kQuickTaunts: readonly TauntKind[] = ["tooSlow", "catchMe", "gg", "run"];
/**
 * Sets both the order and the choice of groups in the sheet: a group left out of this list would
 * have no section there.
 */
const kGroupOrder: readonly TauntGroup[] = ["chase", "vop", "nice", "warn", "sneak"];

export interface TauntBarProps {
  readonly onSend: (kind: TauntKind) => void;
  readonly enabled: boolean;
  readonly hint: string | undefined;
}

/**
 * `enabled` changes the class and nothing else. The button never gets the `disabled` attribute,
 * which would swallow the tap.
 */
function TauntButton({ kind, enabled, onTap }: { kind: TauntKind; enabled: boolean; onTap: () => void }) {
  // A dimmed button still reacts: the send step answers with its refusal.
  return (
    <button type="button" className={`taunt-button ${enabled ? "" : "taunt-button-dim"}`} onClick={onTap}>
      {TauntKind[kind].label}
    </button>
  );
}

/**
 * Keeps only the open state of the sheet. Limits are the caller's matter: it passes `enabled` and
 * `hint`, and the hint shows only when the bar is dimmed and a text is given.
 */
export function TauntBar({ onSend, enabled, hint }: TauntBarProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  return (
    <div className="taunt-bar" data-testid="taunt-bar">
      <div className="taunt-row">
        <button type="button" className="taunt-more" onClick={() => setSheetOpen(true)}>
          MORE
        </button>
        {kQuickTaunts.map((kind) => (
          <TauntButton key={kind} kind={kind} enabled={enabled} onTap={() => onSend(kind)} />
        ))}
      </div>
      {!enabled && hint !== undefined ? <p className="taunt-hint">{hint}</p> : null}
      {sheetOpen ? (
        <BottomSheet title="Taunts" onClose={() => setSheetOpen(false)} className="taunt-sheet">
          {kGroupOrder.map((group) => (
            <section key={group} className="taunt-group">
              <h3 className="taunt-group-title">{kTauntGroupTitles[group]}</h3>
              <div className="taunt-wrap">
                {tauntsIn(group).map((kind) => (
                  <TauntButton
                    key={kind}
                    kind={kind}
                    enabled={enabled}
                    onTap={() => {
                      // The sheet closes after any choice, including one that `onSend` goes on to
                      // refuse.
                      onSend(kind);
                      setSheetOpen(false);
                    }}
                  />
                ))}
              </div>
            </section>
          ))}
        </BottomSheet>
      ) : null}
    </div>
  );
}

/**
 * Name and label together form the React key, so the bubbles passed in need distinct pairs.
 */
export function TauntBubbleView({ bubbles }: { bubbles: readonly TauntBubble[] }) {
  // With no bubbles the wrapper goes too, leaving no empty live region in the page.
  if (bubbles.length === 0) return null;
  return (
    <div className="taunt-bubbles" aria-live="polite">
      {bubbles.map((b) => (
        <p className="taunt-bubble" key={`${b.name}-${b.label}`}>{`${b.label} — ${b.name}`}</p>
      ))}
    </div>
  );
}
