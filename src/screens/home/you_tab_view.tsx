/*
 * Draws the You tab from two stores, the You controller and the lobby, and is redrawn when either
 * changes. Taps and typing go to the controller's methods, and what they change comes back through
 * the state, so the view holds none of its own. The presence, the identity and the clock are read
 * directly while drawing; a change in them shows only at the next redraw. The album, the version
 * label and the creature sheet are separate components that report back through callbacks.
 */
import { normaliseName } from "../../logic/cards";
import type { BoardEntry } from "../../logic/leaderboard_rules";
import { checkName, kAvatarCount, NameClaimResult } from "../../logic/names";
import { AlbumPanel } from "../cards/album_panel";
import { Creature } from "./creature";
import type { HomeScreen } from "./home_screen";
import { Icon, type IconName } from "./icons";
import { useStore } from "./use_store";
import { VersionStamp } from "./version_stamp";
import { kNameProblemTexts, kNotVisibleWithoutService, type YouState } from "./you_controller";
import "./you_tab.css";

export const kNameIntro =
  "Your name and creature are what other players see when they find you. They are kept on this phone as well, so a reinstall does not lose them.";

/**
 * The tone ends up in a class name (is-grey, is-accent, is-red), so a new tone also needs a style.
 */
interface StatusLine {
  readonly icon: IconName;
  readonly tone: "grey" | "accent" | "red";
  readonly text: string;
}

/**
 * Turns the claim's state into the line under the name field. lastMessage matters only for a
 * cool-down and a failure; the other results have fixed texts.
 */
export function nameStatus(s: YouState, lastMessage: string | undefined, hasPresence: boolean): StatusLine {
  // Tested before the result, because saveName can be waiting for a presence while an earlier
  // result is still in the state.
  if (s.claiming) return { icon: "hourglass", tone: "grey", text: "Saving your name…" };
  switch (s.claimResult) {
    // The case before any claim, and again after each edit, since editing clears the result.
    case undefined:
      return {
        icon: "info",
        tone: "grey",
        text: "Names are unique. Save to make this one yours — and a name frees up for anyone if it goes 10 days without a game.",
      };
    case NameClaimResult.claimed:
      return { icon: "check", tone: "accent", text: "This name is yours. Nobody else can take it." };
    case NameClaimResult.taken:
      return {
        icon: "block",
        tone: "red",
        text: "That name is taken by another player. It frees up for anyone if it goes 10 days without a game.",
      };
    // The presence's own message is preferred; the general sentence is used when it left none.
    case NameClaimResult.coolingDown:
      return {
        icon: "hourglass",
        tone: "grey",
        text: lastMessage ?? "You can only change your name once a day.",
      };
    // The text is checked again to find the reason. When the local check finds no problem, the
    // illegal-characters text is used.
    case NameClaimResult.invalid:
      return {
        icon: "error",
        tone: "red",
        text: kNameProblemTexts[checkName(s.name).problem ?? "illegalCharacters"],
      };
    // The reason is added only when a presence left a message, so the sentence never ends in a
    // dangling dash.
    case NameClaimResult.failed:
      return {
        icon: "cloudOff",
        tone: "red",
        text:
          hasPresence && lastMessage
            ? `Could not save that name just now — ${lastMessage}.`
            : "Could not save that name just now.",
      };
  }
}

/**
 * Shortens an id for the diagnostics: 28 characters become the first 10 and an ellipsis, while
 * exactly 10 stay as they are.
 */
function cut10(text: string): string {
  return text.length > 10 ? `${text.slice(0, 10)}…` : text;
}

/**
 * Holds no choice of its own. A tap on a tile both picks and closes, also on the tile already
 * chosen, and the parent takes the sheet away when pickerOpen turns false.
 */
function CreatureSheet({
  current,
  onClose,
}: {
  current: number;
  /**
   * Receives the creature's index, or undefined when the sheet is closed without a choice.
   */
  onClose: (index: number | undefined) => void;
}) {
  // Indexes start at 0 but the spoken labels at 1, so the tile with index 0 is announced as
  // "Creature 1".
  return (
    <div className="home-scrim is-sheet" role="presentation">
      <div className="you-sheet" role="dialog" aria-modal="true" aria-labelledby="pick-title">
        <h2 id="pick-title" className="you-sheet-title">
          Pick your creature
        </h2>
        <p className="home-muted">This is what people nearby will see beside your name.</p>
        <div className="you-tiles">
          {Array.from({ length: kAvatarCount }, (_, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the index is the creature.
              key={i}
              type="button"
              className={i === current ? "you-tile is-current" : "you-tile"}
              aria-label={`Creature ${i + 1}`}
              aria-pressed={i === current}
              onClick={() => onClose(i)}
            >
              <Creature index={i} size={48} />
            </button>
          ))}
        </div>
        <button type="button" className="home-text-button" onClick={() => onClose(undefined)}>
          Close
        </button>
      </div>
    </div>
  );
}

/** All-time wins by normalised name from the Scores board, for the album's badges. */
function winsByName(board: readonly BoardEntry[]): Map<string, number> {
  // If two rows normalise to the same name, the later row's wins replace the earlier one's.
  return new Map(board.map((row) => [normaliseName(row.name), row.wins]));
}

