/**
 * Streets and walkable places around a spot, from the Overpass API of OpenStreetMap. The endpoints
 * are tried one after another until one answers usefully; nothing here throws at the caller: a
 * failed lookup answers null and leaves a one-line summary in `lastError`.
 */

import { RoadSegment, WalkArea, WalkableNetwork, WalkSegment } from "../logic/road_geometry";
import { realText } from "../models/number_texts";
import { TreasureSpot } from "../models/rule_values";
import { type FetchPort, strictUtf8, TimeLimitError, Utf8FormatError, withTimeLimit } from "../platform/http";
import type { Timers } from "../platform/timers";

/** Public Overpass interpreters, in the order they are tried. A build may set its own list. */
export const kDefaultOverpassEndpoints: readonly string[] = Object.freeze([
  "https://overpass-api.de/api/interpreter",
  "https://overpass.kumi.systems/api/interpreter",
  "https://overpass.private.coffee/api/interpreter",
  "https://lz4.overpass-api.de/api/interpreter",
]);

/** The endpoint list of a build: "VITE_OVERPASS_ENDPOINTS", comma-separated, else the defaults. */
export function overpassEndpointsFrom(env: Readonly<Record<string, unknown>>): readonly string[] {
  const raw = env.VITE_OVERPASS_ENDPOINTS;
  if (typeof raw !== "string") return kDefaultOverpassEndpoints;
  const list = raw
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  return list.length > 0 ? Object.freeze(list) : kDefaultOverpassEndpoints;
}

/** Each step of a request (answer, then body) gets this long. */
export const kOverpassStepMs = 90_000;

/** The walkable query's fixed radius. */
export const kWalkableRadiusMetres = 140;

const kRoadClasses: ReadonlySet<string> = new Set([
  "motorway",
  "motorway_link",
  "trunk",
  "trunk_link",
  "primary",
  "primary_link",
  "secondary",
  "secondary_link",
  "tertiary",
  "tertiary_link",
  "unclassified",
  "residential",
  "living_street",
  "service",
  "track",
  "road",
]);

const kWalkClasses: ReadonlySet<string> = new Set([
  "footway",
  "path",
  "pedestrian",
  "living_street",
  "residential",
  "unclassified",
  "service",
  "track",
  "cycleway",
  "steps",
  "tertiary",
  "secondary",
  "primary",
  "trunk",
  "bridleway",
]);

export function roadsQuery(spot: TreasureSpot, radiusMetres: number): string {
  return `[out:json][timeout:55];way(around:${radiusMetres},${realText(spot.lat)},${realText(spot.lng)})[highway];out geom;`;
}

export function walkableQuery(spot: TreasureSpot): string {
  const around = `way(around:${kWalkableRadiusMetres},${realText(spot.lat)},${realText(spot.lng)})`;
  return (
    "[out:json][timeout:55];(" +
    `${around}[highway];` +
    `${around}[leisure~"^(park|playground|pitch|garden|common)$"];` +
    `${around}[landuse~"^(grass|village_green|recreation_ground|meadow|forest)$"];` +
    ");out geom;"
  );
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The "elements" list of an answer, or null when the text is no answer at all. */
function elementsOf(text: string): unknown[] | null {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(root)) return null;
  const elements = root.elements;
  return Array.isArray(elements) ? elements : null;
}

function tagText(way: Json, key: string): string {
  const tags = way.tags;
  if (!isObject(tags)) return "";
  const value = tags[key];
  return typeof value === "string" ? value : "";
}

function realPoints(geometry: unknown[]): TreasureSpot[] {
  const points: TreasureSpot[] = [];
  for (const p of geometry) {
    if (!isObject(p)) continue;
    const { lat, lon } = p;
    if (typeof lat !== "number" || typeof lon !== "number") continue;
    const spot = new TreasureSpot(lat, lon);
    if (spot.isReal) points.push(spot);
  }
  return points;
}

function withoutLinks(highway: string): string {
  return highway.split("_link").join("");
}

