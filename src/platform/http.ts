import { raceTimeLimit } from "./time_limit";
import type { Timers } from "./timers";

/**
 * The HTTP client the services use: the standard fetch call, passed in so tests can point a
 * service at a local server or script its answers.
 */
export type FetchPort = (url: string, init: RequestInit) => Promise<Response>;

export const browserFetch: FetchPort = (url, init) => globalThis.fetch(url, init);

/**
 * Waits for `work` at most `limitMs`. When the limit passes first, `abort` is called (so the request
 * stops using the network) and the wait fails with `TimeLimitError`; the work's own late failure is
 * then dropped.
 */
export async function withTimeLimit<T>(
  timers: Timers,
  limitMs: number,
  abort: () => void,
  work: Promise<T>,
): Promise<T> {
  const outcome = await raceTimeLimit(timers, limitMs, work, abort);
  if (outcome.kind === "done") return outcome.value;
  if (outcome.kind === "failed") throw outcome.error;
  throw new TimeLimitError(limitMs);
}

/** Raised by `withTimeLimit` when the limit passes first. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = "TimeLimitError";
  }
}

/** Raised when a reply's bytes are not valid UTF-8. */
export class Utf8FormatError extends Error {
  constructor() {
    super("reply was not valid UTF-8");
    this.name = "Utf8FormatError";
  }
}

/** The bytes as strict UTF-8 text; any bad sequence fails. */
export function strictUtf8(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new Utf8FormatError();
  }
}
