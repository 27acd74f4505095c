/** The five self-saving controls of the host settings sheet. */

import { useEffect, useState, useSyncExternalStore } from "react";
import { kParkSizes } from "../../../logic/closing_park";
import type { ParkSpec } from "../../../models/rule_values";
import {
  chosenParkSize,
  flipSide,
  honestVopsDetail,
  kDefaultPark,
  kParkWarnings,
  kRoundLimitOptions,
  kSaveFailed,
  kSidesRefused,
  parkDetail,
  parkSizeLabel,
  parkThirtyMinuteNote,
  parkWarningLabel,
  roundLimitLabel,
  SavingControl,
  sideCount,
  sideOf,
  stealthDetail,
  withParkSize,
  withParkWarning,
} from "./option_controls";

/** A control for the life of the view that shows it; a save ending after it has gone is dropped. */
function useControl<T>(initial: T, onChanged: (value: T) => Promise<void>) {
  // The initialiser runs once per mount, so later values of initial and onChanged are ignored. A
  // setting changed elsewhere does not reach a control already on screen, and the first callback
  // must stay usable for as long as the view is mounted. Remounting, for instance with a new key,
  // starts from a fresh value.
  const [control] = useState(() => new SavingControl<T>(initial, onChanged));
  // SavingControl.save looks at isDisposed after its await, so disposing here is what stops a late
  // result from touching the state. The write itself is not cancelled.
  useEffect(() => () => control.dispose(), [control]);
  // Both functions are handed over bare, so the store has to let them work without a receiver.
  // React also needs getState to return the same object until something changes, or it would keep
  // rendering.
  const state = useSyncExternalStore(control.subscribe, control.getState);
  return { control, state };
}

/**
 * A controlled checkbox: the tick shows props.on and moves only when the caller's state does.
 * Since save sets the new value before it waits, the switch still answers at once. The label wraps
 * the input, so tapping the text toggles it too.
 */
export function SwitchRow(props: {
  title: string;
  detail: string;
  on: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="switch-row">
      <span className="switch-text">
        <span className="switch-title">{props.title}</span>
        <span className="switch-detail">{props.detail}</span>
      </span>
      <input
        type="checkbox"
        className="switch-input"
        checked={props.on}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
      />
    </label>
  );
}

/**
 * A tap on the chip already selected still calls onTap, and save does not compare values, so the
 * same value is written again.
 */
