/**
 * The one test every screen uses to tell a bot from a player: the online host's bots are "bot-1"
 * and "bot-2", the local demo's simulated players start with "demo-".
 */
const kOnlineBotIds: ReadonlySet<string> = new Set(["bot-1", "bot-2"]);
const kLocalBotPrefix = "demo-";

export function isAnyBotId(uid: string): boolean {
  return kOnlineBotIds.has(uid) || uid.startsWith(kLocalBotPrefix);
}

/** The chase hunter among a game's players: the first bot in their order. */
export function hunterIdOf(uids: Iterable<string>): string | undefined {
  for (const uid of uids) if (isAnyBotId(uid)) return uid;
  return undefined;
}
