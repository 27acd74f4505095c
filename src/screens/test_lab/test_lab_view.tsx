/*
 * Draws the lab page from the controller's state and sends copy and close requests back to it.
 * Each published state renders the whole page anew: radio facts, the verdict on the button, the
 * range ladder, the phones heard and the log. The helpers from the logic folder supply verdicts,
 * distances and rounding, so the view mainly chooses which value or placeholder to show. When the
 * clipboard refuses the report, the state carries its text and the page opens a box for copying it
 * by hand.
 */
import { useSyncExternalStore } from "react";
import { clockText } from "../../logic/local_time_text";
import { oneDecimal, roundHalfAway } from "../../logic/numbers";
import { armVerdict, codeMismatchLine, levelBandText, rangeLadder } from "../../logic/test_lab";
import { VopRangeSpec } from "../../models/vop_game";
import { GlyphIcon } from "../../widgets/glyph_icon";
import { PageFrame, SnackNotice } from "../../widgets/page_frame";
import { advertCountText, ageText, isPlayerReading, linkText, playersHeard } from "./lab_texts";
import { kLogShown, type TestLabController } from "./test_lab_controller";
import "./test_lab.css";

const kWarn = "\u26A0\uFE0F";

/**
 * The title is upper-cased in the text itself, not by a style, so anything that reads the page's
 * text sees capitals.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="lab-section">
      <h2 className="lab-section-title">{title.toUpperCase()}</h2>
      <div className="lab-box">{children}</div>
    </section>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="lab-row">
      <span className="lab-row-label">{label}</span>
      <span className="lab-row-value">{value}</span>
    </div>
  );
}

/** The radio test lab: what this phone's radio hears, and why the vop button is or is not armed. */
export function TestLabView({
  controller,
  onBack,
  timeZone,
  extra,
}: {
  /**
   * Owned by the route, which disposes it when the page is removed; the view only subscribes.
   */
  controller: TestLabController;
  onBack: () => void;
  /**
   * Passed on to `clockText` for the log's times.
   */
  timeZone?: string;
  /** The simulated air's script panel, in a browser. */
  extra?: React.ReactNode;
}) {
  // Ages are measured to `drawnAt` in this state rather than to the present moment, so an age on
  // the page moves only when the controller publishes a newer `drawnAt`.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // Fixed for the life of the page. The rows use `||` for the code and the tag, so an empty string
  // shows the dash just as a missing value does.
  const config = controller.config;
  // The two can come from different moments and phones: scan, device and advert rows use `latest`,
  // while level and armed rows use `strongest`, which heartbeats leave untouched.
  const { latest, strongest } = state;
  const range = config.range;
  // Undefined as long as no range is chosen; the verdict and the "Range in force" row then show
  // their no-game texts.
  const rangeValues = range !== undefined ? VopRangeSpec.of(range) : undefined;
  const mismatch = codeMismatchLine(
    state.heard.map((a) => a.code),
    config.code,
  );
  // Left undefined without a player reading, so the verdict is not given a made-up level.
  const level = strongest && isPlayerReading(strongest) ? strongest.rssi : undefined;
  // Only colours the heard phones. With the default, -76 counts as in and -77 as out; the verdict
  // never uses this default, since it needs a real range.
  const enter = rangeValues?.enterThreshold ?? -76;
  // Shared by the toolbar button and the one at the bottom. The promise can be dropped because
  // `copyReport` catches a clipboard refusal itself and shows the outcome through the state.
  const copy = () => void controller.copyReport();
  // Log rows are keyed by counting from the oldest: with three entries the newest has key 3, and
  // when a fourth arrives as key 4 the others keep theirs. This holds until the log reaches its
  // limit.
  return (
    <PageFrame
      title="Test Lab"
      onBack={onBack}
      testId="test-lab"
      actions={
        <button type="button" onClick={copy} aria-label="Copy the report" title="Copy the report">
          <GlyphIcon name="content_copy" />
        </button>
      }
    >
      <p className="lab-version">{config.versionLabel}</p>
      <p className="lab-note">A viewer, not a toy — it cannot arm anything.</p>
      {extra}
      <Section title="The radio">
        <Row label="Scan" value={latest ? (latest.scanning ? "running" : "NOT RUNNING") : "no reading yet"} />
        <Row label="Devices heard" value={latest ? String(latest.devices) : "–"} />
        <Row label="Vop adverts heard" value={latest ? advertCountText(latest.ours, state.heard) : "–"} />
        <Row label="My game" value={config.code || "– (no game open)"} />
        <Row label="My tag" value={config.myTag || "–"} />
        <Row
          label="Last player level"
          value={strongest ? `${oneDecimal(strongest.rssi)} dBm · ${strongest.tag}` : "no player reading yet"}
        />
        {strongest && state.strongestSeenAt !== undefined && (
          <Row label="That reading is" value={ageText(state.strongestSeenAt, state.drawnAt)} />
        )}
        {strongest && <Row label="That level is" value={levelBandText(strongest.rssi)} />}
        <Row label="Armed by radio" value={strongest ? (strongest.inRange ? "yes" : "no") : "–"} />
      </Section>
      {mismatch !== undefined && <div className="lab-warning">{mismatch}</div>}
      <Section title="Why the button is or is not green">
        <p className="lab-verdict">
          {rangeValues === undefined
            ? "No game open — the range setting is chosen by the host when a game starts."
            : armVerdict(
                strongest?.inRange ?? false,
                level,
                rangeValues.enterThreshold,
                rangeValues.exitThreshold,
              )}
        </p>
      </Section>
      <Section title={`The ladder — ${kWarn} an estimate, from this app\u2019s own measurement`}>
        <Row label="Range in force" value={rangeValues?.label ?? "not set yet"} />
        {rangeLadder().map((rung) => {
          // Without a chosen range no rung is marked, but the ladder is still listed in full.
          const inForce = rung.range === range;
          return (
            <div key={rung.range} className={`lab-rung${inForce ? " lab-rung-on" : ""}`}>
              <span className="lab-rung-marker" aria-hidden="true" />
              <span className="lab-rung-label">{VopRangeSpec.of(rung.range).label}</span>
              <span className="lab-rung-value">{`${roundHalfAway(rung.enter)} dBm · ${rung.metresText}`}</span>
            </div>
          );
        })}
        <p className="lab-small">
          {`${kWarn} A Bluetooth level is not a distance. These come from one measured point — -65 dBm at about 1.5 m — and about 6 dBm lost per doubling of distance.`}
        </p>
      </Section>
      <Section title="Phones heard right now">
        {state.heard.length === 0 ? (
          <p className="lab-small">
            {`Nothing heard yet. ${kWarn} If someone is standing next to you with Vop open and this stays empty, the radio is the problem — not the distance.`}
          </p>
        ) : (
          playersHeard(state.heard).map((entry) => (
            <div key={entry.key} className="lab-heard" data-tag={entry.tag}>
              <span className="lab-heard-who">
                {`${entry.code} · ${entry.tag}`}
                <br />
                <span className="lab-small">
                  {linkText(state.sightings.get(entry.key), state.worstGap.get(entry.key)) +
                    (entry.adverts >= 2 ? `  (${entry.adverts} adverts)` : "")}
                </span>
              </span>
              <span className="lab-heard-level">
                <span className={entry.rssi >= enter ? "lab-level-in" : "lab-level-out"}>
                  {`${oneDecimal(entry.rssi)} dBm`}
                </span>
                <span className="lab-small">{levelBandText(entry.rssi).replace(/^about /, "~")}</span>
              </span>
            </div>
          ))
        )}
      </Section>
      <Section title="This session, newest first">
        {state.log.length === 0 ? (
          <p className="lab-small">Nothing yet.</p>
        ) : (
          <ol className="lab-log">
            {state.log.slice(0, kLogShown).map((event, i) => (
              <li
                key={`${String(state.log.length - i)}`}
              >{`${clockText(event.time, timeZone)}  ${event.text}`}</li>
            ))}
          </ol>
        )}
      </Section>
      <button type="button" className="lab-copy" onClick={copy}>
        Copy this report
      </button>
      <p className="lab-centred">
        {`Paste it into a message to Tovana — ${kWarn} the numbers are worth more than a photograph.`}
      </p>
      {state.fallbackReport !== undefined && (
        <div className="lab-fallback" role="dialog" aria-label="The report">
          <p>The clipboard was refused. Select the report and copy it by hand:</p>
          <textarea
            className="lab-fallback-text"
            readOnly
            value={state.fallbackReport}
            onFocus={(event) => event.currentTarget.select()}
            ref={(element) => {
              // React passes null when the box goes away, hence the `?.`. As an inline function
              // the ref runs again on each render of the view, so the report is focused and
              // selected anew, ready to copy.
              element?.focus();
              element?.select();
            }}
          />
          <button type="button" className="vop-text-button" onClick={() => controller.closeFallback()}>
            Done
          </button>
        </div>
      )}
      <SnackNotice text={state.notice} />
    </PageFrame>
  );
}