export function YouTabView({ screen }: { screen: HomeScreen }) {
  const you = useStore(screen.you);
  const lobby = useStore(screen.lobby);
  // Undefined until the lobby has made one. It is not part of either state, so its tag and last
  // message are as fresh as the last redraw.
  const presence = screen.lobby.presence;
  const identity = screen.deps.identity;
  const status = nameStatus(you, presence?.lastMessage, presence !== undefined);
  const trimmed = you.name.trim();
  // Without a presence the diagnostics show LOCAL in place of a tag.
  const tag = (presence ? presence.tag : "local").toUpperCase();
  // Follows the claim result alone: a name filled in from memory reads as not saved until a claim
  // for it succeeds, and an edit makes it unsaved again.
  const saved = you.claimResult === NameClaimResult.claimed;
  // Without the online service no lobby radio runs, whatever the switch says.
  const reachable = screen.deps.firebaseReady;
  // Decides the card's highlight and the text's style, while the switch itself shows you.visible.
  // With the switch on and no service, the card stays plain and says it is not visible.
  const shown = you.visible && reachable;
  // The switch is bound to the state, so it moves when toggleAvailable has changed that, not at
  // the tap. Save gives way to a spinner while a claim runs. Without the service the album is told
  // its cards are loaded, so it does not wait for cards from the lobby.
  return (
    <div className="home-column you-tab">
      <h1 className="home-heading">
        <Icon name="person" size={22} />
        You
      </h1>
      <p className="home-line">{kNameIntro}</p>
      <div className="you-name-row">
        <label className="you-name">
          <span className="play-code-label">Your name</span>
          <input
            value={you.name}
            placeholder="e.g. Wexa"
            autoCapitalize="words"
            autoComplete="nickname"
            onChange={(e) => screen.you.editName(e.target.value)}
            onKeyDown={(e) => {
              // Does the same as the Save button. The returned boolean is ignored because the
              // outcome arrives through the state.
              if (e.key === "Enter") void screen.you.saveName();
            }}
          />
        </label>
        {you.claiming ? (
          <span className="home-spinner is-small" role="status" aria-label="Saving your name" />
        ) : (
          <button
            type="button"
            className="home-text-button is-accent"
            onClick={() => void screen.you.saveName()}
          >
            Save
          </button>
        )}
      </div>
      <p className={`you-status is-${status.tone}`} data-testid="name-status">
        <Icon name={status.icon} size={15} />
        <span>{status.text}</span>
      </p>
      {you.message !== undefined && (
        <div className="play-error" role="alert">
          <Icon name="warning" size={18} />
          <span>{you.message}</span>
        </div>
      )}
      <p className="home-muted you-policy">{screen.you.namePolicy(screen.deps.clock.nowMs())}</p>
      <div className={shown ? "you-card is-visible" : "you-card"}>
        <div className="you-card-row">
          <button
            type="button"
            className="you-creature"
            aria-label="Your creature — tap to change"
            onClick={() => screen.you.openPicker()}
          >
            <Creature index={you.avatar} size={52} />
          </button>
          <div className="you-card-texts">
            <span className="home-muted">Your creature — tap to change</span>
            <span className={shown ? "you-visible" : "home-muted"}>
              {!reachable
                ? "Not visible: this build has no game service"
                : you.visible
                  ? "Visible to players nearby"
                  : "Hidden from nearby lists"}
            </span>
          </div>
          <label className="you-switch">
            <input
              type="checkbox"
              role="switch"
              aria-checked={you.visible}
              checked={you.visible}
              aria-label="Visible to players nearby"
              onChange={() => void screen.you.toggleAvailable()}
            />
            <span aria-hidden="true" />
          </label>
        </div>
        <p className="you-diagnostics">
          {`Players see: ${trimmed === "" ? "no name yet" : trimmed} and this creature`}
          <br />
          {`This phone’s ID: ${tag}  ·  ${saved ? "name saved" : "⚠️ no saved name yet"}  ·  id: ${identity.identityStatus}${
            lobby.uidChanged ? "  ·  ⚠️ DIFFERENT PHONE" : ""
          }`}
          <br />
          {`${identity.persistenceNote}  ·  ${identity.authStreamNote}  ·  ${cut10(identity.signedInUid)}`}
        </p>
        <p className="home-muted">
          {!reachable
            ? kNotVisibleWithoutService
            : you.visible
              ? "Players standing near you can see this name and creature. ⚠️ Your location is never shared."
              : "You will not appear in nearby lists by name. ⚠️ Starting a game still lets people in Bluetooth range find and join it, under your tag rather than your name."}
        </p>
      </div>
      <AlbumPanel
        cards={lobby.cards}
        loaded={lobby.cardsLoaded || !screen.deps.firebaseReady}
        deletes={{
          // Resolves to whether the card went; the controller shows the snack when it did not.
          deleteOne: (key) => screen.you.deleteCard(key),
          // Resolves to the number really deleted, which may be lower than the number of keys
          // asked for.
          deleteMany: (keys) => screen.you.deleteCards(keys),
        }}
        winsByName={winsByName(lobby.board)}
        router={screen.deps.router}
        timers={screen.deps.timers}
      />
      <VersionStamp
        text={screen.deps.versionLabel}
        timers={screen.deps.timers}
        onLongPress={screen.openTestLab}
      />
      {you.snack !== undefined && (
        <div className="home-snack" role="status">
          {you.snack}
        </div>
      )}
      {you.pickerOpen && (
        <CreatureSheet current={you.avatar} onClose={(i) => void screen.you.closePicker(i)} />
      )}
    </div>
  );
}
