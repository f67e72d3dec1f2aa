import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IpcMain } from '../../bridge/service/ipc';
import { callChannel, RecordingWindow } from '../../bridge/service/testing/ipc-testing';
import { createTables, SettingsStore, type Db } from '../../core/service/settings-store';
import { GalleryHubClient, loadGalleryHubConfig, MAX_WAITING_ATTEMPTS } from './gallery-hub-client';
import { registerGalleryHubIpc } from './gallery-hub-ipc';
import { GALLERY_MAP_PREFIX, GalleryMappings } from './gallery-mappings';
import { GALLERY_QUEUE_FILE, GalleryUploadQueue } from './gallery-upload-queue';
import {
  CloudStandIn,
  STAND_IN_ACCESS_KEY,
  STAND_IN_GALLERY_KEY,
  STAND_IN_OPERATOR,
  type SeenCall,
} from './testing/cloud-stand-in';
import { createSessionUpload } from './upload-ipc';
import { MemorySecrets } from './testing/memory-secrets';
import { ACCESS_KEY_SECRET, createZudadApi } from './zudad-api';

/**
 * One instance serves the whole file, so beforeEach writes the access key again instead of
 * building a new store.
 */
const secrets = new MemorySecrets();

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * The media type before the comma is what the assertions rest on: it decides the expected part
 * names, such as logo.png or media.png, and their content types.
 */
const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG_URL = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * These are reassigned before each test. Code that must see the current value reads it through a
 * getter such as () => db, or at call time.
 */
let tmp: string;
let root: string;
let db: Db;
let cloud: CloudStandIn;
let ipc: IpcMain;
/**
 * Read only inside setUp, so a test that changes it must call setUp again before the change
 * reaches the client.
 */
let configured: boolean;
let warnings: string[];

const win = new RecordingWindow();
/**
 * Reads ipc when called, so after a second setUp the calls reach the new registration. The type
 * parameter is a cast only; the reply's shape is not checked here.
 */
const call = <T = Record<string, unknown>>(channel: string, ...args: unknown[]) =>
  callChannel(ipc, win, `gallery-hub:${channel}`, ...args) as Promise<T>;
/**
 * Changes the type only. It does not assert success, which is why failed replies are passed
 * through it too.
 */
const ok = <T = Record<string, unknown>>(reply: T) => reply as T & { success: boolean; error?: string };

function setUp(): void {
  const api = createZudadApi({
    env: cloud.env(),
    configFiles: [],
    db: () => db,
    secrets,
    machineId: async () => 'm',
    timeoutMs: 1000,
  });
  const upload = createSessionUpload({ api, db: () => db, photoRoot: () => root, log: quiet });
  // The address is given with a trailing slash, while the creation test expects exactly
  // /api/gallery/events, so joining without trimming would show up there. The limits are short to
  // keep the hanging cases quick: 400 ms for an upload, 800 ms for other requests. Warnings are
  // collected as joined lines for the set-aside test.
  const client = new GalleryHubClient({
    config: configured ? { url: cloud.galleryApiUrl + '/', key: STAND_IN_GALLERY_KEY } : undefined,
    operatorId: () => upload.getOrCreateOperator(),
    mappings: new GalleryMappings(() => db),
    photoRoot: () => root,
    queue: new GalleryUploadQueue(path.join(tmp, GALLERY_QUEUE_FILE)),
    timeoutMs: 800,
    uploadTimeoutMs: 400,
    log: { ...quiet, warn: (...parts: unknown[]) => void warnings.push(parts.join(' ')) },
  });
  ipc = new IpcMain();
  registerGalleryHubIpc({ ipc, client, log: quiet });
}

/**
 * The route is the method and the path below the gallery root, for example "POST /events" or "PUT
 * /<id>/branding".
 */
function galleryCalls(route: string): SeenCall[] {
  return cloud.callsOf(route);
}

