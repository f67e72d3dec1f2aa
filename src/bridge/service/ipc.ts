/**
 * Service-side end of the bridge: handlers by channel, one-way listeners, and pushes to
 * windows. Channels come from the bridge table, so a misspelt channel is a type error.
 */
import type { MessageDef, RequestDef, SubscriptionDef } from '../common/define';
import type { ReplyEnvelope, RequestEnvelope } from '../common/wire';
import { createLogger } from '../../core/common/logger';

const log = createLogger('Bridge');

/** A window as the bridge sees it: something that can receive pushed events. */
export interface BridgeWindow {
  readonly id: number;
  isDestroyed(): boolean;
  send(channel: string, payload: unknown[]): void;
}

/** What a handler learns about the request besides its arguments. */
export interface InvokeEvent {
  readonly sender: BridgeWindow;
}

type ArgsOf<D> = D extends RequestDef<infer A, any> ? A : D extends MessageDef<infer A> ? A : never;
type ResultOf<D> = D extends RequestDef<any, infer R> ? R : never;
type PayloadOf<D> = D extends SubscriptionDef<infer P> ? P : never;

/**
 * Arguments arrive from a page and are untrusted: handlers receive them as the table types
 * them, but each handler still checks what it uses.
 */
export type Handler<D> = (event: InvokeEvent, ...args: ArgsOf<D>) => ResultOf<D> | Promise<ResultOf<D>>;
export type Listener<D> = (event: InvokeEvent, ...args: ArgsOf<D>) => void;

type AnyHandler = (event: InvokeEvent, ...args: unknown[]) => unknown;

export class IpcMain {
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly listeners = new Map<string, AnyHandler[]>();

  handle<D extends RequestDef<any, any>>(def: D, fn: Handler<D>): void {
    if (this.handlers.has(def.channel)) {
      throw new Error(`Attempted to register a second handler for '${def.channel}'`);
    }
    this.handlers.set(def.channel, fn as AnyHandler);
  }

  removeHandler(def: RequestDef<any, any>): void {
    this.handlers.delete(def.channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  on<D extends MessageDef<any>>(def: D, fn: Listener<D>): void {
    const list = this.listeners.get(def.channel) ?? [];
    list.push(fn as AnyHandler);
    this.listeners.set(def.channel, list);
  }

  /** Serves one envelope from a page; never throws. */
  async dispatch(envelope: RequestEnvelope, sender: BridgeWindow): Promise<ReplyEnvelope> {
    const event: InvokeEvent = { sender };
    const args = Array.isArray(envelope.args) ? envelope.args : [];
    if (envelope.kind === 'message') {
      for (const fn of this.listeners.get(envelope.channel) ?? []) {
        try {
          fn(event, ...args);
        } catch (err) {
          log.error(`❌ Listener of '${envelope.channel}' failed:`, err);
        }
      }
      return { ok: true, value: undefined };
    }
    const handler = this.handlers.get(envelope.channel);
    if (!handler) {
      return { ok: false, error: `No handler registered for '${String(envelope.channel)}'` };
    }
    try {
      return { ok: true, value: await handler(event, ...args) };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }
}

/** Sends a pushed event to one window; a closed window is skipped. */
export function pushTo<D extends SubscriptionDef<any>>(
  win: BridgeWindow | null | undefined,
  def: D,
  ...payload: PayloadOf<D>
): void {
  if (win && !win.isDestroyed()) win.send(def.channel, payload);
}

/** Sends a pushed event to every window in the list. */
export function pushToAll<D extends SubscriptionDef<any>>(
  windows: readonly BridgeWindow[],
  def: D,
  ...payload: PayloadOf<D>
): void {
  for (const win of windows) pushTo(win, def, ...payload);
}
