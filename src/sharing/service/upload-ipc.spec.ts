import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IpcMain } from '../../bridge/service/ipc';
import { callChannel, RecordingWindow } from '../../bridge/service/testing/ipc-testing';
import { createTables, SettingsStore, type Db } from '../../core/service/settings-store';
import { makeLinkedPhotoRoot } from '../../base/service/testing/linked-photo-root';
import { NO_PHOTOS_UPLOADED } from '../common/upload-types';
import { MemorySecrets } from './testing/memory-secrets';
import { CloudStandIn, STAND_IN_ACCESS_KEY } from './testing/cloud-stand-in';
import { createSessionUpload, DAILY_EVENT_KEY, entryToPath, registerUploadIpc, type SessionUpload } from './upload-ipc';
import { ACCESS_KEY_SECRET, createZudadApi } from './zudad-api';

/**
 * The two buffers differ so that comparing the recorded bodies also proves which file went to
 * which slot. The uploader picks the type from the name or the data address and does not look at
 * these bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 9]);

let tmp: string;
let root: string;
let finalDir: string;
let db: Db;
/**
 * One store serves all tests of the file. A test that deletes the access key relies on the next
 * setup to put it back.
 */
const secrets = new MemorySecrets();
let cloud: CloudStandIn;
/**
 * Read through a closure at each use, so a test can move an existing uploader to another day by
 * assigning a new date.
 */
let now: Date;
/**
 * The milliseconds the uploader asked to sleep, in order; nothing really waits for them.
 */
let waits: number[];
let warnings: string[];
let operatorLog: string[];

beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-upload-'));
  root = path.join(tmp, 'yoqbooth');
  // Lies below the photo root, since the uploader refuses files outside it.
  finalDir = path.join(root, 'events', 'Wedding_abc123', 'final');
  fs.mkdirSync(finalDir, { recursive: true });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  db = new Database(':memory:');
  createTables(db);
  secrets.set(ACCESS_KEY_SECRET, STAND_IN_ACCESS_KEY);
  cloud = await new CloudStandIn().start();
  // Late evening in UTC, so the event key ends in 2025-06-01 and two hours more are enough to
  // reach the next day's key.
  now = new Date('2025-06-01T22:30:00.000Z');
  waits = [];
  warnings = [];
  operatorLog = [];
});

