/**
 * The few pictograms the secondary screens need, drawn as small inline SVGs of our own so the app
 * ships no icon font. Names follow the icon names the catalogue hands out (`modeIconFor`).
 */

const paths: Record<string, string> = {
  emoji_events:
    "M7 3h10v2h3v3a4 4 0 0 1-4 4h-.3A5 5 0 0 1 13 14.9V18h3v3H8v-3h3v-3.1A5 5 0 0 1 8.3 12H8a4 4 0 0 1-4-4V5h3V3zm-1 4v1a2 2 0 0 0 1.2 1.8A5 5 0 0 1 7 8V7H6zm11 0v1c0 .6-.1 1.2-.2 1.8A2 2 0 0 0 18 8V7h-1z",
  workspace_premium: "M3 8l4.5 3L12 4l4.5 7L21 8l-2 10H5L3 8zm2.5 11.5h13V21h-13v-1.5z",
  bolt: "M13 2L4 14h6l-1 8 9-12h-6l1-8z",
  card_giftcard:
    "M4 9h16v4H4V9zm1 5h6v7H5v-7zm8 0h6v7h-6v-7zM11 9h2v12h-2V9zM8 4.5C9.7 4.5 12 9 12 9S7 9 6.5 7.5 6.8 4.5 8 4.5zm8 0C14.3 4.5 12 9 12 9s5 0 5.5-1.5-.3-3-1.5-3z",
  directions_run:
    "M14 4a2 2 0 1 1-4 0 2 2 0 0 1 4 0zM10.5 8l3 1 2 3 3 .5-.4 2-3.9-.7-1.2-1.6-.8 3.3 2.8 2.5V22h-2v-5l-2.6-2.3-1.4 5.3-4.7-1 .4-2 2.8.6L10 10l-2 1v3H6V9.8L10.5 8z",
  smart_toy:
    "M11 2h2v3h5a2 2 0 0 1 2 2v11a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V7a2 2 0 0 1 2-2h5V2zm-2 8a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm6 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm-6 6v1.5h6V16H9zM1 10h2v5H1v-5zm20 0h2v5h-2v-5z",
  run_circle:
    "M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm1.5 3.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM11 9l-3 1.5V13h1.5v-1.5l1.3-.6-1.3 6.1h1.6l1-3.6 1.4 1.6V19H15v-4.4l-1.5-1.6.5-2 1 1.5H17v-1.5h-1.3L14 8.6 11 9z",
  radar:
    "M12 2a10 10 0 1 0 10 10h-2a8 8 0 1 1-8-8V2zm0 4a6 6 0 1 0 6 6h-2a4 4 0 1 1-4-4V6zm0 4a2 2 0 1 0 2 2h-1.5L21 4.5 19.5 3 12 10.5V10z",
  groups:
    "M8 6a3 3 0 1 1 0 6 3 3 0 0 1 0-6zm8 0a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM2 19c0-3 2.7-5 6-5s6 2 6 5v1H2v-1zm12.7-4.6C15.1 14.1 15.6 14 16 14c3.3 0 6 2 6 5v1h-6v-1c0-1.8-.5-3.4-1.3-4.6z",
  videogame_asset:
    "M7 6h10a5 5 0 0 1 5 5v2a5 5 0 0 1-5 5h-.5L14 15.5h-4L7.5 18H7a5 5 0 0 1-5-5v-2a5 5 0 0 1 5-5zm0 3v2H5v2h2v2h2v-2h2v-2H9V9H7zm8.5 1a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6zm2.5 2.5a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6z",
  sports_esports:
    "M7 6h10a5 5 0 0 1 5 5v2a5 5 0 0 1-5 5h-.5L14 15.5h-4L7.5 18H7a5 5 0 0 1-5-5v-2a5 5 0 0 1 5-5zm0 3v2H5v2h2v2h2v-2h2v-2H9V9H7zm8.5 1a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6zm2.5 2.5a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6z",
  arrow_back: "M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20v-2z",
  content_copy:
    "M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z",
  chevron_right: "M9.4 6L8 7.4l4.6 4.6L8 16.6 9.4 18l6-6-6-6z",
  refresh: "M17.7 6.3A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4l-2.3 2.3z",
  cloud_off:
    "M3.3 2.3L2 3.6l3 3A6 6 0 0 0 6 18h11.4l2 2 1.3-1.3L3.3 2.3zM19.4 10A7 7 0 0 0 9.1 5.2l1.5 1.5A5 5 0 0 1 17.5 11h1A3.5 3.5 0 0 1 21 17l1.4 1.4A5.5 5.5 0 0 0 19.4 10z",
  emoji_events_outlined:
    "M7 3h10v2h3v3a4 4 0 0 1-4 4h-.3A5 5 0 0 1 13 14.9V18h3v3H8v-3h3v-3.1A5 5 0 0 1 8.3 12H8a4 4 0 0 1-4-4V5h3V3zm2 2v4a3 3 0 0 0 6 0V5H9z",
  confirmation_number:
    "M2 5h20v5a2 2 0 0 0 0 4v5H2v-5a2 2 0 0 0 0-4V5zm9 2v2h2V7h-2zm0 4v2h2v-2h-2zm0 4v2h2v-2h-2z",
  casino:
    "M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm2.5 3a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm9 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm-4.5 4.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM7.5 15a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm9 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z",
  style:
    "M3 7l7-4 9 15-7 4L3 7zm9.5 3a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM14 2h2a2 2 0 0 1 2 2v4l-4-6zm6 4l1 .4a2 2 0 0 1 1 2.6L20 14V6z",
  celebration:
    "M2 22l5-14 9 9-14 5zm8-19l1.5 1-1 2-1.5-1 1-2zm8 2l1.3 1.3-2.5 2.5-1.3-1.3 2.5-2.5zm2 6l.5 1.5-2.5.8-.5-1.5 2.5-.8zM14 2h1.6v3H14V2z",
  sentiment_neutral:
    "M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16zM8.5 8a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm7 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zM8 14h8v1.5H8V14z",
};

