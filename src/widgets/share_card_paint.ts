/**
 * The share card's look, drawn on a 2D canvas: a square 300 units wide (900 pixels at the shared
 * ratio of 3) with the outcome chip and stamp on top, the creature in the middle, the line, the
 * explanation and the score chip with the footer at the bottom. Layout is worked out apart from
 * drawing so it can be checked without a canvas.
 */

import { avatarAssetFor, avatarEmojiFor } from "../logic/names";
import type { ShareCardContent } from "../logic/share_card";

export const kCardSize = 300;
export const kCardPixelRatio = 3;
export const kCardPadding = 20;
export const kCardBackground = "#0B0F14";

export const kNeutralAccent = "#9CA3AF";
export const kWinAccent = "#00E5A0";
export const kLossAccent = "#DC2626";

/**
 * Neutral is tested first, so a draw is grey even though `won` is false for it.
 */
export function accentFor(content: Pick<ShareCardContent, "won" | "neutral">): string {
  if (content.neutral) return kNeutralAccent;
  return content.won ? kWinAccent : kLossAccent;
}

/**
 * Needs six hex digits. The short form "#fff" would be read as 0x000fff and give 0, 15, 255.
 */
function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace("#", ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `b` mixed into `a` by `t` (0..1), as "#rrggbb". */
export function mixColour(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  // Each channel moves the share `t` of the way from `a` to `b`: 0 keeps `a`, 1 gives `b`. `t` is
  // not clamped.
  const out = ca.map((v, i) => Math.round(v + ((cb[i] as number) - v) * t));
  // Padding keeps two digits per channel; without it a value of 9 would shorten the colour to five
  // digits.
  return `#${out.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

export interface TextStyle {
  readonly font: string;
  /** Extra space between letters, in card units. */
  readonly spacing: number;
}

const family = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';
/**
 * The pixel sizes in these styles are card units, because the painter scales the whole context:
 * 11px at a ratio of 3 covers 33 device pixels.
 */
export const kChipStyle: TextStyle = { font: `800 11px ${family}`, spacing: 1.5 };
export const kStampStyle: TextStyle = { font: `800 11px ${family}`, spacing: 2 };
export const kLineStyle: TextStyle = { font: `800 30px ${family}`, spacing: 0 };
export const kSublineStyle: TextStyle = { font: `400 13px ${family}`, spacing: 0 };
export const kScoreStyle: TextStyle = { font: `700 12px ${family}`, spacing: 0 };
export const kFooterStyle: TextStyle = { font: `400 10px ${family}`, spacing: 0 };

/**
 * These heights are used both to reserve room in the layout and to step from line to line when
 * painting. Keep them above the font sizes they serve, 30 for the line and 13 for the explanation,
 * or lines will crowd each other.
 */
const kLineHeight = 31;
const kSublineHeight = 17;
const kRowHeight = 24;
const kAvatarMax = 150;

/** Text width in card units for a style. */
export type Measure = (text: string, style: TextStyle) => number;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/**
 * Positions for one card, all in card units with the origin at the top left. The painter draws
 * from these, so each text is already cut or wrapped to its room.
 */
export interface CardLayout {
  readonly chip: Box;
  readonly chipText: string;
  readonly stampX: number;
  readonly avatar: { readonly cx: number; readonly cy: number; readonly size: number };
  readonly lineLines: readonly string[];
  readonly lineTop: number;
  readonly sublineLines: readonly string[];
  readonly sublineTop: number;
  readonly scoreChip: Box | undefined;
  readonly footerText: string;
  /** Right edge of the footer, which is right-aligned in what the row leaves. */
  readonly footerRight: number;
  readonly rowY: number;
}

/** Cuts `text` with "…" so it fits `width`. */
export function ellipsize(text: string, width: number, style: TextStyle, measure: Measure): string {
  if (measure(text, style) <= width) return text;
  // Spreading splits by code point, so a cut never leaves half of a surrogate pair.
  let chars = [...text];
  while (chars.length > 0) {
    chars = chars.slice(0, -1);
    // Trailing space is trimmed before the ellipsis, giving "ONE…" rather than "ONE …".
    const cut = `${chars.join("").trimEnd()}…`;
    if (measure(cut, style) <= width) return cut;
  }
  // Reached when even the lone ellipsis is too wide, so the result can exceed `width` in that
  // case.
  return "…";
}

/** Greedy word wrap into at most `maxLines`; what does not fit ends the last line with "…". */
export function wrapText(
  text: string,
  width: number,
  maxLines: number,
  style: TextStyle,
  measure: Measure,
): string[] {
  const lines: string[] = [];
  let current = "";
  for (const word of text.split(/\s+/).filter((w) => w !== "")) {
    const trial = current === "" ? word : `${current} ${word}`;
    // The first word of a line is taken whatever its width. A word too long for any line thus gets
    // a line to itself and is shortened at the end.
    if (current === "" || measure(trial, style) <= width) current = trial;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current !== "") lines.push(current);
  const kept = lines.slice(0, maxLines);
  // The last kept line takes back all the text that was left over. That makes it too wide, so
  // `ellipsize` below must cut it and the reader sees that something is missing. "aaaa bbbb cccc
  // dddd" in two lines becomes "aaaa" and "bbbb cccc dddd", then "bbbb…". Empty text gives no
  // lines.
  if (lines.length > maxLines) kept[maxLines - 1] = lines.slice(maxLines - 1).join(" ");
  return kept.map((line) => ellipsize(line, width, style, measure));
}

/**
 * Fixes the top row and the bottom row, stacks the explanation and then the line upwards from the
 * bottom, and gives the creature what is left between. The order matters, since each height
 * depends on how many lines the text below it took.
 */
export function layoutShareCard(content: ShareCardContent, stamp: string, measure: Measure): CardLayout {
  const p = kCardPadding;
  const inner = kCardSize - 2 * p;
  const stampWidth = measure(stamp, kStampStyle);
  const chipPad = 10;
  // The headline gives way to the stamp: its room is the inner width less the stamp, a gap of 12
  // and the chip's own padding on both sides.
  const chipText = ellipsize(content.headline, inner - stampWidth - 12 - 2 * chipPad, kChipStyle, measure);
  const chip: Box = { x: p, y: p, w: measure(chipText, kChipStyle) + 2 * chipPad, h: kRowHeight };
  const rowY = kCardSize - p - kRowHeight;
  let scoreChip: Box | undefined;
  if (content.scoreLine !== undefined) {
    scoreChip = { x: p, y: rowY, w: measure(content.scoreLine, kScoreStyle) + 2 * chipPad, h: kRowHeight };
  }
  // The footer gets the whole row when there is no score chip; otherwise it stays 10 units clear
  // of it.
  const footerSpace = inner - (scoreChip ? scoreChip.w + 10 : 0);
  const footerText = ellipsize(content.footer, footerSpace, kFooterStyle, measure);
  const sublineLines = wrapText(content.subline, inner, 3, kSublineStyle, measure);
  const sublineTop = rowY - 10 - sublineLines.length * kSublineHeight;
  const lineLines = wrapText(content.line, inner, 2, kLineStyle, measure);
  const lineTop = sublineTop - 6 - lineLines.length * kLineHeight;
  const areaTop = p + kRowHeight + 8;
  const areaBottom = lineTop - 8;
  // With one line of each text, `sublineTop` is 256 - 10 - 17 = 229 and `lineTop` is 229 - 6 - 31
  // = 192, so the area runs from 52 to 184 and the size is 132. With the fullest text, two lines
  // and three, it shrinks to 67. The floor of 0 matters only if the heights or line limits change.
  const size = Math.max(0, Math.min(kAvatarMax, areaBottom - areaTop));
  return {
    chip,
    chipText,
    stampX: kCardSize - p - stampWidth,
    avatar: { cx: kCardSize / 2, cy: (areaTop + areaBottom) / 2, size },
    lineLines,
    lineTop,
    sublineLines,
    sublineTop,
    scoreChip,
    footerText,
    footerRight: kCardSize - p,
    rowY,
  };
}

/**
 * Measuring and drawing both set the style through here, so widths agree with what is painted.
 * Where the context has no `letterSpacing`, both go without it.
 */
function applyStyle(ctx: CanvasRenderingContext2D, style: TextStyle): void {
  ctx.font = style.font;
  if ("letterSpacing" in ctx) ctx.letterSpacing = `${style.spacing}px`;
}

/**
 * The returned measure leaves its style set on the context, so set the style again before drawing
 * text after measuring.
 */
export function canvasMeasure(ctx: CanvasRenderingContext2D): Measure {
  return (text, style) => {
    applyStyle(ctx, style);
    return ctx.measureText(text).width;
  };
}

function roundedRect(ctx: CanvasRenderingContext2D, box: Box, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(box.x, box.y, box.w, box.h, radius);
}

/**
 * Both dimensions must be above 0 for the picture to be used; otherwise the painter draws the
 * emoji.
 */
export interface CardPicture {
  /** The creature's picture, when it has one and it loaded. */
  readonly image: CanvasImageSource | undefined;
  readonly width: number;
  readonly height: number;
}

/** Whether the creature is drawn from a picture (a loaded one is passed to the painter). */
export function creaturePicturePath(avatar: number | undefined): string | undefined {
  return avatarAssetFor(avatar);
}

/** Paints the card at `scale` device pixels per card unit. */
export function paintShareCard(
  ctx: CanvasRenderingContext2D,
  content: ShareCardContent,
  avatar: number | undefined,
  stamp: string,
  scale: number,
  picture?: CardPicture,
): void {
  const accent = accentFor(content);
  // Pairs with the `restore` at the end, which gives the caller back its transform, fonts and
  // colours.
  ctx.save();
  // Replaces any earlier transform, so from here on everything is in card units: a scale of 3
  // fills 900 by 900 pixels.
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  const gradient = ctx.createLinearGradient(0, 0, kCardSize, kCardSize);
  gradient.addColorStop(0, kCardBackground);
  gradient.addColorStop(1, mixColour(kCardBackground, accent, 0.18));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, kCardSize, kCardSize);

  const layout = layoutShareCard(content, stamp, canvasMeasure(ctx));
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";

  roundedRect(ctx, layout.chip, layout.chip.h / 2);
  ctx.fillStyle = accent;
  ctx.fill();
  applyStyle(ctx, kChipStyle);
  ctx.fillStyle = kCardBackground;
  // The 10 repeats `chipPad` from the layout, here and in the score chip, so the values must
  // change together.
  ctx.fillText(layout.chipText, layout.chip.x + 10, layout.chip.y + layout.chip.h / 2 + 0.5);
  applyStyle(ctx, kStampStyle);
  ctx.fillStyle = accent;
  ctx.fillText(stamp, layout.stampX, layout.chip.y + layout.chip.h / 2 + 0.5);

  const { cx, cy, size } = layout.avatar;
  if (size > 0) {
    if (picture?.image !== undefined && picture.width > 0 && picture.height > 0) {
      // The smaller ratio fits the whole picture inside the square without stretching it. A 200 by
      // 100 picture at size 132 is drawn 132 by 66.
      const fit = Math.min(size / picture.width, size / picture.height);
      const w = picture.width * fit;
      const h = picture.height * fit;
      ctx.drawImage(picture.image, cx - w / 2, cy - h / 2, w, h);
    } else {
      ctx.font = `${Math.round(size * 0.55)}px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", ${family}`;
      // Setting the font does not reset the letter spacing, so the stamp's 2px would otherwise
      // carry over and shift the centred emoji.
      if ("letterSpacing" in ctx) ctx.letterSpacing = "0px";
      ctx.textAlign = "center";
      ctx.fillStyle = "#FFFFFF";
      ctx.fillText(avatarEmojiFor(avatar), cx, cy);
      // Centring is only for the emoji; the lines below start at the left padding.
      ctx.textAlign = "left";
    }
  }

  // `lineTop` and `sublineTop` are top edges, so the baseline changes here and goes back to the
  // middle for the bottom row.
  ctx.textBaseline = "top";
  applyStyle(ctx, kLineStyle);
  ctx.fillStyle = "#E5E7EB";
  layout.lineLines.forEach((text, i) => {
    ctx.fillText(text, kCardPadding, layout.lineTop + i * kLineHeight);
  });
  applyStyle(ctx, kSublineStyle);
  ctx.fillStyle = "#9CA3AF";
  layout.sublineLines.forEach((text, i) => {
    ctx.fillText(text, kCardPadding, layout.sublineTop + i * kSublineHeight);
  });

  ctx.textBaseline = "middle";
  const rowMiddle = layout.rowY + kRowHeight / 2 + 0.5;
  if (layout.scoreChip && content.scoreLine !== undefined) {
    roundedRect(ctx, layout.scoreChip, layout.scoreChip.h / 2);
    ctx.strokeStyle = accent;
    ctx.globalAlpha = 0.6;
    ctx.lineWidth = 1;
    ctx.stroke();
    // Only the outline is faint; without this reset the score and the footer would be faded too.
    ctx.globalAlpha = 1;
    applyStyle(ctx, kScoreStyle);
    ctx.fillStyle = accent;
    ctx.fillText(content.scoreLine, layout.scoreChip.x + 10, rowMiddle);
  }
  applyStyle(ctx, kFooterStyle);
  ctx.fillStyle = "#9CA3AF";
  // `footerRight` is the right edge, so the text grows leftwards into the space the layout
  // reserved.
  ctx.textAlign = "right";
  ctx.fillText(layout.footerText, layout.footerRight, rowMiddle);
  ctx.restore();
}
