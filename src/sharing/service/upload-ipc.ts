/**
 * Session upload: a guest's media goes into cloud storage as one download session under the
 * day's upload event, through the booth API's begin, signed uploads and complete. The same
 * module holds the operator identity that the tokens and gallery clients use.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { uploadAPI } from '../common/sharing-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import { createLogger, type Logger } from '../../base/common/logger';
import { checkInside } from '../../base/service/safe-path';
import { SettingsStore, type Db } from '../../core/service/settings-store';
import { NO_PHOTOS_UPLOADED, type UploadRequest, type UploadSessionResult } from '../common/upload-types';
import type { ErrorLog } from '../../core/service/error-log';
import { isOffline } from './cloud-http';
import { isRecord } from '../../base/common/is-record';
import { ZudadApiError, type ZudadApi } from './zudad-api';
import { errorText } from '../../base/common/error-text';

/**
 * Start of the settings key; the UTC day is added, as in "yoq_default_event_id_2025-06-01".
 * Changing it would orphan the stored event, and the next upload would create another for the same
 * day.
 */
export const DAILY_EVENT_KEY = 'yoq_default_event_id';

/**
 * Serves both as the content type sent with an upload and as the lookup that decides whether an
 * entry is taken: bmp has no entry and is skipped. Keys are lower case without a dot, because the
 * readers bring extensions into that form first.
 */
export const UPLOAD_CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
};

/** Largest file one upload reads into memory; a booth video stays well below it. */
export const MAX_UPLOAD_FILE_BYTES = 512 * 1024 * 1024;

/** Waits before each new try of a failed signed upload. */
export const PUT_RETRY_DELAYS_MS: readonly number[] = [1000, 3000, 9000];

export interface SessionUploadDeps {
  readonly api: Pick<ZudadApi, 'callZudadApi' | 'uploadToSignedUrl'>;
  /**
   * Called anew for each settings access, so no database handle is held between uploads.
   */
  readonly db: () => Db;
  /** The photo folder; only files inside it are uploaded. */
  readonly photoRoot: () => string;
  /**
   * Decides which day's event an upload belongs to.
   */
  readonly now?: () => Date;
  readonly log?: Logger;
  /** The operator's log, told of every upload that left files out. */
  readonly errorLog?: Pick<ErrorLog, 'logWarn'>;
  /**
   * Rules for separators, names and extensions. Reading the files still goes through the file
   * system of the running machine.
   */
  readonly pathApi?: path.PlatformPath;
  readonly retryDelaysMs?: readonly number[];
  readonly sleep?: (ms: number) => Promise<void>;
}

export interface SessionUpload {
  /**
   * Failures during the upload come back as an answer with success false; the two methods below
   * reject instead.
   */
  uploadSessionDirect(request: UploadRequest): Promise<UploadSessionResult>;
  getOrCreateOperator(): Promise<string>;
  /**
   * The name counts only when an event is created. With forceNew the stored and the pending event
   * of the day are both passed over and the stored id is replaced.
   */
  getOrCreateEvent(eventName: string, forceNew: boolean): Promise<string>;
  /**
   * Answers undefined for a key that has no row.
   */
  getSetting(key: string): unknown;
  saveSetting(key: string, value: unknown): void;
}

/**
 * One entry read completely into memory. All entries of a request are held at once until the
 * upload ends, so their sizes add up.
 */
interface Media {
  readonly bytes: Buffer;
  readonly ext: string;
  /** How the answer names it: the file's name, or "file N" for a data address. */
  readonly name: string;
}

/** "data:image/<type>;base64,<data>" as bytes and an extension; undefined when it is none. */
export function decodeImageDataUrl(entry: string): Omit<Media, 'name'> | undefined {
  // The s flag lets the data run over line breaks. The type pattern has no plus sign, so "svg+xml"
  // does not match at all.
  const m = /^data:image\/([A-Za-z0-9_]+);base64,(.+)$/s.exec(entry);
  if (!m) return undefined;
  // Sends "jpeg" under the shorter extension; other spellings are only lower-cased, so "PNG"
  // becomes "png".
  const ext = m[1] === 'jpeg' ? 'jpg' : m[1]!.toLowerCase();
  if (!UPLOAD_CONTENT_TYPES[ext]) return undefined;
  const bytes = Buffer.from(m[2]!, 'base64');
  // Node skips characters that are not base64 instead of throwing, so broken data can shrink to
  // nothing; an empty result counts as no image.
  return bytes.length > 0 ? { bytes, ext } : undefined;
}

