/**
 * The host's seat: who hosts, when a phone takes over a missing host, how a game this phone
 * hosted before is closed, and when a guest's rematch request makes the host play again.
 */

/** A host missing this long from the player list loses the seat. */
export const kHostHandoverMs = 12_000;

export function hostsTheGame(hostUid: string | null | undefined, myUid: string | null | undefined): boolean {
  const host = (hostUid ?? "").trim();
  const me = (myUid ?? "").trim();
  return host !== "" && host === me;
}

/** The lowest trimmed, non-empty uid by code unit; every phone elects the same one from the same roster. */
export function electedHostClaimant(uids: Iterable<string>): string | undefined {
  let best: string | undefined;
  for (const raw of uids) {
    const uid = raw.trim();
    if (uid === "") continue;
    if (best === undefined || uid < best) best = uid;
  }
  return best;
}

/**
 * Whether this phone may claim a missing host's seat (the elected claimant still has to win the
 * transaction). `hostMissingForMs` is how long the host has been absent from the player list.
 */
export function shouldClaimHost(
  hostMissingForMs: number,
  hostUid: string | null | undefined,
  amAPlayer: boolean,
  myUid: string | null | undefined,
  phase: string,
): boolean {
  const me = (myUid ?? "").trim();
  const host = (hostUid ?? "").trim();
  if (me === "" || !amAPlayer || phase === "ended" || host === "" || host === me) return false;
  return hostMissingForMs >= kHostHandoverMs;
}

/** "ended:choice:abcdefgh" or "ended:leave", stored as the outcome of a game a player ended. */
export function endedOutcomeTag(byChoice: boolean, uid: string | null | undefined): string {
  const short = (uid ?? "").trim().slice(0, 8);
  return `ended:${byChoice ? "choice" : "leave"}${short === "" ? "" : `:${short}`}`;
}

/**
 * Whether creating `newCode` should close the game this phone hosted before, whose code it
 * remembered: only a game it still hosts that sits in the lobby or has ended.
 */
export function shouldRetireHostedGame(
  myUid: string | null | undefined,
  metaHostUid: string | null | undefined,
  newCode: string | null | undefined,
  metaPhase: string | null | undefined,
  rememberedCode: string | null | undefined,
): boolean {
  const remembered = (rememberedCode ?? "").trim().toUpperCase();
  if (remembered === "") return false;
  if (remembered === (newCode ?? "").trim().toUpperCase()) return false;
  if (metaHostUid === null || metaHostUid === undefined) return false;
  if (metaHostUid.trim() !== (myUid ?? "").trim()) return false;
  if (metaPhase === null || metaPhase === undefined) return false;
  const phase = metaPhase.trim();
  return phase === "lobby" || phase === "ended";
}

/** The meta update that closes an abandoned game ("abandoned" is no round end a reader knows). */
export function retirementFields(): Record<string, unknown> {
  return {
    phase: "finished",
    roundEnd: "abandoned",
    outcomeKind: "abandoned",
    finishedAt: { ".sv": "timestamp" },
  };
}

/** A stored rematch request time as an integer; anything unreadable is 0. */
export function rematchRequestTime(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string") {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
  return 0;
}

/** Whether a request made at `requestAt` asks to replay the round that finished at `finishedAt`. */
export function rematchRequestCounts(requestAt: number, finishedAt: number | null | undefined): boolean {
  const finished = finishedAt ?? 0;
  return finished > 0 && requestAt > 0 && requestAt > finished;
}

/**
 * The first player, in the order given, whose `rematchAt` asks for a rematch of the round that
 * finished at `finishedAt`; the host plays again once for it.
 */
export function firstRematchRequester(
  players: Iterable<readonly [string, unknown]>,
  finishedAt: number | null | undefined,
): string | undefined {
  for (const [uid, entry] of players) {
    const rematchAt =
      entry !== null && typeof entry === "object" ? (entry as Record<string, unknown>).rematchAt : undefined;
    if (rematchRequestCounts(rematchRequestTime(rematchAt), finishedAt)) return uid;
  }
  return undefined;
}
