/*
 * Runs the road lookup against a local HTTP server that plays several Overpass endpoints, each
 * under its own path. A test sets the answers by endpoint name, builds a RoadService over those
 * names, then checks the result together with lastError and the requests the server recorded.
 * Timeouts use a fake clock while the network stays real, so those tests must wait for the server
 * before moving time. Parsing and the retry back-off are tested directly, without the server.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitUntil } from "../../devserver/test_kit";
import { TreasureSpot } from "../models/rule_values";
import { FakeTime } from "../platform/fake_time";
import { browserFetch, type FetchPort } from "../platform/http";
import { systemTimers } from "../platform/timers";
import {
  closedEndpoint,
  type OverpassServer,
  overpassFixture,
  startOverpassServer,
} from "./fixtures/overpass_server";
import { hostOf, LookupBackoff, parseRoads, parseWalkable, RoadService } from "./road_service";

const park = new TreasureSpot(51.4604, -0.1413);
const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
/**
 * Builds one Overpass way. A point may be a latitude and longitude pair, or a raw object passed
 * through untouched so that a test can send a malformed one. An undefined highway leaves the tag
 * out altogether.
 */
const way = (
  highway: string | undefined,
  points: ([number, number] | Record<string, unknown>)[],
  more: Record<string, string> = {},
) => ({
  type: "way",
  tags: highway === undefined ? more : { highway, ...more },
  geometry: points.map((p) => (Array.isArray(p) ? { lat: p[0], lon: p[1] } : p)),
});

let server: OverpassServer;
// A fresh server per test keeps the recorded requests and the prepared answers from leaking into
// the next one.
beforeEach(async () => {
  server = await startOverpassServer();
});
afterEach(async () => {
  await server.close();
});

function service(names: string[], fetch: FetchPort = browserFetch, timers = systemTimers) {
  return new RoadService({ fetch, timers, endpoints: names.map((n) => server.endpoint(n)) });
}

describe("Overpass queries", () => {
  it("sends the roads query form-encoded, byte for byte", async () => {
    server.answer("a", json({ elements: [] }));
    expect(await service(["a"]).fetchRoadsNear(park)).toEqual([]);
    // Whole-number coordinates must still be written with a decimal, 48.0 and 10.0, and the given
    // radius replaces the default of 60 m seen in the first request.
    await service(["a"]).fetchRoadsNear(new TreasureSpot(48, 10), { radiusMetres: 120 });
    expect(server.requests.map((r) => [r.method, r.contentType, r.body])).toEqual([
      [
        "POST",
        "application/x-www-form-urlencoded",
        "data=%5Bout%3Ajson%5D%5Btimeout%3A55%5D%3Bway(around%3A60%2C51.4604%2C-0.1413)%5Bhighway%5D%3Bout%20geom%3B",
      ],
      [
        "POST",
        "application/x-www-form-urlencoded",
        "data=%5Bout%3Ajson%5D%5Btimeout%3A55%5D%3Bway(around%3A120%2C48.0%2C10.0)%5Bhighway%5D%3Bout%20geom%3B",
      ],
    ]);
  });

  it("sends the walkable query form-encoded, byte for byte", async () => {
    server.answer("a", json({ elements: [] }));
    const network = await service(["a"]).fetchWalkableNear(park);
    expect(network?.isEmpty).toBe(true);
    const around = "way(around:140,51.4604,-0.1413)";
    const query =
      `[out:json][timeout:55];(${around}[highway];` +
      `${around}[leisure~"^(park|playground|pitch|garden|common)$"];` +
      `${around}[landuse~"^(grass|village_green|recreation_ground|meadow|forest)$"];);out geom;`;
    expect(server.requests[0]?.body).toBe(
      "data=%5Bout%3Ajson%5D%5Btimeout%3A55%5D%3B(way(around%3A140%2C51.4604%2C-0.1413)%5Bhighway%5D%3B" +
        "way(around%3A140%2C51.4604%2C-0.1413)%5Bleisure~%22%5E(park%7Cplayground%7Cpitch%7Cgarden%7Ccommon)%24%22%5D%3B" +
        "way(around%3A140%2C51.4604%2C-0.1413)%5Blanduse~%22%5E(grass%7Cvillage_green%7Crecreation_ground%7Cmeadow%7Cforest)%24%22%5D%3B" +
        ")%3Bout%20geom%3B",
    );
    // Dropping the five characters of "data=" and decoding the rest gives back the readable query,
    // which shows that the escaped text above says what was meant.
    expect(decodeURIComponent(server.requests[0]?.body.slice(5) ?? "")).toBe(query);
  });

  it("makes no request for a spot that is not real", async () => {
    const roads = service(["a"]);
    // Latitude 0, longitude 0 counts as no fix, and latitude 91 is outside the valid range. Both
    // return null with a reason before the network is touched.
    expect(await roads.fetchRoadsNear(new TreasureSpot(0, 0))).toBeNull();
    expect(roads.lastError).toBe("no real GPS fix to search around");
    expect(await roads.fetchWalkableNear(new TreasureSpot(91, 0))).toBeNull();
    expect(roads.lastError).toBe("no real GPS fix to search around");
    expect(server.requests).toEqual([]);
  });
});

