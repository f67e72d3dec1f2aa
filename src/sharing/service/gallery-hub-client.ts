/**
 * Client of the online gallery service: one gallery event per local event, created on first
 * need and remembered; media uploads, branding, settings, embed codes, the operator's list of
 * galleries, their storage and deletion.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { createLogger, type Logger } from '../../base/common/logger';
import { checkInside, INVALID_PATH } from '../../base/service/safe-path';
import {
  NOT_CONFIGURED,
  type GalleryBranding,
  type GalleryEmbedCode,
  type GalleryEventMapping,
  type GalleryEventSummary,
  type GalleryFailure,
  type GalleryMediaUpload,
  type GalleryReply,
  type GallerySettings,
  type GalleryStorageUsage,
  type GalleryUploadParams,
} from '../common/gallery-types';
import { readCloudConfigFile } from './cloud-config-file';
import { checkServiceAddress, cloudRequest, isOffline, jsonOf, type CloudReply } from './cloud-http';
import { isRecord } from '../../base/common/is-record';
import type { GalleryMappings } from './gallery-mappings';
import { GALLERY_QUEUE_FILE, GalleryUploadQueue } from './gallery-upload-queue';
import {
  brandingForm,
  brandingFromWire,
  decodeDataUrl,
  galleryContentType,
  settingsFromWire,
  settingsToWire,
} from './gallery-wire';
import { entryToPath, MAX_UPLOAD_FILE_BYTES } from './upload-ipc';
import { errorText } from '../../base/common/error-text';

export interface GalleryHubConfig {
  /** The API's base address, ending in "/api/gallery". */
  readonly url: string;
  /**
   * Goes out as the `x-api-key` header of each request.
   */
  readonly key: string;
}

/** A media upload's limit is on time without progress: a slow line still finishes. */
export const MEDIA_UPLOAD_IDLE_TIMEOUT_MS = 30_000;
/** A capture the gallery keeps refusing is set aside after this many tries. */
export const MAX_WAITING_ATTEMPTS = 5;

/** The gallery service answered in no form it promises: its own trouble, worth a later try. */
class MalformedAnswerError extends Error {}

/**
 * Blank text counts as absent, but a value that passes is returned as it was, with any spaces
 * around it.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * A file that holds only one of the two values counts as having none, so the search goes on with
 * the next file.
 */
function readConfigFile(file: string): GalleryHubConfig | undefined {
  const record = readCloudConfigFile(file);
  const url = record?.galleryApiUrl;
  const key = record?.galleryApiKey;
  return url && key ? { url, key } : undefined;
}

/** Both environment values, else both keys of one configuration file; otherwise none. */
export function loadGalleryHubConfig(
  env: NodeJS.ProcessEnv,
  configFiles: readonly string[],
): GalleryHubConfig | undefined {
  // The two values are taken as a pair. If only the address is set in the environment, it is
  // ignored and not combined with a key from a file, which could belong to another service.
  const url = nonEmpty(env['GALLERY_API_URL']);
  const key = nonEmpty(env['GALLERY_API_KEY']);
  if (url && key) return { url, key };
  // The order of the list is the order of preference: the first complete file wins.
  for (const file of configFiles) {
    const found = readConfigFile(file);
    if (found) return found;
  }
  return undefined;
}

/**
 * Sorts an error into what the caller may do next. `offline` means the service was not reached,
 * `retryable` that it answered badly and may recover, and neither mark means a plain refusal.
 * `drainWaiting` decides by these marks whether to stop or go on, so a new kind of error needs its
 * place here.
 */
function failure(err: unknown): GalleryFailure {
  if (isOffline(err)) return { success: false, error: errorText(err), offline: true };
  if (err instanceof MalformedAnswerError) return { success: false, error: errorText(err), retryable: true };
  return { success: false, error: errorText(err) };
}

/** The reply's own error text, else "HTTP " and the status. */
function refusalText(reply: CloudReply, useBody: boolean): string {
  // With `useBody`, a 409 whose body has the error "Name taken" gives "Name taken"; a blank or
  // missing error gives "HTTP 409". Without it the body's text is left out.
  const body = jsonOf(reply);
  const own = useBody && isRecord(body) ? nonEmpty(body['error']) : undefined;
  return own ?? `HTTP ${reply.status}`;
}

