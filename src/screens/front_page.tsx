/*
 * Draws the start page and hides a second way out of it behind the version label. The page itself
 * decides nothing: PLAY and the long press just call the handlers passed in. The label feeds its
 * pointer events to a LongPressGesture that runs on the timers passed in, so a test can move time
 * by hand. Artwork keeps its own state, whether the image failed to load, and swaps the image for
 * a notice.
 */
import { useEffect, useRef, useState } from "react";
import { assetUrl } from "../platform/assets";
import { versionLabel as buildVersionLabel } from "../platform/build_info";
import type { Timers } from "../platform/timers";
import { LongPressGesture } from "./front_page_long_press";

/**
 * Kept without a leading slash; assetUrl makes the img address from it, "/assets/vop_home.png" in
 * the page's test.
 */
export const frontArtworkAsset = "assets/vop_home.png";

/**
 * Shown in this order. The text of a rule is also its React key, so no two rules may read the
 * same.
 */
export const safetyRules = [
  "The road comes first. Never run onto a road, a driveway or a car park — stop at the kerb, look, then walk across.",
  "Look up. Watch for cars, bikes, scooters, dogs and other people — and keep the phone out of your face while you move.",
  "Stay in safe, public, well-lit places. No building sites, no water, no railway lines, no private land.",
  "If someone is hurt or scared, the game stops. Press Leave and look after them — a round can always be played again.",
] as const;

export const ownershipNotice = "© The Vop makers. All rights reserved.";

export interface FrontPageProps {
  onPlay: () => void;
  onLongPressLabel: () => void;
  timers: Timers;
  /**
   * When left out or undefined, the build's own label is shown; an empty string counts as given
   * and leaves the label blank.
   */
  versionLabel?: string;
}

/** The Home tab's page: artwork, safety notes, PLAY and the version label. */
export function FrontPage({
  onPlay,
  onLongPressLabel,
  timers,
  versionLabel = buildVersionLabel,
}: FrontPageProps) {
  return (
    <div className="front-page">
      <div className="front-scroll">
        <Artwork />
        <h1 className="front-title">VOP</h1>
        <p className="front-tagline">Sneak up. Get close. Tap first.</p>
        <div className="front-age">
          <span className="front-age-badge">13+</span>
          <div>
            <p className="front-age-main">This game is for 13 years and above.</p>
            <p className="front-age-note">
              Anyone younger plays only with a grown-up — and never on or near a road.
            </p>
          </div>
        </div>
        <section className="front-rules">
          <h2 className="front-rules-head">BEFORE YOU PLAY</h2>
          {safetyRules.map((rule) => (
            <p className="front-rule" key={rule}>
              <span className="front-rule-bullet">{"•  "}</span>
              <span>{rule}</span>
            </p>
          ))}
          <p className="front-rules-more">
            The full list is in Help → Play safely. Read it before the first game.
          </p>
          <p className="front-owner">{ownershipNotice}</p>
        </section>
      </div>
      <button type="button" className="front-play" onClick={onPlay}>
        <BoltIcon />
        <span>PLAY</span>
      </button>
      <LongPressLabel
        className="front-version"
        text={versionLabel}
        timers={timers}
        onLongPress={onLongPressLabel}
      />
    </div>
  );
}

/**
 * The state goes from false to true and never back: after one failed load the notice stays until
 * the page is mounted anew.
 */
function Artwork() {
  // An image that fails to load is a fact of this view alone; nothing else needs to know.
  const [missing, setMissing] = useState(false);
  if (missing)
    return <div className="front-artwork front-artwork-missing">Vop artwork is missing from this build</div>;
  return (
    <img
      className="front-artwork"
      src={assetUrl(frontArtworkAsset)}
      alt="Vop"
      onError={() => setMissing(true)}
    />
  );
}

/** A label whose long press opens the radio test lab; nothing marks it as pressable. */
export function LongPressLabel({
  className,
  text,
  timers,
  onLongPress,
}: {
  className: string;
  text: string;
  timers: Timers;
  onLongPress: () => void;
}) {
  // The gesture is built once, so it calls through this ref; otherwise it would keep the handler
  // of the first render. The effect below renews the ref whenever the handler changes.
  const action = useRef(onLongPress);
  useEffect(() => {
    action.current = onLongPress;
  }, [onLongPress]);
  // The initialiser's gesture is kept across renders, so a re-render in the middle of a press does
  // not lose the running hold. For the same reason, different timers passed in later are not taken
  // up.
  const [gesture] = useState(() => new LongPressGesture(timers, () => action.current()));
  // Unmounting cancels a running hold; its timer would otherwise call the handler after the label
  // is gone.
  useEffect(() => () => gesture.cancel(), [gesture]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a hidden long press; nothing marks the label as pressable.
    <div
      className={className}
      onPointerDown={(e) => gesture.down(e.clientX, e.clientY)}
      onPointerMove={(e) => gesture.move(e.clientX, e.clientY)}
      onPointerUp={() => gesture.cancel()}
      onPointerLeave={() => gesture.cancel()}
      onPointerCancel={() => gesture.cancel()}
      onContextMenu={(e) => e.preventDefault()}
    >
      {text}
    </div>
  );
}

/**
 * Hidden from screen readers, as the button's PLAY text already names it; currentColor makes the
 * bolt follow the text colour.
 */
function BoltIcon() {
  return (
    <svg className="front-play-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M13 2 4.5 13.5H11L10 22l8.5-11.5H12L13 2z" fill="currentColor" />
    </svg>
  );
}
