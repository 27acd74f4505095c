/*
 * Draws the whole Play tab: the game type cards, range and round steppers, create, join and watch
 * controls, wallet line, messages, nearby section and safety warning. PlayTabView reads the play
 * and lobby stores and sends taps back as calls on the screen and its controllers, which publish
 * the new values to draw. The one thing it holds itself is whether the safety dialog is open. The
 * play store's busy flag disables the controls that change the setup or start a game, while Exit,
 * help and the safety warning stay usable. The smaller components work from plain props and
 * callbacks.
 */
import { useState } from "react";
import { roundLimitLabel } from "../../logic/round_limits";
import type { WalletState } from "../../services/wallet_service";
import { GameTypeCards } from "../mode_chooser/game_type_cards";
import type { HomeScreen } from "./home_screen";
import { Icon } from "./icons";
import { NearbySection } from "./nearby_view";
import { kRangeLabels } from "./round_setup";
import { useStore } from "./use_store";
import { VersionStamp } from "./version_stamp";
import "./play_tab.css";

/**
 * Shown both at the foot of the tab and in the safety dialog, so one constant keeps the two
 * wordings the same.
 */
export const kLocationSharedLine =
  "Location is shared only while a game is running, and only with the players in that game.";

/**
 * Drawn in this order, with the text of each rule as its React key, so no two rules may be
 * identical.
 */
export const kSafetyDialogRules = [
  "The road comes first. Never run onto a road, a driveway or a car park — stop at the kerb, look, then walk across.",
  "Look up. Watch for cars, bikes, scooters, dogs and other people — and keep the phone out of your face while you move.",
  "Agree the boundaries before you start: which park, which streets, and where everyone turns back.",
  "Stay in safe, public, well-lit places. No building sites, no water, no railway lines, no private land.",
  "Tell someone where you are playing, and how long you will be out.",
  "If someone is hurt or scared, the game stops. Press Leave and look after them — a round can always be played again.",
  "Play in daylight where you can, and take water. This is a running game on a phone, not a race.",
] as const;

/**
 * Holds no value of its own: a press reports a direction and the owner works out the result. Both
 * arrows share one enabled flag because the values wrap round instead of stopping at an end. In
 * stepRange, going back from index 0 of n entries gives (0 - 1 + n) % n, which is n - 1, the last
 * entry.
 */
function Stepper({
  title,
  value,
  enabled,
  onStep,
}: {
  title: string;
  /**
   * Text ready for display; the stepper does no arithmetic on it, so labels such as "Normal" work
   * as well as times.
   */
  value: string;
  enabled: boolean;
  onStep: (step: 1 | -1) => void;
}) {
  // The title also goes into the arrow labels, giving "Range: previous" and "Range: next", since
  // the icons alone would not tell a screen reader which stepper they belong to.
  return (
    <div className="play-stepper">
      <span className="play-stepper-title">{title}</span>
      <div className="play-stepper-row">
        <button
          type="button"
          className="play-arrow"
          disabled={!enabled}
          aria-label={`${title}: previous`}
          onClick={() => onStep(-1)}
        >
          <Icon name="chevronLeft" size={16} />
        </button>
        <span className="play-stepper-value">{value}</span>
        <button
          type="button"
          className="play-arrow"
          disabled={!enabled}
          aria-label={`${title}: next`}
          onClick={() => onStep(1)}
        >
          <Icon name="chevronRight" size={16} />
        </button>
      </div>
    </div>
  );
}

export function FreeGamesLine({ wallet }: { wallet: WalletState | undefined }) {
  // Covers both a missing wallet and one that has not loaded, so the empty warning cannot flash up
  // before the count is known. The tab tests the same flag for the dot beside this line, so the
  // two appear together.
  if (!wallet?.loaded) return null;
  // This affects the display alone. Whether a start is refused is decided in begin from the
  // wallet's refusal, and a round that does not touch the wallet skips that check.
  if (wallet.games < 1) {
    return (
      <span className="play-free is-empty">
        <Icon name="error" size={15} />
        No free games left — turn the card
      </span>
    );
  }
  // One game reads "1 free game" and two read "2 free games".
  return (
    <span className="play-free">
      <Icon name="ticket" size={15} />
      {wallet.games} free game{wallet.games === 1 ? "" : "s"}
    </span>
  );
}

/**
 * Mounted only while the parent's flag is set, and closed by its one button, as the scrim has no
 * click handler. Closing it just clears that flag; nothing records that the rules were read.
 */