afterEach(async () => {
  await cloud.stop();
  db.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function upload(env: Record<string, string> = cloud.env(), timeoutMs = 2000): SessionUpload {
  const api = createZudadApi({
    env,
    configFiles: [],
    db: () => db,
    secrets,
    machineId: async () => 'hashed-machine',
    timeoutMs,
    uploadTimeoutMs: timeoutMs,
  });
  return createSessionUpload({
    api,
    db: () => db,
    // Handed over as a function because some tests point the root elsewhere after the setup has
    // run.
    photoRoot: () => root,
    now: () => now,
    log: { info: () => undefined, warn: (...p: unknown[]) => void warnings.push(p.join(' ')), error: () => undefined },
    errorLog: { logWarn: (source, msg) => void operatorLog.push(`${source}: ${msg}`) },
    // Resolves at once, so the full retry schedule of 1, 3 and 9 seconds costs no test time.
    sleep: async (ms) => void waits.push(ms),
  });
}

function photoFile(name: string, bytes: Buffer = JPEG): string {
  const file = path.join(finalDir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * The type is written as given, which lets a test pass upper case or a type the uploader does not
 * take.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;

describe('session upload against the cloud stand-in', () => {
  it('begins, uploads each file to its signed slot and completes, answering the download link', async () => {
    const file = photoFile('1717_photostrip_2025.jpg');
    // The doubled slash at the end of the project address must not show up in the request path
    // checked below. The list mixes the accepted forms with one unsupported type, and names the
    // same file twice: repeated entries are not merged, so five entries give four uploads.
    const result = await upload({ ...cloud.env(), SUPABASE_URL: cloud.url + '//' }).uploadSessionDirect({
      photos: [dataUrl('jpeg', JPEG), dataUrl('PNG', PNG), dataUrl('bmp', JPEG), file, 'file://' + file],
      mediaType: 'photo',
    });

    const [begin] = cloud.callsOf('upload.begin');
    expect(begin!.url).toBe('/functions/v1/zudad-api');
    expect(begin!.headers['x-booth-key']).toBe(STAND_IN_ACCESS_KEY);
    expect(begin!.headers['x-machine-id']).toBe('hashed-machine');
    expect(begin!.headers['content-type']).toBe('application/json');
    const eventId = begin!.json!['eventId'];
    // The start request carries extensions only, no file names. The bmp entry is already gone
    // here, so the cloud reserves four slots and not five.
    expect(begin!.json).toEqual({
      action: 'upload.begin',
      eventId,
      files: [{ ext: 'jpg' }, { ext: 'png' }, { ext: 'jpg' }, { ext: 'jpg' }],
    });
    // The request gave no event name, so the fallback name is used.
    expect(cloud.callsOf('event.create')[0]!.json).toEqual({ action: 'event.create', name: 'Event' });

    // The slot paths hold a blank and a "#": encoded segment by segment, the separators kept.
    const puts = cloud.calls.filter((c) => c.method === 'PUT');
    expect(puts).toHaveLength(4);
    expect(puts[0]!.url).toMatch(
      /^\/storage\/v1\/object\/upload\/sign\/photos\/evt-\d+\/sess-\d+\/photo%201%23\.jpg\?token=tok-sess-\d+-0$/,
    );
    expect(puts[0]!.headers['x-upsert']).toBe('true');
    // The token in the address authorises the signed upload; the booth's access key must stay out
    // of that request.
    expect(puts[0]!.headers['x-booth-key']).toBeUndefined();
    expect(puts.map((p) => p.headers['content-type'])).toEqual(['image/jpeg', 'image/png', 'image/jpeg', 'image/jpeg']);
    // Bodies in request order: slots are matched to files by position, so a swap would store a
    // photo under another one's path.
    expect(puts.map((p) => p.body)).toEqual([JPEG, PNG, JPEG, JPEG]);

    const [complete] = cloud.callsOf('upload.complete');
    const paths = complete!.json!['paths'] as string[];
    expect(paths).toHaveLength(4);
    expect(complete!.json).toMatchObject({ sessionId: begin && expect.any(String), mediaType: 'photo', eventId });
    expect(result).toEqual({
      success: true,
      sessionId: complete!.json!['sessionId'],
      downloadUrl: cloud.downloadUrl(String(complete!.json!['sessionId'])),
      photoUrls: paths.map((p) => `https://files.stand-in.test/${encodeURI(p)}`),
      // The bmp data address is no type the cloud takes.
      leftOut: ['file 3'],
      expiresInHours: 48,
    });
    // The total counts the entries of the request, including the one dropped before any upload: 5
    // entries, 1 skipped, 4 uploaded.
    expect(operatorLog).toEqual(['SessionUpload: Uploaded 4 of 5 files; left out: file 3']);
  });

  // The entries are functions because the table is built while the tests are collected, before the
  // setup has assigned the folder and created it.
  it.each([
    ['a ".." segment', () => `${finalDir}${path.sep}..${path.sep}final${path.sep}a.jpg`],
    ['a text file', () => photoFile('notes.txt')],
    [
      'a photo outside the photo folder',
      () => {
        // The file exists and has a good extension, which leaves its place as the one reason to
        // skip it.
        const outside = path.join(tmp, 'elsewhere.jpg');
        fs.writeFileSync(outside, JPEG);
        return outside;
      },
    ],
    ['a missing file', () => path.join(finalDir, 'gone.jpg')],
    ['a data address that is no image', () => 'data:text/plain;base64,aGVsbG8='],
  ])('skips %s and sends nothing when nothing is left', async (_name, entry) => {
    // Makes the path with the ".." segment lead to a real file inside the folder, so that case
    // cannot pass merely because the file is missing.
    photoFile('a.jpg');
    const result = await upload().uploadSessionDirect({ photos: [entry()] });
    expect(result).toEqual({ success: false, error: NO_PHOTOS_UPLOADED });
    // Not even an event was created: the entries are read before the first request goes out.
    expect(cloud.calls).toHaveLength(0);
  });

  it.skipIf(process.platform === 'win32')(
    'skips a link out of the photo folder and uploads under a photo root that is itself a link',
    async () => {
      const linked = makeLinkedPhotoRoot(path.join(tmp, 'links'), JPEG);
      // One link is the file itself, the other a folder on the way to it; both names look as if
      // they were inside the root.
      const leaks = [linked.fileLink, path.join(linked.folderLink, 'secret.jpg')];
      root = linked.root;
      expect(await upload().uploadSessionDirect({ photos: leaks })).toEqual({
        success: false,
        error: NO_PHOTOS_UPLOADED,
      });
      expect(cloud.calls).toHaveLength(0);
      // Now the root itself is reached through a link and the photo is named by that linked path.
      // A check that resolved the file but not the root would refuse it, so this half guards
      // against too strict a check.
      root = linked.linkedRoot;
      const result = await upload().uploadSessionDirect({
        photos: [path.join(linked.linkedRoot, 'final', 'real.jpg')],
      });
      expect(result.success).toBe(true);
      expect(cloud.calls.filter((c) => c.method === 'PUT').map((p) => p.body)).toEqual([JPEG]);
    },
  );

  it('reads a relative path inside the photo folder', async () => {
    photoFile('rel.jpg');
    // Neither absolute nor a file address: it has to be resolved against the photo root and not
    // against the working directory of the process.
    const result = await upload().uploadSessionDirect({ photos: ['events/Wedding_abc123/final/rel.jpg'] });
    expect(result.success).toBe(true);
  });

  it("retries the start once under a new event when the service no longer takes the day's event", async () => {
    const key = `${DAILY_EVENT_KEY}_2025-06-01`;
    new SettingsStore(db).save(key, 'evt-stale');
    const result = await upload().uploadSessionDirect({ photos: [photoFile('a.jpg')], eventName: 'Wedding' });
    expect(result.success).toBe(true);
    const begins = cloud.callsOf('upload.begin').map((c) => c.json!['eventId']);
    const created = cloud.callsOf('event.create');
    expect(created.map((c) => c.json!['name'])).toEqual(['Wedding']);
    // Exactly two starts: one with the stored id and one with the id just created.
    expect(begins).toEqual(['evt-stale', [...cloud.events.keys()][0]]);
    // The new id has replaced the old row, so later uploads of the day go straight to it.
    expect(new SettingsStore(db).load(key).value).toBe(begins[1]);

    // A second refusal ends the upload with its message.
    cloud.fail((c) => c.action === 'upload.begin', {
      status: 404,
      body: JSON.stringify({ status: 'error', error: 'event not found' }),
    });
    const refused = await upload().uploadSessionDirect({ photos: [photoFile('b.jpg')] });
    expect(refused).toEqual({ success: false, error: 'event not found' });
    // Two starts from the first upload and two from the refused one. The second upload also
    // created an event of its own before giving up, so a 404 cannot cause an endless loop.
    expect(cloud.callsOf('upload.begin')).toHaveLength(4);
  });

  it('keeps one upload event per UTC day', async () => {
    const up = upload();
    await up.uploadSessionDirect({ photos: [photoFile('a.jpg')] });
    // The other name has no effect, because a name is used only when an event is created and
    // today's is already stored.
    await up.uploadSessionDirect({ photos: [photoFile('b.jpg')], eventName: 'Other name' });
    expect(cloud.callsOf('event.create')).toHaveLength(1);
    // 00:30 UTC the next day: the booth's own clock may still show the evening before.
    now = new Date('2025-06-02T00:30:00.000Z');
    await up.uploadSessionDirect({ photos: [photoFile('c.jpg')] });
    expect(cloud.callsOf('event.create')).toHaveLength(2);
    expect(new SettingsStore(db).load(`${DAILY_EVENT_KEY}_2025-06-02`).found).toBe(true);
  });

  it('two uploads at the start of a day make one event', async () => {
    // Both uploads must share one uploader, since the record of events being created lives inside
    // it.
    const up = upload();
    const [a, b] = await Promise.all([
      up.uploadSessionDirect({ photos: [photoFile('a.jpg')] }),
      up.uploadSessionDirect({ photos: [photoFile('b.jpg')] }),
    ]);
    expect(a.success && b.success).toBe(true);
    // Neither upload found a stored event; the later one joined the creation the earlier one had
    // begun.
    expect(cloud.callsOf('event.create')).toHaveLength(1);
  });

  const second = (c: { method: string; url: string }) => c.method === 'PUT' && c.url.includes('photo%202');

  it.each([
    ['refused with 500 once', { status: 500, body: 'storage down' }, 1],
    ['dropped once', { drop: true }, 1],
    ['refused with 503 twice', { status: 503 }, 2],
  ] as const)(
    'tries again a signed upload %s, with growing waits, and has every file up',
    async (_what, fault, times) => {
      const files = ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => photoFile(n));
      cloud.fail(second, fault, times);
      const result = await upload().uploadSessionDirect({ photos: files });
      expect(result).toMatchObject({ success: true, leftOut: [] });
      // The faulty tries plus the one that succeeds: a fault set for 2 times gives 3 requests.
      expect(cloud.calls.filter(second)).toHaveLength(times + 1);
      expect(cloud.callsOf('upload.complete')[0]!.json!['paths']).toHaveLength(3);
      // One wait per failed try: a single fault gives [1000], two give [1000, 3000].
      expect(waits).toEqual([1000, 3000].slice(0, times));
    },
  );

  // The last column is the number of requests expected. Lasting faults use up the first try and
  // three repeats, which makes 4; a 403 is final, so it stays at 1.
  it.each([
    [
      'refused with 500 every time',
      { status: 500, body: '  storage down \n' },
      'Upload failed (HTTP 500) storage down',
      4,
    ],
    ['hanging without progress every time', { hang: true }, 'made no progress', 4],
    ['refused with 403, which no new try mends', { status: 403 }, 'Upload failed (HTTP 403)', 1],
  ] as const)(
    'answers success with the others when one signed upload keeps failing (%s), naming the file left out',
    async (_what, fault, reason, tries) => {
      const files = ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => photoFile(n));
      cloud.fail(second, fault);
      // Hanging uploads run into this limit on each of their 4 tries, so 300 ms keeps that case
      // near 1.2 seconds.
      const result = await upload(cloud.env(), 300).uploadSessionDirect({ photos: files });
      expect(result).toMatchObject({ success: true, leftOut: ['b.jpg'] });
      expect(result.success && result.photoUrls).toHaveLength(2);
      expect(cloud.calls.filter(second)).toHaveLength(tries);
      // There is no wait after the last try, hence one entry fewer than tries; the 403 case
      // expects an empty list.
      expect(waits).toEqual([1000, 3000, 9000].slice(0, tries - 1));
      const paths = cloud.callsOf('upload.complete')[0]!.json!['paths'] as string[];
      // The failed slot is missing and the others keep their order, so the session does not refer
      // to a file that was not stored.
      expect(paths.map((p) => p.split('/').pop())).toEqual(['photo 1#.jpg', 'photo 3#.jpg']);
      expect(warnings.find((w) => w.includes('File 2 left out: '))).toContain(reason);
      expect(warnings).toContainEqual('⚠️ Uploaded 2 of 3 files; left out: b.jpg');
      expect(operatorLog).toEqual(['SessionUpload: Uploaded 2 of 3 files; left out: b.jpg']);
    },
  );

  it('names a skipped entry among the files left out, a data address by its place', async () => {
    const result = await upload().uploadSessionDirect({
      photos: [photoFile('a.jpg'), 'data:text/plain;base64,aGVsbG8=', path.join(finalDir, 'gone.jpg')],
    });
    // The data address has no file name and is called by its place in the request, counted from 1;
    // a path is called by its last part.
    expect(result).toMatchObject({ success: true, leftOut: ['file 2', 'gone.jpg'] });
  });

  it('fails without completing when every signed upload fails', async () => {
    cloud.fail((c) => c.method === 'PUT', { status: 403, body: '' });
    const result = await upload().uploadSessionDirect({ photos: [photoFile('a.jpg')] });
    expect(result).toEqual({ success: false, error: NO_PHOTOS_UPLOADED });
    expect(cloud.calls.filter((c) => c.method === 'PUT')).toHaveLength(1);
    // Completing would publish a session without files, so the upload ends before that step.
    expect(cloud.callsOf('upload.complete')).toHaveLength(0);
    expect(warnings).toContainEqual(expect.stringMatching(/File 1 left out: Upload failed \(HTTP 403\)$/));
  });

  it('uploads only as many files as the service gave slots', async () => {
    cloud.fail(
      (c) => c.action === 'upload.begin',
      {
        status: 200,
        body: JSON.stringify({
          status: 'ok',
          data: { sessionId: 'sess-x', uploads: [{ path: 'p/one.jpg', token: 't1' }] },
        }),
      },
      1,
    );
    cloud.fail(
      (c) => c.action === 'upload.complete',
      {
        status: 200,
        body: JSON.stringify({ status: 'ok', data: { sessionId: 'sess-x', downloadUrl: 'https://d.test/sess-x' } }),
      },
      1,
    );
    cloud.fail((c) => c.method === 'PUT', { status: 200, body: '{}' }, 1);
    const result = await upload().uploadSessionDirect({ photos: [photoFile('a.jpg'), photoFile('b.jpg')] });
    expect(cloud.calls.filter((c) => c.method === 'PUT')).toHaveLength(1);
    expect(cloud.callsOf('upload.complete')[0]!.json!['paths']).toEqual(['p/one.jpg']);
    // The prepared reply lists no photo addresses, which becomes an empty list and not a failure.
    // The file without a slot is reported like one whose upload failed.
    expect(result).toEqual({
      success: true,
      sessionId: 'sess-x',
      downloadUrl: 'https://d.test/sess-x',
      photoUrls: [],
      leftOut: ['b.jpg'],
    });
  });
});

describe('session upload when the cloud misbehaves', () => {
  const beginReply = (status: number, body: string) => () =>
    cloud.fail((c) => c.action === 'upload.begin', { status, body });

  // In the last case the files are already uploaded when the reply proves useless; the answer is
  // still a failure, because the guest could not be given a link.
  it.each([
    [
      'a reply that is not JSON',
      beginReply(502, '<html>Bad gateway</html>'),
      'zudad-api upload.begin failed (HTTP 502)',
    ],
    [
      'JSON of the wrong shape',
      beginReply(200, JSON.stringify({ status: 'ok', data: { uploads: 'none' } })),
      'The cloud service answered the upload start in an unknown form',
    ],
    [
      'a huge reply',
      beginReply(200, JSON.stringify({ status: 'ok', data: { pad: 'x'.repeat(5 * 1024 * 1024) } })),
      'The reply of 127.0.0.1',
    ],
    [
      'a redirect to plain http',
      () =>
        cloud.fail((c) => c.action === 'upload.begin', {
          status: 302,
          headers: { location: 'http://evil.test/steal' },
        }),
      'answered with a redirect (HTTP 302 to http://evil.test/steal), which is not followed',
    ],
    [
      'a complete without a download link',
      () =>
        cloud.fail((c) => c.action === 'upload.complete', {
          status: 200,
          body: JSON.stringify({ status: 'ok', data: { sessionId: 's' } }),
        }),
      'The cloud service answered no download link',
    ],
  ])('fails on %s with a clear error', async (_name, arrange, message) => {
    arrange();
    const result = await upload().uploadSessionDirect({ photos: [photoFile('a.jpg')] });
    expect(result.success).toBe(false);
    expect(!result.success && result.error).toContain(message);
    // The service did answer in these cases, so the failure must not be marked as offline, which
    // is kept for a missing answer.
    expect(!result.success && result.offline).toBeFalsy();
  });

  // The delay of 1500 ms is longer than the 800 ms limit used below, so to the client the slow
  // server looks the same as one that does not answer.
  it.each([
    ['a server that never ends its reply', () => cloud.fail((c) => c.action === 'upload.begin', { hang: true })],
    [
      'a slow server',
      () => cloud.fail((c) => c.action === 'operator.get' || c.action === 'event.create', { delayMs: 1500 }),
    ],
    ['a dropped connection', () => cloud.fail((c) => c.action === 'upload.begin', { drop: true })],
    ['a stopped service', () => void cloud.stop()],
  ])('answers offline on %s within its time limit and stores nothing', async (_name, arrange) => {
    arrange();
    const started = Date.now();
    const result = await upload(cloud.env(), 800).uploadSessionDirect({ photos: [photoFile('a.jpg')] });
    // Leaves room for more than one request to reach its limit of 800 ms, yet would catch a start
    // that is retried with the waits meant for signed uploads only if those waits were real, so
    // the bound is about request time.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(result).toMatchObject({ success: false, offline: true });
    expect(cloud.objects.size).toBe(0);
    expect(cloud.sessions.size).toBe(0);
  });

  it('fails with the configuration message when no project is configured, and 401 without an access key', async () => {
    // With an empty environment and no configuration files there is no address to call.
    expect(await upload({}).uploadSessionDirect({ photos: [photoFile('a.jpg')] })).toMatchObject({
      success: false,
      error: expect.stringContaining('Supabase URL not found'),
    });
    secrets.delete(ACCESS_KEY_SECRET);
    expect(await upload().uploadSessionDirect({ photos: [photoFile('a.jpg')] })).toEqual({
      success: false,
      error: 'This booth has no access key for the cloud service',
    });
    // Both problems are found on the booth, before any request is sent.
    expect(cloud.calls).toHaveLength(0);
  });
});

describe('operator identity', () => {
  it('asks once for callers that wait together, and asks again after a failure', async () => {
    cloud.fail((c) => c.action === 'operator.get', { status: 500, body: '{"status":"error","error":"down"}' }, 1);
    const up = upload();
    // Both callers share one request, so they also share its failure; the fault is set for a
    // single time.
    await expect(Promise.all([up.getOrCreateOperator(), up.getOrCreateOperator()])).rejects.toThrow('down');
    expect(cloud.callsOf('operator.get')).toHaveLength(1);
    // The failed attempt was not kept, so this pair sends a new request, again one for both.
    expect(await Promise.all([up.getOrCreateOperator(), up.getOrCreateOperator()])).toEqual([
      'operator-7',
      'operator-7',
    ]);
    await up.getOrCreateOperator();
    // One failed request and one good one. The call just before this was answered from the kept
    // id.
    expect(cloud.callsOf('operator.get')).toHaveLength(2);
  });
});

describe('"upload:session"', () => {
  it.each([
    ['no record', undefined, 'The upload request must be a record'],
    ['photos that are not a list', { photos: 'a.jpg' }, 'The photos must be a list'],
    ['a photo that is not text', { photos: [{ toString: 1 }] }, 'Each photo must be text'],
  ])('refuses %s', async (_name, request, error) => {
    const ipc = new IpcMain();
    registerUploadIpc({ ipc, upload: upload() });
    expect(await callChannel(ipc, new RecordingWindow(), 'upload:session', request)).toEqual({ success: false, error });
  });

  it('answers the upload of the request', async () => {
    const ipc = new IpcMain();
    registerUploadIpc({ ipc, upload: upload() });
    const reply = await callChannel(ipc, new RecordingWindow(), 'upload:session', { photos: [photoFile('a.jpg')] });
    expect(reply).toMatchObject({
      success: true,
      downloadUrl: expect.stringContaining('https://download.stand-in.test/s/'),
    });
    // The request named no media type, so the plural default is sent; a given value such as
    // "photo" is passed on unchanged.
    expect(cloud.callsOf('upload.complete')[0]!.json!['mediaType']).toBe('photos');
  });
});

describe('file addresses', () => {
  // Handing in the path rules lets both systems be checked on any machine. A Windows address loses
  // the slash before the drive letter, a POSIX one keeps it as the root, and a plain path comes
  // back untouched.
  it.each([
    [
      'Windows',
      'file:///C:/Users/Guest/yoqbooth/final/my%20shot.jpg',
      'C:\\Users\\Guest\\yoqbooth\\final\\my shot.jpg',
    ],
    ['POSIX', 'file:///home/booth/yoqbooth/my%20shot.jpg', '/home/booth/yoqbooth/my shot.jpg'],
    ['POSIX', '/plain/path.jpg', '/plain/path.jpg'],
  ])('reads a %s address as the machine names the file', (system, entry, expected) => {
    expect(entryToPath(entry, system === 'Windows' ? path.win32 : path.posix)).toBe(expected);
  });
});
