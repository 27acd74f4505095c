/*
 * Draws the nearby-players part of the Play tab from one snapshot of the controller's state.
 * NearbySection splits the offers into games that can be joined and players who are waiting, and
 * hands each to a row component; neither the rows nor the prompt keep state of their own. Control
 * flows back through callbacks: a Join tap reaches the owner as a game code, while a prompt answer
 * goes straight to the controller. Until the radio has settled, just a status line stands below
 * the heading, so the list, the notices and the prompt all wait for that.
 */
import type { GameModeInfo } from "../../logic/modes";
import { distinctRadios, type NearbyGame, type NearbyPlayer } from "../../logic/nearby";
import { radioLineText } from "../../logic/radio_status";
import {
  kAccuracyFooter,
  kAccuracyIntro,
  kAccuracyRow,
  kAccuracyRowDetail,
  kAccuracyTitle,
  kDeviceLocationRow,
  kNoThanks,
  kTurnOn,
  LocAccReason,
  settingsFor,
  settingsHowTo,
} from "../game/location_accuracy";
import { Creature } from "./creature";
import { Icon } from "./icons";
import { heatWord, type NearbyController } from "./nearby_controller";
import { useStore } from "./use_store";
import "./nearby.css";

/**
 * Adds an "s" for every count except 1, so 0 gives "0 players" and 1 gives "1 player". It suits
 * only words with a regular plural.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** The creature strip: three creatures and "+n" for the others, or 👥 with nobody. */
export function CreaturesOf({ players }: { players: readonly NearbyPlayer[] }) {
  if (players.length === 0) return <span className="nearby-creatures">👥</span>;
  // Five players give three creatures and "+2"; exactly three give no "+0", because the test is
  // above 3. The tag is the React key, so tags must differ within one list.
  return (
    <span className="nearby-creatures">
      {players.slice(0, 3).map((p) => (
        <Creature key={p.tag} index={p.avatar} size={26} />
      ))}
      {players.length > 3 && <span className="nearby-more">+{players.length - 3}</span>}
    </span>
  );
}

export function NearbyGameRow({
  game,
  mode,
  onJoin,
}: {
  game: NearbyGame;
  /**
   * Undefined when the map has no entry for this code. The row is still drawn and can still be
   * joined, just without the mode label.
   */
  mode: GameModeInfo | undefined;
  /**
   * Undefined also disables the button, so there is no separate enabled flag that could disagree
   * with the handler.
   */
  onJoin: (() => void) | undefined;
}) {
  return (
    <li className="nearby-row" data-code={game.code}>
      <CreaturesOf players={game.players} />
      <div className="nearby-texts">
        <div className="nearby-who">{game.who}</div>
        <div className="nearby-line">
          {game.code} · {plural(game.players.length, "player")} · {heatWord(game.bestRssi)}
        </div>
        {mode && <div className="nearby-mode">{mode.label}</div>}
      </div>
      <button type="button" className="home-filled nearby-join" disabled={!onJoin} onClick={onJoin}>
        Join
      </button>
    </li>
  );
}

/**
 * Has no button, because an offer that is not joinable has no game to enter; the text asks the
 * user to start one instead.
 */
export function WaitingPlayerRow({ game }: { game: NearbyGame }) {
  return (
    <li className="nearby-row nearby-waiting">
      <CreaturesOf players={game.players} />
      <div className="nearby-texts">
        <div className="nearby-who">{game.who}</div>
        <div className="nearby-line">Wants a game · start one and they can join</div>
      </div>
    </li>
  );
}

/**
 * With howTo false it explains the two settings and reports true or false. With howTo true it
 * shows the settings instructions for location services being off, and its single OK reports
 * false. The scrim has no click handler, so a tap outside gives no answer, and the prompt stays
 * until the controller clears accuracyPrompt.
 */
