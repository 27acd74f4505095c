/**
 * Keeping the demo bots on the paths: a bot is pulled onto the nearest way (unless it stands in a
 * walkable area), and the chase hunter follows the shortest way along the path network to the
 * point nearest the player, leaving the paths only for the last stretch to a player who is off them.
 */

import { projectOntoSegment, type WalkableNetwork, type WalkSegment } from "../logic/road_geometry";
import { metresBetween, TreasureSpot } from "../models/rule_values";

/** The spot itself inside a walkable area, else the nearest point on a way (the spot without ways). */
export function onWays(spot: TreasureSpot, walks: WalkableNetwork): TreasureSpot {
  if (walks.areas.some((area) => area.contains(spot))) return spot;
  return walks.nearestWalkPoint(spot) ?? spot;
}

interface Snap {
  readonly segment: number;
  readonly point: TreasureSpot;
}

interface Edge {
  readonly to: number;
  readonly metres: number;
}

const keyOf = (spot: TreasureSpot): string => `${spot.lat},${spot.lng}`;

/** A min-heap of (cost, node). */
class Queue {
  private readonly costs: number[] = [];
  private readonly nodes: number[] = [];

  get size(): number {
    return this.costs.length;
  }

  push(cost: number, node: number): void {
    const costs = this.costs;
    const nodes = this.nodes;
    let i = costs.length;
    costs.push(cost);
    nodes.push(node);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if ((costs[parent] as number) <= cost) break;
      costs[i] = costs[parent] as number;
      nodes[i] = nodes[parent] as number;
      i = parent;
    }
    costs[i] = cost;
    nodes[i] = node;
  }

  /** The cheapest entry; the queue must not be empty. */
  pop(): { cost: number; node: number } {
    const costs = this.costs;
    const nodes = this.nodes;
    const top = { cost: costs[0] as number, node: nodes[0] as number };
    const lastCost = costs.pop() as number;
    const lastNode = nodes.pop() as number;
    const n = costs.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= n) break;
        const right = left + 1;
        const child = right < n && (costs[right] as number) < (costs[left] as number) ? right : left;
        if ((costs[child] as number) >= lastCost) break;
        costs[i] = costs[child] as number;
        nodes[i] = nodes[child] as number;
        i = child;
      }
      costs[i] = lastCost;
      nodes[i] = lastNode;
    }
    return top;
  }
}

/**
 * The ways of a network as a graph: ways that share an end point (as joined ways in map data do)
 * are connected there; ways that only cross are not (a bridge over a street).
 */
export class WalkRouter {
  private readonly segments: readonly WalkSegment[];
  private readonly spots: TreasureSpot[] = [];
  private readonly ends: (readonly [number, number])[] = [];
  private readonly edges: Edge[][] = [];

  constructor(walks: WalkableNetwork) {
    this.segments = walks.walks;
    const index = new Map<string, number>();
    const nodeOf = (spot: TreasureSpot): number => {
      const key = keyOf(spot);
      let node = index.get(key);
      if (node === undefined) {
        node = this.spots.length;
        index.set(key, node);
        this.spots.push(spot);
        this.edges.push([]);
      }
      return node;
    };
    for (const segment of this.segments) {
      const a = nodeOf(segment.a);
      const b = nodeOf(segment.b);
      this.ends.push([a, b]);
      const metres = metresBetween(segment.a, segment.b);
      this.edges[a]?.push({ to: b, metres });
      this.edges[b]?.push({ to: a, metres });
    }
  }

  /**
   * Where a walker at `from` gets by going `metres` toward `to` along the ways: onto the nearest
   * way, along the shortest way to the point nearest `to`, then straight to `to`. Undefined when
   * there are no ways or `to` cannot be reached along them.
   */
  step(from: TreasureSpot, to: TreasureSpot, metres: number): TreasureSpot | undefined {
    const route = this.route(from, to);
    return route === undefined ? undefined : alongRoute(route, metres);
  }

  /** The route's corner points, from `from` to `to`. */
  route(from: TreasureSpot, to: TreasureSpot): TreasureSpot[] | undefined {
    const start = this.snap(from);
    const goal = this.snap(to);
    if (start === undefined || goal === undefined) return undefined;
    // Already on the last stretch (nearer `to` than its way is): straight on. Going back onto the
    // way first would swing the walker out and back for ever, never reaching a player off the ways.
    if (metresBetween(from, to) <= metresBetween(goal.point, to)) return [from, to];
    const middle = this.between(start, goal);
    return middle === undefined ? undefined : [from, ...middle, to];
  }

  private snap(spot: TreasureSpot): Snap | undefined {
    let best: Snap | undefined;
    let bestMetres = Number.POSITIVE_INFINITY;
    this.segments.forEach((segment, i) => {
      const point = projectOntoSegment(spot, segment.a, segment.b);
      const metres = metresBetween(spot, point);
      if (metres < bestMetres) {
        best = { segment: i, point };
        bestMetres = metres;
      }
    });
    return best;
  }

  /** The points from one snapped spot to the other along the ways, both ends included. */
  private between(start: Snap, goal: Snap): TreasureSpot[] | undefined {
    const [goalA, goalB] = this.ends[goal.segment] as readonly [number, number];
    const [startA, startB] = this.ends[start.segment] as readonly [number, number];
    const n = this.spots.length;
    const cost = new Float64Array(n).fill(Number.POSITIVE_INFINITY);
    const previous = new Int32Array(n).fill(-1);
    const done = new Uint8Array(n);
    const queue = new Queue();
    const enter = (node: number) => {
      const c = metresBetween(start.point, this.spots[node] as TreasureSpot);
      if (c < (cost[node] as number)) {
        cost[node] = c;
        queue.push(c, node);
      }
    };
    enter(startA);
    enter(startB);
    while (queue.size > 0) {
      const { cost: c, node } = queue.pop();
      if (done[node] === 1 || c > (cost[node] as number)) continue;
      done[node] = 1;
      if (done[goalA] === 1 && done[goalB] === 1) break;
      for (const edge of this.edges[node] ?? []) {
        const next = c + edge.metres;
        if (next < (cost[edge.to] as number)) {
          cost[edge.to] = next;
          previous[edge.to] = node;
          queue.push(next, edge.to);
        }
      }
    }
    const viaA = (cost[goalA] as number) + metresBetween(this.spots[goalA] as TreasureSpot, goal.point);
    const viaB = (cost[goalB] as number) + metresBetween(this.spots[goalB] as TreasureSpot, goal.point);
    const direct =
      start.segment === goal.segment ? metresBetween(start.point, goal.point) : Number.POSITIVE_INFINITY;
    const best = Math.min(viaA, viaB, direct);
    if (!Number.isFinite(best)) return undefined;
    if (best === direct) return [start.point, goal.point];
    const nodes: TreasureSpot[] = [];
    for (let node = viaA <= viaB ? goalA : goalB; node !== -1; node = previous[node] as number) {
      nodes.push(this.spots[node] as TreasureSpot);
    }
    nodes.reverse();
    return [start.point, ...nodes, goal.point];
  }
}

/** The point `metres` along the polyline, or its end. */
export function alongRoute(points: readonly TreasureSpot[], metres: number): TreasureSpot {
  let left = metres;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as TreasureSpot;
    const b = points[i] as TreasureSpot;
    const length = metresBetween(a, b);
    if (length >= left) {
      const f = length === 0 ? 0 : left / length;
      return new TreasureSpot(a.lat + f * (b.lat - a.lat), a.lng + f * (b.lng - a.lng));
    }
    left -= length;
  }
  return points[points.length - 1] as TreasureSpot;
}
