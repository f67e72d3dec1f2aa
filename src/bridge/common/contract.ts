/**
 * A served channel's contract: a schema per argument, and what the channel answers when the
 * arguments are refused. The service side parses every request against it before the handler
 * runs, so a handler receives real types and every refusal has the channel's own answer form.
 */
import * as z from 'zod';

/** What a request answers when its arguments are refused; the message is the first problem found. */
export type Refusal =
  /** The request fails with the message. */
  | { readonly kind: 'fail' }
  /** The request answers `{ success: false, error: message }`. */
  | { readonly kind: 'result' }
  /** The request answers a fixed value (false, 0, an empty list, null). */
  | { readonly kind: 'value'; readonly value: unknown }
  /** The request answers the channel's own failure record, built from the message. */
  | { readonly kind: 'record'; readonly make: (message: string) => unknown };

/** The answer of a request: its type, and its form when the arguments are refused. */
export interface Answer<R> {
  readonly refusal: Refusal;
  /** Phantom: the answer type. */
  readonly __result?: R;
}

/** Answers R; refused arguments fail the request. */
export function failing<R>(): Answer<R> {
  return { refusal: { kind: 'fail' } };
}

/** Answers a result record; refused arguments answer it with `success` false and the message. */
export function resultRecord<R extends { success: boolean }>(): Answer<R> {
  return { refusal: { kind: 'result' } };
}

/** Answers R; refused arguments answer `value`. */
export function orElse<R>(value: R): Answer<R> {
  return { refusal: { kind: 'value', value } };
}

/** Answers R; refused arguments answer the failure record `make` builds from the message. */
export function answerWith<R>(make: (message: string) => R): Answer<R> {
  return { refusal: { kind: 'record', make } };
}

/** One schema per argument, in the order the arguments travel. */
export type ArgSchemas = readonly z.core.SomeType[];

/** A whole argument list schema, for checks that look at two arguments together. */
export type ArgsSchema = z.ZodType<readonly unknown[], readonly unknown[]>;

type TupleOf<S> = S extends ArgsSchema ? S : S extends ArgSchemas ? z.ZodTuple<S, null> : never;
type Mutable<T> = T extends readonly unknown[] ? [...T] : never;

export interface Contract<I extends unknown[] = unknown[], O extends unknown[] = unknown[], R = unknown> {
  readonly args: ArgsSchema;
  /** How many arguments the channel takes; extra ones are dropped before parsing. */
  readonly arity: number;
  readonly refusal: Refusal;
  /** The longest list the arguments may hold, when a channel takes more than the bridge's usual limit. */
  readonly maxList?: number;
  /** Phantom fields: what a page passes, what the handler receives, what it answers. */
  readonly __input?: I;
  readonly __output?: O;
  readonly __result?: R;
}

export type AnyContract = Contract<any, any, any>;
export type InputOf<K> = K extends Contract<infer I, any, any> ? I : never;
export type OutputOf<K> = K extends Contract<any, infer O, any> ? O : never;
export type AnswerOf<K> = K extends Contract<any, any, infer R> ? R : never;

/** A channel's contract; for a message, leave `answer` out (a refused message reaches no listener). */
export function contract<const S extends ArgSchemas | ArgsSchema, R = void>(spec: {
  readonly args: S;
  readonly answer?: Answer<R>;
  readonly maxList?: number;
}): Contract<Mutable<z.input<TupleOf<S>>>, Mutable<z.output<TupleOf<S>>>, R> {
  const refusal = spec.answer?.refusal ?? { kind: 'fail' };
  const maxList = spec.maxList === undefined ? {} : { maxList: spec.maxList };
  if (Array.isArray(spec.args)) {
    const items = spec.args as ArgSchemas;
    return {
      args: z.tuple(items as [z.core.SomeType]) as unknown as ArgsSchema,
      arity: items.length,
      refusal,
      ...maxList,
    };
  }
  const schema = spec.args as ArgsSchema;
  const items = (schema as unknown as { def?: { items?: unknown[] } }).def?.items;
  if (!items) throw new Error('An argument list schema must be a tuple');
  return { args: schema, arity: items.length, refusal, ...maxList };
}

/** A request that no bridge object offers (a family not opened at start-up): it carries its own contract. */
export interface ServiceRequestDef<K extends AnyContract = AnyContract> {
  readonly kind: 'request';
  readonly channel: string;
  readonly contract: K;
}

export function serviceRequest<K extends AnyContract>(channel: string, contract: K): ServiceRequestDef<K> {
  return { kind: 'request', channel, contract };
}