/**
 * A relative address such as "/g/1" makes `URL` throw and so counts as no address. Other schemes
 * do parse but are turned down by the protocol check.
 */
function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export interface GalleryHubDeps {
  /**
   * May be undefined: the client is still built, and its requests then answer `NOT_CONFIGURED`.
   */
  readonly config: GalleryHubConfig | undefined;
  readonly operatorId: () => Promise<string>;
  readonly mappings: GalleryMappings;
  /** The photo folder; media files come only from inside it. */
  readonly photoRoot: () => string;
  readonly queue: GalleryUploadQueue;
  readonly fetch?: typeof fetch;
  /**
   * Limit in ms for ordinary requests. Media uploads use `uploadTimeoutMs` instead, which counts
   * time without progress.
   */
  readonly timeoutMs?: number;
  readonly uploadTimeoutMs?: number;
  readonly log?: Logger;
}

/**
 * Methods that return a `GalleryReply` turn errors of the request into a failure reply, mostly
 * through `guard`; `ensureGalleryEvent` rejects instead. The pairings and the waiting uploads live
 * in `mappings` and `queue`, while the client itself holds only what is running at the moment.
 */
export class GalleryHubClient {
  private readonly log: Logger;
  /**
   * Creations still running, by local event id. An entry goes once its promise settles, after
   * which the stored pairing answers.
   */
  private readonly creations = new Map<string, Promise<GalleryEventMapping>>();
  /**
   * Local events whose waiting captures are being uploaded right now.
   */
  private readonly draining = new Set<string>();

  constructor(private readonly deps: GalleryHubDeps) {
    this.log = deps.log ?? createLogger('GalleryHub');
  }

  get configured(): boolean {
    return this.deps.config !== undefined;
  }

  /** The gallery event of the local event: the stored pairing, else one creation shared by every caller. */
  ensureGalleryEvent(
    localEventId: string,
    eventName: string,
    supportedFormats: readonly string[],
  ): Promise<GalleryEventMapping> {
    // Two callers asking at the same moment would both find no stored pairing and create two
    // galleries. The second gets the first one's promise instead, and the formats and name it
    // passed are not used.
    const running = this.creations.get(localEventId);
    if (running) return running;
    const creation = this.create(localEventId, eventName, supportedFormats);
    this.creations.set(localEventId, creation);
    const forget = () => {
      // Removes the entry only if it is still this creation, so a later one under the same id is
      // left alone.
      if (this.creations.get(localEventId) === creation) this.creations.delete(localEventId);
    };
    // Runs on success and on failure, so a failed creation can be tried again. Passing `forget` as
    // both handlers also settles this side chain; with `finally` it would reject a second time
    // with nobody listening. Callers still see the failure through `creation`.
    creation.then(forget, forget);
    return creation;
  }

  /**
   * The form of `ensureGalleryEvent` for callers that expect a reply and not a rejection. It also
   * starts the waiting uploads, which the plain method does not.
   */
  async ensureEvent(
    localEventId: string,
    eventName: string,
    supportedFormats: readonly string[],
  ): Promise<GalleryReply<GalleryEventMapping>> {
    if (!this.deps.config) return { success: false, error: NOT_CONFIGURED };
    try {
      const mapping = await this.ensureGalleryEvent(localEventId, eventName, supportedFormats);
      // The gallery is there: what waited for it goes up now, in the background.
      void this.drainWaiting(localEventId, mapping.galleryEventId);
      return { success: true, ...mapping };
    } catch (err) {
      return failure(err);
    }
  }

