/** How long the radio waits before trying a failed advert start again. */

const kRetryDelaysMs = [2_000, 5_000, 10_000, 20_000] as const;
const kLaterRetryMs = 30_000;

/** 2, 5, 10, 20 s for attempts 0 to 3, then 30 s; a negative attempt waits 2 s. */
export function advertRetryDelay(attempt: number): number {
  if (attempt < 0) return kRetryDelaysMs[0];
  return kRetryDelaysMs[attempt] ?? kLaterRetryMs;
}
