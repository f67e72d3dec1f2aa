/**
 * Runs in every window before the page's own scripts: builds the bridge objects from the
 * table it is given and connects them to the host's binding.
 */
import type { MethodDef } from '../common/define';
import {
  BRIDGE_BINDING,
  BRIDGE_PUSH,
  decodeWire,
  encodeWire,
  isPartedReply,
  PARTS_IN_FLIGHT,
  REQUEST_PART,
  type PartedReply,
  type PartRequest,
  type PushEnvelope,
  type ReplyEnvelope,
  type RequestOpening,
  type RequestPartCall,
  type RequestUpload,
} from '../common/wire';
import { createLogger } from '../../base/common/logger';

const log = createLogger('Bridge');

type Listener = (...payload: unknown[]) => void;

type Binding = (text: string, part?: string) => Promise<string>;

interface BridgeWindow {
  [BRIDGE_BINDING]?: Binding;
  [BRIDGE_PUSH]?: (text: string) => void;
  [name: string]: unknown;
}

/** The bridge objects by name, each a record of its methods. */
export type BridgeTableShape = Readonly<Record<string, Readonly<Record<string, MethodDef>>>>;

/** Each call's answer, by index: the calls made in order, `PARTS_IN_FLIGHT` at a time. */
async function inFlight(count: number, call: (index: number) => Promise<string>): Promise<string[]> {
  const answers = new Array<string>(count);
  let next = 0;
  const callOn = async (): Promise<void> => {
    while (next < count) {
      const index = next++;
      answers[index] = await call(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARTS_IN_FLIGHT, count) }, callOn));
  return answers;
}

/** A parted reply's text: its parts asked for in order. */
async function fetchParts(binding: Binding, id: string, count: number): Promise<string> {
  const received = await inFlight(count, (index) => binding(JSON.stringify({ part: id, index } satisfies PartRequest)));
  return received.join('');
}

/**
 * A long request sent in parts: the host answers each part with nothing but the one that
 * completes the request, which it answers as it would the whole request.
 */
async function sendParts(
  binding: Binding,
  kind: RequestOpening['kind'],
  channel: string,
  text: string,
): Promise<string> {
  const count = Math.ceil(text.length / REQUEST_PART);
  const opened = await binding(JSON.stringify({ send: channel, kind, count } satisfies RequestOpening));
  const upload = (JSON.parse(opened) as Partial<RequestUpload>).upload;
  // A refusal of the opening stands for the request's answer.
  if (typeof upload !== 'string') return opened;
  const answers = await inFlight(count, (index) =>
    binding(
      JSON.stringify({ into: upload, index } satisfies RequestPartCall),
      text.slice(index * REQUEST_PART, (index + 1) * REQUEST_PART),
    ),
  );
  const answer = answers.find((a) => a !== '');
  if (answer === undefined) throw new Error('The service side did not answer the request');
  return answer;
}

export function installBridge(win: BridgeWindow, table: BridgeTableShape): void {
  const listeners = new Map<string, Listener[]>();

  // The host's binding may be installed after this script, so it is looked up per call.
  const send = async (kind: 'request' | 'message', channel: string, args: unknown[]): Promise<unknown> => {
    const binding = win[BRIDGE_BINDING];
    if (typeof binding !== 'function') throw new Error('The service side is not reachable');
    const request = encodeWire({ kind, channel, args });
    let text =
      request.length > REQUEST_PART ? await sendParts(binding, kind, channel, request) : await binding(request);
    if (isPartedReply(text)) {
      const { parts, count } = JSON.parse(text) as PartedReply;
      text = await fetchParts(binding, parts, count);
    }
    const reply = decodeWire(text) as ReplyEnvelope;
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  };

  const listen = (channel: string, cb: Listener): (() => void) => {
    const list = listeners.get(channel) ?? [];
    list.push(cb);
    listeners.set(channel, list);
    return () => {
      const current = listeners.get(channel);
      if (!current) return;
      const at = current.indexOf(cb);
      if (at >= 0) current.splice(at, 1);
    };
  };

  win[BRIDGE_PUSH] = (text: string) => {
    const push = decodeWire(text) as PushEnvelope;
    if (push.channel === 'camera:photo-taken') log.info('Received broadcast message:', push.payload[0]);
    for (const cb of [...(listeners.get(push.channel) ?? [])]) {
      try {
        cb(...push.payload);
      } catch (err) {
        log.error('❌ Listener of', push.channel, 'failed:', err);
      }
    }
  };

  const build = (objectName: string, name: string, def: MethodDef): unknown => {
    switch (def.kind) {
      case 'request':
        return async (...args: unknown[]) => {
          const packed = def.pack ? await def.pack(...(args as never[])) : args;
          return send('request', def.channel, packed);
        };
      case 'message':
        return (...args: unknown[]) => {
          void send('message', def.channel, args).catch(() => undefined);
        };
      case 'subscription':
        return (cb: Listener) => {
          const logged = objectName === 'cameraAPI' && (name === 'onLiveFrame' || name === 'onPhotoTaken');
          const remove = listen(def.channel, cb);
          if (logged) log.info(`📷 ${name} listener added`);
          if (def.onAdd) void send('message', def.onAdd, []).catch(() => undefined);
          if (def.keepsListener) return undefined;
          return () => {
            remove();
            if (logged) log.info(`📷 ${name} listener removed`);
            if (def.onRemove) void send('message', def.onRemove, []).catch(() => undefined);
          };
        };
      case 'namedSubscription':
        return (eventName: unknown, cb: unknown) => {
          if (typeof eventName !== 'string' || !def.channels.includes(eventName)) return () => undefined;
          return listen(eventName, (payload) => {
            if (typeof cb === 'function') cb(payload);
          });
        };
      case 'removeAll':
        return () => {
          listeners.delete(def.channel);
        };
    }
  };

  for (const [objectName, methods] of Object.entries(table)) {
    const api: Record<string, unknown> = {};
    for (const [name, def] of Object.entries(methods as Record<string, MethodDef>)) {
      api[name] = build(objectName, name, def);
    }
    Object.defineProperty(win, objectName, { value: Object.freeze(api), enumerable: true });
  }
}
