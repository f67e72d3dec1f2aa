/**
 * Entries of a subsystem's channel declarations: each request and message carries its contract, so
 * the page types come from the same record that `IpcMain` parses the arguments with.
 */
import { contract, failing, resultRecord, type AnswerOf, type AnyContract, type InputOf } from './contract';
import { message, request, type MessageDef, type RequestDef } from './define';
import type { ResultRecord } from './types';

export type ServedRequest<
  K extends AnyContract,
  C extends string = string,
  A extends unknown[] = InputOf<K>,
> = RequestDef<A, AnswerOf<K>, C> & { readonly contract: K };

export type ServedMessage<K extends AnyContract, C extends string = string> = MessageDef<InputOf<K>, C> & {
  readonly contract: K;
};

/** A request the service side serves: its page arguments and answer come from its contract. */
export function served<C extends string, K extends AnyContract>(channel: C, contract: K): ServedRequest<K, C> {
  return { ...request<InputOf<K>, AnswerOf<K>, C>(channel), contract };
}

/**
 * A served request whose page arguments are repacked before they travel; the contract checks what
 * travels. Given the pack next, `servedPacked(channel, contract)(pack)`, so the pack's answer is typed
 * by the contract.
 */
export function servedPacked<C extends string, K extends AnyContract>(channel: C, contract: K) {
  return <A extends unknown[]>(pack: (...args: A) => InputOf<K> | Promise<InputOf<K>>): ServedRequest<K, C, A> => ({
    ...request<A, AnswerOf<K>, C>(channel, pack),
    contract,
  });
}

/** A one-way message the service side listens to through its contract. */
export function servedMessage<C extends string, K extends AnyContract>(channel: C, contract: K): ServedMessage<K, C> {
  return { ...message<InputOf<K>, C>(channel), contract };
}

/** A contract without arguments that fails the request when it is refused. */
export const noArgs = <R>() => contract({ args: [], answer: failing<R>() });
export const result = <R extends { success: boolean } = ResultRecord>() => resultRecord<R>();
export const noArgsResult = <R extends { success: boolean }>() => contract({ args: [], answer: result<R>() });

/**
 * Reads a page file object (or raw bytes) whole, so it can travel as bytes. Anything else
 * travels as it is, for the service side to refuse in the channel's own words.
 */
export async function bytesOf(data: unknown): Promise<unknown> {
  if (data === null || data === undefined) return new Uint8Array(0);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof Blob !== 'undefined' && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return data;
}
