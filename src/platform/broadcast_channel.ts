/**
 * A tiny port over the browser's BroadcastChannel, so tabs of one browser can share state, with an
 * in-process stand-in for Node tests. Messages never come back to their sender, and arrive later
 * (on a microtask), as BroadcastChannel delivers them.
 */

import type { Subscription } from "./ports";

export interface ChannelPort {
  post(message: unknown): void;
  listen(onMessage: (message: unknown) => void): Subscription;
  close(): void;
}

/** The named channel of this browser, or undefined where BroadcastChannel does not exist. */
export function openBroadcastChannel(name: string): ChannelPort | undefined {
  const Ctor = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (typeof Ctor !== "function") return undefined;
  let channel: BroadcastChannel;
  try {
    channel = new Ctor(name);
  } catch {
    return undefined;
  }
  let closed = false;
  return {
    post(message) {
      if (closed) return;
      try {
        channel.postMessage(message);
      } catch {
        // A message the channel cannot clone is dropped; the next state announcement follows.
      }
    },
    listen(onMessage) {
      const handler = (event: MessageEvent) => onMessage(event.data);
      channel.addEventListener("message", handler);
      return { cancel: () => channel.removeEventListener("message", handler) };
    },
    close() {
      if (closed) return;
      closed = true;
      channel.close();
    },
  };
}

/** Several ports joined in one process, standing for the tabs of one browser. */
export class MemoryChannelHub {
  private readonly ports = new Set<MemoryPort>();

  open(): ChannelPort {
    const port = new MemoryPort(this.ports);
    this.ports.add(port);
    return port;
  }
}

class MemoryPort implements ChannelPort {
  private listeners: ((message: unknown) => void)[] = [];
  private closed = false;

  constructor(private readonly peers: Set<MemoryPort>) {}

  post(message: unknown): void {
    if (this.closed) return;
    // Structured cloning: receivers never share an object with the sender.
    const copy = structuredClone(message);
    for (const peer of this.peers) {
      if (peer !== this) queueMicrotask(() => peer.deliver(copy));
    }
  }

  listen(onMessage: (message: unknown) => void): Subscription {
    this.listeners.push(onMessage);
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== onMessage);
      },
    };
  }

  close(): void {
    this.closed = true;
    this.listeners = [];
    this.peers.delete(this);
  }

  private deliver(message: unknown): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l(message);
  }
}
