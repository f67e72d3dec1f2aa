/** What the service thread and the events file thread say to each other, and the tokens of large texts. */
import type { Event } from '../../common/event-types';
import { eventStorageAPI } from '../../common/core-channels';

/** Texts at least this long stay on the file thread; a picture or video inline is far longer. */
export const BIG_TEXT = 64 * 1024;

/**
 * The channels whose long requests the file thread parses and checks against their contracts:
 * the saves of an event, which carry its pictures inline. The handler gets their long texts as tokens.
 */
export const PARSED_ON_FILE_THREAD = [eventStorageAPI.create, eventStorageAPI.update] as const;

export type FileRequest = { readonly id: number } & (
  | { readonly op: 'read'; readonly file: string }
  /** The list `{ events }` written whole, its tokens replaced by their texts. */
  | { readonly op: 'write'; readonly file: string; readonly value: unknown }
  /** The value with its texts back, for a caller on the service side. */
  | { readonly op: 'expand'; readonly value: unknown }
  /** The value with its texts back, in the form the bridge sends to a page, kept here to be read in pieces. */
  | { readonly op: 'encode'; readonly value: unknown }
  | { readonly op: 'slice'; readonly text: number; readonly start: number; readonly end: number }
  | { readonly op: 'drop'; readonly text: number }
  | { readonly op: 'release'; readonly reads: readonly number[] }
  /** A long request's text in its parts, for one of `PARSED_ON_FILE_THREAD`. */
  | { readonly op: 'parse'; readonly channel: string; readonly parts: readonly string[] }
);

export type FileResult =
  | { readonly kind: 'missing' }
  | { readonly kind: 'list'; readonly read: number; readonly events: Event[] }
  /** A file that did not parse as a list: the records it still holds. */
  | { readonly kind: 'damaged'; readonly read: number; readonly events: Event[]; readonly reason: string }
  | { readonly kind: 'done' }
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'kept'; readonly text: number; readonly length: number }
  | { readonly kind: 'text'; readonly text: string }
  /** A request's arguments that passed its contract, their long texts kept under the read's number. */
  | { readonly kind: 'args'; readonly read: number; readonly args: unknown[] }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'malformed' };

export type FileReply = { readonly id: number } & (
  { readonly ok: true; readonly result: FileResult } | { readonly ok: false; readonly message: string }
);

export interface BigTexts {
  /** A copy of the value whose long texts are tokens, kept under the read's number. */
  keep<T>(value: T): { read: number; value: T };
  /** A copy of the value whose tokens are their texts again; an unknown token fails it. */
  restore(value: unknown): unknown;
  release(reads: readonly number[]): void;
}

/** Long texts by token. A token starts with a NUL and a number drawn for this table, so no stored text is taken for one. */
export function bigTexts(minLength = BIG_TEXT): BigTexts {
  const mark = `\u0000yoq-text-${Math.random().toString(36).slice(2)}:`;
  const byRead = new Map<number, string[]>();
  let reads = 0;

  const walk = (value: unknown, text: (s: string) => string): unknown => {
    if (typeof value === 'string') return text(value);
    if (Array.isArray(value)) return value.map((v) => walk(v, text));
    if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // A parsed "__proto__" key is an own field, not the prototype.
      Object.defineProperty(out, k, { value: walk(v, text), enumerable: true, writable: true, configurable: true });
    }
    return out;
  };

  return {
    keep<T>(value: T) {
      const read = ++reads;
      const kept: string[] = [];
      byRead.set(read, kept);
      const out = walk(value, (s) => {
        if (s.length < minLength) return s;
        kept.push(s);
        return `${mark}${read}:${kept.length - 1}`;
      }) as T;
      return { read, value: out };
    },
    restore(value) {
      return walk(value, (s) => {
        if (!s.startsWith(mark)) return s;
        const [read, index] = s.slice(mark.length).split(':').map(Number);
        const text = byRead.get(read!)?.[index!];
        if (text === undefined) throw new Error('A picture of the event list was released before it was written');
        return text;
      });
    },
    release(list) {
      for (const read of list) byRead.delete(read);
    },
  };
}
