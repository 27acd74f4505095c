/** The host's lobby row and the host settings sheet. */

import { useSyncExternalStore } from "react";
import { roundTeamsFor } from "../../../logic/knockouts";
import { ChaseSpeedSpec, kChaseSpeeds } from "../../../models/rule_values";
import { kLocationVisibilities, kVopRanges, type VopGame, VopRangeSpec } from "../../../models/vop_game";
import type { GameService } from "../../../services/game_service";
import { Icon } from "../../../widgets/icons";
import { BottomSheet } from "./bottom_sheet";
import {
  escalationDetail,
  type HostSettingsSheet,
  kVisibilityRows,
  kVopRangeDetails,
  offersHunterSpeed,
  offersSides,
  startButton,
} from "./host_settings";
import {
  HonestVopsSwitch,
  ParkControl,
  RoundLimitChips,
  StealthSwitch,
  SwitchRow,
  TeamSidesControl,
} from "./option_views";

/**
 * Start and settings for the lobby's host. Both the label and the enabled state come from
 * startButton: with one player in an ordinary game the button is disabled and reads "Need 1 more
 * player(s)".
 */
export function HostRow(props: { game: VopGame; onStart: () => void; onSettings: () => void }) {
  const start = startButton(props.game);
  return (
    <div className="host-row" data-testid="host-row">
      <button type="button" className="host-start" disabled={!start.enabled} onClick={props.onStart}>
        {start.label}
      </button>
      <button
        type="button"
        className="host-settings-button"
        title="Host settings"
        aria-label="Host settings"
        onClick={props.onSettings}
      >
        <Icon name="tune" />
      </button>
    </div>
  );
}

/**
 * Narrows the service to the setters the sheet calls, so the sheet cannot reach anything else on
 * it and a test can pass a small object instead.
 */
export type HostSetters = Pick<
  GameService,
  | "setVisibility"
  | "setVopRange"
  | "setChaseSpeed"
  | "setChaseEscalates"
  | "setRoundSeconds"
  | "setStealth"
  | "setRoundTeams"
  | "setHonestVops"
  | "setPark"
>;

/**
 * One choice drawn as a real radio input plus a separate dot that is hidden from assistive
 * technology. The checked state comes only from `selected`, so a tap does not move the mark by
 * itself, and after a failed save the old choice is still the one shown.
 */
function RadioRow(props: {
  /**
   * Becomes the input's name, which the browser uses to group radios. Each section needs its own,
   * or the sections would act as a single group.
   */
  group: string;
  title: string;
  detail: string;
  selected: boolean;
  /**
   * Wired to click and not to change, because a browser sends no change event for a radio that is
   * already checked.
   */
  onTap: () => void;
}) {
  // A tap on the row saves even the value already chosen, as the sheet's rows all do.
  return (
    <label className="radio-row">
      <input
        type="radio"
        name={props.group}
        className="radio-input"
        checked={props.selected}
        readOnly
        onClick={props.onTap}
      />
      <span className={`radio-dot ${props.selected ? "radio-dot-on" : ""}`} aria-hidden />
      <span className="switch-text">
        <span className="switch-title">{props.title}</span>
        <span className="switch-detail">{props.detail}</span>
      </span>
    </label>
  );
}

/**
 * Draws the sheet for one opening, with two ways to save. The radio rows and the speed-up switch
 * go through the sheet's pick, which closes it on success. The other controls hand the setter's
 * promise to their own control and leave the sheet open, so several of them can be changed in one
 * visit.
 */
