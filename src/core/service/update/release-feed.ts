/**
 * The release feed: a small JSON or YAML document naming the newest release, the address
 * of its installer, the installer's size and its SHA-512.
 *
 *   version: 1.4.0
 *   url: YOQ-Zudad-Setup-1.4.0.exe      # relative to the feed, or absolute
 *   size: 83886080
 *   sha512: <base64 or hex>
 */
import { parse } from 'yaml';

import { parseVersion } from './version';
import { errorText } from '../../../base/common/error-text';

/** Set by the build (`YOQ_RELEASE_FEED` at build time); absent in a source run. */
declare const __YOQ_RELEASE_FEED__: string | undefined;

export const RELEASE_FEED_ENV = 'YOQ_RELEASE_FEED';
const MAX_FEED_BYTES = 1024 * 1024;
export const MAX_UPDATE_BYTES = 4 * 1024 * 1024 * 1024;
const FEED_TIMEOUT_MS = 20000;

export interface ReleaseInfo {
  readonly version: string;
  /** Absolute http(s) address of the installer. */
  readonly url: string;
  readonly size: number;
  readonly sha512: Buffer;
  /** A safe local file name for the download. */
  readonly fileName: string;
}

/** The feed of this build; the environment value overrides it (tests, staging). Empty: none. */
export function releaseFeedUrl(env: NodeJS.ProcessEnv): string {
  const override = env[RELEASE_FEED_ENV];
  if (override && override.trim() !== '') return override.trim();
  return typeof __YOQ_RELEASE_FEED__ === 'string' ? __YOQ_RELEASE_FEED__.trim() : '';
}

function invalid(reason: string): Error {
  return new Error(`The release feed is not valid: ${reason}`);
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * An update may travel over plain http only on this machine: elsewhere anyone on the
 * way could swap the installer and its hash together.
 */
export function checkUpdateAddress(url: URL): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return;
  throw new Error(`Updates are fetched over https only, not from "${url.origin}"`);
}

function httpUrl(text: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw invalid(`"${text.slice(0, 200)}" is not an address`);
  }
  try {
    checkUpdateAddress(url);
  } catch (err) {
    throw invalid(errorText(err));
  }
  return url;
}

function digestOf(text: string): Buffer {
  const t = text.trim();
  if (/^[0-9a-fA-F]{128}$/.test(t)) return Buffer.from(t, 'hex');
  if (/^[A-Za-z0-9+/]{86}==$/.test(t)) {
    const bytes = Buffer.from(t, 'base64');
    if (bytes.length === 64) return bytes;
  }
  throw invalid('sha512 must be 64 bytes in base64 or hex');
}

function safeFileName(url: URL, version: string): string {
  let name = '';
  try {
    name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  // Unsafe characters become "_" instead of losing the name: Windows starts the installer by its extension.
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[._-]+/, '');
  if (/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(cleaned)) return cleaned;
  const ext = /\.[A-Za-z0-9]{1,10}$/.exec(cleaned)?.[0] ?? '';
  return `yoq-zudad-update-${version.replace(/[^0-9A-Za-z.-]/g, '_')}${ext}`;
}

/** Reads a feed document; anything but a complete, well-formed entry is refused. */
export function parseReleaseFeed(text: string, feedUrl: string): ReleaseInfo {
  let doc: unknown;
  try {
    // Every value as text: "1.10" must stay "1.10", not become the number 1.1.
    doc = parse(text, { schema: 'failsafe' });
  } catch (err) {
    throw invalid(errorText(err).split('\n')[0]!);
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw invalid('expected a document with named fields');
  const d = doc as Record<string, unknown>;
  const field = (name: string): string => {
    const v = d[name];
    if (typeof v !== 'string' || v.trim() === '') throw invalid(`"${name}" is missing`);
    return v.trim();
  };
  const version = field('version');
  if (!parseVersion(version)) throw invalid(`"${version.slice(0, 100)}" is not a version`);
  const url = httpUrl(field('url'), feedUrl);
  const sizeText = field('size');
  if (!/^\d{1,13}$/.test(sizeText)) throw invalid('size must be a whole number of bytes');
  const size = Number(sizeText);
  if (size <= 0 || size > MAX_UPDATE_BYTES) throw invalid('size is out of range');
  return {
    version: version.replace(/^v/, ''),
    url: url.toString(),
    size,
    sha512: digestOf(field('sha512')),
    fileName: safeFileName(url, version),
  };
}

/** The chunks of a response body; stopping early cancels the transfer. */
export async function* readChunks(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** Fetches and parses the feed; a slow, failing, oversized or garbled answer is an error. */
export async function fetchReleaseFeed(feedUrl: string, doFetch: typeof fetch = fetch): Promise<ReleaseInfo> {
  const url = httpUrl(feedUrl);
  const res = await doFetch(url, {
    signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
    headers: { 'Cache-Control': 'no-cache' },
  });
  if (res.url) checkUpdateAddress(new URL(res.url));
  if (!res.ok) throw new Error(`The release feed answered HTTP ${res.status}`);
  if (!res.body) throw invalid('the answer is empty');
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of readChunks(res.body)) {
    total += chunk.byteLength;
    if (total > MAX_FEED_BYTES) throw invalid('the answer is too large');
    chunks.push(chunk);
  }
  return parseReleaseFeed(Buffer.concat(chunks).toString('utf8'), url.toString());
}
