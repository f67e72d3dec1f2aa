/**
 * What travels between a page and the service side: JSON text in which byte buffers
 * are carried as base64, so both directions keep binary data intact.
 */

export interface RequestEnvelope {
  readonly kind: 'request' | 'message';
  readonly channel: string;
  readonly args: unknown[];
}

export type ReplyEnvelope =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

export interface PushEnvelope {
  readonly channel: string;
  readonly payload: unknown[];
}

const BYTES = '__yoqBytes';

function toBase64(bytes: Uint8Array): string {
  const g = globalThis as { Buffer?: { from(b: Uint8Array): { toString(enc: string): string } } };
  if (g.Buffer) return g.Buffer.from(bytes).toString('base64');
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const g = globalThis as { Buffer?: { from(t: string, enc: string): Uint8Array } };
  if (g.Buffer) {
    const b = g.Buffer.from(text, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function isBinary(v: unknown): boolean {
  return v instanceof ArrayBuffer || ArrayBuffer.isView(v);
}

/**
 * Whether the value may hold bytes (or a `toJSON` that could give some): only then does the text
 * need the replacer, which costs a call per value and makes a listing of thousands of paths slow.
 */
function mayHoldBytes(value: unknown, seen = new Set<object>()): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (isBinary(value) || typeof (value as { toJSON?: unknown }).toJSON === 'function' || seen.has(value)) return true;
  seen.add(value);
  const items = Array.isArray(value) ? value : Object.values(value);
  for (const item of items) if (mayHoldBytes(item, seen)) return true;
  return false;
}

export function encodeWire(value: unknown): string {
  if (!mayHoldBytes(value)) return JSON.stringify(value);
  return JSON.stringify(value, function (this: unknown, _key, v: unknown) {
    if (v instanceof Uint8Array) return { [BYTES]: toBase64(v) };
    if (v instanceof ArrayBuffer) return { [BYTES]: toBase64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { [BYTES]: toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    // JSON drops undefined array entries to null anyway; keep NaN and infinities visible as null too.
    return v;
  });
}

export function decodeWire(text: string): unknown {
  // Text without the bytes key holds no bytes: parsed without a reviver call per value.
  if (!text.includes(`"${BYTES}"`)) return JSON.parse(text);
  return JSON.parse(text, (_key, v: unknown) => {
    if (v && typeof v === 'object' && BYTES in v && Object.keys(v).length === 1) {
      const b = (v as Record<string, unknown>)[BYTES];
      if (typeof b === 'string') return fromBase64(b);
    }
    return v;
  });
}

/** Where a text in wire form is kept: read in pieces, dropped once sent. */
export interface WireTextSource {
  readonly length: number;
  slice(start: number, end: number): Promise<string>;
  drop(): void;
}

/**
 * A value already in wire form, encoded and kept away from the service thread (a list of events
 * with their pictures inline runs to tens of megabytes); the host reads it in the pieces it sends.
 */
export class WireText {
  constructor(readonly source: WireTextSource) {}

  /** The whole text at once; the kept text is dropped. */
  async whole(): Promise<string> {
    try {
      return await this.source.slice(0, this.source.length);
    } finally {
      this.source.drop();
    }
  }
}

function textSource(text: string): WireTextSource {
  return { length: text.length, slice: async (start, end) => text.slice(start, end), drop: () => undefined };
}

/** A reply's text as a source to read in pieces; an answer already in wire form stays where it is kept. */
export function replySource(reply: ReplyEnvelope): WireTextSource {
  if (!reply.ok || !(reply.value instanceof WireText)) return textSource(encodeWire(reply));
  const body = reply.value.source;
  const head = '{"ok":true,"value":';
  const end = head.length + body.length;
  return {
    length: end + 1,
    slice: async (start, stop) => {
      const parts: string[] = [];
      if (start < head.length) parts.push(head.slice(start, stop));
      const from = Math.max(start, head.length) - head.length;
      const to = Math.min(stop, end) - head.length;
      if (to > from) parts.push(await body.slice(from, to));
      if (stop > end) parts.push('}');
      return parts.join('');
    },
    drop: () => body.drop(),
  };
}

/**
 * A reply longer than this goes to the page in parts of this length, each asked for on its own:
 * one message of tens of megabytes held the service thread for as long as it took to send, and
 * other requests are answered between parts.
 */
export const REPLY_PART = 1 << 19;

/**
 * Parts a page asks for at once. One at a time, each part waited out a whole round trip through
 * the browser, and a template library of 50 MB took 3 s to reach the editor; with four the trips
 * overlap, about three times as fast, and another request still waits behind no more than four.
 */
export const PARTS_IN_FLIGHT = 4;

/** The short answer that stands for a reply sent in parts. */
export interface PartedReply {
  readonly parts: string;
  readonly count: number;
}

/** A page's call for one part of a parted reply. */
export interface PartRequest {
  readonly part: string;
  readonly index: number;
}

export function isPartedReply(text: string): boolean {
  return text.startsWith('{"parts":');
}

/**
 * A request longer than this goes to the host in parts of this length, each a call of its own:
 * one call of tens of megabytes (an event with its pictures inline) was parsed whole on the
 * service thread, and every other window waited for it.
 */
export const REQUEST_PART = REPLY_PART;
/** More parts than any request of the booth's needs (256 MiB of text). */
export const MAX_REQUEST_PARTS = 512;

/** A page's opening of a request it sends in parts: its channel, so the host knows how to parse it. */
export interface RequestOpening {
  readonly send: string;
  readonly kind: 'request' | 'message';
  readonly count: number;
}

/** The host's answer to an opening: the id the parts are sent under. */
export interface RequestUpload {
  readonly upload: string;
}

/** The call that carries one part of a request; the part's text is the call's second argument. */
export interface RequestPartCall {
  readonly into: string;
  readonly index: number;
}

/** A request that came in parts, its text not parsed yet: the parts in order. */
export interface PartedRequest {
  readonly kind: 'request' | 'message';
  readonly channel: string;
  readonly parts: readonly string[];
}

export const MALFORMED_CALL = 'Malformed bridge call';

/** Name of the binding the host exposes to its pages, and of the page's push receiver. */
export const BRIDGE_BINDING = '__yoqBridge';
export const BRIDGE_PUSH = '__yoqPush';