function SafetyDialog({ onClose }: { onClose: () => void }) {
  return (
    <div className="home-scrim" role="presentation">
      <div className="home-dialog" role="dialog" aria-modal="true" aria-labelledby="safety-title">
        <h2 id="safety-title" className="safety-title">
          ⚠️ Play safe
        </h2>
        <div className="home-dialog-body">
          <p className="safety-head">Play safe — this is a running game</p>
          {kSafetyDialogRules.map((rule) => (
            <p className="safety-rule" key={rule}>
              <span className="safety-bullet">{"•  "}</span>
              <span>{rule}</span>
            </p>
          ))}
          <p className="home-muted">{kLocationSharedLine}</p>
        </div>
        <div className="home-dialog-actions">
          <button type="button" className="home-text-button is-accent" onClick={onClose}>
            Got it
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Promises from begin, joinNearby and exitApp are dropped with void, so the view waits for none of
 * them; progress and errors from a start come back through the play store. The watchGame, openHelp
 * and openTestLab functions are passed as bare references, so they must work without being called
 * on the screen object.
 */
export function PlayTabView({ screen }: { screen: HomeScreen }) {
  const play = useStore(screen.play);
  // Read here for the wallet alone, which feeds the free games line and its dot.
  const lobby = useStore(screen.lobby);
  // Whether the dialog is open is this view's own business; no controller needs to know.
  const [safetyOpen, setSafetyOpen] = useState(false);
  // Set by begin while a start is running, and cleared when it fails or the game takes over. The
  // setup setters and joinNearby check it again themselves, but begin does not, so the Create and
  // Join buttons rely on being disabled here.
  const { busy } = play;
  // The status text sits inside the busy block, so a status left in the store once busy ends stays
  // hidden. The error sits outside it, because a wallet refusal is set without busy ever turning
  // on.
  return (
    <div className="play-tab">
      <div className="play-scroll">
        <h1 className="play-title">
          VOP <span aria-hidden="true">⚡</span>
        </h1>
        <p className="play-tagline">Sneak up. Get close. Tap first.</p>
        <VersionStamp
          text={screen.deps.versionLabel}
          timers={screen.deps.timers}
          onLongPress={screen.openTestLab}
        />
        <GameTypeCards
          kind={play.kind}
          onKind={(k) => screen.play.setKind(k)}
          players={play.chasePlayers}
          onPlayers={(n) => screen.play.setChasePlayers(n)}
          enabled={!busy}
        />
      </div>
      <div className="play-actions">
        <div className="play-setup">
          <Stepper
            title="Range"
            value={kRangeLabels[play.range]}
            enabled={!busy}
            onStep={(s) => screen.play.stepRange(s)}
          />
          <Stepper
            title="Round"
            value={roundLimitLabel(play.roundSeconds)}
            enabled={!busy}
            onStep={(s) => screen.play.stepRound(s)}
          />
        </div>
        <div className="play-row">
          <button
            type="button"
            className="home-filled play-create"
            disabled={busy}
            onClick={() => void screen.play.begin(true)}
          >
            Create a game
          </button>
          <button type="button" className="home-outlined" onClick={() => void screen.exitApp()}>
            <Icon name="exit" size={18} />
            Exit
          </button>
        </div>
        <div className="play-row">
          <label className="play-code">
            <span className="play-code-label">Game code</span>
            <input
              value={play.code}
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
              inputMode="text"
              enterKeyHint="go"
              onChange={(e) => screen.play.typeCode(e.target.value)}
              onKeyDown={(e) => {
                // The input stays enabled during a start, so Enter needs its own busy test;
                // without it, a second press would run begin again beside the first.
                if (e.key === "Enter" && !busy) void screen.play.begin(false);
              }}
            />
          </label>
          <button type="button" className="home-text-button" disabled={busy} onClick={screen.watchGame}>
            <Icon name="eye" size={16} />
            Watch
          </button>
          <button
            type="button"
            className="home-outlined"
            disabled={busy}
            onClick={() => void screen.play.begin(false)}
          >
            Join
          </button>
        </div>
        <div className="play-row play-centred">
          <FreeGamesLine wallet={lobby.walletState} />
          {lobby.walletState?.loaded && (
            <span className="play-dot" aria-hidden="true">
              ·
            </span>
          )}
          <button type="button" className="home-text-button is-small" onClick={screen.openHelp}>
            <Icon name="help" size={16} />
            How to play
          </button>
        </div>
        {busy && (
          <div className="play-busy" role="status">
            <span className="home-spinner" aria-hidden="true" />
            {play.status !== "" && <span className="home-muted">{play.status}</span>}
          </div>
        )}
        {play.error !== undefined && (
          <div className="play-error" role="alert">
            <Icon name="warning" size={18} />
            <span>{play.error}</span>
          </div>
        )}
      </div>
      <hr className="home-divider" />
      <NearbySection
        nearby={screen.nearby}
        busy={busy}
        onJoin={(code) => void screen.play.joinNearby(code)}
      />
      <button
        type="button"
        className="play-safety"
        aria-label="Safety warning. Play safe — this is a running game. Watch for traffic, bikes and other people. Never run onto a road. Tap for the full warning."
        onClick={() => setSafetyOpen(true)}
      >
        <span aria-hidden="true">⚠️</span>
        <span className="play-safety-texts">
          <span className="play-safety-head">Play safe — this is a running game</span>
          <span>Watch for traffic, bikes and other people. Never run onto a road.</span>
        </span>
        <Icon name="chevronRight" size={18} />
      </button>
      <p className="play-location-line">{kLocationSharedLine}</p>
      {play.snack !== undefined && (
        <div className="home-snack" role="status">
          {play.snack}
        </div>
      )}
      {safetyOpen && <SafetyDialog onClose={() => setSafetyOpen(false)} />}
    </div>
  );
}
