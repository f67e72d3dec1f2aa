/**
 * Building blocks of the bridge table. Each entry names its channel once; the page-side
 * objects and the service-side handlers are both derived from these records. This module
 * carries no schemas; a served entry carries its channel's contract (`served.ts`).
 */

export interface RequestDef<A extends unknown[] = unknown[], R = unknown, C extends string = string> {
  readonly kind: 'request';
  readonly channel: C;
  /** Reshapes the page's arguments into what travels (runs in the page). */
  readonly pack?: (...args: A) => unknown[] | Promise<unknown[]>;
  /** Phantom fields that carry the page's argument and answer types. */
  readonly __args?: A;
  readonly __result?: R;
}

export interface MessageDef<A extends unknown[] = unknown[], C extends string = string> {
  readonly kind: 'message';
  readonly channel: C;
  readonly __args?: A;
}

export interface SubscriptionDef<P extends unknown[] = unknown[]> {
  readonly kind: 'subscription';
  readonly channel: string;
  /** The few subscriptions that give back nothing and keep their listener for the page's life. */
  readonly keepsListener?: boolean;
  /** Messages sent after a listener is added and after it is removed. */
  readonly onAdd?: string;
  readonly onRemove?: string;
  readonly __payload?: P;
}

/** A subscription whose event the page names, limited to a fixed set. */
export interface NamedSubscriptionDef {
  readonly kind: 'namedSubscription';
  readonly channels: readonly string[];
}

/** Removes every listener of a channel in this page. */
export interface RemoveAllDef {
  readonly kind: 'removeAll';
  readonly channel: string;
}

export type MethodDef =
  RequestDef<any, any> | MessageDef<any> | SubscriptionDef<any> | NamedSubscriptionDef | RemoveAllDef;

export function request<A extends unknown[] = [], R = unknown, C extends string = string>(
  channel: C,
  pack?: (...args: A) => unknown[] | Promise<unknown[]>,
): RequestDef<A, R, C> {
  return pack ? { kind: 'request', channel, pack } : { kind: 'request', channel };
}

export function message<A extends unknown[] = [], C extends string = string>(channel: C): MessageDef<A, C> {
  return { kind: 'message', channel };
}

export function subscription<P extends unknown[] = []>(
  channel: string,
  options: { onAdd?: string; onRemove?: string } = {},
): SubscriptionDef<P> {
  return { kind: 'subscription', channel, ...options };
}

/** A subscription that gives back nothing: its listener stays for the life of the page. */
export function persistentSubscription<P extends unknown[] = []>(
  channel: string,
): SubscriptionDef<P> & { keepsListener: true } {
  return { kind: 'subscription', channel, keepsListener: true };
}

export function namedSubscription(channels: readonly string[]): NamedSubscriptionDef {
  return { kind: 'namedSubscription', channels };
}

export function removeAll(channel: string): RemoveAllDef {
  return { kind: 'removeAll', channel };
}

export type Remover = () => void;

/**
 * The bridge objects by name, as the page sees them. Empty here: the assembled table adds its
 * objects, so the machinery names no subsystem.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BridgeObjects {}

/** The page-side shape of one method. */
export type PageMethod<M> =
  M extends RequestDef<infer A, infer R, any>
    ? (...args: A) => Promise<R>
    : M extends MessageDef<infer A, any>
      ? (...args: A) => void
      : M extends SubscriptionDef<infer P>
        ? M extends { keepsListener: true }
          ? (cb: (...payload: P) => void) => void
          : (cb: (...payload: P) => void) => Remover
        : M extends NamedSubscriptionDef
          ? (eventName: string, cb: (payload: unknown) => void) => Remover
          : M extends RemoveAllDef
            ? () => void
            : never;

export type PageObject<O> = { [K in keyof O]: PageMethod<O[K]> };
