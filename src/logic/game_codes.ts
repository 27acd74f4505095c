/**
 * Game codes: drawing a new one, turning what a player types into one, the code box's formatting,
 * and the invitation the host shares.
 */

import type { SecureRandom, TextSharer } from "../platform/ports";

/** The digits 2-9 and the capital letters without I, L and O, so no symbol reads as another. */
export const kGameCodeAlphabet = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

export const kGameCodePrefix = "VOP-";

/** Symbols after the prefix. */
export const kGameCodeSymbols = 4;

/** Where the invitation sends people who do not have the game yet. */
export const kDownloadPageAddress = "https://vop.example/get";

// The largest multiple of the alphabet's size that fits in a byte: bytes at or above it are drawn
// again, so every symbol is equally likely.
const kAcceptBelow = 256 - (256 % kGameCodeAlphabet.length);

// A working secure source rejects a byte with probability 8/256; this many in a row means it is broken.
const kMaxRejections = 1000;

function drawSymbol(secure: SecureRandom, byte: Uint8Array<ArrayBuffer>): string {
  for (let tries = 0; tries < kMaxRejections; tries++) {
    secure.fillBytes(byte);
    const b = byte[0] ?? 0;
    if (b < kAcceptBelow) return kGameCodeAlphabet.charAt(b % kGameCodeAlphabet.length);
  }
  throw new Error("The secure random source returned no usable bytes.");
}

/** A new code, "VOP-" and four symbols; no check against existing games is made here. */
export function generateGameCode(secure: SecureRandom): string {
  const byte = new Uint8Array(1);
  let symbols = "";
  for (let i = 0; i < kGameCodeSymbols; i++) symbols += drawSymbol(secure, byte);
  return kGameCodePrefix + symbols;
}

const kWellFormed = new RegExp(`^${kGameCodePrefix}[${kGameCodeAlphabet}]{${kGameCodeSymbols}}$`);

/** Exactly "VOP-" and four symbols of the code alphabet: the only codes worth taking from outside. */
export function isWellFormedGameCode(code: unknown): code is string {
  return typeof code === "string" && kWellFormed.test(code);
}

/**
 * Typed text to a code: upper-cased, only letters and digits kept, one leading "VOP" dropped, then
 * "VOP-" in front. Empty stays empty. The symbols are not checked against the alphabet.
 */
export function normaliseGameCode(text: string): string {
  let s = text.toUpperCase().replace(/[^A-Z0-9]/g, "");
  if (s.startsWith("VOP")) s = s.slice(3);
  return s === "" ? "" : kGameCodePrefix + s;
}

/** What the code box shows: "VOP-" and at most four typed symbols. */
export function formatVopCodeInput(text: string): string {
  let s = normaliseGameCode(text);
  if (s.startsWith(kGameCodePrefix)) s = s.slice(kGameCodePrefix.length);
  return kGameCodePrefix + s.slice(0, kGameCodeSymbols);
}

/** Whether the typed text makes a whole code. */
export function isVopCodeComplete(text: string): boolean {
  return formatVopCodeInput(text).length === kGameCodePrefix.length + kGameCodeSymbols;
}

/** A text box's contents with its selection (code-unit offsets). */
export interface EditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** The game-code box's formatter: the formatted text with the caret at its end, whatever was edited. */
export const VopCodeFormatter = {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    const text = formatVopCodeInput(newValue.text);
    return { text, selectionStart: text.length, selectionEnd: text.length };
  },
};

/** The invitation the host shares. */
export function inviteMessage(code: string, downloadAddress: string = kDownloadPageAddress): string {
  return (
    `Join my Vop game — code ${code.trim()}.\n\n` +
    "In Vop, type that code in the Game code box and tap Join a game.\n\n" +
    `No Vop yet? ${downloadAddress}`
  );
}

export type { TextSharer };

export function shareInvite(text: string, sharer: TextSharer): Promise<void> {
  return sharer.shareText(text);
}