  async getGalleryData(
    galleryEventId: string,
  ): Promise<GalleryReply<{ data: { branding: GalleryBranding | null; settings: GallerySettings | null } }>> {
    return this.guard<{ data: { branding: GalleryBranding | null; settings: GallerySettings | null } }>(async () => {
      const reply = await this.send('GET', `/events/${encodeURIComponent(galleryEventId)}`);
      if (!reply.ok) return this.refused(reply, galleryEventId, false);
      const body = jsonOf(reply);
      // An answer that is no object is an error, while an object without branding or settings is a
      // valid gallery and gives null for that part.
      if (!isRecord(body)) throw new Error('The gallery service answered the gallery in an unknown form');
      return {
        success: true,
        data: {
          branding: isRecord(body['branding']) ? brandingFromWire(body['branding']) : null,
          settings: isRecord(body['settings']) ? settingsFromWire(body['settings'], body['supportedFormats']) : null,
        },
      };
    });
  }

  saveBranding(galleryEventId: string, branding: GalleryBranding): Promise<GalleryReply> {
    return this.guard<object>(async () => {
      const reply = await this.send('PUT', `/${encodeURIComponent(galleryEventId)}/branding`, brandingForm(branding));
      return reply.ok ? { success: true } : this.refused(reply, galleryEventId, false);
    });
  }

  saveSettings(galleryEventId: string, settings: GallerySettings): Promise<GalleryReply> {
    return this.guard<object>(async () => {
      const reply = await this.send(
        'PATCH',
        `/${encodeURIComponent(galleryEventId)}/settings`,
        JSON.stringify(settingsToWire(settings)),
        {
          'Content-Type': 'application/json',
        },
      );
      return reply.ok ? { success: true } : this.refused(reply, galleryEventId, false);
    });
  }

  getEmbedCode(galleryEventId: string): Promise<GalleryReply<{ data: GalleryEmbedCode }>> {
    return this.guard<{ data: GalleryEmbedCode }>(async () => {
      const reply = await this.send('GET', `/${encodeURIComponent(galleryEventId)}/embed-code`);
      if (!reply.ok) return this.refused(reply, galleryEventId, false);
      const body = jsonOf(reply);
      if (!isRecord(body)) throw new Error('The gallery service answered the embed code in an unknown form');
      const data: GalleryEmbedCode = {};
      // Copies only the fields that hold text. An answer with a text `iframe` and a null `react`
      // yields just `iframe`, and an answer with none of them still succeeds with an empty object.
      for (const field of ['wordpress', 'iframe', 'react', 'html'] as const) {
        if (typeof body[field] === 'string') data[field] = body[field];
      }
      return { success: true, data };
    });
  }

  listEvents(): Promise<GalleryReply<{ data: GalleryEventSummary[] }>> {
    return this.guard<{ data: GalleryEventSummary[] }>(async () => {
      const operatorId = await this.deps.operatorId();
      const reply = await this.send('GET', `/events?operatorId=${encodeURIComponent(operatorId)}`);
      // Does not go through `refused`: a 404 here concerns the operator and not one gallery, so no
      // pairing may be dropped for it.
      if (!reply.ok) return { success: false, error: refusalText(reply, true) };
      const body = jsonOf(reply);
      if (!Array.isArray(body))
        throw new Error('The gallery service answered the list of galleries in an unknown form');
      return {
        success: true,
        data: body.filter((g): g is GalleryEventSummary => isRecord(g) && typeof g['eventId'] === 'string'),
      };
    });
  }

  getStorageUsage(): Promise<GalleryReply<{ data: GalleryStorageUsage }>> {
    return this.guard<{ data: GalleryStorageUsage }>(async () => {
      const operatorId = await this.deps.operatorId();
      const reply = await this.send('GET', `/operators/${encodeURIComponent(operatorId)}/storage`);
      if (!reply.ok) return { success: false, error: refusalText(reply, true) };
      const body = jsonOf(reply);
      const numbers = ['usedBytes', 'limitBytes', 'usedFraction', 'eventCount'] as const;
      // All four must be finite numbers. The finite check matters even for JSON, where a number
      // such as 1e999 is read as Infinity.
      if (!isRecord(body) || numbers.some((n) => typeof body[n] !== 'number' || !Number.isFinite(body[n]))) {
        throw new Error('The gallery service answered the storage use in an unknown form');
      }
      return { success: true, data: body as GalleryStorageUsage };
    });
  }