export function HostSettingsSheetView({
  sheet,
  service,
}: {
  sheet: HostSettingsSheet;
  service: HostSetters;
}) {
  // Must stay above the early return, since React needs the same hooks in the same order on each
  // render.
  const state = useSyncExternalStore(sheet.subscribe, sheet.getState);
  // The game as it was when the sheet opened. Later changes to the game do not move the controls
  // until the sheet is opened again.
  const s = state.snapshot;
  // Both checks are needed: closing only clears `open` and keeps the old snapshot, and before the
  // first opening there is no snapshot at all.
  if (!state.open || s === undefined) return null;
  // The promise can be dropped because pick catches a failed save itself and turns it into the
  // sheet's error line.
  const pick = (save: () => Promise<void>) => void sheet.pick(save);
  return (
    <BottomSheet title="Host settings" showTitle onClose={() => sheet.close()} className="host-sheet">
      {/* Keyed by the opening, so every control starts again from the snapshot it was opened with. */}
      <div key={state.opening} data-testid="host-settings">
        <h3 className="sheet-section">Location visibility</h3>
        <div>
          {kLocationVisibilities.map((v) => {
            // Matched by value, so the order on screen follows kLocationVisibilities and not the
            // table of texts. A value without a text still gets a row, with the raw value as its
            // title and no detail.
            const row = kVisibilityRows.find((r) => r.value === v);
            return (
              <RadioRow
                key={v}
                group="visibility"
                title={row?.title ?? v}
                detail={row?.detail ?? ""}
                selected={s.visibility === v}
                onTap={() => pick(() => service.setVisibility(v))}
              />
            );
          })}
        </div>
        <hr className="sheet-divider" />
        <h3 className="sheet-section">Vop range — how close counts as close</h3>
        <div>
          {kVopRanges.map((r) => (
            <RadioRow
              key={r}
              group="vop-range"
              title={VopRangeSpec.of(r).label}
              detail={kVopRangeDetails[r]}
              selected={s.vopRange === r}
              onTap={() => pick(() => service.setVopRange(r))}
            />
          ))}
        </div>
        {offersHunterSpeed(s) ? (
          <>
            <hr className="sheet-divider" />
            <h3 className="sheet-section">Hunter speed — how fast the bots walk you down</h3>
            <div>
              {kChaseSpeeds.map((speed) => (
                <RadioRow
                  key={speed}
                  group="hunter-speed"
                  title={ChaseSpeedSpec.of(speed).label}
                  detail={ChaseSpeedSpec.of(speed).detail}
                  selected={s.chaseSpeed === speed}
                  onTap={() => pick(() => service.setChaseSpeed(speed))}
                />
              ))}
            </div>
            <SwitchRow
              title="Hunters speed up if you pull ahead"
              detail={escalationDetail(s.chaseEscalates)}
              on={s.chaseEscalates}
              onChange={(on) => pick(() => service.setChaseEscalates(on))}
            />
          </>
        ) : null}
        <hr className="sheet-divider" />
        <h3 className="sheet-section">Round time limit</h3>
        <RoundLimitChips seconds={s.roundSeconds} onChanged={(v) => service.setRoundSeconds(v)} />
        <hr className="sheet-divider" />
        <StealthSwitch
          value={s.stealth}
          roundSeconds={s.roundSeconds}
          onChanged={(v) => service.setStealth(v)}
        />
        {offersSides(s) ? (
          <>
            <hr className="sheet-divider" />
            <TeamSidesControl
              players={[...s.players.values()].map((p) => ({ name: p.name, uid: p.uid }))}
              teams={roundTeamsFor(s.roundTeams, [...s.players.keys()].sort(compareUids))}
              onChanged={(v) => service.setRoundTeams(v)}
            />
          </>
        ) : null}
        <hr className="sheet-divider" />
        <h3 className="sheet-section">Optional rules</h3>
        <HonestVopsSwitch value={s.honestVops} onChanged={(v) => service.setHonestVops(v)} />
        <ParkControl spec={s.park} roundSeconds={s.roundSeconds} onChanged={(v) => service.setPark(v)} />
        {state.error !== undefined ? (
          <p className="control-failed sheet-error" role="alert">
            {state.error}
          </p>
        ) : null}
      </div>
    </BottomSheet>
  );
}

/**
 * Compares by code units and not by locale, so the uids sort the same way on each device. That
 * matters because the sorted list is what roundTeamsFor works from: under a locale order, two
 * phones could derive different sides. It is declared below its use, which works because it is
 * read only when the sheet renders.
 */
const compareUids = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