function AccuracyPrompt({ howTo, onAnswer }: { howTo: boolean; onAnswer: (turnOn: boolean) => void }) {
  return (
    <div className="home-scrim" role="presentation">
      <div className="home-dialog" role="dialog" aria-modal="true" aria-labelledby="accuracy-title">
        <h2 id="accuracy-title" className="accuracy-title">
          {kAccuracyTitle}
        </h2>
        <div className="home-dialog-body">
          {howTo ? (
            <p className="home-line">{settingsHowTo(settingsFor(LocAccReason.servicesOff))}</p>
          ) : (
            <>
              <p className="home-line">{kAccuracyIntro}</p>
              <p className="home-line">• {kDeviceLocationRow}</p>
              <p className="home-line">• {kAccuracyRow}</p>
              <p className="home-muted">{kAccuracyRowDetail}</p>
              <p className="home-muted">{kAccuracyFooter}</p>
            </>
          )}
        </div>
        <div className="home-dialog-actions">
          {howTo ? (
            <button type="button" className="home-text-button is-accent" onClick={() => onAnswer(false)}>
              OK
            </button>
          ) : (
            <>
              <button type="button" className="home-text-button" onClick={() => onAnswer(false)}>
                {kNoThanks}
              </button>
              <button type="button" className="home-text-button is-accent" onClick={() => onAnswer(true)}>
                {kTurnOn}
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

export function NearbySection({
  nearby,
  busy,
  onJoin,
}: {
  nearby: NearbyController;
  /**
   * While true, each joinable row gets no handler, so its button greys out but the list stays
   * visible.
   */
  busy: boolean;
  onJoin: (code: string) => void;
}) {
  const s = useStore(nearby);
  // The two filters use opposite tests, so an offer lands in exactly one list and keeps its order
  // there. Joinable games are drawn first. The heading counts both: two joinable and one waiting
  // read "3 games".
  const joinable = s.offers.filter((o) => o.isJoinable);
  const waiting = s.offers.filter((o) => !o.isJoinable);
  const off = s.bluetoothOff || s.locationOff;
  // The arguments are matched by position and the last three are all numbers, so swapping them
  // would still compile but could give the wrong sentence.
  const lineText = radioLineText(
    s.bluetoothOff,
    s.offers.length,
    s.locationOff,
    s.cannotSee,
    distinctRadios(s.heard),
    s.radioDevices,
    s.radioOurs,
  );
  // One sign of a radio from any of the three counts is enough: 0, 0 and 1 is lit.
  const lit = s.radioDevices >= 1 || s.radioOurs >= 1 || distinctRadios(s.heard) >= 1;
  // Off is tested first, so counts that are still above zero cannot light the line while Bluetooth
  // or location is off.
  const lineClass = off ? "nearby-radio is-off" : lit ? "nearby-radio is-lit" : "nearby-radio";
  // An empty status falls back to "Starting the radio…" before the radio settles, but draws
  // nothing afterwards.
  return (
    <section className="nearby" aria-label="Players nearby">
      <div className="nearby-head">
        <Icon name="radar" size={18} />
        <span className="nearby-title">Players nearby</span>
        {s.offers.length > 0 && <span className="nearby-count">{plural(s.offers.length, "game")}</span>}
      </div>
      {!s.radioSettled ? (
        <p className="home-muted">{s.status || "Starting the radio…"}</p>
      ) : (
        <>
          {s.status !== "" && <p className="home-muted">{s.status}</p>}
          {s.notice !== undefined && <div className="nearby-notice">{s.notice}</div>}
          {s.offers.length > 0 && (
            <ul className="nearby-list">
              {joinable.map((g) => (
                <NearbyGameRow
                  key={g.code}
                  game={g}
                  mode={s.modesByCode.get(g.code)}
                  onJoin={busy ? undefined : () => onJoin(g.code)}
                />
              ))}
              {waiting.map((g) => (
                <WaitingPlayerRow key={g.code} game={g} />
              ))}
            </ul>
          )}
          {s.withheldGames === 1 && (
            <p className="home-muted">
              1 game was already finished — it cannot be joined. Ask them to start a new one.
            </p>
          )}
          {s.withheldGames > 1 && (
            <p className="home-muted">
              {s.withheldGames} games were already finished — they cannot be joined.
            </p>
          )}
          {s.offers.length === 0 && (
            <p className="home-muted">Nobody nearby yet — anyone with Vop open shows up here.</p>
          )}
          {s.accuracyPrompt !== undefined && (
            <AccuracyPrompt
              howTo={s.accuracyPrompt === "howTo"}
              onAnswer={(on) => nearby.answerAccuracyPrompt(on)}
            />
          )}
          <p className={lineClass} data-testid="nearby-radio-line">
            <Icon name={off ? "error" : "bluetooth"} size={15} />
            <span>{lineText}</span>
          </p>
        </>
      )}
    </section>
  );
}
