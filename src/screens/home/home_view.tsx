/*
 * Draws the home screen: the body of the selected tab above a bar of tab buttons, or a closing
 * page once the screen store says it is closed. A press on a tab calls the screen object, which
 * keeps the selection, and the store subscription in the root component brings the new tab back as
 * a redraw. The views hold no game data: the Spin and Scores bodies read the lobby store, which
 * fills in as its services answer, so both must draw sensibly before any data has come.
 */
import { useReducer } from "react";
import { SpinPanel } from "../daily_card/spin_panel";
import { FrontPage } from "../front_page";
import { LeaderboardView } from "../scores/leaderboard_view";
import "./home.css";
import { type HomeScreen, HomeTab } from "./home_screen";
import { Icon, type IconName } from "./icons";
import { PlayTabView } from "./play_tab_view";
import { useStore } from "./use_store";
import { VersionStamp } from "./version_stamp";
import { YouTabView } from "./you_tab_view";

/**
 * The bar shows the tabs in this order. An entry here gives only the button, so a new tab also
 * needs its own branch in HomeView, or selecting it leaves the body empty.
 */
const kTabs: readonly { tab: HomeTab; label: string; icon: IconName }[] = [
  { tab: HomeTab.home, label: "Home", icon: "home" },
  { tab: HomeTab.play, label: "Play", icon: "bolt" },
  { tab: HomeTab.spin, label: "Spin", icon: "dice" },
  { tab: HomeTab.scores, label: "Scores", icon: "trophy" },
  { tab: HomeTab.you, label: "You", icon: "person" },
];

/**
 * Subscribes to no store itself; the card inside does, so a wallet change redraws the card without
 * the heading and version stamp.
 */
function SpinTab({ screen }: { screen: HomeScreen }) {
  return (
    <div className="home-column">
      <h1 className="home-heading">
        <Icon name="dice" size={22} />
        Your daily card
      </h1>
      <p className="home-line">
        One turn a day. Free games are what a game costs — you start with 20, and the card tops you up.
      </p>
      <SpinTabCard screen={screen} />
      <VersionStamp
        text={screen.deps.versionLabel}
        timers={screen.deps.timers}
        onLongPress={screen.openTestLab}
      />
    </div>
  );
}

function ScoresTab({ screen }: { screen: HomeScreen }) {
  return (
    <div className="home-column">
      <ScoresTabBoard screen={screen} />
      <VersionStamp
        text={screen.deps.versionLabel}
        timers={screen.deps.timers}
        onLongPress={screen.openTestLab}
      />
    </div>
  );
}

// --- The secondary screens' bodies of the Spin and Scores tabs.

/** The daily card, from the wallet once it has been read; the wait is told from the tab's redraw. */
function SpinTabCard({ screen }: { screen: HomeScreen }) {
  const lobby = useStore(screen.lobby);
  // Undefined until the wallet has been read. The panel then gets 0 free games together with
  // loaded false, which tells "not known yet" apart from a real balance of 0.
  const wallet = lobby.walletState;
  return (
    <SpinPanel
      inputs={{
        freeGames: wallet?.games ?? 0,
        loaded: wallet !== undefined,
        timeLeftMs: wallet?.nextSpinInFrom(screen.deps.clock.nowMs()),
        available: screen.deps.firebaseReady,
      }}
      turn={() => screen.lobby.spin()}
    />
  );
}

/** The ranked board; rows are the player's own by the You tab's name. */
function ScoresTabBoard({ screen }: { screen: HomeScreen }) {
  const lobby = useStore(screen.lobby);
  const you = useStore(screen.you);
  // A counter whose value is never read: each call gives a new number (0, 1, 2), which makes React
  // draw again. It fetches nothing, as new rows arrive through the lobby store.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A name of spaces trims to the empty string and is passed as undefined, so a player without a
  // name has no name to match against the rows.
  const myName = you.name.trim();
  return (
    <LeaderboardView
      rows={lobby.board}
      available={lobby.hasLeaderboard}
      myName={myName === "" ? undefined : myName}
      onRefresh={lobby.hasLeaderboard ? redraw : undefined}
    />
  );
}

/** The page a browser shows when the app was asked to close but may not close its own tab. */
function ClosedPage() {
  return (
    <div className="home-closed" role="status">
      <p className="home-closed-title">Vop has stopped.</p>
      <p className="home-muted">You can close this tab now.</p>
    </div>
  );
}

export function HomeView({ screen }: { screen: HomeScreen }) {
  const { tab, closed } = useStore(screen);
  // Must stay below the useStore call: React needs the same hooks in the same order on every draw,
  // closed or not.
  if (closed) return <ClosedPage />;
  // One tab body is mounted at a time, so state kept inside a body is lost when the player leaves
  // that tab. What must survive belongs in the screen's stores.
  return (
    <div className="home-frame" data-testid="home-screen" data-tab={tab}>
      <main className="home-body">
        {tab === HomeTab.home && (
          <FrontPage
            onPlay={screen.openPlay}
            onLongPressLabel={screen.openTestLab}
            timers={screen.deps.timers}
          />
        )}
        {tab === HomeTab.play && <PlayTabView screen={screen} />}
        {tab === HomeTab.spin && <SpinTab screen={screen} />}
        {tab === HomeTab.scores && <ScoresTab screen={screen} />}
        {tab === HomeTab.you && <YouTabView screen={screen} />}
      </main>
      <nav className="home-tabs" aria-label="Home screen">
        {kTabs.map((t) => (
          <button
            type="button"
            key={t.tab}
            className={t.tab === tab ? "home-tab is-selected" : "home-tab"}
            aria-current={t.tab === tab ? "page" : undefined}
            onClick={() => screen.selectTab(t.tab)}
          >
            <Icon name={t.icon} size={24} />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
