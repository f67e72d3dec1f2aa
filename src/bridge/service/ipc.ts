/**
 * Service-side end of the bridge: handlers by channel, one-way listeners, and pushes to
 * windows. Channels come from the subsystems' served entries, so a misspelt channel is a type error, and
 * each request's arguments are parsed against its contract before its handler runs.
 */
import type { AnswerOf, AnyContract, OutputOf, Refusal, ServiceRequestDef } from '../common/contract';
import type { SubscriptionDef } from '../common/define';
import {
  decodeWire,
  MALFORMED_CALL,
  type PartedRequest,
  type ReplyEnvelope,
  type RequestEnvelope,
} from '../common/wire';
import { createLogger } from '../../base/common/logger';
import { checkArgs } from './check-args';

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

type ContractMap = Record<string, AnyContract>;
/** A served entry: a request or a message that carries its channel's contract. */
type ServedDef<K extends AnyContract, Kind extends 'request' | 'message'> = {
  readonly kind: Kind;
  readonly channel: string;
  readonly contract: K;
};
type PayloadOf<D> = D extends SubscriptionDef<infer P> ? P : never;

/** A handler receives the arguments as its channel's schemas parsed them. */
export type Handler<K> = (event: InvokeEvent, ...args: OutputOf<K>) => AnswerOf<K> | Promise<AnswerOf<K>>;
export type Listener<K> = (event: InvokeEvent, ...args: OutputOf<K>) => void;

type AnyHandler = (event: InvokeEvent, ...args: unknown[]) => unknown;

function refusalReply(refusal: Refusal, message: string): ReplyEnvelope {
  switch (refusal.kind) {
    case 'fail':
      return { ok: false, error: message };
    case 'result':
      return { ok: true, value: { success: false, error: message } };
    case 'value':
      return { ok: true, value: refusal.value };
    case 'record':
      return { ok: true, value: refusal.make(message) };
  }
}

function textOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  try {
    return String(err);
  } catch {
    return 'Unknown error';
  }
}

/**
 * A long request's arguments as a parser off the service thread made them: checked there against
 * the channel's contract, or refused with the first problem, or not a request at all.
 */
export type LongArgs =
  | {
      readonly kind: 'args';
      /** The arguments as the parser hands them to the handler (long texts may stand as its tokens). */
      readonly args: unknown[];
      /** Called once the handler has answered. */
      release(): void;
    }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'malformed' };

/** Parses the text of a long request to a channel, away from the service thread. */
export type LongArgsParser = (request: PartedRequest) => Promise<LongArgs>;

/** Where refusals are reported; a refusal is the page's fault, so it is a warning, kept short. */
export type RefusalReporter = (channel: string, message: string) => void;

const MAX_REPORTED_CHARS = 300;

const logReporter: RefusalReporter = (channel, message) =>
  log.warn(`⚠️ Refused '${channel}': ${message.slice(0, MAX_REPORTED_CHARS)}`);

export interface IpcOptions<M extends ContractMap> {
  /** Contracts by channel, for entries that do not carry their own (a test's own channels). */
  readonly contracts?: M;
  readonly reportRefusal?: RefusalReporter;
}

/**
 * Handlers by channel, for the channels that have a contract: a channel without one is a type
 * error at `handle`, and every request's arguments are parsed before its handler runs.
 */
export class IpcMain<M extends ContractMap = ContractMap> {
  private readonly contracts: M;
  private readonly reportRefusal: RefusalReporter;
  private readonly handlers = new Map<string, { readonly contract: AnyContract; readonly fn: AnyHandler }>();
  private readonly listeners = new Map<string, { readonly contract: AnyContract; readonly fns: AnyHandler[] }>();
  private readonly longParsers = new Map<string, LongArgsParser>();

  constructor(options: IpcOptions<M> = {}) {
    this.contracts = options.contracts ?? ({} as M);
    this.reportRefusal = options.reportRefusal ?? logReporter;
  }

  handle<K extends AnyContract>(def: ServiceRequestDef<K> | ServedDef<K, 'request'>, fn: Handler<K>): void;
  handle<C extends keyof M & string>(def: { readonly kind: 'request'; readonly channel: C }, fn: Handler<M[C]>): void;
  handle(
    def: { readonly channel: string; readonly contract?: AnyContract },
    fn: (event: InvokeEvent, ...args: any[]) => unknown,
  ): void {
    const contract =
      def.contract ?? (Object.hasOwn(this.contracts, def.channel) ? this.contracts[def.channel] : undefined);
    if (!contract) throw new Error(`No contract for '${def.channel}'`);
    if (this.handlers.has(def.channel)) {
      throw new Error(`Attempted to register a second handler for '${def.channel}'`);
    }
    this.handlers.set(def.channel, { contract, fn });
  }

