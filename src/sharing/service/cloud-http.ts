import { errorText } from '../../base/common/error-text';
/**
 * One HTTP exchange with an outside cloud service: a time limit over the whole exchange (or,
 * for uploads, on time without progress), a cap on the reply's size, no redirects, and
 * failures in words an operator can act on.
 */

export const DEFAULT_TIMEOUT_MS = 30000;
export const DEFAULT_MAX_REPLY_BYTES = 4 * 1024 * 1024;

/** The service could not be reached or did not answer in time: the booth is offline for it. */
export class CloudUnreachableError extends Error {
  readonly offline = true;
  constructor(message: string) {
    super(message);
    this.name = 'CloudUnreachableError';
  }
}

export interface CloudReply {
  readonly status: number;
  readonly ok: boolean;
  readonly text: string;
}

export interface CloudRequestOptions {
  readonly method: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Uint8Array | FormData;
  readonly timeoutMs?: number;
  /**
   * Instead of `timeoutMs`: the longest time without a byte of the request going out or of the
   * reply coming in, so that a large upload over a slow line still finishes.
   */
  readonly idleTimeoutMs?: number;
  readonly maxReplyBytes?: number;
  readonly fetch?: typeof fetch;
}

/** Pieces of a metered body: each one asked for means the one before has gone out. */
const METERED_PIECE_BYTES = 64 * 1024;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Keys and guests' media travel to these services: https, or plain http to this machine only.
 * Throws on anything else.
 */
export function checkServiceAddress(address: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The address of the ${what} is not a valid address`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return url;
  throw new Error(`The ${what} address must be an https address, not "${url.origin}"`);
}

function causeCode(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown; message?: unknown } }).cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  if (cause && typeof cause.message === 'string') return cause.message;
  return errorText(err);
}

function isTimeout(err: unknown): boolean {
  return (
    err instanceof Error && (err.name === 'TimeoutError' || (err as { cause?: Error }).cause?.name === 'TimeoutError')
  );
}

/** An abort signal that fires once `ms` pass without `touch`; `stop` ends the watch. */
function idleWatch(ms: number): { signal: AbortSignal; touch: () => void; stop: () => void } {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new DOMException('no progress', 'TimeoutError')), ms);
  };
  touch();
  return { signal: controller.signal, touch, stop: () => clearTimeout(timer) };
}

/**
 * The body as a stream handed out in small pieces, each asked for only once the transport took
 * the last one; with its length, and the form's content type for a form.
 */
async function meteredBody(
  body: Uint8Array | FormData,
  touch: () => void,
): Promise<{ stream: ReadableStream<Uint8Array>; length: number; contentType?: string }> {
  let bytes: Uint8Array;
  let contentType: string | undefined;
  if (body instanceof FormData) {
    const framed = new Response(body);
    contentType = framed.headers.get('content-type') ?? undefined;
    bytes = new Uint8Array(await framed.arrayBuffer());
  } else {
    bytes = body;
  }
  let offset = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        touch();
        if (offset >= bytes.byteLength) {
          controller.close();
          return;
        }
        controller.enqueue(bytes.subarray(offset, offset + METERED_PIECE_BYTES));
        offset += METERED_PIECE_BYTES;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, length: bytes.byteLength, ...(contentType ? { contentType } : {}) };
}

async function readCapped(res: Response, max: number, host: string, touch?: () => void): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`The reply of ${host} is too large (${declared} bytes)`);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    touch?.();
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`The reply of ${host} is too large (more than ${max} bytes)`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Sends one request and reads its reply whole. Fails with `CloudUnreachableError` when the
 * service cannot be reached or runs out of time, and with a plain error for a redirect or a
 * reply that is too large; any HTTP status is answered.
 */
export async function cloudRequest(url: URL, options: CloudRequestOptions): Promise<CloudReply> {
  const doFetch = options.fetch ?? fetch;
  const idle = options.idleTimeoutMs !== undefined ? idleWatch(options.idleTimeoutMs) : undefined;
  const timeoutMs = options.idleTimeoutMs ?? options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const host = url.host;
  const signal = idle?.signal ?? AbortSignal.timeout(timeoutMs);
  try {
    let body = options.body as RequestInit['body'];
    let headers = options.headers;
    const init: RequestInit & { duplex?: 'half' } = {};
    if (idle && options.body !== undefined && typeof options.body !== 'string') {
      const metered = await meteredBody(options.body, idle.touch);
      body = metered.stream;
      headers = {
        ...headers,
        'Content-Length': String(metered.length),
        ...(metered.contentType ? { 'Content-Type': metered.contentType } : {}),
      };
      init.duplex = 'half';
    }
    const res = await doFetch(url, {
      ...init,
      method: options.method,
      headers,
      body,
      // A redirect could carry the booth's keys to another address: never followed.
      redirect: 'manual',
      signal,
    });
    idle?.touch();
    if (res.status >= 300 && res.status < 400) {
      await res.body?.cancel().catch(() => undefined);
      const to = res.headers.get('location');
      throw new Error(
        `${host} answered with a redirect (HTTP ${res.status}${to ? ` to ${to}` : ''}), which is not followed`,
      );
    }
    const text = await readCapped(res, options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES, host, idle?.touch);
    return { status: res.status, ok: res.ok, text };
  } catch (err) {
    if (signal.aborted || isTimeout(err)) {
      const seconds = Math.round(timeoutMs / 1000);
      throw new CloudUnreachableError(
        idle ? `${host} made no progress for ${seconds} s` : `${host} did not answer within ${seconds} s`,
      );
    }
    if (err instanceof TypeError && /fetch failed|terminated|network/i.test(err.message)) {
      throw new CloudUnreachableError(`${host} could not be reached (${causeCode(err)})`);
    }
    throw err;
  } finally {
    idle?.stop();
  }
}

/** The reply body as JSON; a body that is not JSON counts as none. */
export function jsonOf(reply: CloudReply): unknown {
  try {
    return JSON.parse(reply.text) as unknown;
  } catch {
    return null;
  }
}

/** True for failures that mean the service is out of reach rather than refusing. */
export function isOffline(err: unknown): boolean {
  return err instanceof CloudUnreachableError;
}
