// The realtime wire format: JSON envelopes, split into numbered parts when longer than a frame may be.

/** Longest message text sent as one frame; longer ones go as a count frame and then the parts. */
export const maxFrameChars = 16384;

/** Splits one outgoing message into the frames to send, in order. */
export function frames(message: string): string[] {
  // A text of 16384 characters still goes out whole. One of 16385 becomes "2", a part of 16384
  // characters and a part of one.
  if (message.length <= maxFrameChars) return [message];
  const parts: string[] = [];
  for (let i = 0; i < message.length; i += maxFrameChars) parts.push(message.slice(i, i + maxFrameChars));
  return [String(parts.length), ...parts];
}

/**
 * What one incoming frame led to. Pending means that a count or a part was taken and more must
 * follow; only message carries text to parse.
 */
export type FrameResult =
  | { kind: "message"; text: string }
  | { kind: "pending" }
  | { kind: "keepalive" }
  | { kind: "error"; reason: string };

/** Joins incoming frames back into messages, the way the SDK numbers them. */
export class FrameAssembler {
  /**
   * Zero means that no split message is under way. The parts and size below count only while this
   * is above zero, and reset() clears the three together.
   */
  private expected = 0;
  private parts: string[] = [];
  private size = 0;

  constructor(private readonly maxMessageChars: number) {}

  /**
   * Frames must be pushed in the order they arrived. For example "2", "ab" and "c" give pending,
   * pending and then the message "abc". While parts are due each frame is taken as content, even
   * one made of digits.
   */
  push(frame: string): FrameResult {
    if (this.expected > 0) {
      // Added up before the part is stored, so the text held never exceeds the limit, whatever
      // count was announced.
      this.size += frame.length;
      if (this.size > this.maxMessageChars) return this.fail("message too big");
      this.parts.push(frame);
      if (this.parts.length < this.expected) return { kind: "pending" };
      const text = this.parts.join("");
      this.reset();
      return { kind: "message", text };
    }
    // At most six digits are read as a count, so it cannot exceed 999999. A longer run of digits
    // is passed on as message text.
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count === 0) return { kind: "keepalive" };
      this.expected = count;
      return { kind: "pending" };
    }
    if (frame.length > this.maxMessageChars) return this.fail("message too big");
    return { kind: "message", text: frame };
  }

  private fail(reason: string): FrameResult {
    // Clearing first means that the frame after an error is read as the start of something new.
    this.reset();
    return { kind: "error", reason };
  }

  private reset(): void {
    this.expected = 0;
    this.parts = [];
    this.size = 0;
  }
}

/** A data request as the client sends it. */
export interface DataRequest {
  /**
   * Chosen by the client and repeated in the response, which is how an answer finds its request.
   */
  r: number;
  a: string;
  b: Record<string, unknown>;
}

/**
 * An invalid message has r only when a request number could be read; then the failure can be
 * answered as a response to that request.
 */
export type ClientMessage =
  | { kind: "request"; request: DataRequest }
  | { kind: "ping" }
  | { kind: "control" }
  | { kind: "invalid"; reason: string; r?: number };

/**
 * Arrays are objects to typeof, so they are ruled out separately.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Does not throw on bad input: each failure comes back as an invalid result. The checks run from
 * the envelope inwards, with the number before the action and body, so that later failures can
 * name their request.
 */
export function parseClientMessage(text: string): ClientMessage {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return { kind: "invalid", reason: "Invalid JSON." };
  }
  if (!isRecord(msg) || !isRecord(msg.d)) return { kind: "invalid", reason: "Invalid message envelope." };
  // Control messages other than a ping are accepted without being looked at further.
  if (msg.t === "c") return msg.d.t === "p" ? { kind: "ping" } : { kind: "control" };
  if (msg.t !== "d") return { kind: "invalid", reason: "Unknown message type." };
  const { r, a, b } = msg.d;
  // Turns away fractions such as 1.5 and numbers too large to be repeated exactly.
  const reqNo = typeof r === "number" && Number.isSafeInteger(r) ? r : undefined;
  if (reqNo === undefined) return { kind: "invalid", reason: "Request without a number." };
  if (typeof a !== "string") return { kind: "invalid", reason: "Request without an action.", r: reqNo };
  if (!isRecord(b)) return { kind: "invalid", reason: "Request without a body.", r: reqNo };
  return { kind: "request", request: { r: reqNo, a, b } };
}

/**
 * The first message on a new socket. A client that reconnects can name the session id given here,
 * so that the server ends the old session.
 */
export function helloMessage(nowMs: number, host: string, sessionId: string): string {
  return JSON.stringify({ t: "c", d: { t: "h", d: { ts: nowMs, v: "5", h: host, s: sessionId } } });
}

export const pongMessage = JSON.stringify({ t: "c", d: { t: "o", d: {} } });

export function controlError(text: string): string {
  return JSON.stringify({ t: "c", d: { t: "e", d: text } });
}

/**
 * A response carries the request number, while a push has an action name in its place; the client
 * tells the two apart by that.
 */
export function responseMessage(r: number, status: string, data: unknown): string {
  return JSON.stringify({ t: "d", d: { r, b: { s: status, d: data } } });
}

export function pushMessage(action: string, body: Record<string, unknown>): string {
  return JSON.stringify({ t: "d", d: { a: action, b: body } });
}
