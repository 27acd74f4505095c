/**
 * The few line icons the game screen needs, drawn as inline SVG so they look the same on every
 * phone whatever fonts it has. They take the text colour.
 */

export type IconName =
  | "myLocation"
  | "compass"
  | "navigation"
  | "tag"
  | "copy"
  | "share"
  | "bluetooth"
  | "bluetoothOff"
  | "bluetoothSearching"
  | "tune"
  | "campaign"
  | "close"
  | "run"
  | "locationSearching"
  | "trophy"
  | "bolt"
  | "gift"
  | "robot"
  | "radar"
  | "groups"
  | "game";

/**
 * The `Record` over `IconName` makes the compiler demand a path for each name, so the lookup in
 * `Icon` needs no fallback. These paths are stroked, not filled like those of `GlyphIcon`, so the
 * two sets cannot be swapped. Tiny segments such as "h.01" show as dots because the line caps are
 * round. Circles that end in ".01" stop just short of their start, since SVG leaves out an arc
 * whose two ends coincide.
 */
const paths: Readonly<Record<IconName, string>> = {
  myLocation:
    "M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8Zm0-6v3m0 14v3M2 12h3m14 0h3M12 5a7 7 0 1 0 0 14 7 7 0 0 0 0-14Z",
  compass: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm3.5 6.5-2 5-5 2 2-5 5-2Z",
  navigation: "M12 2 4.5 20.3l.7.7L12 18l6.8 3 .7-.7L12 2Z",
  tag: "M3 12V3h9l9 9-9 9-9-9Zm4.5-4.5a1.5 1.5 0 1 0 0 .01",
  copy: "M8 8h12v12H8V8Zm-4 8V4h12",
  share:
    "M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm12 7a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM8.6 13.5l6.8 4M15.4 6.5l-6.8 4",
  bluetooth: "m7 7 10 10-5 5V2l5 5L7 17",
  bluetoothOff: "m7 7 10 10-5 5V2l5 5-2.5 2.5M3 3l18 18",
  bluetoothSearching: "m5 7 10 10-5 5V2l5 5L5 17m13-8a4 4 0 0 1 0 6m2.5-8.5a8 8 0 0 1 0 11",
  tune: "M3 6h10m4 0h4M3 12h4m4 0h10M3 18h12m4 0h2M15 4v4M9 10v4M17 16v4",
  campaign: "M4 9v6h4l6 4V5L8 9H4Zm14 0a4 4 0 0 1 0 6",
  close: "M6 6l12 12M18 6 6 18",
  run: "M14 4a1.5 1.5 0 1 0 0 .01M10 9l3-2 3 3 3 1M12 8l-2 5 4 2-1 6M10 13l-4 1M13 7l-5 1-2 3",
  locationSearching: "M12 5a7 7 0 1 0 0 14 7 7 0 0 0 0-14Zm0-3v3m0 14v3M2 12h3m14 0h3",
  trophy: "M7 4h10v5a5 5 0 0 1-10 0V4Zm0 2H4a3 3 0 0 0 3 4m10-4h3a3 3 0 0 1-3 4m-5 4v4m-4 3h8",
  bolt: "M13 2 4 14h7l-1 8 9-12h-7l1-8Z",
  gift: "M3 9h18v4H3V9Zm2 4v8h14v-8M12 9v12M12 9S9 3 7 5s5 4 5 4Zm0 0s3-6 5-4-5 4-5 4Z",
  robot: "M6 8h12v11H6V8Zm6-4v4M9 13h.01M15 13h.01M9 16h6M3 12v3m18-3v3",
  radar: "M12 12 19 5M12 3a9 9 0 1 0 9 9M12 7a5 5 0 1 0 5 5",
  groups: "M9 7a3 3 0 1 0 0 .01M3 20a6 6 0 0 1 12 0M17 8a2.5 2.5 0 1 0 0 .01M16 14a5 5 0 0 1 5 6",
  game: "M6 8h12a4 4 0 0 1 0 8H6a4 4 0 0 1 0-8Zm2 2v4m-2-2h4m6-1h.01M18 13h.01",
};

/**
 * Draws the path as an outline in the text colour. The stroke is 2 units of the 24-unit view box,
 * so it scales with `size`: at the default 22 it is about 1.8 pixels wide.
 */
export function Icon({
  name,
  size = 22,
  filled = false,
}: {
  name: IconName;
  size?: number;
  /**
   * Fills the enclosed areas as well as stroking the outline. It suits closed shapes such as
   * `navigation`; `close` is two straight lines and has no area to fill.
   */
  filled?: boolean;
}) {
  return (
    <svg
      className="vop-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={paths[name]} />
    </svg>
  );
}