/** Part names of a multipart body, in the order sent. */
function partNames(body: Buffer): string[] {
  // Latin-1 turns each byte into one character, so binary content cannot break the decoding. The
  // \b keeps filename="..." out, because no word boundary lies inside "filename": a header with
  // name="mediaFile"; filename="media.png" yields only mediaFile.
  return [...body.toString('latin1').matchAll(/\bname="([^"]+)"/g)].map((m) => m[1]!);
}

/**
 * Asserts success, so a test that goes on has a real gallery id. Calling it again with the same
 * local event returns the stored pairing, without a second creation, and gives the queue another
 * chance to be sent.
 */
async function ensure(local = 'evt-1', name = 'Wedding'): Promise<string> {
  const reply = ok(await call<{ galleryEventId: string }>('ensure-event', local, name, ['photo', 'gif']));
  expect(reply.success).toBe(true);
  return reply.galleryEventId;
}

beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-gallery-'));
  root = path.join(tmp, 'yoqbooth');
  fs.mkdirSync(path.join(root, 'final'), { recursive: true });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  db = new Database(':memory:');
  createTables(db);
  secrets.set(ACCESS_KEY_SECRET, STAND_IN_ACCESS_KEY);
  cloud = await new CloudStandIn().start();
  configured = true;
  warnings = [];
  setUp();
});

