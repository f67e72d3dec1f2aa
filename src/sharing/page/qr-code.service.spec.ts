/*
 * Checks the QR drawing and the session upload of `QrCodeService` against a fake bridge and a fake
 * event. The `service` helper puts a test's upload function behind `uploadAPI` and then builds the
 * service, while `events.shares` shows what was counted. Images are decoded back into text, so the
 * tests compare what a reader would see and not the markup.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { EventService } from '../../core/page/event.service';
import { installBridge } from '../../core/page/testing/fake-bridge';
import { QrCodeService, QrUploadError } from './qr-code.service';
import { decodeSvgQr, svgSize } from './testing/decode-qr';
import { FakeActiveEvent } from './testing/fake-gallery';

let events: FakeActiveEvent;
/**
 * Set only by tests that hand in an upload function; clearing it after each test keeps an old
 * uninstaller from running twice.
 */
let uninstall: (() => void) | undefined;

function service(upload?: (data: unknown) => unknown): QrCodeService {
  // The async wrapper lets a test answer with a plain object or a promise, and turns a throw into
  // a rejection.
  if (upload) uninstall = installBridge({ uploadAPI: { uploadSession: async (data: unknown) => upload(data) } });
  TestBed.configureTestingModule({ providers: [{ provide: EventService, useValue: events }] });
  return TestBed.inject(QrCodeService);
}

beforeEach(() => {
  events = new FakeActiveEvent();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  uninstall?.();
  uninstall = undefined;
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('QR images', () => {
  // The rows cover a space with an ampersand, accented letters and a link of 324 characters, each
  // at its own size.
  it.each([
    ['a b&c', 200],
    ['https://gallery.test/e/évènement?x=1&y=2', 240],
    ['https://download.test/s/' + 'x'.repeat(300), 300],
  ])('draws %s at %i pixels in the page, readable by a QR decoder', (text, size) => {
    const image = service().generateQrCode(text, size);
    expect(image.startsWith('data:image/svg+xml')).toBe(true);
    expect(svgSize(image)).toBe(size);
    expect(decodeSvgQr(image)).toBe(text);
  });

  it('draws 300 pixels when no size is given', () => {
    expect(svgSize(service().generateQrCode('hello'))).toBe(300);
  });
});

describe('uploadAndGenerateQrCode', () => {
  it('uploads the media, counts one QR share and answers the download link with its QR image', async () => {
    const sent: unknown[] = [];
    const qr = service((data) => {
      sent.push(data);
      return { success: true, sessionId: 'sess-1', downloadUrl: 'https://dl.test/sess-1', photoUrls: ['https://f.test/1'] };
    });
    const shared = await qr.uploadAndGenerateQrCode(['final/a.jpg'], undefined, 300, 'gif');
    // The size of 300 is not sent; it only matters for drawing the image.
    expect(sent).toEqual([{ photos: ['final/a.jpg'], eventName: undefined, mediaType: 'gif' }]);
    expect(shared).toEqual({
      sessionId: 'sess-1',
      downloadUrl: 'https://dl.test/sess-1',
      qrCodeUrl: expect.any(String),
      photoUrls: ['https://f.test/1'],
    });
    // The comparison above accepts any string as the image, so its content is checked here.
    expect(decodeSvgQr(shared.qrCodeUrl)).toBe('https://dl.test/sess-1');
    expect(events.shares).toEqual(['qr']);
  });

  it('answers the link of a session that left a file out, and says which in the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const qr = service(() => ({
      success: true,
      sessionId: 'sess-2',
      downloadUrl: 'https://dl.test/sess-2',
      photoUrls: ['https://f.test/1'],
      leftOut: ['b.jpg'],
    }));
    const shared = await qr.uploadAndGenerateQrCode(['final/a.jpg', 'final/b.jpg']);
    expect(shared.downloadUrl).toBe('https://dl.test/sess-2');
    // Matching a part of the text leaves room for whatever the logger puts around the message.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('The upload left out 1 file(s): b.jpg'));
    expect(events.shares).toEqual(['qr']);
  });

  // Only a refusal that carries `offline: true` counts as offline; a rejected request does not,
  // though it also brings no reply.
  it.each([
    ['the cloud cannot be reached', () => ({ success: false, error: 'no route', offline: true }), true],
    ['the cloud refuses', () => ({ success: false, error: 'No photos were uploaded successfully' }), false],
    ['the reply has no link', () => ({ success: true, sessionId: 's' }), false],
    ['the request fails', () => Promise.reject(new Error('bridge gone')), false],
  ])('fails honestly when %s: no link is made up and nothing is counted', async (_name, reply, offline) => {
    const qr = service(reply);
    // Turning the rejection into a value allows two checks on one error; a call that wrongly
    // succeeded would fail the class check.
    const err = await qr.uploadAndGenerateQrCode(['final/a.jpg']).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(QrUploadError);
    expect((err as QrUploadError).offline).toBe(offline);
    expect(events.shares).toEqual([]);
  });

  it('fails without the upload object', async () => {
    // No upload function is given, so no bridge is installed and the call fails before any
    // request.
    await expect(service().uploadAndGenerateQrCode(['a.jpg'])).rejects.toBeInstanceOf(QrUploadError);
  });
});
