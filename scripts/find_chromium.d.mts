/** The Chromium binary to drive: CHROMIUM_PATH when set, else the first usual name on PATH, else null. */
export function findChromium(): string | null;