/** The road pieces of an answer; null when the text is not an answer. */
export function parseRoads(text: string): RoadSegment[] | null {
  const elements = elementsOf(text);
  if (elements === null) return null;
  const roads: RoadSegment[] = [];
  for (const way of elements) {
    if (!isObject(way)) continue;
    const highway = tagText(way, "highway");
    if (!kRoadClasses.has(highway) && !kRoadClasses.has(withoutLinks(highway))) continue;
    if (!Array.isArray(way.geometry)) continue;
    const points = realPoints(way.geometry);
    for (let i = 1; i < points.length; i++) {
      roads.push(new RoadSegment(points[i - 1] as TreasureSpot, points[i] as TreasureSpot));
    }
  }
  return roads;
}

/** The walks and green areas of an answer; null when the text is not an answer. */
export function parseWalkable(text: string): WalkableNetwork | null {
  const elements = elementsOf(text);
  if (elements === null) return null;
  const walks: WalkSegment[] = [];
  const areas: WalkArea[] = [];
  for (const way of elements) {
    if (!isObject(way) || !Array.isArray(way.geometry)) continue;
    const points = realPoints(way.geometry);
    if (points.length < 2) continue;
    const highway = tagText(way, "highway");
    if (highway !== "") {
      if (!kWalkClasses.has(withoutLinks(highway))) continue;
      for (let i = 1; i < points.length; i++) {
        walks.push(new WalkSegment(points[i - 1] as TreasureSpot, points[i] as TreasureSpot));
      }
    } else if ((tagText(way, "leisure") !== "" || tagText(way, "landuse") !== "") && points.length >= 3) {
      areas.push(new WalkArea(points));
    }
  }
  return new WalkableNetwork(walks, areas);
}

/** The endpoint's host name, or the whole address when it has none. */
export function hostOf(endpoint: string): string {
  try {
    const host = new URL(endpoint).hostname;
    return host === "" ? endpoint : host;
  } catch {
    return endpoint;
  }
}

type QueryKind = "roads" | "walkable";

// Failures of the network itself, as fetch reports them (a TypeError, its cause holding the detail).
class NetworkFailure extends Error {
  constructor(readonly original: unknown) {
    super("network failure");
  }
}

// fetch reports every failure of the network as a TypeError; anything else is unexpected.
function asNetworkFailure(error: unknown): never {
  throw error instanceof TypeError ? new NetworkFailure(error) : error;
}

const kCertificateCodes = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|ERR_SSL|EPROTO/i;

function causeOf(error: unknown): { code: string; message: string } {
  const cause: unknown = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  if (!(cause instanceof Error)) return { code: "", message: "" };
  const code: unknown = (cause as { code?: unknown }).code;
  return { code: typeof code === "string" ? code : "", message: cause.message };
}