afterEach(async () => {
  await cloud.stop();
  db.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('configuration', () => {
  it('takes both environment values, else both keys of one file, else none', () => {
    const half = path.join(tmp, 'half.json');
    const whole = path.join(tmp, 'whole.json');
    fs.writeFileSync(half, JSON.stringify({ galleryApiUrl: 'https://half.example/api/gallery' }));
    fs.writeFileSync(whole, JSON.stringify({ galleryApiUrl: 'https://g.example/api/gallery', galleryApiKey: 'k' }));
    // A complete pair in the environment wins even though the file is complete as well.
    expect(loadGalleryHubConfig({ GALLERY_API_URL: 'https://env.example', GALLERY_API_KEY: 'e' }, [whole])).toEqual({
      url: 'https://env.example',
      key: 'e',
    });
    // An empty key makes the environment pair incomplete, and half.json has no key, so both are
    // passed over whole. The result is whole.json's own pair; the address from the environment is
    // never joined with a key from a file.
    expect(
      loadGalleryHubConfig({ GALLERY_API_URL: 'https://env.example', GALLERY_API_KEY: '' }, [half, whole]),
    ).toEqual({
      url: 'https://g.example/api/gallery',
      key: 'k',
    });
    expect(loadGalleryHubConfig({}, [half])).toBeUndefined();
  });

  it('answers "not_configured" on every channel without a request', async () => {
    // The flag takes effect only through the new client that setUp builds, replacing the
    // configured one from beforeEach.
    configured = false;
    setUp();
    for (const [channel, args] of [
      ['ensure-event', ['evt-1', 'A', ['photo']]],
      ['get-gallery-data', ['g']],
      ['save-branding', ['g', {}]],
      ['save-settings', ['g', {}]],
      ['get-embed-code', ['g']],
      ['upload-media', ['g', { mediaType: 'photo', filePath: 'final/a.jpg' }]],
      ['queue-upload', ['evt-1', { mediaType: 'photo', filePath: 'final/a.jpg' }]],
      ['list-events', []],
      ['get-storage-usage', []],
      ['delete-event', ['g']],
    ] as const) {
      expect(await call(channel, ...args)).toEqual({ success: false, error: 'not_configured' });
    }
    // Checks the full record rather than one route, so a request made on the way, before the
    // missing configuration is noticed, would fail the test too.
    expect(cloud.calls).toEqual([]);
  });
});

describe('the gallery event of a local event', () => {
  it('two ensures at the same moment send one creation and share its pairing, which is then answered from the store', async () => {
    // The second call starts before the first has stored a pairing, so a look at the store alone
    // would not prevent a second gallery. The two calls have to share the creation that is under
    // way.
    const [a, b] = await Promise.all([
      call('ensure-event', 'evt-1', 'Wedding', ['photo', 'gif']),
      call('ensure-event', 'evt-1', 'Wedding', ['photo', 'gif']),
    ]);
    expect(a).toEqual(b);
    const creations = galleryCalls('POST /events');
    expect(creations).toHaveLength(1);
    expect(creations[0]!.headers['x-api-key']).toBe(STAND_IN_GALLERY_KEY);
    expect(creations[0]!.url).toBe('/api/gallery/events');
    expect(creations[0]!.json).toEqual({
      yoqEventId: 'evt-1',
      operatorId: STAND_IN_OPERATOR,
      eventName: 'Wedding',
      supportedFormats: ['photo', 'gif'],
    });
    const id = (a as { galleryEventId: string }).galleryEventId;
    expect(a).toEqual({
      success: true,
      galleryEventId: id,
      galleryUrl: cloud.galleryUrl(id),
      qrCode: expect.any(String),
    });
    // A fresh SettingsStore over the same database proves that the pairing was written there and
    // not just remembered by the client.
    expect(new SettingsStore(db).load(GALLERY_MAP_PREFIX + 'evt-1').value).toMatchObject({ galleryEventId: id });

    await ensure();
    expect(galleryCalls('POST /events')).toHaveLength(1);
  });

  it('fails both waiting ensures when the creation is refused, and tries again next time', async () => {
    // The last argument limits the fault to one request. If each waiting call sent its own
    // creation, the second would succeed, so two equal failures show that they share one request.
    cloud.fail(
      (c) => c.url === '/api/gallery/events',
      { status: 500, body: JSON.stringify({ error: 'quota reached' }) },
      1,
    );
    const replies = await Promise.all([call('ensure-event', 'evt-1', 'A'), call('ensure-event', 'evt-1', 'A')]);
    expect(replies).toEqual([
      { success: false, error: 'Failed to create gallery event: quota reached' },
      { success: false, error: 'Failed to create gallery event: quota reached' },
    ]);
    // With an empty body there is no error text to quote, and the message falls back to the
    // status.
    cloud.fail((c) => c.url === '/api/gallery/events', { status: 502, body: '' }, 1);
    expect(await call('ensure-event', 'evt-1', 'A')).toEqual({
      success: false,
      error: 'Failed to create gallery event: HTTP 502',
    });
    await ensure('evt-1', 'A');
    // One shared refusal, one 502 and one success make three. A failed creation must not be kept
    // as the answer for later calls, or the count would stop at one.
    expect(galleryCalls('POST /events')).toHaveLength(3);
  });

  it('unpairs the local event when its gallery is deleted, so the next need creates a new gallery', async () => {
    const first = await ensure();
    // Deletion is given the gallery id, yet the record is keyed by the local event, so the client
    // has to find the pairing from its gallery side.
    expect(await call('delete-event', first)).toEqual({ success: true });
    expect(new SettingsStore(db).load(GALLERY_MAP_PREFIX + 'evt-1').found).toBe(false);
    const second = await ensure();
    expect(second).not.toBe(first);
  });

  it('drops the pairing when the service no longer knows the gallery', async () => {
    const first = await ensure();
    cloud.galleries.delete(first); // deleted on the service's own pages
    // The 404 does two things: it marks the reply with galleryGone and removes the stored pairing.
    // Were the pairing kept, the ensure below would return the dead id from the store.
    expect(await call('save-branding', first, { primaryColor: '#000000' })).toEqual({
      success: false,
      error: 'HTTP 404',
      galleryGone: true,
    });
    expect(await ensure()).not.toBe(first);
  });
});

describe('branding and settings on the wire', () => {
  // The last column is the expected file part; undefined means that no logo part may be sent. Name
  // and type are checked separately: the WebP row keeps its own type under the name logo.jpg.
  it.each([
    ['a PNG logo', PNG_URL, { name: 'logo.png', type: 'image/png' }],
    ['a JPEG logo', JPEG_URL, { name: 'logo.jpg', type: 'image/jpeg' }],
    ['a WebP logo', 'data:image/webp;base64,UklGRg==', { name: 'logo.jpg', type: 'image/webp' }],
    ['a logo address', 'https://cdn.example/logo.png', undefined],
  ])('sends the branding form with %s', async (_name, logoUrl, logo) => {
    const id = await ensure();
    const reply = await call('save-branding', id, {
      logoUrl,
      primaryColor: '#112233',
      watermarkText: '',
      ctaText: 'Book now',
      ctaLink: 'https://book.example',
      ctaColor: '#FF0000',
      theme: 'dark',
    });
    expect(reply).toEqual({ success: true });
    const form = cloud.galleries.get(id)!.brandingForm!;
    // The whole form is compared, so extra fields fail. The cta fields travel under longer names,
    // the empty watermarkText is sent rather than dropped, and a logo given as an address appears
    // nowhere in the form.
    expect(form).toEqual({
      primaryColor: '#112233',
      watermarkText: '',
      ctaButtonText: 'Book now',
      ctaButtonLink: 'https://book.example',
      ctaButtonColor: '#FF0000',
      theme: 'dark',
      ...(logo ? { logo: expect.objectContaining(logo) } : {}),
    });
    expect(galleryCalls(`PUT /${id}/branding`)).toHaveLength(1);
  });

  it.each([
    ['unlisted', { publicGallery: false, passwordProtected: false }],
    ['password', { publicGallery: false, passwordProtected: true }],
    ['public', { publicGallery: true, passwordProtected: false }],
  ])('sends access mode %s as two flags and never the formats', async (accessMode, flags) => {
    const id = await ensure();
    await call('save-settings', id, {
      accessMode,
      autoUpload: false,
      collectInstagramUGC: true,
      supportedFormats: ['photo'],
    });
    const [patch] = galleryCalls(`PATCH /${id}/settings`);
    expect(patch!.headers['content-type']).toBe('application/json');
    // The exact comparison is what proves that supportedFormats, although passed in, stays off the
    // wire. It also pins the renames: autoUpload becomes autoUploadCaptures, and
    // collectInstagramUGC becomes collectInstagramUgc.
    expect(patch!.json).toEqual({ autoUploadCaptures: false, collectInstagramUgc: true, ...flags });
  });

  it("reads branding and settings back in the booth's names", async () => {
    const id = await ensure();
    const g = cloud.galleries.get(id)!;
    g.branding = { primaryColor: '#123456', ctaButtonText: 'Hi', headerText: null, logoUrl: null };
    g.settings = { publicGallery: true, passwordProtected: true, autoApproveGuestUploads: true };
    // Null values are handled by field: headerText disappears, while logoUrl becomes an empty
    // string. Both access flags are set here, and publicGallery wins, giving "public". The formats
    // come from the gallery's creation, not from the settings assigned above.
    expect(await call('get-gallery-data', id)).toEqual({
      success: true,
      data: {
        branding: { primaryColor: '#123456', ctaText: 'Hi', logoUrl: '' },
        settings: { autoApproveUploads: true, accessMode: 'public', supportedFormats: ['photo', 'gif'] },
      },
    });
    // With neither access flag present the mode falls back to "unlisted", and missing branding
    // stays null instead of becoming an empty record.
    g.branding = null;
    g.settings = { autoUploadCaptures: true };
    expect(await call('get-gallery-data', id)).toEqual({
      success: true,
      data: {
        branding: null,
        settings: { autoUpload: true, accessMode: 'unlisted', supportedFormats: ['photo', 'gif'] },
      },
    });
  });
});

describe('media uploads', () => {
  it('uploads a data address as "media." and its type, with the parts in order', async () => {
    const id = await ensure();
    const reply = await call('upload-media', id, { mediaType: 'photo', filePath: PNG_URL, zudadId: 'sess-9' });
    expect(reply).toEqual({
      success: true,
      mediaId: expect.any(String),
      watermarkedUrl: expect.stringMatching(/^https:\/\/gallery\.stand-in\.test\/m\//),
      thumbnailUrl: expect.any(String),
    });
    expect(cloud.galleries.get(id)!.media[0]).toMatchObject({
      fileName: 'media.png',
      contentType: 'image/png',
      zudadId: 'sess-9',
    });
    // The parsed media entry cannot show the order of the parts, so it is read from the raw body.
    expect(partNames(galleryCalls(`POST /${id}/upload`)[0]!.body)).toEqual(['mediaType', 'mediaFile', 'zudadId']);
  });

  // Two rows give the path as a function because the table is built while the tests are being
  // collected, before beforeEach has set root and tmp.
  it.each([
    ['a relative path, read inside the photo folder', 'final/shot.webp', { success: true }],
    [
      'a file address inside the photo folder',
      () => 'file://' + path.join(root, 'final', 'shot.webp'),
      { success: true },
    ],
    [
      'a path that climbs out of the photo folder',
      'final/../../secret.jpg',
      { success: false, error: 'Invalid file path' },
    ],
    [
      'an absolute path elsewhere',
      () => path.join(tmp, 'elsewhere.jpg'),
      { success: false, error: 'Invalid file path' },
    ],
    ['a missing file', 'final/gone.jpg', { success: false, error: 'file_not_found: final/gone.jpg' }],
    ['a malformed data address', 'data:image/png,plain', { success: false, error: 'invalid_data_url' }],
  ])('answers %s', async (_name, filePath, expected) => {
    fs.writeFileSync(path.join(root, 'final', 'shot.webp'), 'RIFF');
    // This file really exists, so the refusal of the absolute path comes from where it lies and
    // not from its absence. The climbing path resolves to secret.jpg beside the photo folder,
    // which is never written, yet it too must answer "Invalid file path" rather than
    // file_not_found.
    fs.writeFileSync(path.join(tmp, 'elsewhere.jpg'), 'x');
    const id = await ensure();
    const given = typeof filePath === 'function' ? filePath() : filePath;
    expect(await call('upload-media', id, { mediaType: 'photo', filePath: given })).toMatchObject(expected);
    // A file read from disk keeps its own name and goes out as application/octet-stream, unlike a
    // data address, which brings its type along.
    if (expected.success) {
      expect(cloud.galleries.get(id)!.media[0]).toMatchObject({
        fileName: 'shot.webp',
        contentType: 'application/octet-stream',
      });
    }
  });

  it('keeps captures taken while the gallery is down on disk and uploads them once it is back', async () => {
    const id = await ensure();
    fs.writeFileSync(path.join(root, 'final', 'a.jpg'), 'A');
    fs.writeFileSync(path.join(root, 'final', 'b.gif'), 'B');
    await cloud.stop();
    // A failed upload only reports offline and does not queue itself: the first queue-upload below
    // still counts one waiting capture. Queueing is the caller's step.
    expect(ok(await call('upload-media', id, { mediaType: 'photo', filePath: 'final/a.jpg' }))).toMatchObject({
      success: false,
      offline: true,
    });
    expect(await call('queue-upload', 'evt-1', { mediaType: 'photo', filePath: 'final/a.jpg' })).toEqual({
      success: true,
      waiting: 1,
    });
    expect(await call('queue-upload', 'evt-1', { mediaType: 'gif', filePath: 'final/b.gif' })).toEqual({
      success: true,
      waiting: 2,
    });
    // The path is checked before anything is stored, so a capture that could never be sent does
    // not enter the queue.
    expect(await call('queue-upload', 'evt-1', { mediaType: 'gif', filePath: '../b.gif' })).toEqual({
      success: false,
      error: 'Invalid file path',
    });

    setUp(); // a restart in between forgets nothing
    await cloud.restart();
    await ensure();
    // The order matters as well as the content: captures are sent in the order they were queued.
    // Afterwards the queue file holds an empty list.
    await vi.waitFor(() => expect(cloud.galleries.get(id)!.media.map((m) => m.fileName)).toEqual(['a.jpg', 'b.gif']));
    await vi.waitFor(() => expect(JSON.parse(fs.readFileSync(path.join(tmp, GALLERY_QUEUE_FILE), 'utf8'))).toEqual([]));
  });
});

describe('media uploads the gallery service fails', () => {
  // Matches an upload by the file name in its multipart body, so a fault can hit one capture and
  // let the others through. It also serves as a filter over the recorded calls.
  const uploadOf = (name: string) => (c: SeenCall) =>
    c.url.endsWith('/upload') && c.body.toString('latin1').includes(`filename="${name}"`);
  // Reads the queue from disk, so it shows what would survive a restart. Inside vi.waitFor a
  // failed read or parse is simply tried again.
  const waiting = () =>
    JSON.parse(fs.readFileSync(path.join(tmp, GALLERY_QUEUE_FILE), 'utf8')) as Array<{
      filePath: string;
      attempts: number;
    }>;

  // An answer that arrives but is unusable counts as retryable; no answer at all, by a closed or
  // hanging connection, counts as offline. The caller can queue the capture in either case.
  it.each([
    ['refused with 500', { status: 500, body: '{"error":"storage full"}' }, { retryable: true, error: 'storage full' }],
    ['answered with malformed JSON', { status: 200, body: '{"mediaId": ' }, { retryable: true }],
    ['closed without an answer', { drop: true }, { offline: true }],
    ['left hanging without progress', { hang: true }, { offline: true }],
  ] as const)('answers an upload %s as one to keep and try again', async (_what, fault, expected) => {
    const id = await ensure();
    fs.writeFileSync(path.join(root, 'final', 'a.jpg'), 'A');
    cloud.fail(uploadOf('a.jpg'), fault);
    const started = Date.now();
    expect(await call('upload-media', id, { mediaType: 'photo', filePath: 'final/a.jpg' })).toMatchObject({
      success: false,
      ...expected,
    });
    // The hanging row can end only through the client's 400 ms upload limit; the bound leaves
    // ample room for slow machines.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('keeps a capture refused with 500 and sends it once the service answers again', async () => {
    const id = await ensure();
    fs.writeFileSync(path.join(root, 'final', 'a.jpg'), 'A');
    cloud.fail(uploadOf('a.jpg'), { status: 503 });
    expect(ok(await call('upload-media', id, { mediaType: 'photo', filePath: 'final/a.jpg' }))).toMatchObject({
      retryable: true,
    });
    await call('queue-upload', 'evt-1', { mediaType: 'photo', filePath: 'final/a.jpg' });
    // The fault has no count and would last, so it must be cleared before ensure starts the next
    // sending.
    cloud.clearFaults();
    await ensure();
    await vi.waitFor(() => expect(cloud.galleries.get(id)!.media.map((m) => m.fileName)).toEqual(['a.jpg']));
    await vi.waitFor(() => expect(waiting()).toEqual([]));
  });

  it('sets aside, by name, a capture the service keeps refusing after its tries, and sends the ones behind it', async () => {
    const id = await ensure();
    // Queueing sends nothing by itself, even with the service up. Both captures are therefore
    // still waiting when the fault is set.
    for (const name of ['a.jpg', 'b.jpg']) {
      fs.writeFileSync(path.join(root, 'final', name), name);
      await call('queue-upload', 'evt-1', { mediaType: 'photo', filePath: `final/${name}` });
    }
    cloud.fail(uploadOf('a.jpg'), { status: 500 });
    // Each ensure causes one refused try. Waiting for the stored count before the next ensure
    // keeps the tries apart. The loop stops one short of the limit: with a limit of 3 it would run
    // for 1 and 2, leaving the third try to the ensure after it.
    for (let connection = 1; connection < MAX_WAITING_ATTEMPTS; connection++) {
      await ensure();
      await vi.waitFor(() => expect(waiting()[0]!.attempts).toBe(connection));
    }
    // Until then the service in trouble stopped each drain at the capture it refused.
    expect(cloud.calls.filter(uploadOf('b.jpg'))).toEqual([]);
    // This try reaches the limit. The refused capture leaves the queue, and the same pass goes on
    // to b.jpg, which had been held up behind it.
    await ensure();
    await vi.waitFor(() => expect(cloud.galleries.get(id)!.media.map((m) => m.fileName)).toEqual(['b.jpg']));
    await vi.waitFor(() => expect(waiting()).toEqual([]));
    // Exactly the limit: the capture is neither given up early nor tried again once set aside.
    expect(cloud.calls.filter(uploadOf('a.jpg'))).toHaveLength(MAX_WAITING_ATTEMPTS);
    expect(warnings).toContainEqual(
      `⚠️ The waiting capture final/a.jpg is set aside after ${MAX_WAITING_ATTEMPTS} refused tries: HTTP 500`,
    );
  });
});

describe("the operator's galleries", () => {
  it('lists them and measures their storage', async () => {
    const id = await ensure();
    expect(await call('list-events')).toEqual({
      success: true,
      data: [expect.objectContaining({ eventId: id, eventName: 'Wedding', mediaCount: 0 })],
    });
    expect(galleryCalls('GET /events')[0]!.url).toBe(`/api/gallery/events?operatorId=${STAND_IN_OPERATOR}`);
    expect(await call('get-storage-usage')).toEqual({
      success: true,
      data: { usedBytes: 0, limitBytes: cloud.storageLimitBytes, usedFraction: 0, eventCount: 1 },
    });
  });

  // A refused listing passes on the service's text, but a refused deletion reports just the
  // status. The huge reply is valid JSON of about 4.8 million characters, so it must fail for its
  // size and not its form.
  it.each([
    [
      'a listing refused with a text',
      'list-events',
      [],
      { status: 403, body: '{"error":"plan expired"}' },
      'plan expired',
    ],
    ['a listing that is not JSON', 'list-events', [], { status: 200, body: '<html>' }, 'in an unknown form'],
    [
      'a storage reply of the wrong shape',
      'get-storage-usage',
      [],
      { status: 200, body: '{"usedBytes":"lots"}' },
      'in an unknown form',
    ],
    [
      'a refused deletion, whatever its text',
      'delete-event',
      ['gal-x'],
      { status: 500, body: '{"error":"nope"}' },
      'HTTP 500',
    ],
    ['a huge reply', 'list-events', [], { status: 200, body: `[${'"x",'.repeat(1200000)}"x"]` }, 'too large'],
  ])('answers %s with a clear error', async (_name, channel, args, fault, error) => {
    cloud.fail((c) => c.url.startsWith('/api/gallery/'), fault);
    const reply = ok(await call(channel, ...args));
    expect(reply.success).toBe(false);
    expect(reply.error).toContain(error);
  });

  it('answers offline within its time limit when the service never ends its reply', async () => {
    cloud.fail((c) => c.url.startsWith('/api/gallery/'), { hang: true });
    const started = Date.now();
    expect(ok(await call('list-events'))).toMatchObject({ success: false, offline: true });
    // The listing uses the general 800 ms limit, not the shorter one for uploads.
    expect(Date.now() - started).toBeLessThan(2500);
  });

  // No gallery is created here, so the exact messages show that the arguments are refused on their
  // own account, before the service could answer about an unknown gallery.
  it.each([
    ['an empty gallery id', 'get-embed-code', [''], 'A gallery id is needed'],
    ['an unknown media type', 'upload-media', ['g', { mediaType: 'pdf', filePath: 'a' }], 'Unknown media type'],
    ['branding that is no record', 'save-branding', ['g', 'red'], 'The branding must be a record'],
  ])('refuses %s', async (_name, channel, args, error) => {
    expect(await call(channel, ...args)).toEqual({ success: false, error });
  });
});