/**
 * Looks the name up in `paths` and draws that one path in a 24 by 24 view box, so `size` scales
 * the picture without touching the path data. The SVG is hidden from screen readers, so a control
 * that shows only a glyph needs a label of its own, as the back button in `PageFrame` has.
 */
export function GlyphIcon({
  name,
  size = 24,
  colour = "currentColor",
  className,
}: {
  /**
   * Any string is accepted, so a misspelt name is not caught by the compiler; it shows the
   * fallback picture instead.
   */
  name: string;
  size?: number;
  /**
   * The default takes the text colour of the surrounding element; pass a CSS colour to override
   * it, for example one made by `argbCss`.
   */
  colour?: string;
  className?: string;
}) {
  // An unknown name falls back to the game controller, while `data-icon` still carries the name
  // that was asked for, so the two can differ.
  const d = paths[name] ?? paths.videogame_asset;
  // With the even-odd rule, a subpath lying inside another cuts a hole whichever way it is drawn.
  // The eyes of `smart_toy` and the pips of `casino` rely on this.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      <path d={d} fill={colour} fillRule="evenodd" />
    </svg>
  );
}

/** A 32-bit ARGB colour as CSS. */
export function argbCss(argb: number): string {
  // The top byte is the alpha, scaled to 0..1. A colour written without it, such as 0x00E5A0,
  // therefore has alpha 0 and comes out fully transparent.
  const a = ((argb >>> 24) & 0xff) / 255;
  // Shifting and masking work on the 32-bit pattern, so a negative number with the same bits gives
  // the same colour: -16777216 is 0xFF000000, opaque black.
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // 0xFF00E5A0 gives "rgb(0, 229, 160)" and 0x80FF0000 gives "rgba(255, 0, 0, 0.502)", as 128 /
  // 255 rounds to 0.502. Three decimals keep the highest partial alpha, 254 / 255, at 0.996 rather
  // than rounding it up to 1.
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a.toFixed(3)})`;
}
