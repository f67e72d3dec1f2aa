/**
 * The booth against its cloud, run here as a local stand-in that speaks the booth API, signed
 * storage uploads and the online gallery service: a finished session uploads and answers the
 * cloud's download link, the event's gallery address shows as a QR code that a decoder reads
 * from the screen, and with the cloud gone the booth says so and makes up no link.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CloudStandIn } from '../src/sharing/service/testing/cloud-stand-in';
import { createActiveEvent } from './capture-helpers';
import { startBooth, type Booth } from './harness';
import { decodeScreenshot } from './share-helpers';

type W = Window & Record<string, any>;

describe('the cloud', () => {
  let cloud: CloudStandIn;
  let booth: Booth;
  let main: Page;
  let eventId: string;
  let photo: string;

  // The cloud starts first because its environment values go into the booth's start. One cloud and
  // one booth serve all tests here, so uploads, galleries and faults carry over from test to test.
  beforeAll(async () => {
    cloud = await new CloudStandIn().start();
    booth = await startBooth({ env: { ...cloud.env(), YOQ_CAMERA: 'none' } });
    main = await booth.mainPage();
    await main.evaluate(async () => {
      const w = window as W;
      await w['adminAPI'].saveSetting('setupWizardComplete', true);
      await w['adminAPI'].saveSetting('tour_seen_admin-v2', true);
    });
    const made = await createActiveEvent(main, { name: 'Anna & Ben' });
    eventId = made.eventId;
    // The picture lies in the event's own "final" folder, created if need be, and nearly all tests
    // below upload this same file.
    photo = path.join(made.eventDir, 'final', '1717000000000_photostrip_2025-06-01T20-00-00-000Z.jpg');
    fs.mkdirSync(path.dirname(photo), { recursive: true });
    await sharp({ create: { width: 600, height: 1800, channels: 3, background: '#c0392b' } }).jpeg().toFile(photo);
    await main.reload();
    main = await booth.mainPage();
  }, 60_000);

  afterAll(async () => {
    await booth?.stop();
    // The last test has already stopped the cloud, so a second stop must go through here.
    await cloud?.stop();
  });

  it('uploads a finished session from the event folder and answers the cloud\'s download link', async () => {
    const reply = await main.evaluate(
      (file) => (window as W)['uploadAPI'].uploadSession({ photos: [file], mediaType: 'photos' }),
      photo,
    );
    expect(reply).toMatchObject({ success: true, downloadUrl: cloud.downloadUrl(reply.sessionId) });
    // Taking the first stored object works only while this is the first test to upload; one placed
    // before it would put its own object in front.
    const [stored] = [...cloud.objects.values()];
    expect(stored!.bytes.equals(fs.readFileSync(photo))).toBe(true);
    expect(stored!.contentType).toBe('image/jpeg');
    expect(cloud.sessions.get(reply.sessionId)).toMatchObject({ mediaType: 'photos' });
  });

  it('tries a failed storage upload again, and answers a session that left a file out with its name', async () => {
    // A copy with the same bytes, so the two files can be told apart only by name and by their
    // place in the upload.
    const second = path.join(path.dirname(photo), 'second.jpg');
    fs.copyFileSync(photo, second);
    // Picks the storage upload of the nth file by the encoded "photo n" in its address. With n = 2
    // it matches "photo%202", which is second.jpg, as that file comes second in the list.
    const putOf = (n: number) => (c: { method: string; url: string }) =>
      c.method === 'PUT' && c.url.includes(`photo%20${n}`);
    const upload = () =>
      main.evaluate(
        (files) => (window as W)['uploadAPI'].uploadSession({ photos: files, mediaType: 'photos' }),
        [photo, second],
      );

    // The last argument limits the fault to one request, so the next try goes through and nothing
    // is left out.
    cloud.fail(putOf(2), { status: 500 }, 1);
    const retried = await upload();
    expect(retried).toMatchObject({ success: true, leftOut: [] });
    expect(retried.photoUrls).toHaveLength(2);

    // Without a count the fault stays until it is cleared, so every new try for the second file
    // fails and the session completes with the first alone.
    cloud.fail(putOf(2), { status: 500 });
    const partial = await upload();
    // Cleared before the assertions, so that a failing one does not leave the fault switched on
    // for the tests that follow.
    cloud.clearFaults();
    expect(partial).toMatchObject({ success: true, leftOut: ['second.jpg'] });
    expect(partial.photoUrls).toHaveLength(1);
    expect(booth.output()).toContain('Uploaded 1 of 2 files; left out: second.jpg');
  }, 60_000);

  // Skipped on Windows, where making symbolic links usually needs extra rights and /etc/passwd
  // does not exist.
  describe.skipIf(process.platform === 'win32')('links in the photo folder', () => {
    let photoRoot: string;
    const planted = (rel: string) => path.join(photoRoot, rel);

    beforeAll(async () => {
      photoRoot = (await main.evaluate(() => (window as W)['appAPI'].getDefaultPhotoSavePath())) as string;
      // The target files are real JPEGs kept apart from the photo folder, so a refusal cannot be
      // put down to a broken picture; they are reached from the photo folder only through the
      // links made below.
      const outside = fs.mkdtempSync(path.join(booth.home, 'outside-'));
      const outsideFile = path.join(outside, 'secret.jpg');
      fs.mkdirSync(path.join(outside, 'final'));
      await sharp({ create: { width: 60, height: 60, channels: 3, background: '#123456' } })
        .jpeg()
        .toFile(outsideFile);
      // Gives the linked folder the layout of an event folder. In
      // events/linked-event/final/secret.jpg the file itself is a real one and the link sits two
      // levels higher, so looking at the last part of the path alone would not find it.
      fs.copyFileSync(outsideFile, path.join(outside, 'final', 'secret.jpg'));
      fs.mkdirSync(planted('final'), { recursive: true });
      fs.mkdirSync(planted('events'), { recursive: true });
      fs.symlinkSync(outsideFile, planted('final/link.jpg'));
      fs.symlinkSync('/etc/passwd', planted('final/passwd.jpg'));
      fs.symlinkSync(outside, planted('events/linked-event'));
    });

    // Counts uploads over the whole life of the cloud, so each test notes the number beforehand
    // and looks only at what came after.
    const puts = () => cloud.calls.filter((c) => c.method === 'PUT');

    // The photo lists are functions because this table is built while the tests are being
    // collected, before the hooks have set the photo and the photo folder.
    it.each([
      ['a link beside a real photo', () => [photo, planted('final/link.jpg')], ['link.jpg']],
      ['a link to /etc/passwd', () => [photo, planted('final/passwd.jpg')], ['passwd.jpg']],
      [
        'a file through a linked folder',
        () => [photo, planted('events/linked-event/final/secret.jpg')],
        ['secret.jpg'],
      ],
      ['a link as a file address', () => [photo, `file://${planted('final/link.jpg')}`], ['link.jpg']],
    ])('leaves out %s and sends only the real photo', async (_case, photos, leftOut) => {
      const before = puts().length;
      const reply = await main.evaluate(
        (files) => (window as W)['uploadAPI'].uploadSession({ photos: files }),
        photos(),
      );
      expect(reply).toMatchObject({ success: true, leftOut });
      const sent = puts().slice(before);
      // One comparison checks two things: a single true means that exactly one upload was sent and
      // that its bytes are the real photo's.
      expect(sent.map((c) => c.body.equals(fs.readFileSync(photo)))).toEqual([true]);
    });

    it('sends nothing for a link alone', async () => {
      const before = puts().length;
      const reply = await main.evaluate(
        (file) => (window as W)['uploadAPI'].uploadSession({ photos: [file] }),
        planted('final/link.jpg'),
      );
      // With the only file left out the session fails as a whole, unlike the cases above, where
      // one real photo is enough for success.
      expect(reply).toMatchObject({ success: false, error: 'No photos were uploaded successfully' });
      expect(puts().length).toBe(before);
    });
  });

  it('keeps a capture the gallery refused with 500 and sends it from the queue once the gallery answers', async () => {
    // Run twice: first to get the gallery's id for the event, and again after the fault is cleared
    // so that the booth hears from the gallery once more.
    const ensure = () =>
      main.evaluate((id) => (window as W)['galleryHubAPI'].ensureEvent(id, 'Anna & Ben', ['photo']), eventId);
    const { galleryEventId } = await ensure();
    const params = { mediaType: 'photo', filePath: photo };
    cloud.fail((c) => c.url.endsWith(`/${galleryEventId}/upload`), { status: 500, body: '{"error":"busy"}' });
    const refused = await main.evaluate(
      ([id, p]) => (window as W)['galleryHubAPI'].uploadMedia(id, p),
      [galleryEventId, params] as const,
    );
    expect(refused).toMatchObject({ success: false, retryable: true, error: 'busy' });
    // The queue takes the booth's own event id, while the direct upload above takes the gallery's
    // id. One waiting entry shows that the capture was kept.
    expect(
      await main.evaluate(([id, p]) => (window as W)['galleryHubAPI'].queueUpload(id, p), [eventId, params] as const),
    ).toEqual({ success: true, waiting: 1 });

    cloud.clearFaults();
    // No upload is asked for after this point, so the file can reach the gallery only from the
    // queue. It is polled because the sending happens in the background.
    await ensure();
    const media = () => cloud.galleries.get(galleryEventId)!.media.map((m) => m.fileName);
    await expect.poll(media, { timeout: 10_000 }).toEqual([path.basename(photo)]);
  });

  it('shows the event\'s gallery address as a QR code that a decoder reads from the screen', async () => {
    await main.evaluate(() => (location.hash = '#/admin/sharing?open=gallery'));
    await main.getByTestId('gallery-hub').waitFor();
    // The gallery tab is opened only once the banner says "Connected", which can take a while
    // after the page is first shown.
    await main.getByTestId('gallery-banner').filter({ hasText: 'Connected' }).waitFor({ timeout: 20000 });
    await main.getByTestId('tab-embed').click();
    const qr = main.getByTestId('gallery-qr');
    await qr.waitFor();
    const [gallery] = [...cloud.galleries.values()];
    expect(gallery).toMatchObject({ yoqEventId: eventId, eventName: 'Anna & Ben' });
    // The code is decoded from a screenshot, so this covers what a guest's phone would see on the
    // screen and not just the text handed to the QR drawing.
    expect(await decodeScreenshot(await qr.screenshot())).toBe(cloud.galleryUrl(gallery!.eventId));
    expect(await main.getByTestId('gallery-link').textContent()).toBe(cloud.galleryUrl(gallery!.eventId));
  });

  it('says it is offline when the cloud is gone, and makes up no link', async () => {
    // This test has to stay last, since the cloud is not started again and the others need it.
    await cloud.stop();
    const reply = await main.evaluate(
      (file) => (window as W)['uploadAPI'].uploadSession({ photos: [file] }),
      photo,
    );
    // The offline mark sets an unreachable cloud apart from one that answered and refused.
    expect(reply).toMatchObject({ success: false, offline: true });
    expect(reply).not.toHaveProperty('downloadUrl');

    // A fresh window connects anew and cannot reach the gallery.
    await main.reload();
    main = await booth.mainPage();
    await main.evaluate(() => (location.hash = '#/admin/sharing?open=gallery'));
    await main.getByTestId('gallery-banner').filter({ hasText: 'Sync Error' }).waitFor({ timeout: 20000 });
    expect(await main.getByTestId('gallery-banner').textContent()).toContain("couldn't reach your event gallery");
    await main.getByTestId('tab-embed').click();
    // Counted after the tab is open and the error banner has shown, so a missing code means it was
    // withheld and not that the page was still loading.
    expect(await main.getByTestId('gallery-qr').count()).toBe(0);
  });
});