  /** Deletes the gallery event; the local events paired with it are unpaired, so a later need creates a new one. */
  deleteEvent(galleryEventId: string): Promise<GalleryReply> {
    return this.guard<object>(async () => {
      const reply = await this.send('DELETE', `/events/${encodeURIComponent(galleryEventId)}`);
      // A 404 means the gallery is already gone, so the pairing is removed as well, although the
      // caller still gets the failure "HTTP 404". After other refusals the pairing stays, because
      // the gallery may still exist.
      if (reply.ok || reply.status === 404) this.deps.mappings.removeGallery(galleryEventId);
      return reply.ok ? { success: true } : { success: false, error: refusalText(reply, false) };
    });
  }

  /** One capture into the gallery event; never fails. */
  async uploadMediaToGallery(
    galleryEventId: string,
    params: GalleryUploadParams,
  ): Promise<GalleryReply<GalleryMediaUpload>> {
    if (!this.deps.config) return { success: false, error: NOT_CONFIGURED };
    try {
      // Everything about the file is settled before a request is made. These errors carry no
      // `retryable` mark, and `drainWaiting` recognises two of them by their text.
      const media = this.readMedia(params.filePath);
      if ('error' in media) return { success: false, error: media.error };
      const form = new FormData();
      form.append('mediaType', params.mediaType);
      form.append('mediaFile', new Blob([new Uint8Array(media.bytes)], { type: media.contentType }), media.name);
      if (params.zudadId) form.append('zudadId', params.zudadId);
      // The empty headers are deliberate: for a form, `fetch` writes the content type itself, with
      // the boundary that separates the parts. Passing a limit of its own replaces the default, so
      // the overall `timeoutMs` does not apply to an upload.
      const reply = await this.send(
        'POST',
        `/${encodeURIComponent(galleryEventId)}/upload`,
        form,
        {},
        {
          idleTimeoutMs: this.deps.uploadTimeoutMs ?? MEDIA_UPLOAD_IDLE_TIMEOUT_MS,
        },
      );
      if (!reply.ok) {
        const refusal = this.refused(reply, galleryEventId, true);
        // A status of 500 or more is trouble of the service and worth another try. A 413, for
        // example, stays a plain refusal, and a 404 arrives here already marked `galleryGone`.
        return reply.status >= 500 ? { ...refusal, retryable: true } : refusal;
      }
      const body = jsonOf(reply);
      const mediaId = isRecord(body) ? body['mediaId'] : undefined;
      const watermarkedUrl = isRecord(body) ? body['watermarkedUrl'] : undefined;
      // Both the id and a web address are required even after a successful status. Otherwise the
      // upload counts as failed but retryable; a missing thumbnail is accepted.
      if (typeof mediaId !== 'string' || !isWebAddress(watermarkedUrl)) {
        throw new MalformedAnswerError('The gallery service answered the upload without a media address');
      }
      const thumbnailUrl =
        isRecord(body) && typeof body['thumbnailUrl'] === 'string' ? body['thumbnailUrl'] : undefined;
      return { success: true, mediaId, watermarkedUrl, ...(thumbnailUrl ? { thumbnailUrl } : {}) };
    } catch (err) {
      this.log.error('❌ Media upload failed:', errorText(err));
      return failure(err);
    }
  }

  /** Keeps a capture for the local event's gallery until it can be uploaded. */
  queueUpload(localEventId: string, params: GalleryUploadParams): GalleryReply<{ waiting: number }> {
    if (!this.deps.config) return { success: false, error: NOT_CONFIGURED };
    // The queue keeps a path and not the content, so media given as a data URL has nothing to be
    // found by later.
    if (params.filePath.startsWith('data:'))
      return { success: false, error: 'Only saved files can wait for the gallery' };
    try {
      // Checks only where the file lies. Whether it exists is seen at upload time, when
      // `readMedia` checks the location again.
      checkInside(this.deps.photoRoot(), entryToPath(params.filePath));
    } catch {
      return { success: false, error: INVALID_PATH };
    }
    this.deps.queue.add({
      localEventId,
      mediaType: params.mediaType,
      filePath: params.filePath,
      ...(params.zudadId ? { zudadId: params.zudadId } : {}),
    });
    return { success: true, waiting: this.deps.queue.forEvent(localEventId).length };
  }