/** A file address as the path it names, in the machine's own form; other entries stand as they are. */
export function entryToPath(entry: string, pathApi: path.PlatformPath = path): string {
  const windows = pathApi.sep === '\\';
  let rest: string;
  if (entry.startsWith('file:///')) rest = windows ? entry.slice(8) : entry.slice(7);
  else if (entry.startsWith('file://')) rest = entry.slice(7);
  else return entry;
  if (windows) rest = rest.replace(/\//g, '\\');
  // Only file addresses get here, so a percent sign in the name of a plain path is left as it is.
  return decodeURIComponent(rest);
}

/** A failure another try may mend: no answer, or the storage's own trouble. */
function worthRetrying(err: unknown): boolean {
  if (isOffline(err)) return true;
  // Time-outs (408), rate limits (429) and server errors may pass. Other refusals, such as 403,
  // would meet the same request with the same answer.
  return err instanceof ZudadApiError && (err.status >= 500 || err.status === 408 || err.status === 429);
}

/**
 * The operator and the pending events live in this closure, so callers have to share one object
 * for requests to be joined.
 */
export function createSessionUpload(deps: SessionUploadDeps): SessionUpload {
  const log = deps.log ?? createLogger('SessionUpload');
  const retryDelays = deps.retryDelaysMs ?? PUT_RETRY_DELAYS_MS;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = deps.now ?? (() => new Date());
  const pathApi = deps.pathApi ?? path;
  // Holds the promise and not the id, so callers that arrive during the request wait for the same
  // one.
  let operator: Promise<string> | undefined;
  // Events being created, by day key. It covers the time between the request and the stored row.
  const eventsInFlight = new Map<string, Promise<string>>();

  const store = () => new SettingsStore(deps.db());

  const getSetting = (key: string): unknown => {
    const { found, value } = store().load(key);
    return found ? value : undefined;
  };

  const saveSetting = (key: string, value: unknown): void => store().save(key, value);

  const getOrCreateOperator = (): Promise<string> => {
    operator ??= (async () => {
      const data = await deps.api.callZudadApi('operator.get');
      const id = isRecord(data) ? data['operatorId'] : undefined;
      // Throwing here keeps an unusable id from being remembered as the operator.
      if (typeof id !== 'string' || id === '') throw new Error('The cloud service answered no operator id');
      return id;
    })();
    // Remembered so that a late failure clears only its own attempt and not a newer one. The
    // handler below does not hide the error: callers receive the original promise and still see it
    // reject.
    const asked = operator;
    asked.catch(() => {
      // A failure is not kept: the next caller asks again.
      if (operator === asked) operator = undefined;
    });
    return asked;
  };

  const getOrCreateEvent = (eventName: string, forceNew: boolean): Promise<string> => {
    // The day is the UTC day: every upload of it goes into the event its first upload made.
    const key = `${DAILY_EVENT_KEY}_${now().toISOString().slice(0, 10)}`;
    if (!forceNew) {
      let stored: unknown;
      try {
        stored = getSetting(key);
      } catch (err) {
        // An unreadable row must not block the day's uploads: a new event replaces it.
        log.warn(`⚠️ The stored upload event of today could not be read (${errorText(err)}); a new one is made`);
      }
      if (typeof stored === 'string' && stored !== '') return Promise.resolve(stored);
    }
    // No await lies between this lookup and the entry set below, so two callers cannot both find
    // the map empty.
    const joined = eventsInFlight.get(key);
    if (joined && !forceNew) return joined;
    const creation = (async () => {
      const data = await deps.api.callZudadApi('event.create', { name: eventName });
      const id = isRecord(data) ? data['eventId'] : undefined;
      if (typeof id !== 'string' || id === '') throw new Error('The cloud service answered no event id');
      // Stored before the promise settles and the map entry goes, so a later caller finds either
      // the pending creation or the row.
      saveSetting(key, id);
      return id;
    })();
    eventsInFlight.set(key, creation);
    const forget = () => {
      // A forced creation may have taken over the key meanwhile; its entry must stay.
      if (eventsInFlight.get(key) === creation) eventsInFlight.delete(key);
    };
    // Handling both outcomes keeps this side branch from becoming an unhandled rejection; the
    // caller still gets the error through the returned promise.
    creation.then(forget, forget);
    return creation;
  };

  const readFileEntry = (entry: string, n: number): Omit<Media, 'name'> | undefined => {
    const given = entryToPath(entry, pathApi);
    const ext = pathApi.extname(given).slice(1).toLowerCase();
    if (!UPLOAD_CONTENT_TYPES[ext]) {
      log.warn(`⚠️ File ${n} skipped: not a photo or video`);
      return undefined;
    }
    let file: string;
    try {
      // Throws for a path it refuses. From here on the returned path is used, not the one that was
      // given.
      file = checkInside(deps.photoRoot(), given, pathApi);
    } catch {
      log.warn(`⚠️ File ${n} skipped: it is not inside the photo folder`);
      return undefined;
    }
    try {
      // The size is checked before reading, so an oversized file is not loaded first.
      const size = fs.statSync(file).size;
      if (size > MAX_UPLOAD_FILE_BYTES) {
        log.warn(`⚠️ File ${n} skipped: it is too large to upload (${size} bytes)`);
        return undefined;
      }
      return { bytes: fs.readFileSync(file), ext };
    } catch (err) {
      log.warn(
        `⚠️ File ${n} skipped: ${(err as NodeJS.ErrnoException).code === 'ENOENT' ? 'it does not exist' : errorText(err)}`,
      );
      return undefined;
    }
  };

  // Keeps the order of the request among the media. Skipped entries are only named, so one bad
  // entry does not stop the others.
  const readMedia = (photos: readonly string[]): { media: Media[]; skipped: string[] } => {
    const media: Media[] = [];
    const skipped: string[] = [];
    photos.forEach((entry, i) => {
      if (entry.startsWith('data:')) {
        const name = `file ${i + 1}`;
        const decoded = decodeImageDataUrl(entry);
        if (decoded) media.push({ ...decoded, name });
        else {
          log.warn(`⚠️ File ${i + 1} skipped: not an image data address of a known type`);
          skipped.push(name);
        }
        return;
      }
      // A path without a last part, such as "/", falls back to its place in the request.
      const name = pathApi.basename(entryToPath(entry, pathApi)) || `file ${i + 1}`;
      const read = readFileEntry(entry, i + 1);
      if (read) media.push({ ...read, name });
      else skipped.push(name);
    });
    return { media, skipped };
  };

  /** One signed upload, tried again with growing waits while another try may mend it. */
  const put = async (slotPath: string, token: string, m: Media, n: number): Promise<void> => {
    // Ends by return or throw. With three waits there are four tries: the lookup for the fourth
    // failure finds no wait, and the error goes to the caller.
    for (let attempt = 0; ; attempt++) {
      try {
        await deps.api.uploadToSignedUrl(slotPath, token, m.bytes, UPLOAD_CONTENT_TYPES[m.ext]!);
        return;
      } catch (err) {
        const wait = retryDelays[attempt];
        if (wait === undefined || !worthRetrying(err)) throw err;
        // Rounded to tenths of a second: 1000 ms reads "1 s" and 1500 ms would read "1.5 s".
        log.warn(`⚠️ File ${n} upload failed (${errorText(err)}); trying again in ${Math.round(wait / 100) / 10} s`);
        await sleep(wait);
      }
    }
  };

  const begin = async (eventId: string, media: readonly Media[]) => {
    // The order of this list matters, because the slots in the reply are matched to the media by
    // index.
    const data = await deps.api.callZudadApi('upload.begin', { eventId, files: media.map((m) => ({ ext: m.ext })) });
    const sessionId = isRecord(data) ? data['sessionId'] : undefined;
    const uploads = isRecord(data) ? data['uploads'] : undefined;
    // Checks only the outer form. Single slots are checked when their file is due, so one bad slot
    // costs one file and not the session.
    if (typeof sessionId !== 'string' || !Array.isArray(uploads)) {
      throw new Error('The cloud service answered the upload start in an unknown form');
    }
    return { sessionId, uploads: uploads as unknown[] };
  };

  const uploadSessionDirect = async (request: UploadRequest): Promise<UploadSessionResult> => {
    try {
      const { media, skipped } = readMedia(request.photos);
      // Comes before the event step, so a request with nothing to send creates no event.
      if (media.length === 0) return { success: false, error: NO_PHOTOS_UPLOADED };
      // Entries skipped while reading come first, files that fail to upload are added behind them;
      // the list is not in request order.
      const leftOut = [...skipped];
      const eventName = request.eventName || 'Event';
      let eventId = await getOrCreateEvent(eventName, false);
      let started;
      try {
        started = await begin(eventId, media);
      } catch (err) {
        // Only a 404 leads to a new event. Other failures, among them a missing answer, go to the
        // outer handler without a second start.
        if (!(err instanceof ZudadApiError && err.status === 404)) throw err;
        // The service no longer takes today's event for this operator: one more try under a new one.
        eventId = await getOrCreateEvent(eventName, true);
        started = await begin(eventId, media);
      }
      const paths: string[] = [];
      // Files go up one after the other, so a long retry of one delays those behind it.
      for (let i = 0; i < media.length; i++) {
        const m = media[i]!;
        const slot = started.uploads[i];
        const slotPath = isRecord(slot) ? slot['path'] : undefined;
        const token = isRecord(slot) ? slot['token'] : undefined;
        if (typeof slotPath !== 'string' || typeof token !== 'string') {
          log.warn(`⚠️ File ${i + 1} left out: the cloud gave it no upload slot`);
          leftOut.push(m.name);
          continue;
        }
        try {
          await put(slotPath, token, m, i + 1);
          // Recorded only after the upload succeeded; the complete call may name nothing that is
          // not stored.
          paths.push(slotPath);
        } catch (err) {
          log.warn(`⚠️ File ${i + 1} left out: ${errorText(err)}`);
          leftOut.push(m.name);
        }
      }
      if (paths.length === 0) return { success: false, error: NO_PHOTOS_UPLOADED };
      const done = await deps.api.callZudadApi('upload.complete', {
        eventId,
        sessionId: started.sessionId,
        paths,
        mediaType: request.mediaType || 'photos',
      });
      // Without a link the guest cannot reach the photos, so this counts as a failure although
      // files were uploaded.
      if (!isRecord(done) || typeof done['downloadUrl'] !== 'string' || done['downloadUrl'] === '') {
        throw new Error('The cloud service answered no download link');
      }
      const photoUrls = Array.isArray(done['photoUrls']) ? done['photoUrls'].filter((u) => typeof u === 'string') : [];
      // The id of the start stands in when the reply names none.
      const sessionId = typeof done['sessionId'] === 'string' ? done['sessionId'] : started.sessionId;
      if (leftOut.length > 0) {
        const text = `Uploaded ${paths.length} of ${request.photos.length} files; left out: ${leftOut.join(', ')}`;
        log.warn(`⚠️ ${text}`);
        deps.errorLog?.logWarn('SessionUpload', text);
      }
      // The reply is spread first so that the checked values win over its raw ones, while further
      // fields, such as expiresInHours, still reach the caller.
      return { ...done, sessionId, downloadUrl: done['downloadUrl'], photoUrls, leftOut, success: true };
    } catch (err) {
      log.error('❌ Upload failed:', errorText(err));
      // The offline mark is set only when no answer came, so the caller can tell a lost connection
      // from a refusal.
      return isOffline(err)
        ? { success: false, error: errorText(err), offline: true }
        : { success: false, error: errorText(err) };
    }
  };

  return { uploadSessionDirect, getOrCreateOperator, getOrCreateEvent, getSetting, saveSetting };
}

/** "upload:session": one argument, the request. */
export function registerUploadIpc(deps: { ipc: IpcMain; upload: SessionUpload }): void {
  deps.ipc.handle(uploadAPI.uploadSession, async (_e, request) => {
    // Passes on these three fields and drops others. A null name or type becomes undefined, and
    // the uploader then applies its defaults.
    return deps.upload.uploadSessionDirect({
      photos: request.photos,
      eventName: request.eventName ?? undefined,
      mediaType: request.mediaType ?? undefined,
    });
  });
}
