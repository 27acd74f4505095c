/**
 * Where the map's tiles come from. The build's VITE_VOP_TILE_URL names a tile server by the
 * template "{z}/{x}/{y}" (empty turns tiles off); the default is the OpenStreetMap standard tiles.
 * A start-up address may point the map at a tile server on this machine (the browser tests do), but
 * never anywhere else: tile requests tell their server where the player is.
 *
 * A page cannot set the User-Agent of its image requests, so tile servers see the browser's own.
 */

export interface TileSettings {
  /** XYZ template; empty means no tiles (the ways are drawn instead). */
  readonly url: string;
  readonly attribution: string;
  readonly maxZoom: number;
  readonly tileSize: number;
  /** The tile fade-in, in ms. */
  readonly fadeMs: number;
}

export const kDefaultTileUrl = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
export const kOsmAttribution = "© OpenStreetMap contributors";

const kLoopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** A tile template given at start-up, kept only when it points at this machine over http(s). */
export function loopbackTileUrl(text: string | null | undefined): string | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  if (!text.includes("{z}") || !text.includes("{x}") || !text.includes("{y}")) return undefined;
  let url: URL;
  try {
    url = new URL(text.replace(/\{([xyz])\}/g, "0"));
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (!kLoopbackHosts.has(url.hostname)) return undefined;
  return text;
}

/** The settings of a build (its environment) and of a start-up address's "tiles" value. */
export function tileSettingsFrom(
  env: Readonly<Record<string, unknown>>,
  startUpTiles?: string | null,
): TileSettings {
  const fromEnv = env.VITE_VOP_TILE_URL;
  const built = typeof fromEnv === "string" ? fromEnv.trim() : kDefaultTileUrl;
  const startUp = startUpTiles === "none" ? "" : loopbackTileUrl(startUpTiles);
  return Object.freeze({
    url: startUp ?? built,
    attribution: kOsmAttribution,
    maxZoom: 19,
    tileSize: 256,
    fadeMs: 100,
  });
}