describe("endpoints and failures", () => {
  it("tries the endpoints in order and stops at the first useful answer", async () => {
    server.answer("a", { status: 429, body: "slow down" });
    server.answer("b", { status: 200, body: overpassFixture("village") });
    server.answer("c", json({ elements: [] }));
    const roads = service(["a", "b", "c"]);
    // A stale message is planted so that the empty lastError below proves a successful lookup
    // clears it, even though endpoint a failed on the way.
    roads.lastError = "left over";
    const found = await roads.fetchRoadsNear(park);
    expect(found?.length).toBe(36);
    expect(roads.lastError).toBe("");
    // The 429 from a moves the lookup on to b, whose answer ends it, so c is not asked.
    expect(server.requests.map((r) => r.path)).toEqual(["/a/api/interpreter", "/b/api/interpreter"]);
  });

  it("reports every endpoint's problem in its own fixed words", async () => {
    // Nothing listens at this address, so connecting is refused. The port is needed because it
    // appears in the expected message.
    const closed = await closedEndpoint();
    const port = new URL(closed).port;
    server.answer("http", { status: 503, body: "busy" });
    // The bytes 0xff and 0xfe cannot occur in UTF-8. They sit inside quotes and braces, so the
    // damage is in the encoding as well as in the JSON.
    server.answer("utf8", { status: 200, body: Uint8Array.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]) });
    server.answer("html", { status: 200, body: "<html>rate limited</html>" });
    server.answer("list", json([{ elements: [] }]));
    const endpoints = ["http", "utf8", "html", "list"].map((n) => server.endpoint(n));
    const roads = new RoadService({
      fetch: browserFetch,
      timers: systemTimers,
      endpoints: [...endpoints, closed],
    });
    expect(await roads.fetchRoadsNear(park)).toBeNull();
    // The roads lookup wraps the problems in a count and parentheses, in the order the endpoints
    // were tried.
    expect(roads.lastError).toBe(
      "5 road services failed (127.0.0.1 answered HTTP 503; 127.0.0.1: reply was not JSON; " +
        "127.0.0.1 sent a reply that could not be read; 127.0.0.1 sent a reply that could not be read; " +
        `127.0.0.1: connect ECONNREFUSED 127.0.0.1:${port})`,
    );
    expect(await roads.fetchWalkableNear(park)).toBeNull();
    // The walkable lookup lists the problems without the count, and it blames the encoding for the
    // same bytes that the roads lookup reports as not JSON.
    expect(roads.lastError).toBe(
      "127.0.0.1 answered HTTP 503; 127.0.0.1: reply was not valid UTF-8; " +
        "127.0.0.1 sent a reply that could not be read; 127.0.0.1 sent a reply that could not be read; " +
        `127.0.0.1: connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });

  it("a dropped connection is a socket error", async () => {
    server.answer("a", { hangUp: true });
    const roads = service(["a"]);
    expect(await roads.fetchRoadsNear(park)).toBeNull();
    expect(roads.lastError).toMatch(/^1 road services failed \(127\.0\.0\.1: .+\)$/);
    // The system's own message is expected after the host, not a generic phrase, whose exact text
    // may vary and is therefore matched loosely above.
    expect(roads.lastError).not.toContain("socket error");
  });

  it("without endpoints nothing can be reached", async () => {
    const roads = new RoadService({ fetch: browserFetch, timers: systemTimers, endpoints: [] });
    expect(await roads.fetchRoadsNear(park)).toBeNull();
    // With no endpoint tried there are no problems to list, so each lookup falls back to its own
    // fixed sentence.
    expect(roads.lastError).toBe("no road service could be reached");
    expect(await roads.fetchWalkableNear(park)).toBeNull();
    expect(roads.lastError).toBe("no walkable data");
  });

  it("an unexpected error becomes the endpoint's problem instead of reaching the caller", async () => {
    const exploding: FetchPort = async () => {
      throw new Error("proxy exploded");
    };
    server.answer(
      "b",
      json({
        elements: [
          way("footway", [
            [51.46, -0.14],
            [51.4601, -0.14],
          ]),
        ],
      }),
    );
    const roads = new RoadService({
      // Only endpoint a throws; b goes through the real fetch, which shows that the exception does
      // not end the loop.
      fetch: (url, init) => (url.includes("/a/") ? exploding(url, init) : browserFetch(url, init)),
      timers: systemTimers,
      endpoints: [server.endpoint("a"), server.endpoint("b")],
    });
    // A footway is not a road class, so the list is empty. An empty list is still an answer and
    // differs from null, which means the lookup failed.
    expect((await roads.fetchRoadsNear(park))?.length).toBe(0);
    expect(roads.lastError).toBe("");
    const alone = new RoadService({
      fetch: exploding,
      timers: systemTimers,
      endpoints: [server.endpoint("a")],
    });
    await expect(alone.fetchRoadsNear(park)).resolves.toBeNull();
    expect(alone.lastError).toBe("1 road services failed (127.0.0.1: proxy exploded)");
  });

  // The limit has to cover both the wait for the response head and the reading of the body, so
  // each kind of stall gets the same 90 s.
  it.each([
    ["an endpoint that never answers", { silent: true } as const],
    ["a body that stalls", { stallBody: true } as const],
  ])("%s gives up after 90 s and moves on", async (_name, answer) => {
    const time = new FakeTime();
    let answered = 0;
    // Counts responses whose head has arrived. With a stalled body, that is the sign that the
    // service has moved on to reading it.
    const counting: FetchPort = async (url, init) => {
      const response = await browserFetch(url, init);
      answered++;
      return response;
    };
    server.answer("a", answer);
    server.answer("b", json({ elements: [] }));
    const roads = service(["a", "b"], counting, time);
    let result: unknown = "pending";
    const done = roads.fetchRoadsNear(park).then((r) => {
      result = r;
    });
    // The request travels over a real socket while the timers are fake, so time must not move
    // until the server has it.
    await server.requestsTaken(1);
    if ("stallBody" in answer) await waitUntil(() => answered >= 1, 5_000, "the stalled answer's head");
    // One millisecond short of the limit the lookup is still waiting on a; the next millisecond
    // lets it go on to b.
    await time.advanceAsync(89_999);
    expect(result).toBe("pending");
    await time.advanceAsync(1);
    await server.requestsTaken(2);
    await done;
    expect(result).toEqual([]);
    // No timer may outlive the lookup, including the one for b, which answered in time.
    expect(time.pendingCount).toBe(0);

    // With b failing as well, lastError must name both problems. The server's count runs on from
    // the first lookup's two requests, so a's second request is number three, and so is its
    // response head.
    server.answer("b", { status: 500, body: "" });
    const failed = roads.fetchWalkableNear(park);
    await server.requestsTaken(3);
    if ("stallBody" in answer) await waitUntil(() => answered >= 3, 5_000, "the stalled answer's head");
    await time.advanceAsync(90_000);
    expect(await failed).toBeNull();
    expect(roads.lastError).toBe("127.0.0.1 did not answer within 90 s; 127.0.0.1 answered HTTP 500");
  });
});

describe("reading answers", () => {
  it("reads the recorded answers, multi-byte names included", async () => {
    server.answer("city", { status: 200, body: overpassFixture("city_walkable") });
    server.answer("park", { status: 200, body: overpassFixture("park_area") });
    const city = await service(["city"]).fetchWalkableNear(park);
    expect([city?.walks.length, city?.areas.length]).toEqual([153, 0]);
    // The same recorded reply gives 153 walks but 58 roads, because the two parsers accept
    // different way classes.
    expect((await service(["city"]).fetchRoadsNear(park))?.length).toBe(58);
    const green = await service(["park"]).fetchWalkableNear(park);
    expect([green?.walks.length, green?.areas.map((a) => a.points.length)]).toEqual([0, [16, 17]]);
    expect(green?.areas[0]?.contains(new TreasureSpot(51.4608, -0.1415))).toBe(true);
  });

  it("keeps the road classes, their links and chains over unusable points", () => {
    const text = JSON.stringify({
      elements: [
        way("residential_link", [
          [51.1, 0.1],
          [51.2, 0.2],
        ]),
        way("motorway_link", [
          [51.3, 0.3],
          [51.4, 0.4],
        ]),
        way("footway", [
          [51.5, 0.5],
          [51.6, 0.6],
        ]),
        way("primary", [[51.7, 0.7], [0, 0], { lat: "x", lon: 1 }, [51.8, 0.8], [51.9, 0.9]]),
        { type: "way", tags: { highway: 7 }, geometry: [] },
        way("service", []),
        { type: "way", tags: { highway: "track" }, geometry: "not a list" },
        "not an object",
      ],
    });
    // The primary way has five points, two of them unusable. These are skipped and the chain
    // closes over the gap, joining 51.7 straight to 51.8. The footway is not a road, and the
    // entries with a wrong type or no points add nothing without spoiling the rest.
    expect(parseRoads(text)?.map(String)).toEqual([
      "RoadSegment(51.1,0.1 -> 51.2,0.2)",
      "RoadSegment(51.3,0.3 -> 51.4,0.4)",
      "RoadSegment(51.7,0.7 -> 51.8,0.8)",
      "RoadSegment(51.8,0.8 -> 51.9,0.9)",
    ]);
  });

  it("keeps walks of the walk classes and green areas of three points or more", () => {
    const text = JSON.stringify({
      elements: [
        way("residential_link", [
          [51.1, 0.1],
          [51.2, 0.2],
          [51.3, 0.3],
        ]),
        way("footway", [
          [51.5, 0.5],
          [51.6, 0.6],
        ]),
        way(
          "motorway",
          [
            [51.5, 0.5],
            [51.6, 0.6],
          ],
          { leisure: "park" },
        ),
        way(
          undefined,
          [
            [51.5, 0.5],
            [51.6, 0.6],
          ],
          { leisure: "park" },
        ),
        way(
          undefined,
          [
            [51.5, 0.5],
            [51.6, 0.6],
            [51.6, 0.5],
          ],
          { landuse: "grass" },
        ),
        way(
          undefined,
          [
            [51.5, 0.5],
            [51.6, 0.6],
            [51.6, 0.5],
          ],
          { name: "no green tag" },
        ),
        way("path", [[51.5, 0.5]]),
      ],
    });
    const network = parseWalkable(text);
    // Three points of the residential link make two walks and the footway makes one. The motorway
    // is no walk, and a path with a single point has nothing to join.
    expect(network?.walks.length).toBe(3);
    // Only the grass way has both a green tag and three points. The two parks have two points
    // each, and a name alone does not make an area.
    expect(network?.areas.map((a) => a.points.length)).toEqual([3]);
  });

  // Valid JSON is not enough: the top level must be an object whose elements is a list. Anything
  // else gives null, so the caller can tell a bad reply from an area without roads.
  it.each(["not json", "[]", '"text"', "{}", '{"elements": {}}'])("%s is no answer", (text) => {
    expect(parseRoads(text)).toBeNull();
    expect(parseWalkable(text)).toBeNull();
  });

  it("names an endpoint by its host, or by its whole address", () => {
    // An https address is shortened to its host, while text that does not parse as an address
    // comes back unchanged instead of throwing.
    expect(hostOf("https://overpass.example.org/api/interpreter")).toBe("overpass.example.org");
    expect(hostOf("not an address")).toBe("not an address");
  });
});

describe("lookup back-off", () => {
  it("waits 30 s after a failure, doubling to 5 min, and stops after any answer", () => {
    const gate = new LookupBackoff();
    let now = 0;
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      expect(gate.mayStart(now)).toBe(true);
      gate.started();
      // A lookup under way blocks another one, whatever the time, until it is reported as failed
      // or succeeded.
      expect(gate.mayStart(now)).toBe(false);
      gate.failed(now);
      let wait = 0;
      // Steps forward a second at a time until the gate opens, which measures the wait from
      // outside. The next round then starts at exactly that moment.
      while (!gate.mayStart(now + wait)) wait += 1_000;
      waits.push(wait);
      now += wait;
    }
    // Doubling 240 s would give 480 s, so the fifth wait is held at 300 s and later ones stay
    // there.
    expect(waits).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000]);
    gate.started();
    gate.succeeded();
    // Once there is an answer, no amount of waiting reopens the gate; 10,000 s later it is still
    // shut. Only the reset below permits a new lookup, and it does so at once.
    expect([gate.hasAnswer, gate.mayStart(now + 10_000_000)]).toEqual([true, false]);
    gate.reset();
    expect(gate.mayStart(now)).toBe(true);
  });
});