  removeHandler(def: { readonly channel: string }): void {
    this.handlers.delete(def.channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** The channels that have a handler, in the order they were registered. */
  channels(): string[] {
    return [...this.handlers.keys()];
  }

  on<K extends AnyContract>(def: ServedDef<K, 'message'>, fn: Listener<K>): void;
  on<C extends keyof M & string>(def: { readonly kind: 'message'; readonly channel: C }, fn: Listener<M[C]>): void;
  on(
    def: { readonly channel: string; readonly contract?: AnyContract },
    fn: (event: InvokeEvent, ...args: any[]) => void,
  ): void {
    const contract =
      def.contract ?? (Object.hasOwn(this.contracts, def.channel) ? this.contracts[def.channel] : undefined);
    if (!contract) throw new Error(`No contract for '${def.channel}'`);
    const entry = this.listeners.get(def.channel) ?? { contract, fns: [] };
    entry.fns.push(fn as AnyHandler);
    this.listeners.set(def.channel, entry);
  }

  /**
   * Long requests to these channels are parsed by `parser` instead of on this thread; the
   * handler sees the arguments as it hands them over. Other long requests are parsed here.
   */
  parseLongWith(defs: readonly { readonly kind: 'request'; readonly channel: string }[], parser: LongArgsParser): void {
    for (const def of defs) this.longParsers.set(def.channel, parser);
  }

  /** Serves one envelope from a page, or a long request still in its parts; never throws. */
  async dispatch(envelope: RequestEnvelope | PartedRequest, sender: BridgeWindow): Promise<ReplyEnvelope> {
    if ('parts' in envelope) return this.dispatchLong(envelope, sender);
    const event: InvokeEvent = { sender };
    const args = Array.isArray(envelope.args) ? envelope.args : [];
    const channel = String(envelope.channel);
    if (envelope.kind === 'message') {
      const entry = this.listeners.get(channel);
      if (!entry || entry.fns.length === 0) return { ok: true, value: undefined };
      const checked = checkArgs(entry.contract, args);
      if (!checked.ok) {
        this.reportRefusal(channel, checked.message);
        return { ok: true, value: undefined };
      }
      for (const fn of entry.fns) {
        try {
          fn(event, ...checked.args);
        } catch (err) {
          log.error(`❌ Listener of '${channel}' failed:`, err);
        }
      }
      return { ok: true, value: undefined };
    }
    return this.request(channel, args, event);
  }

  private async request(channel: string, args: readonly unknown[], event: InvokeEvent): Promise<ReplyEnvelope> {
    const entry = this.handlers.get(channel);
    if (!entry) {
      return { ok: false, error: `No handler registered for '${channel}'` };
    }
    const { contract, fn: handler } = entry;
    try {
      const checked = checkArgs(contract, args);
      if (!checked.ok) return this.refuse(channel, contract, checked.message);
      return { ok: true, value: await handler(event, ...checked.args) };
    } catch (err) {
      return { ok: false, error: textOf(err) };
    }
  }

  private refuse(channel: string, contract: AnyContract, message: string): ReplyEnvelope {
    this.reportRefusal(channel, message);
    return refusalReply(contract.refusal, message);
  }

  private async dispatchLong(long: PartedRequest, sender: BridgeWindow): Promise<ReplyEnvelope> {
    const malformed: ReplyEnvelope = { ok: false, error: MALFORMED_CALL };
    const parser = long.kind === 'request' ? this.longParsers.get(long.channel) : undefined;
    if (!parser) {
      let envelope: RequestEnvelope;
      try {
        envelope = decodeWire(long.parts.join('')) as RequestEnvelope;
      } catch {
        return malformed;
      }
      if (!envelope || envelope.channel !== long.channel || envelope.kind !== long.kind) return malformed;
      return this.dispatch(envelope, sender);
    }
    const entry = this.handlers.get(long.channel);
    if (!entry) return { ok: false, error: `No handler registered for '${long.channel}'` };
    let parsed: LongArgs;
    try {
      parsed = await parser(long);
    } catch (err) {
      return { ok: false, error: textOf(err) };
    }
    if (parsed.kind === 'malformed') return malformed;
    if (parsed.kind === 'refused') return this.refuse(long.channel, entry.contract, parsed.message);
    try {
      return await this.request(long.channel, parsed.args, { sender });
    } finally {
      parsed.release();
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