  /**
   * Uploads what waited for the local event's gallery, one after another. An outage stops it
   * untried; a refusal counts a try, and a service in trouble stops it until the next
   * connection, so that a capture it keeps refusing is set aside after a few tries rather
   * than holding the rest for ever.
   */
  async drainWaiting(localEventId: string, galleryEventId: string): Promise<void> {
    // One run per local event. A second run alongside would upload the same captures twice, so it
    // returns at once without waiting for the first.
    if (this.draining.has(localEventId)) return;
    this.draining.add(localEventId);
    try {
      for (const waiting of this.deps.queue.forEvent(localEventId)) {
        const reply = await this.uploadMediaToGallery(galleryEventId, waiting);
        if (reply.success) {
          this.deps.queue.remove(waiting.id);
          continue;
        }
        // No try is counted, as the capture is not at fault. When the gallery is gone its pairing
        // has already been removed, and the captures stay queued under the local event id for the
        // gallery created next.
        if (reply.offline || reply.galleryGone) return;
        // Relies on the exact texts `readMedia` returns; changing them there would turn a vanished
        // file into an ordinary refusal that is tried again.
        const gone = reply.error === INVALID_PATH || reply.error.startsWith('file_not_found: ');
        const tries = gone ? 0 : this.deps.queue.countAttempt(waiting.id);
        // With a limit of 5, tries 1 to 4 leave the capture in the queue and the fifth removes it.
        // A file that is gone is removed at once, without counting.
        if (gone || tries >= MAX_WAITING_ATTEMPTS) {
          this.log.warn(
            gone
              ? `⚠️ The waiting capture ${waiting.filePath} is given up: ${reply.error}`
              : `⚠️ The waiting capture ${waiting.filePath} is set aside after ${tries} refused tries: ${reply.error}`,
          );
          this.deps.queue.remove(waiting.id);
          continue;
        }
        // Reached after the try was counted. A 503 ends the run here, while a 413 lets the loop go
        // on to the next capture and stays queued for a later run.
        if (reply.retryable) return;
      }
    } finally {
      // In `finally` because of the early returns above: without it the event would stay marked
      // and its captures would never be uploaded again in this session.
      this.draining.delete(localEventId);
    }
  }

  // ---- inside ----

  private async create(
    localEventId: string,
    eventName: string,
    supportedFormats: readonly string[],
  ): Promise<GalleryEventMapping> {
    // With a stored pairing no request is made, so a known gallery is available offline too.
    const stored = this.deps.mappings.get(localEventId);
    if (stored) return stored;
    const operatorId = await this.deps.operatorId();
    const reply = await this.send(
      'POST',
      '/events',
      JSON.stringify({ yoqEventId: localEventId, operatorId, eventName, supportedFormats }),
      { 'Content-Type': 'application/json' },
    );
    if (!reply.ok) throw new Error(`Failed to create gallery event: ${refusalText(reply, true)}`);
    const body = jsonOf(reply);
    const eventId = isRecord(body) ? body['eventId'] : undefined;
    const galleryUrl = isRecord(body) ? body['galleryUrl'] : undefined;
    // Checked before anything is stored, since a saved pairing is used from then on without asking
    // the service again.
    if (typeof eventId !== 'string' || eventId === '' || !isWebAddress(galleryUrl)) {
      throw new Error('Failed to create gallery event: the gallery service answered no gallery address');
    }
    const qrCode = isRecord(body) && typeof body['qrCode'] === 'string' ? body['qrCode'] : '';
    const mapping: GalleryEventMapping = { galleryEventId: eventId, galleryUrl, qrCode };
    // Saved before the promise settles and leaves `creations`, so there is no moment at which
    // another caller finds neither the running creation nor the pairing.
    this.deps.mappings.save(localEventId, mapping);
    return mapping;
  }