function Chip(props: { label: string; selected: boolean; disabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`choice-chip ${props.selected ? "choice-chip-on" : ""}`}
      aria-pressed={props.selected}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/**
 * The alert role makes screen readers announce the line when it appears. The next save clears
 * failed first, so the line goes away as soon as another attempt starts.
 */
function FailedLine({ failed, text = kSaveFailed }: { failed: boolean; text?: string }) {
  return failed ? (
    <p className="control-failed" role="alert">
      {text}
    </p>
  ) : null;
}

/**
 * The detail is worked out from the working value, so text and tick change together. Turning it on
 * from false gives value true with saving set; if the write rejects, value returns to false with
 * failed set, and then saving clears.
 */
export function HonestVopsSwitch({
  value,
  onChanged,
}: {
  value: boolean;
  onChanged: (v: boolean) => Promise<void>;
}) {
  const { control, state } = useControl(value, onChanged);
  return (
    <div>
      <SwitchRow
        title="Honest vops"
        detail={honestVopsDetail(state.value)}
        on={state.value}
        disabled={state.saving}
        onChange={(on) => void control.save(on)}
      />
      <FailedLine failed={state.failed} />
    </div>
  );
}

/**
 * The round length is read from the props at each render, unlike the value, which is taken once at
 * mount. The peek schedule in the text therefore follows a new round limit while the switch keeps
 * its own state.
 */
export function StealthSwitch(props: {
  value: boolean;
  roundSeconds: number | undefined;
  onChanged: (v: boolean) => Promise<void>;
}) {
  const { control, state } = useControl(props.value, props.onChanged);
  return (
    <div>
      <SwitchRow
        title="Stealth"
        detail={stealthDetail(state.value, props.roundSeconds)}
        on={state.value}
        disabled={state.saving}
        onChange={(on) => void control.save(on)}
      />
      <FailedLine failed={state.failed} />
    </div>
  );
}

/**
 * Here undefined is a value like the others and not a sign of missing data, hence the explicit
 * type argument. Chips are compared with ===, so a length outside the options leaves none pressed.
 */
export function RoundLimitChips(props: {
  seconds: number | undefined;
  onChanged: (v: number | undefined) => Promise<void>;
}) {
  const { control, state } = useControl<number | undefined>(props.seconds, props.onChanged);
  return (
    <div>
      <fieldset className="chip-row">
        <legend className="sheet-title-hidden">Round time limit</legend>
        {kRoundLimitOptions.map((s) => (
          <Chip
            key={s}
            label={roundLimitLabel(s)}
            selected={state.value === s}
            disabled={state.saving}
            onTap={() => void control.save(s)}
          />
        ))}
      </fieldset>
      <FailedLine failed={state.failed} />
    </div>
  );
}

/**
 * An undefined spec means the park is off, which also removes the size and warning chips.
 * Switching on starts from kDefaultPark each time, so a size chosen before switching off is not
 * restored.
 */
export function ParkControl(props: {
  spec: ParkSpec | undefined;
  roundSeconds: number | undefined;
  onChanged: (v: ParkSpec | undefined) => Promise<void>;
}) {
  const { control, state } = useControl<ParkSpec | undefined>(props.spec, props.onChanged);
  // The working copy, not props.spec. Both chip rows build on it: a size chip keeps its warning
  // and a warning chip keeps its size. The chips are disabled during a save, so no change is built
  // on a value that may yet be rolled back.
  const spec = state.value;
  // This is the very entry of kParkSizes, which is why the chips can compare by identity. A spec
  // whose start, end and steps match no entry presses no size chip.
  const chosen = chosenParkSize(spec);
  return (
    <div>
      <SwitchRow
        title="Closing park"
        detail={parkDetail(spec)}
        on={spec !== undefined}
        disabled={state.saving}
        onChange={(on) => void control.save(on ? kDefaultPark : undefined)}
      />
      {spec !== undefined ? (
        <>
          <fieldset className="chip-row">
            <legend className="sheet-title-hidden">Park size</legend>
            {kParkSizes.map((size) => (
              <Chip
                key={size.label}
                label={parkSizeLabel(size)}
                selected={chosen === size}
                disabled={state.saving}
                onTap={() => void control.save(withParkSize(spec, size))}
              />
            ))}
          </fieldset>
          <p className="control-caption">Warning before each step</p>
          <fieldset className="chip-row">
            <legend className="sheet-title-hidden">Warning before each step</legend>
            {kParkWarnings.map((w) => (
              <Chip
                key={w}
                label={parkWarningLabel(w)}
                selected={spec.warnSeconds === w}
                disabled={state.saving}
                onTap={() => void control.save(withParkWarning(spec, w))}
              />
            ))}
          </fieldset>
          {parkThirtyMinuteNote(props.roundSeconds) ? (
            <p className="control-caption">No time limit, so the park closes over 30 minutes instead.</p>
          ) : null}
        </>
      ) : null}
      <FailedLine failed={state.failed} />
    </div>
  );
}

/**
 * The numbers must stay 1 and 2, the two values flippedSides switches between. Colours must be
 * six-digit hex, because the head appends 1A as an alpha pair, about 10% opacity.
 */
const kSides = [
  { side: 1, name: "Green", colour: "#00E5A0" },
  { side: 2, name: "Purple", colour: "#A973FF" },
] as const;

/**
 * Either chip moves the player across, even the one already lit, because flipSide is given only
 * the uid. With a on 1 and b on 2, tapping a would empty side 1, so nothing is written and the red
 * line shows. With a third player also on 1, the same tap is saved.
 */
export function TeamSidesControl(props: {
  players: readonly { name: string; uid: string }[];
  teams: ReadonlyMap<string, number>;
  onChanged: (v: ReadonlyMap<string, number>) => Promise<void>;
}) {
  // The map is copied, so later changes to the caller's map do not leak into the working value.
  // flippedSides copies again before each change, which leaves the previous map intact for a
  // failed save to return to.
  const { control, state } = useControl<ReadonlyMap<string, number>>(new Map(props.teams), props.onChanged);
  return (
    <div className="sides" data-testid="team-sides">
      <div className="sides-head">
        <span className="sheet-section">Sides</span>
        {kSides.map((s) => (
          <span
            key={s.side}
            className="side-count"
            style={{ color: s.colour, background: `${s.colour}1A` }}
          >{`${s.name} ${sideCount(state.value, s.side)}`}</span>
        ))}
      </div>
      {props.players.map((p) => {
        // A player missing from the map reads as side 0: neither chip is lit, and a first tap puts
        // them on side 1. The counts in the head go through the map's entries, not this list of
        // players.
        const mine = sideOf(state.value, p.uid);
        return (
          <div className="sides-row" key={p.uid}>
            <span className="sides-name">{p.name}</span>
            {kSides.map((s) => (
              <button
                key={s.side}
                type="button"
                className="side-chip"
                disabled={state.saving}
                aria-pressed={mine === s.side}
                style={
                  mine === s.side
                    ? { background: s.colour, color: "#0B0F14", borderColor: s.colour }
                    : { color: s.colour, borderColor: s.colour }
                }
                onClick={() => flipSide(control, p.uid)}
              >
                {mine === s.side ? `✓ ${s.name}` : s.name}
              </button>
            ))}
          </div>
        );
      })}
      <p className="control-caption">
        {props.players.length >= 2
          ? "Anyone who joins later goes on the side with fewer players."
          : "A team round needs two phones."}
      </p>
      <FailedLine failed={state.failed} text={kSidesRefused} />
    </div>
  );
}