function detailOf(error: unknown): string {
  if (error instanceof NetworkFailure) {
    const cause = causeOf(error.original);
    if (cause.message !== "") return cause.message;
    return error.original instanceof Error && error.original.message !== ""
      ? error.original.message
      : "socket error";
  }
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function problemText(kind: QueryKind, host: string, error: unknown): string {
  if (error instanceof TimeLimitError) return `${host} did not answer within 90 s`;
  if (kind === "walkable") return `${host}: ${detailOf(error)}`;
  if (error instanceof Utf8FormatError) return `${host}: reply was not JSON`;
  if (error instanceof NetworkFailure) {
    const cause = causeOf(error.original);
    if (kCertificateCodes.test(cause.code)) return `${host}: certificate refused`;
    // Protocol errors (a malformed reply) carry their own message; anything else is the socket's.
    if (cause.code.startsWith("HPE_")) return `${host}: ${cause.message || "protocol error"}`;
    return `${host}: ${cause.message || "socket error"}`;
  }
  // Unexpected trouble is reported like any other endpoint's failure: callers rely on no throw.
  return `${host}: ${detailOf(error)}`;
}

export interface RoadServicePorts {
  readonly fetch: FetchPort;
  readonly timers: Timers;
  /** Tried in this order; the build's setting, a local server in tests. */
  readonly endpoints?: readonly string[];
}

export class RoadService {
  /** Empty unless the last fetch failed; then what went wrong, in one line. */
  lastError = "";

  private readonly fetchPort: FetchPort;
  private readonly timers: Timers;
  private readonly endpoints: readonly string[];

  constructor(ports: RoadServicePorts) {
    this.fetchPort = ports.fetch;
    this.timers = ports.timers;
    this.endpoints = ports.endpoints ?? overpassEndpointsFrom(import.meta.env ?? {});
  }

  /** Road pieces within `radiusMetres` (60 unless said otherwise), or null with `lastError` set. */
  fetchRoadsNear(spot: TreasureSpot, options: { radiusMetres?: number } = {}): Promise<RoadSegment[] | null> {
    const radius = options.radiusMetres ?? 60;
    return this.run("roads", spot, () => roadsQuery(spot, radius), parseRoads);
  }

  /** Walkable ways and green areas within 140 m, or null with `lastError` set. */
  fetchWalkableNear(spot: TreasureSpot): Promise<WalkableNetwork | null> {
    return this.run("walkable", spot, () => walkableQuery(spot), parseWalkable);
  }

  private async run<T>(
    kind: QueryKind,
    spot: TreasureSpot,
    query: () => string,
    parse: (text: string) => T | null,
  ): Promise<T | null> {
    this.lastError = "";
    if (!spot.isReal) {
      this.lastError = "no real GPS fix to search around";
      return null;
    }
    const problems: string[] = [];
    const body = `data=${encodeURIComponent(query())}`;
    for (const endpoint of this.endpoints) {
      const host = hostOf(endpoint);
      try {
        const text = await this.post(endpoint, body);
        if (typeof text === "number") {
          problems.push(`${host} answered HTTP ${text}`);
          continue;
        }
        const result = parse(text);
        if (result !== null) return result;
        problems.push(`${host} sent a reply that could not be read`);
      } catch (error) {
        problems.push(problemText(kind, host, error));
      }
    }
    if (kind === "roads") {
      this.lastError =
        problems.length === 0
          ? "no road service could be reached"
          : `${problems.length} road services failed (${problems.join("; ")})`;
    } else {
      this.lastError = problems.length === 0 ? "no walkable data" : problems.join("; ");
    }
    return null;
  }

  /** The body of a 200 answer as text, or the status of any other answer. */
  private async post(endpoint: string, body: string): Promise<string | number> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    const response = await withTimeLimit(
      this.timers,
      kOverpassStepMs,
      abort,
      this.fetchPort(endpoint, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body,
        signal: controller.signal,
      }).catch(asNetworkFailure),
    );
    if (response.status !== 200) {
      try {
        await response.body?.cancel();
      } catch {
        // The status is all that matters here.
      }
      return response.status;
    }
    const bytes = await withTimeLimit(
      this.timers,
      kOverpassStepMs,
      abort,
      response.arrayBuffer().catch(asNetworkFailure),
    );
    return strictUtf8(bytes);
  }
}

/** The first wait after a failed lookup; it doubles with each failure, up to `kLookupMaxBackoffMs`. */
export const kLookupFirstBackoffMs = 30_000;
export const kLookupMaxBackoffMs = 300_000;

/**
 * When a road or path lookup may run (again). Public endpoints must not be asked twice a second
 * by a bot tick: a failed lookup waits 30 s, doubling to 5 min, and any valid answer (an empty
 * one included) ends the lookups until `reset`.
 */
export class LookupBackoff {
  private failures = 0;
  private nextAtMs = Number.NEGATIVE_INFINITY;
  private running = false;
  private answered = false;

  get hasAnswer(): boolean {
    return this.answered;
  }

  get isRunning(): boolean {
    return this.running;
  }

  mayStart(nowMs: number): boolean {
    return !this.answered && !this.running && nowMs >= this.nextAtMs;
  }

  started(): void {
    this.running = true;
  }

  succeeded(): void {
    this.running = false;
    this.answered = true;
  }

  failed(nowMs: number): void {
    this.running = false;
    const wait = Math.min(kLookupFirstBackoffMs * 2 ** this.failures, kLookupMaxBackoffMs);
    this.failures++;
    this.nextAtMs = nowMs + wait;
  }

  /** A new place or game: look up afresh at once. */
  reset(): void {
    this.failures = 0;
    this.nextAtMs = Number.NEGATIVE_INFINITY;
    this.running = false;
    this.answered = false;
  }
}