  private readMedia(filePath: string): { bytes: Buffer; contentType: string; name: string } | { error: string } {
    if (filePath.startsWith('data:')) {
      const decoded = decodeDataUrl(filePath);
      if (!decoded) return { error: 'invalid_data_url' };
      // "image/jpeg" gives the name "media.jpeg"; a type without a second part gives "media.bin".
      const sub = decoded.contentType.split('/')[1];
      return { ...decoded, name: `media.${sub || 'bin'}` };
    }
    const given = entryToPath(filePath);
    let file: string;
    try {
      file = checkInside(this.deps.photoRoot(), given);
    } catch {
      return { error: INVALID_PATH };
    }
    let size: number;
    try {
      // The size is taken before reading, so a file over the limit is never loaded into memory.
      // Any failure of `stat` is reported as not found, and a file of exactly the limit still
      // passes.
      size = fs.statSync(file).size;
    } catch {
      return { error: `file_not_found: ${given}` };
    }
    if (size > MAX_UPLOAD_FILE_BYTES) return { error: `The file is too large to upload (${size} bytes)` };
    return {
      bytes: fs.readFileSync(file),
      contentType: galleryContentType(path.extname(file).slice(1)),
      name: path.basename(file),
    };
  }

  /** A refusal; a 404 for one gallery means it is gone, and its pairing goes with it. */
  private refused(reply: CloudReply, galleryEventId: string, useBody: boolean): GalleryFailure {
    const error = refusalText(reply, useBody);
    if (reply.status !== 404) return { success: false, error };
    // Without this the next `create` would hand out the stored address of a gallery that no longer
    // exists.
    this.deps.mappings.removeGallery(galleryEventId);
    return { success: false, error, galleryGone: true };
  }

  /**
   * Common frame of the simple requests: no configuration answers at once, and whatever `work`
   * throws becomes a failure reply. `work` must be awaited inside the `try`, or its rejection
   * would pass by the `catch`.
   */
  private async guard<T extends object>(work: () => Promise<GalleryReply<T>>): Promise<GalleryReply<T>> {
    if (!this.deps.config) return { success: false, error: NOT_CONFIGURED };
    try {
      return await work();
    } catch (err) {
      return failure(err);
    }
  }

  private send(
    method: string,
    route: string,
    body?: string | FormData,
    headers: Record<string, string> = {},
    limit: { timeoutMs?: number; idleTimeoutMs?: number } = { timeoutMs: this.deps.timeoutMs },
  ): Promise<CloudReply> {
    // Callers check the configuration first; without one, reading the address here throws.
    const config = this.deps.config!;
    // Routes begin with a slash, so slashes at the end of the address are cut: ".../api/gallery/"
    // and "/events" join to ".../api/gallery/events". The key is set after the caller's headers
    // and cannot be replaced by them.
    const base = checkServiceAddress(config.url, 'gallery service').toString().replace(/\/+$/, '');
    return cloudRequest(new URL(base + route), {
      method,
      headers: { ...headers, 'x-api-key': config.key },
      body,
      ...limit,
      fetch: this.deps.fetch,
    });
  }
}

/** The booth's gallery client: configuration from the environment or the configuration file, looked up once. */
export function boothGalleryHub(deps: {
  readonly env: NodeJS.ProcessEnv;
  readonly configFiles: readonly string[];
  /**
   * The folder that holds the file of waiting uploads.
   */
  readonly dataDir: string;
  readonly mappings: GalleryMappings;
  readonly photoRoot: () => string;
  readonly operatorId: () => Promise<string>;
}): GalleryHubClient {
  // No time limits are passed, so uploads use the 30 second idle limit. The configuration is read
  // here and kept, so a later change takes effect only with a new client.
  return new GalleryHubClient({
    config: loadGalleryHubConfig(deps.env, deps.configFiles),
    operatorId: deps.operatorId,
    mappings: deps.mappings,
    photoRoot: deps.photoRoot,
    queue: new GalleryUploadQueue(path.join(deps.dataDir, GALLERY_QUEUE_FILE)),
  });
}
